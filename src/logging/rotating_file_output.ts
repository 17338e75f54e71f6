import type { LogOutput, OutputEvent } from './log_event';

/**
 * Appends bytes to a log file that is kept under a size limit: when the file would exceed it,
 * the file first moves to its name with ".1" appended (replacing an older one). The host
 * implements it; the promise rejects when the write failed.
 */
export interface LogFileWriter {
  /** Appends `bytes` to the log file at `path`, rotating it first when needed. */
  append(path: string, bytes: Uint8Array): Promise<void>;
}

/** The size above which "error.log" moves aside to its predecessor: exactly 1 MiB. */
export const logFileMaxBytes = 1_048_576;

const encoder = new TextEncoder();

/**
 * Writes each block as UTF-8 lines to a rotating log file through a `LogFileWriter`. Writes are
 * queued and run one at a time in call order; a failed write costs one line on standard error
 * and the queue goes on with the next block.
 */
export class RotatingFileOutput implements LogOutput {
  /** The maximum size of the file in bytes; the writer enforces it. */
  readonly maxBytes = logFileMaxBytes;
  private pending: Promise<void> = Promise.resolve();

  /** Creates an output for the log file at `path`, written through `writer`. */
  constructor(
    readonly path: string,
    private readonly writer: LogFileWriter,
  ) {}

  /** Encodes the block and queues its writing; returns at once. */
  output(event: OutputEvent): void {
    const bytes = encoder.encode(event.lines.join('\n') + '\n');
    this.pending = this.pending.then(() => this.write(bytes));
  }

  /** Resolves once every block queued so far has been written or reported. */
  flush(): Promise<void> {
    return this.pending;
  }

  private async write(bytes: Uint8Array): Promise<void> {
    try {
      await this.writer.append(this.path, bytes);
    } catch (error) {
      console.error('Could not write diagnostic log: ' + describe(error));
    }
  }
}

function describe(error: unknown): string {
  try {
    return String(error);
  } catch (_) {
    return '(unprintable error)';
  }
}
