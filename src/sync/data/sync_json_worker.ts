/// <reference lib="webworker" />
// The sync codec's background worker: encodes a large map or parses large JSON bytes and replies
// with the result. A failure replies with the error's printed form ("SyntaxError: …").
import type { JobReply } from '../../utils';
import { runSyncJsonJob, type SyncJsonJob } from './sync_json';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<{ id: number; job: SyncJsonJob }>) => {
  const { id, job } = event.data;
  let reply: JobReply;
  try {
    reply = { id, ok: true, value: runSyncJsonJob(job) };
  } catch (e) {
    reply = { id, ok: false, message: String(e) };
  }
  scope.postMessage(reply);
};
