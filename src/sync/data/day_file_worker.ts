/// <reference lib="webworker" />
// The sync log's background worker: parses one day file's bytes and replies with plain records.
import type { JobReply } from '../../utils';
import { dayFileRecords } from './day_file_parser';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<{ id: number; job: Uint8Array }>) => {
  const { id, job } = event.data;
  let reply: JobReply;
  try {
    reply = { id, ok: true, value: dayFileRecords(job) };
  } catch (e) {
    reply = { id, ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(reply);
};
