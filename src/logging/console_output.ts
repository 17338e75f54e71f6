import type { LogOutput, OutputEvent } from './log_event';
import { LogLevel } from './log_level';

/** Writes each block to the console: errors and fatals on the error stream, the rest on the log. */
export class ConsoleOutput implements LogOutput {
  /** Writes the block's lines as one console entry. */
  output(event: OutputEvent): void {
    const text = event.lines.join('\n');
    if (event.origin.level >= LogLevel.error) console.error(text);
    else console.log(text);
  }
}
