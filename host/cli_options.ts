import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/** What `dayloom` was asked to do. */
export interface CliOptions {
  /** The port to listen on; 0 picks a free one. */
  readonly port: number;
  /** The support directory. */
  readonly dataDir: string;
  /** Whether to open a browser at the address. */
  readonly open: boolean;
  /** Serve the app through the Vite dev server with hot reload. */
  readonly dev: boolean;
}

/** A command line that cannot be followed; the message says what to change. */
export class CliUsageError extends Error {
  /** Makes the error with a message for the user. */
  constructor(message: string) {
    super(message);
    this.name = 'CliUsageError';
  }
}

/** The default support directory: `$XDG_DATA_HOME/dayloom`, else `~/.local/share/dayloom`. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const xdg = env['XDG_DATA_HOME'];
  // The XDG rules ignore a relative XDG_DATA_HOME.
  if (xdg && xdg.startsWith('/')) return join(xdg, 'dayloom');
  return join(home, '.local', 'share', 'dayloom');
}

function parsePort(text: string): number {
  if (!/^\d+$/.test(text))
    throw new CliUsageError(`--port expects a number from 0 to 65535, not "${text}"`);
  const port = Number(text);
  if (port > 65535)
    throw new CliUsageError(`--port expects a number from 0 to 65535, not "${text}"`);
  return port;
}

/**
 * Reads the options from the arguments, then from the `npm_config_*` variables that npm sets
 * when the flags were given to `npm start` itself (`npm start --no-open` gives
 * `npm_config_open=false`). Arguments win over the variables.
 */
export function parseCliOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): CliOptions {
  let port: number | undefined;
  let dataDir: string | undefined;
  let open: boolean | undefined;
  let dev = false;
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (!arg.startsWith('-')) {
      positional.push(arg);
      continue;
    }
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[++i];
      if (next === undefined) throw new CliUsageError(`${flag} expects a value`);
      return next;
    };
    switch (flag) {
      case '--port':
        port = parsePort(value());
        break;
      case '--data-dir':
        dataDir = value();
        break;
      case '--no-open':
        open = false;
        break;
      case '--open':
        open = true;
        break;
      case '--dev':
        dev = true;
        break;
      case '--help':
      case '-h':
        throw new CliUsageError(USAGE);
      default:
        throw new CliUsageError(`unknown option "${arg}"\n${USAGE}`);
    }
  }
  // `npm start --data-dir DIR` leaves npm_config_data_dir=true and DIR as an argument: npm does
  // not know the option takes a value. With one such option the argument is its value.
  let npmPort = env['npm_config_port'];
  let npmDataDir = env['npm_config_data_dir'];
  const waiting = [npmPort === 'true', npmDataDir === 'true'].filter(Boolean).length;
  if (positional.length > 0) {
    if (waiting !== 1 || positional.length > 1) {
      throw new CliUsageError(`unexpected argument "${positional[0]}"\n${USAGE}`);
    }
    if (npmPort === 'true') npmPort = positional[0];
    else npmDataDir = positional[0];
  }
  if (port === undefined && npmPort) port = parsePort(npmPort);
  if (dataDir === undefined && npmDataDir && npmDataDir !== 'true') dataDir = npmDataDir;
  const npmOpen = env['npm_config_open'];
  if (open === undefined && npmOpen !== undefined && npmOpen !== '') open = npmOpen !== 'false';
  return {
    port: port ?? 0,
    dataDir: resolve(dataDir ?? defaultDataDir(env)),
    open: open ?? true,
    dev,
  };
}

/** The usage text. */
export const USAGE = `usage: dayloom [--port N] [--data-dir DIR] [--no-open] [--dev]
  --port N        listen on 127.0.0.1:N (default: a free port)
  --data-dir DIR  keep the diary in DIR (default: $XDG_DATA_HOME/dayloom or ~/.local/share/dayloom)
  --no-open       do not open a browser
  --dev           serve the app through the Vite dev server with hot reload`;
