/// <reference lib="webworker" />
// The editor's background worker: parses long stored contents and computes the metadata of
// large documents. It receives strings and plain JSON and replies with plain JSON; model
// objects never cross. A long document's first screen is sent ahead of its whole result.
import { type DocumentJobReply, type DocumentJobRequest, runDocumentJob } from './document_jobs';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<DocumentJobRequest>) => {
  const { id, job } = event.data;
  let reply: DocumentJobReply;
  try {
    const early = (doc: string) => scope.postMessage({ id, early: doc } satisfies DocumentJobReply);
    reply = { id, ok: true, value: runDocumentJob(job, early) };
  } catch (e) {
    reply = { id, ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(reply);
};
