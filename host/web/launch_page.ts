import { randomBytes } from 'node:crypto';
import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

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
 */
export class LaunchPages {
  private readonly pages = new Map<string, { path: string; timer: NodeJS.Timeout }>();

  constructor(
    private readonly dir: string,
    private readonly lifetimeMs: number,
  ) {}

  /** Removes the pages an earlier host left in the directory. */
  async removeLeftovers(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith(PREFIX) && name.endsWith(SUFFIX) && !this.known(name)) {
        await rm(join(this.dir, name), { force: true });
      }
    }
  }

  private known(name: string): boolean {
    for (const page of this.pages.values()) if (page.path === join(this.dir, name)) return true;
    return false;
  }

  /** Writes a page forwarding to `url`, whose start token is `token`; resolves its `file:` URL. */
  async write(url: string, token: string): Promise<string> {
    const path = join(this.dir, `${PREFIX}${randomBytes(12).toString('hex')}${SUFFIX}`);
    await writeFile(path, launchPageHtml(url), { mode: 0o600, flag: 'wx' });
    this.forget(token);
    const timer = setTimeout(() => this.spent(token), this.lifetimeMs);
    timer.unref();
    this.pages.set(token, { path, timer });
    return pathToFileURL(path).href;
  }

  /** The token was traded (or expired): its page goes. */
  spent(token: string): void {
    const path = this.forget(token);
    if (path) void rm(path, { force: true }).catch(() => undefined);
  }

  private forget(token: string): string | undefined {
    const page = this.pages.get(token);
    if (!page) return undefined;
    clearTimeout(page.timer);
    this.pages.delete(token);
    return page.path;
  }

  /** Removes every page still waiting (the host stops). */
  async removeAll(): Promise<void> {
    const paths = [...this.pages.keys()].map((token) => this.forget(token));
    await Promise.all(paths.map((path) => (path ? rm(path, { force: true }) : undefined)));
  }
}
