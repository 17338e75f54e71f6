import { JobWorkerClient } from '../../utils';

/** An `encode` builds its JSON text in the background when "entries" has more members. */
export const BACKGROUND_ENCODE_ENTRIES = 512;

/** A `decode` parses in the background from this many bytes of plain JSON. */
export const BACKGROUND_DECODE_BYTES = 65_536;

/** One job of the JSON worker: a map to encode, or bytes to parse. */
export type SyncJsonJob =
  | { readonly op: 'encode'; readonly value: unknown }
  | { readonly op: 'decode'; readonly bytes: Uint8Array };

/** Where large JSON work runs: in a Web Worker in the browser, in line where there is none. */
export interface SyncJsonRunner {
  /** The compact UTF-8 JSON text of `value`. */
  encode(value: unknown): Promise<Uint8Array>;
  /** The JSON value of UTF-8 `bytes`; fails with the printed parser error as its message. */
  decode(bytes: Uint8Array): Promise<unknown>;
}

/** Encodes in line: the compact JSON text's UTF-8 bytes. */
export function encodeJsonInline(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

/** Parses in line; a malformed UTF-8 sequence is an error, as is malformed JSON. */
export function decodeJsonInline(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
}

/** Runs a worker job in line: what the worker itself does. */
export function runSyncJsonJob(job: SyncJsonJob): unknown {
  return job.op === 'encode' ? encodeJsonInline(job.value) : decodeJsonInline(job.bytes);
}

const inline: SyncJsonRunner = {
  encode: (value) => Promise.resolve().then(() => encodeJsonInline(value)),
  decode: (bytes) =>
    Promise.resolve().then(() => {
      try {
        return decodeJsonInline(bytes);
      } catch (e) {
        // The same message a worker's failure carries: the error's printed form.
        throw new Error(String(e), { cause: e });
      }
    }),
};

const startWorker = (): Worker =>
  new Worker(new URL('./sync_json_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sync-json',
  });

let shared: SyncJsonRunner | null = null;

/**
 * The page's runner for large sync JSON: a Web Worker where the platform has one, so that a big
 * manifest never holds up the main thread; in line elsewhere (Node tests and the host).
 */
export function backgroundSyncJson(): SyncJsonRunner {
  if (shared) return shared;
  if (typeof Worker !== 'function') {
    shared = inline;
    return shared;
  }
  // The failure text never quotes the data: it may hold diary text.
  const client = new JobWorkerClient<SyncJsonJob>(
    startWorker,
    () => 'the sync JSON worker stopped',
  );
  shared = {
    encode: async (value) => (await client.run({ op: 'encode', value })) as Uint8Array,
    decode: (bytes) => client.run({ op: 'decode', bytes }),
  };
  return shared;
}

/** The in-line runner, for callers that must not leave the thread. */
export const inlineSyncJson: SyncJsonRunner = inline;
