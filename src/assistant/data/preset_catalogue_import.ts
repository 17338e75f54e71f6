import { encodePresetCache, importPresetCatalogue } from '../../models';
import { JobWorkerClient } from '../../utils';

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
  const client = new JobWorkerClient<PresetImportJob>(
    () =>
      new Worker(new URL('./preset_catalogue_worker.ts', import.meta.url), {
        type: 'module',
        name: 'preset-catalogue',
      }),
    () => 'the model catalogue import stopped',
  );
  shared = { run: async (job) => (await client.run(job)) as PresetImportResult };
  return shared;
}
