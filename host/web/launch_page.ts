import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sandboxReadableDir, type BrowserSandbox } from '../default_browser';

const PREFIX = 'dayloom-open-';
const SUFFIX = '.html';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The page a launch file holds: it forwards the browser to `url` at once, nothing else. */
export function launchPageHtml(url: string): string {
  const target = escapeAttribute(url);
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${target}"><title>Dayloom</title></head>
<body><p>Opening Dayloom…</p></body>
</html>
`;
}

/**
 * The small pages the host opens the browser on, so that the start address and its token are
 * never on a command line (every local user can read `/proc/<pid>/cmdline`): each is a file in
 * the host's private data directory, readable by the user only (0600), that forwards to the
 * address. A page is removed as soon as its token is traded for the session cookie, when the
 * token expires, and when the host stops; a host that starts removes pages a crashed one left.
 *
 * A browser installed as a snap or a flatpak cannot read the hidden folders of the home (the
 * data directory is `~/.local/share/dayloom`): its page goes into a fresh 0700 folder inside
 * the folder its sandbox reads (`~/snap/<name>/common`, `~/.var/app/<id>`), removed with it.
 */
export class LaunchPages {
  // The file of each waiting page, and the private folder made for it in a sandbox's folder.
  private readonly pages = new Map<
    string,
    { path: string; folder?: string; timer: NodeJS.Timeout }
  >();

  constructor(
    private readonly dir: string,
    private readonly lifetimeMs: number,
    private readonly home: string = homedir(),
  ) {}

  /** Removes the pages an earlier host left in the directory. */
  async removeLeftovers(): Promise<void> {
    await this.sweep(this.dir);
  }

  // Removes the pages (and sandboxed pages' folders) in `dir` that no waiting page is.
  private async sweep(dir: string): Promise<void> {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith(PREFIX) && !this.known(join(dir, name))) {
        await rm(join(dir, name), { force: true, recursive: !name.endsWith(SUFFIX) });
      }
    }
  }

  private known(path: string): boolean {
    for (const page of this.pages.values()) if ((page.folder ?? page.path) === path) return true;
    return false;
  }

  /**
   * Writes a page forwarding to `url`, whose start token is `token`, where a browser in
   * `sandbox` (none: an unconfined one) can read it; resolves its `file:` URL.
   */
  async write(url: string, token: string, sandbox?: BrowserSandbox): Promise<string> {
    const name = `${PREFIX}${randomBytes(12).toString('hex')}${SUFFIX}`;
    let folder: string | undefined;
    let path = join(this.dir, name);
    if (sandbox !== undefined) {
      const readable = sandboxReadableDir(sandbox, this.home);
      await mkdir(readable, { recursive: true, mode: 0o700 });
      await this.sweep(readable);
      // mkdtemp makes the folder 0700: only the user reaches the page inside.
      folder = await mkdtemp(join(readable, PREFIX));
      path = join(folder, name);
    }
    try {
      await writeFile(path, launchPageHtml(url), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if (folder !== undefined) await rm(folder, { recursive: true, force: true });
      throw error;
    }
    this.forget(token);
    const timer = setTimeout(() => this.spent(token), this.lifetimeMs);
    timer.unref();
    this.pages.set(token, { path, ...(folder === undefined ? {} : { folder }), timer });
    return pathToFileURL(path).href;
  }

  /** The token was traded (or expired): its page goes. */
  spent(token: string): void {
    const path = this.forget(token);
    if (path) void removePage(path).catch(() => undefined);
  }

  // Forgets the token's page; answers what to remove (its file, or its private folder).
  private forget(token: string): string | undefined {
    const page = this.pages.get(token);
    if (!page) return undefined;
    clearTimeout(page.timer);
    this.pages.delete(token);
    return page.folder ?? page.path;
  }

  /** Removes every page still waiting (the host stops). */
  async removeAll(): Promise<void> {
    const paths = [...this.pages.keys()].map((token) => this.forget(token));
    await Promise.all(paths.map((path) => (path ? removePage(path) : undefined)));
  }
}

// A page's file, or the private folder that holds a sandboxed page.
async function removePage(path: string): Promise<void> {
  await rm(path, { force: true, recursive: !path.endsWith(SUFFIX) });
}
