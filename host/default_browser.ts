import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The desktop's default web browser, found the way the desktop itself starts it: the desktop
// entry `xdg-settings` (or, without it, `xdg-mime` for https addresses) names, and that entry's
// Exec line. Handing a file to `xdg-open` instead would start whatever opens .html files, which
// may be an editor, and the page holds a start token.

/** The confinement a packaged browser runs in, which decides what files it can read. */
export type BrowserSandbox =
  | { readonly kind: 'snap'; readonly name: string }
  | { readonly kind: 'flatpak'; readonly id: string };

/** How to start the default browser on an address. */
export interface BrowserLaunch {
  /** The program to run (a path, or a name looked up on PATH). */
  readonly command: string;
  /** Its arguments for opening `url`, a `file:` or `http:` address. */
  args(url: string): string[];
  /** Set when the browser is a snap or a flatpak: it cannot read hidden folders of the home. */
  readonly sandbox?: BrowserSandbox;
  /** The desktop entry it came from, for the printed lines; absent for `$BROWSER`. */
  readonly desktopEntry?: string;
}

const SNAP_NAME = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/;
const FLATPAK_ID = /^[A-Za-z_][\w-]*(?:\.[A-Za-z_][\w-]*){2,}$/;
const DESKTOP_ID = /^[\w.-]+\.desktop$/;

/** The keys of a desktop entry's "[Desktop Entry]" group, with the desktop-entry format's escapes undone. */
export function parseDesktopEntry(text: string): Map<string, string> {
  const keys = new Map<string, string>();
  let inMain = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      inMain = line === '[Desktop Entry]';
      continue;
    }
    const eq = line.indexOf('=');
    if (!inMain || eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!keys.has(key)) keys.set(key, unescapeValue(line.slice(eq + 1).trim()));
  }
  return keys;
}

function unescapeValue(value: string): string {
  return value.replace(/\\([sntr\\])/g, (_, c: string) =>
    c === 's' ? ' ' : c === 'n' ? '\n' : c === 't' ? '\t' : c === 'r' ? '\r' : '\\',
  );
}

/** Splits an Exec value into its words: blanks separate, double quotes group ("\\" escapes). */
export function splitExec(exec: string): string[] {
  const words: string[] = [];
  let word: string | null = null;
  let quoted = false;
  for (let i = 0; i < exec.length; i++) {
    const c = exec[i]!;
    if (quoted) {
      if (c === '\\' && i + 1 < exec.length && '"`$\\'.includes(exec[i + 1]!)) {
        word = (word ?? '') + exec[++i]!;
      } else if (c === '"') quoted = false;
      else word = (word ?? '') + c;
    } else if (c === '"') {
      quoted = true;
      word ??= '';
    } else if (c === ' ' || c === '\t') {
      if (word !== null) words.push(word);
      word = null;
    } else word = (word ?? '') + c;
  }
  if (word !== null) words.push(word);
  return words;
}

/**
 * The arguments of an Exec line for one address: %u and %U become it, %f and %F its local path
 * (for a `file:` address), the codes for icons, names and the entry's location are dropped, and
 * an Exec line that takes no address gets it appended.
 */
export function execArguments(words: readonly string[], url: string): string[] {
  let placed = false;
  const args: string[] = [];
  for (const word of words) {
    if (word === '%u' || word === '%U') {
      args.push(url);
      placed = true;
    } else if (word === '%f' || word === '%F') {
      args.push(url.startsWith('file:') ? fileURLToPath(url) : url);
      placed = true;
    } else if (/^%[ickdDnNvm]$/.test(word)) continue;
    else args.push(word.replace(/%%/g, '%'));
  }
  if (!placed) args.push(url);
  return args;
}

/** The snap a command path runs (`/snap/bin/<name>` or `/snap/bin/<name>.<app>`), if any. */
function snapOfCommand(command: string): string | undefined {
  const match = /^\/snap\/bin\/([a-z0-9-]+)(?:\.[\w-]+)?$/.exec(command);
  return match && SNAP_NAME.test(match[1]!) ? match[1] : undefined;
}

// The command a word list runs, past an `env VAR=value …` prefix.
function programOf(words: readonly string[]): string | undefined {
  let i = 0;
  if (words[0] !== undefined && basename(words[0]) === 'env') {
    i = 1;
    while (i < words.length && /^[A-Za-z_]\w*=/.test(words[i]!)) i++;
  }
  return words[i];
}

/** Which sandbox, if any, a desktop entry's browser runs in. */
export function sandboxOf(
  id: string,
  path: string,
  keys: ReadonlyMap<string, string>,
  words: readonly string[],
): BrowserSandbox | undefined {
  const flatpak = keys.get('X-Flatpak');
  if (flatpak !== undefined && FLATPAK_ID.test(flatpak)) return { kind: 'flatpak', id: flatpak };
  const program = programOf(words);
  if (program !== undefined && basename(program) === 'flatpak' && words.includes('run')) {
    const app = words.slice(words.indexOf('run') + 1).find((w) => !w.startsWith('-'));
    if (app !== undefined && FLATPAK_ID.test(app)) return { kind: 'flatpak', id: app };
  }
  const instance = keys.get('X-SnapInstanceName');
  if (instance !== undefined && SNAP_NAME.test(instance.split('_')[0]!)) {
    return { kind: 'snap', name: instance.split('_')[0]! };
  }
  const snap = program === undefined ? undefined : snapOfCommand(program);
  if (snap !== undefined) return { kind: 'snap', name: snap };
  if (path.startsWith('/var/lib/snapd/desktop/applications/')) {
    const name = id.split('_')[0]!;
    if (SNAP_NAME.test(name)) return { kind: 'snap', name };
  }
  return undefined;
}

