// Stack trace texts differ by engine: V8 writes a header line ("TypeError: boom") and then
// frames as "    at fn (url:1:2)"; Firefox and Safari write one "fn@url:1:2" per line with no
// header. These helpers turn either into plain frame texts.

const v8Frame = /^\s*at\s+/;

/** The frame texts of a stack trace, without the header, empty lines or the engine's "at ". */
export function stackFrames(trace: string): string[] {
  const lines = trace.split('\n');
  if (lines.some((line) => v8Frame.test(line))) {
    return lines.filter((line) => v8Frame.test(line)).map((line) => line.replace(v8Frame, ''));
  }
  return lines.map((line) => line.trim()).filter((line) => line.length > 0 && line.includes('@'));
}

/**
 * The stack trace of the code that called into the logger, as `Error.stack` text. `skip` is
 * the number of the logger's own frames between the caller and this function, this function
 * not counted; they are removed so the trace starts at the caller.
 */
export function captureCallerTrace(skip: number): string {
  const trace = new Error().stack ?? '';
  const lines = trace.split('\n');
  const isV8 = lines.some((line) => v8Frame.test(line));
  // V8 keeps the header line; other engines have none. Drop this function's frame too.
  const firstFrame = isV8 ? lines.findIndex((line) => v8Frame.test(line)) : 0;
  return lines.slice(firstFrame + 1 + skip).join('\n');
}
