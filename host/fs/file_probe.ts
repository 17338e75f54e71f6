import mime from 'mime-types';
import { open } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
// The header table only: the files area's index also brings the app's services.
import { extensionKey, mimeFromHeader, SNIFF_HEADER_LENGTH } from '../../src/files/mime_sniff';

const OCTET_STREAM = 'application/octet-stream';

/** The MIME type of a path by its extension alone, or null. */
export function mimeByName(path: string): string | null {
  return mime.types[extensionKey(path)] ?? null;
}

function isFileSystemError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

/**
 * The MIME type of a file from its first bytes, else from its name. Content outranks the name
 * (a JPEG called .png is image/jpeg); an unreadable or missing file is typed by name alone.
 */
export async function sniffFileMime(path: string): Promise<string | null> {
  let header: Uint8Array;
  try {
    const handle = await open(path, 'r');
    try {
      const buffer = new Uint8Array(SNIFF_HEADER_LENGTH);
      const { bytesRead } = await handle.read(buffer, 0, SNIFF_HEADER_LENGTH, 0);
      header = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (isFileSystemError(error)) return mimeByName(path);
    throw error;
  }
  return mimeFromHeader(header) ?? mimeByName(path);
}

/** An attachment's type: by name, and by content when the name says nothing or "bin". */
export async function attachmentMime(path: string): Promise<string | null> {
  const byName = mimeByName(path);
  if (byName !== null && byName !== OCTET_STREAM) return byName;
  return sniffFileMime(path);
}

/**
 * An audio file's duration in seconds from its metadata, read on a worker thread; null when the
 * file cannot be read, is not audio, or reports no positive duration. Never fails.
 */
export function probeAudioDuration(path: string): Promise<number | null> {
  return new Promise((resolvePromise) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./audio_duration_worker.mjs', import.meta.url), {
        workerData: { path },
      });
    } catch {
      resolvePromise(null);
      return;
    }
    worker.once('message', (seconds: number | null) => resolvePromise(seconds));
    worker.once('error', () => resolvePromise(null));
    worker.once('exit', () => resolvePromise(null));
  });
}
