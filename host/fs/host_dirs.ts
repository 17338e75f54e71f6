import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { defaultDataDir } from '../cli_options';

/** The host's three roots: support (the data directory), cache and gallery. */
export interface HostDirs {
  /** The support directory: every persistent app file. */
  readonly support: string;
  /** The cache directory: throw-away files. */
  readonly cache: string;
  /** The folder that stands in for the phone's photo gallery. */
  readonly gallery: string;
}

/**
 * The roots for a data directory. The default data directory keeps its cache in the XDG cache
 * directory (`$XDG_CACHE_HOME/dayloom`, else `~/.cache/dayloom`); a data directory chosen with
 * `--data-dir` keeps its cache inside itself, so two diaries never share or clear one cache.
 */
export function hostDirs(dataDir: string, env: NodeJS.ProcessEnv = process.env): HostDirs {
  let cache = join(dataDir, 'cache');
  if (dataDir === defaultDataDir(env)) {
    const xdg = env['XDG_CACHE_HOME'];
    cache = xdg && isAbsolute(xdg) ? join(xdg, 'dayloom') : join(homedir(), '.cache', 'dayloom');
  }
  return { support: dataDir, cache, gallery: join(dataDir, 'gallery') };
}
