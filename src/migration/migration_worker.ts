/// <reference lib="webworker" />
// The migration's background worker: converts legacy entries and builds backup texts. It
// receives and replies with plain JSON.
import {
  type MigrationJobReply,
  type MigrationJobRequest,
  runMigrationJob,
} from './migration_jobs';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<MigrationJobRequest>) => {
  const { id, job } = event.data;
  let reply: MigrationJobReply;
  try {
    reply = { id, ok: true, value: runMigrationJob(job) };
  } catch (e) {
    reply = { id, ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(reply);
};
