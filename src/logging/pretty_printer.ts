import type { LogEvent, LogPrinter } from './log_event';
import { LogLevel } from './log_level';
import { stackFrames } from './stack_trace';

const lineLength = 120;
const topBorder = '┌' + '─'.repeat(lineLength - 1);
const middleDivider = '├' + '┄'.repeat(lineLength - 1);
const bottomBorder = '└' + '─'.repeat(lineLength - 1);
const verticalLine = '│ ';

/** The mark written before each message line, by level. */
const levelMarks: Readonly<Record<LogLevel, string>> = {
  [LogLevel.trace]: '',
  [LogLevel.debug]: '🐛',
  [LogLevel.info]: '💡',
  [LogLevel.warning]: '⚠️',
  [LogLevel.error]: '⛔',
  [LogLevel.fatal]: '👾',
};

/** ANSI 256-colour foreground numbers, by level; levels without one are written uncoloured. */
const levelColours: Readonly<Partial<Record<LogLevel, number>>> = {
  [LogLevel.info]: 12,
  [LogLevel.warning]: 208,
  [LogLevel.error]: 196,
  [LogLevel.fatal]: 199,
};

// Frames from the logging area's own files are noise in every block.
const ownFrame = /[\\/]logging[\\/][a-z_]+\.(?:ts|js)/;

/** Options of the pretty printer; the defaults fix the layout of "error.log". */
export interface PrettyPrinterOptions {
  /** Most frames written for a message without an error object. */
  readonly methodCount?: number;
  /** Most frames written for a message with an error object. */
  readonly errorMethodCount?: number;
  /** Whether coloured levels wrap their lines in ANSI colour escapes. */
  readonly colors?: boolean;
}

/**
 * Prints an event as a bordered block: the error's text, up to a few stack frames and the
 * message lines with the level's mark. No time stamp is written.
 */
export class PrettyPrinter implements LogPrinter {
  private readonly methodCount: number;
  private readonly errorMethodCount: number;
  private readonly colors: boolean;

  /** Creates a printer; without options it uses the standard layout. */
  constructor(options: PrettyPrinterOptions = {}) {
    this.methodCount = options.methodCount ?? 2;
    this.errorMethodCount = options.errorMethodCount ?? 8;
    this.colors = options.colors ?? true;
  }

  /** The lines of the event's block. */
  log(event: LogEvent): readonly string[] {
    const hasError = event.error !== undefined && event.error !== null;
    const lines: string[] = [topBorder];
    if (hasError) {
      for (const line of errorText(event.error).split('\n')) lines.push(verticalLine + line);
      lines.push(middleDivider);
    }
    const limit = hasError ? this.errorMethodCount : this.methodCount;
    const frames = stackFrames(event.stackTrace ?? '')
      .filter((frame) => !ownFrame.test(frame))
      .slice(0, limit);
    if (frames.length > 0) {
      frames.forEach((frame, index) => lines.push(`${verticalLine}#${index}   ${frame}`));
      lines.push(middleDivider);
    }
    const mark = levelMarks[event.level];
    for (const line of event.message.split('\n')) {
      lines.push(`${verticalLine}${mark} ${line}`);
    }
    lines.push(bottomBorder);
    const colour = levelColours[event.level];
    if (!this.colors || colour === undefined) return lines;
    return lines.map((line) => `\x1b[38;5;${colour}m${line}\x1b[0m`);
  }
}

/** The text of an error object as its own `toString` gives it, never throwing. */
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch (_) {
    return '(error object that cannot be printed)';
  }
}
