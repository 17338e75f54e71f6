import { appendFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

/** The size above which a log file moves aside to its ".1" predecessor: exactly 1 MiB. */
export const logFileMaxBytes = 1_048_576;

/**
 * One append step: makes the directory, moves the file to its name with ".1" appended
 * (replacing an older one) when the new bytes would take it over `maxBytes`, then appends.
 * After it the file holds at most `maxBytes`, or exactly one block larger than that by itself.
 */
export async function appendToRotatingLog(
  path: string,
  bytes: Uint8Array,
  maxBytes: number = logFileMaxBytes,
): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const size = await fileSize(path);
  if (size !== null && size + bytes.byteLength > maxBytes) {
    const predecessor = path + '.1';
    await rm(predecessor, { force: true });
    await rename(path, predecessor);
  }
  await appendFile(path, bytes);
}

/**
 * A log file written by queued append steps that run one at a time in call order, so blocks
 * never interleave and rotation never races an append. A failed step does not stop the queue.
 */
export class RotatingLogFile {
  private pending: Promise<void> = Promise.resolve();

  /** Creates the writer for the file at `path` (absolute). */
  constructor(
    readonly path: string,
    readonly maxBytes: number = logFileMaxBytes,
  ) {}

  /** Queues one block; the promise settles when it is written, rejecting when that failed. */
  append(bytes: Uint8Array): Promise<void> {
    const step = this.pending.then(() => appendToRotatingLog(this.path, bytes, this.maxBytes));
    // The chain goes on after a failure; only the caller of this step sees the error.
    this.pending = step.catch(() => undefined);
    return step;
  }

  /**
   * Queues one block and returns at once; a failure costs one line on standard error. This is
   * the form for the host's own diagnostics, where nobody awaits the write.
   */
  write(bytes: Uint8Array, stderr: (line: string) => void = writeStderr): void {
    this.append(bytes).catch((error: unknown) => {
      stderr('Could not write diagnostic log: ' + String(error));
    });
  }

  /** Resolves once every block queued so far has been written or has failed. */
  flush(): Promise<void> {
    return this.pending;
  }
}

async function fileSize(path: string): Promise<number | null> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function writeStderr(line: string): void {
  process.stderr.write(line + '\n');
}
