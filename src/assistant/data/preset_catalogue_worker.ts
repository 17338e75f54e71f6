/// <reference lib="webworker" />
// The preset catalogue's background worker: takes the downloaded document's text and replies
// with the normalised cache text and the skipped entries. A failure replies with the error's
// printed form ("SyntaxError: …").
import type { JobReply } from '../../utils';
import { normalizePresetCatalogue, type PresetImportJob } from './preset_catalogue_import';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<{ id: number; job: PresetImportJob }>) => {
  const { id, job } = event.data;
  let reply: JobReply;
  try {
    reply = { id, ok: true, value: normalizePresetCatalogue(job) };
  } catch (e) {
    reply = { id, ok: false, message: String(e) };
  }
  scope.postMessage(reply);
};
