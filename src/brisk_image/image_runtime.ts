import { BridgeError, BridgeErrorKind } from '../bridge';

let dirs: { imageDir: string; thumbDir: string } | undefined;
let sink: (line: string) => void = () => undefined;

function configured(): { imageDir: string; thumbDir: string } {
  if (!dirs) throw new BridgeError(BridgeErrorKind.state, 'BriskImageRuntime.configure 还没调用');
  return dirs;
}

/** The image directories and log sink that the derivatives, image source and viewers use. */
export const BriskImageRuntime = {
  /** Sets the "image" and "thumb" directories and the log sink; a second call replaces them. */
  configure(imageDir: string, thumbDir: string, log: (line: string) => void): void {
    dirs = { imageDir, thumbDir };
    sink = log;
  },
  /** The directory of stored images; a state error before `configure`. */
  get imageDir(): string {
    return configured().imageDir;
  },
  /** The derivative directory; a state error before `configure`. */
  get thumbDir(): string {
    return configured().thumbDir;
  },
  /** Throws the state error unless `configure` has run. */
  ensureConfigured(): void {
    configured();
  },
  /** Hands one line to the log sink (nothing before `configure`). */
  log(line: string): void {
    sink(line);
  },
};