/** The folders desktop entries are looked up in, the user's first (XDG base directories). */
function applicationDirs(env: NodeJS.ProcessEnv): string[] {
  const home = env['HOME'] || homedir();
  const dataHome = env['XDG_DATA_HOME'] || join(home, '.local', 'share');
  const dataDirs = (env['XDG_DATA_DIRS'] || '/usr/local/share:/usr/share').split(':');
  return [dataHome, ...dataDirs]
    .filter((d) => d.startsWith('/'))
    .map((d) => join(d, 'applications'));
}

// A desktop entry id maps to a file; "a-b.desktop" may also be "a/b.desktop".
function readDesktopEntry(
  id: string,
  env: NodeJS.ProcessEnv,
): { path: string; text: string } | undefined {
  const names = [id];
  const dash = id.indexOf('-');
  if (dash > 0) names.push(`${id.slice(0, dash)}/${id.slice(dash + 1)}`);
  for (const dir of applicationDirs(env)) {
    for (const name of names) {
      const path = join(dir, name);
      try {
        return { path, text: readFileSync(path, 'utf8') };
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

// What a desktop query prints, or undefined when it is missing, fails or takes too long.
function ask(command: string, args: readonly string[], env: NodeJS.ProcessEnv): string | undefined {
  try {
    const out = execFileSync(command, args, {
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 3000,
    }).trim();
    return out === '' ? undefined : out;
  } catch {
    return undefined;
  }
}

// The queries that may name the default web browser's desktop entry, the likeliest first.
const DEFAULT_BROWSER_QUERIES: readonly (readonly [string, readonly string[]])[] = [
  ['xdg-settings', ['get', 'default-web-browser']],
  ['xdg-mime', ['query', 'default', 'x-scheme-handler/https']],
  ['xdg-mime', ['query', 'default', 'x-scheme-handler/http']],
];

/** The launch of a desktop entry, or undefined when it is missing or has no usable Exec. */
export function desktopEntryLaunch(
  id: string,
  env: NodeJS.ProcessEnv = process.env,
): BrowserLaunch | undefined {
  const entry = readDesktopEntry(id, env);
  if (entry === undefined) return undefined;
  const keys = parseDesktopEntry(entry.text);
  if (keys.get('Type') !== undefined && keys.get('Type') !== 'Application') return undefined;
  const exec = keys.get('Exec');
  if (exec === undefined) return undefined;
  const words = splitExec(exec);
  const command = words[0];
  if (command === undefined || command.startsWith('%')) return undefined;
  const sandbox = sandboxOf(id, entry.path, keys, words);
  return {
    command,
    args: (url) => execArguments(words.slice(1), url),
    ...(sandbox === undefined ? {} : { sandbox }),
    desktopEntry: id,
  };
}

/** The launch of a browser command given by path or name (`$BROWSER`), with its sandbox. */
export function commandLaunch(command: string): BrowserLaunch {
  const snap = snapOfCommand(command);
  return {
    command,
    args: (url) => [url],
    ...(snap === undefined ? {} : { sandbox: { kind: 'snap', name: snap } }),
  };
}

/**
 * The launches of the desktop entries that name the default web browser, the likeliest first;
 * each query runs only once the launches before it were passed over (each starts processes).
 */
export function* defaultBrowserLaunches(
  env: NodeJS.ProcessEnv = process.env,
): Generator<BrowserLaunch, void, undefined> {
  const seen = new Set<string>();
  for (const [command, args] of DEFAULT_BROWSER_QUERIES) {
    const id = ask(command, args, env);
    if (id === undefined || !DESKTOP_ID.test(id) || seen.has(id)) continue;
    seen.add(id);
    const launch = desktopEntryLaunch(id, env);
    if (launch !== undefined) yield launch;
  }
}

/**
 * The folder a sandboxed browser can read and that stays the user's own: a snap's
 * `~/snap/<name>/common`, a flatpak's `~/.var/app/<id>`.
 */
export function sandboxReadableDir(sandbox: BrowserSandbox, home: string): string {
  if (sandbox.kind === 'snap') {
    if (!SNAP_NAME.test(sandbox.name)) throw new Error(`not a snap name: ${sandbox.name}`);
    return join(home, 'snap', sandbox.name, 'common');
  }
  if (!FLATPAK_ID.test(sandbox.id)) throw new Error(`not a flatpak id: ${sandbox.id}`);
  return join(home, '.var', 'app', sandbox.id);
}

/** A sandbox as one word (`snap:<name>`, `flatpak:<id>`), for the control route's query. */
export function sandboxToText(sandbox: BrowserSandbox): string {
  return sandbox.kind === 'snap' ? `snap:${sandbox.name}` : `flatpak:${sandbox.id}`;
}

/** The sandbox a word names, or undefined for anything else (the name is checked). */
export function sandboxFromText(text: string | null): BrowserSandbox | undefined {
  if (text === null) return undefined;
  const [kind, name] = [text.slice(0, text.indexOf(':')), text.slice(text.indexOf(':') + 1)];
  if (kind === 'snap' && SNAP_NAME.test(name)) return { kind, name };
  if (kind === 'flatpak' && FLATPAK_ID.test(name)) return { kind, id: name };
  return undefined;
}
