import {
  encodePresetCache,
  importPresetCatalogue,
  ModelErrorKind,
  ModelException,
} from '../../models';
import { JobReplyError, JobWorkerClient } from '../../utils';

/** One catalogue import: the downloaded document's text and where its logos are. */
export interface PresetImportJob {
  /** The catalogue document as downloaded. */
  readonly text: string;
  /** A provider's logo is this, its id and ".svg". */
  readonly logoBaseUrl: string;
}

/** What an import gives: the cache text and the entries it left out, with the reason. */
export interface PresetImportResult {
  /** The imported presets as the JSON text the setting "llmPresetCache" stores. */
  readonly presets: string;
  /** The entries skipped as malformed or unusable: their id ("provider/model") and why. */
  readonly skipped: readonly (readonly [what: string, reason: string])[];
}

/**
 * Parses and normalises the catalogue document: text in, the normalised cache text out. A
 * document that is no JSON, or whose root is no object, throws; a malformed entry is skipped.
 */
export function normalizePresetCatalogue(job: PresetImportJob): PresetImportResult {
  const skipped: [string, string][] = [];
  const presets = importPresetCatalogue(
    JSON.parse(job.text),
    (what, reason) => skipped.push([what, reason]),
    job.logoBaseUrl,
  );
  return { presets: encodePresetCache(presets), skipped };
}

/** Where catalogue imports run. */
export interface PresetImportRunner {
  /** Imports one document; fails as `normalizePresetCatalogue` does. */
  run(job: PresetImportJob): Promise<PresetImportResult>;
}

/** Runs the import on the calling thread, for platforms without workers (Node tests). */
export const inlinePresetImport: PresetImportRunner = {
  run: (job) => Promise.resolve().then(() => normalizePresetCatalogue(job)),
};

let shared: PresetImportRunner | null = null;

/**
 * The app's import runner: a Web Worker where the platform has one, so that decoding the
 * catalogue of a few megabytes never holds up the page; in line elsewhere.
 */
export function backgroundPresetImport(): PresetImportRunner {
  if (shared) return shared;
  if (typeof Worker !== 'function') {
    shared = inlinePresetImport;
    return shared;
  }
  shared = presetImportOver(
    new JobWorkerClient<PresetImportJob>(
      () =>
        new Worker(new URL('./preset_catalogue_worker.ts', import.meta.url), {
          type: 'module',
          name: 'preset-catalogue',
        }),
      () => 'the model catalogue import stopped',
    ),
  );
  return shared;
}

/**
 * Imports through `client`. A document the worker could not read fails as a format error, as
 * it does in line, so the screens say the response was unreadable rather than that the request
 * failed; a worker that stopped fails as it is.
 */
export function presetImportOver(
  client: Pick<JobWorkerClient<PresetImportJob>, 'run'>,
): PresetImportRunner {
  return {
    run: async (job) => {
      try {
        return (await client.run(job)) as PresetImportResult;
      } catch (e) {
        if (e instanceof JobReplyError)
          throw new ModelException(ModelErrorKind.wrongType, e.message);
        throw e;
      }
    },
  };
}
