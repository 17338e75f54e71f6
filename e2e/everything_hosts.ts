import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inspect } from 'node:util';
import type { StartOptions } from '../host/main';
import { writeAppSettings } from './footprint_seed';
import { useHostZone } from './host_zone';
import { seedEverythingDiary } from './everything_seed';
import { startTestHost } from './start_host';
import type { TestHost } from './start_host';

// What the "everything" journeys share: real hosts on fresh data directories in Shanghai time,
// phone-sized pages that may reach 127.0.0.1 only, the page errors they raise, a search for
// secrets in everything a host or a page keeps, and a stop that leaves no server behind.

/** The zone of the journeys' hosts and pages. */
export const EVERYTHING_ZONE = 'Asia/Shanghai';

/** The window of the journeys' pages. */
export const PHONE = { width: 390, height: 844 } as const;

/** A language and a theme a journey runs in. */
export interface Look {
  readonly lang: 'zh' | 'en';
  readonly theme: 'light' | 'dark';
}

/** The two passes of a journey: English with the light theme, Chinese with the dark one. */
export const LOOKS: readonly Look[] = [
  { lang: 'en', theme: 'light' },
  { lang: 'zh', theme: 'dark' },
];

/**
 * Runs the calling file's tests with the hosts and pages in Shanghai time and the pages at a
 * phone's size. Call it at the top level of the test file (or of a `describe`).
 */
export function useEverythingBrowser(): void {
  useHostZone(EVERYTHING_ZONE);
  test.use({ viewport: PHONE });
}

/** What a journey asks of one host. */
export interface EverythingHostOptions {
  /** A name for messages and screenshots ("A", "B" …). */
  readonly label: string;
  /** The language and theme the app starts in. */
  readonly look: Look;
  /** Writes the seeded diary of thirty entries first (default false: an empty diary). */
  readonly seed?: boolean;
  /** Further settings the host starts with (typed by their value: int or string). */
  readonly settings?: Readonly<Record<string, string | number>>;
  /** Runs on the fresh data directory after the seed and settings, before the host starts. */
  readonly prepare?: (dataDir: string) => Promise<void> | void;
  /** Further start options: modules in place of the real ones, the tile hosts. */
  readonly start?: Omit<StartOptions, 'dataDir' | 'build' | 'log'>;
}

/** A host of a journey: a test host that also keeps every line it logged. */
export interface EverythingHost extends TestHost {
  readonly label: string;
  readonly look: Look;
  /** The host's log lines (the start-up log and what it prints while it runs). */
  readonly logs: readonly string[];
}

/** A page a journey watches: what it raised and what it tried to reach off the machine. */
export interface WatchedPage {
  readonly page: Page;
  /** Uncaught errors of the page, with their stacks. */
  readonly problems: string[];
  /** Addresses of requests and sockets to anywhere but 127.0.0.1 (each was refused). */
  readonly offMachine: string[];
}

/** One listening TCP socket of a process, as `ss` lists it. */
export interface ListeningSocket {
  /** The local address, such as `127.0.0.1` or `::1` or `*`. */
  readonly address: string;
  readonly port: number;
  readonly pid: number;
}

/**
 * The TCP sockets listening on this machine, with the process that holds each, from `ss -ltnp`
 * (every process as root, else this user's). `pid` filters them to one process.
 */
export function listeningSockets(pid?: number): ListeningSocket[] {
  const text = execFileSync('ss', ['-ltnpH'], { encoding: 'utf8' });
  const sockets: ListeningSocket[] = [];
  for (const line of text.split('\n')) {
    const fields = line.trim().split(/\s+/);
    const local = fields[3];
    if (local === undefined) continue;
    const split = local.lastIndexOf(':');
    const address = local
      .slice(0, split)
      .replace(/^\[|\]$/g, '')
      .replace(/%.*$/, '');
    const port = Number(local.slice(split + 1));
    for (const match of line.matchAll(/pid=(\d+)/g)) {
      const owner = Number(match[1]);
      if (pid === undefined || owner === pid) sockets.push({ address, port, pid: owner });
    }
  }
  return sockets;
}

const isLoopback = (url: string): boolean => {
  try {
    return new URL(url).hostname === '127.0.0.1';
  } catch {
    return false;
  }
};

// Schemes the browser serves itself: nothing leaves the machine through them.
const LOCAL_SCHEMES = new Set(['data:', 'blob:', 'about:', 'chrome-extension:']);

/**
 * One run of a journey: the hosts it starts, the pages it watches and the servers it adds
 * (fake providers, hubs …). `finish` checks and stops everything; `stopAll` (for `afterEach`)
 * only stops what is still running, so a failed step leaves nothing behind either.
 */
export class EverythingRun {
  /** The hosts started, in order. */
  readonly hosts: EverythingHost[] = [];
  /** The pages watched, in order. */
  readonly pages: WatchedPage[] = [];
  private readonly servers: { readonly name: string; readonly close: () => Promise<void> }[] = [];
  private readonly running = new Set<EverythingHost>();
  // The hosts run in this process: what they print to the console is part of their log.
  private readonly printed: string[] = [];
  private restoreConsole: (() => void) | undefined;
  // Ports this process listened on before the run: whatever else it listens on is the run's.
  private readonly listeningBefore = new Set(
    listeningSockets(process.pid).map((s) => `${s.address}:${s.port}`),
  );

  /** Starts a host on a fresh data directory (seeded when asked), in the look asked for. */
  async startHost(options: EverythingHostOptions): Promise<EverythingHost> {
    this.restoreConsole ??= teeConsole(this.printed);
    const logs: string[] = [];
    const started = await startTestHost(
      async (dataDir) => {
        if (options.seed === true) await seedEverythingDiary(dataDir);
        writeAppSettings(dataDir, {
          themeMode: options.look.theme === 'dark' ? 2 : 1,
          language: options.look.lang,
          ...options.settings,
        });
        await options.prepare?.(dataDir);
      },
      { ...options.start, log: (line) => logs.push(line) },
    );
    const host: EverythingHost = Object.assign(started, {
      label: options.label,
      look: options.look,
      logs,
    });
    this.hosts.push(host);
    this.running.add(host);
    return host;
  }

  /** Adds a server the test started, to be closed by `finish` or `stopAll`. */
  addServer(name: string, close: () => Promise<void>): void {
    this.servers.push({ name, close });
  }

  /**
   * Watches `page`: its uncaught errors, and every request or socket to anywhere but
   * 127.0.0.1, which is refused and fails the run. Call it before the page loads anything.
   */
  async watch(page: Page): Promise<WatchedPage> {
    const watched: WatchedPage = { page, problems: [], offMachine: [] };
    page.on('pageerror', (error) => watched.problems.push(error.stack ?? error.message));
    page.on('websocket', (socket) => {
      if (!isLoopback(socket.url())) watched.offMachine.push(socket.url());
    });
    await guardContext(page.context(), watched.offMachine);
    this.pages.push(watched);
    return watched;
  }

  /**
   * Opens `host`'s app in `page` (watched first when it is not yet) through a fresh start
   * address, and waits until start-up has settled.
   */
  async open(page: Page, host: EverythingHost): Promise<WatchedPage> {
    const watched = this.pages.find((p) => p.page === page) ?? (await this.watch(page));
    await page.emulateMedia({ colorScheme: host.look.theme });
    await page.goto('about:blank');
    await page.goto(host.url);
    await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
    return watched;
  }

  /**
   * Expects none of `secrets` in any host's log lines, `error.log` (and its predecessor),
   * sync log or settings file, nor in any watched page's DOM (with the values of its fields),
   * `localStorage`, `sessionStorage` or IndexedDB. Runs while the hosts and pages are open.
   */
  async expectNoSecrets(secrets: readonly string[]): Promise<void> {
    const wanted = secrets.filter((s) => s !== '');
    expect(wanted.length, 'secrets to look for').toBeGreaterThan(0);
    for (const host of this.hosts) {
      const places: [string, string][] = [
        ['host log', host.logs.join('\n')],
        ['console', this.printed.join('\n')],
      ];
      for (const file of await hostTextFiles(host.dataDir)) {
        places.push([file.slice(host.dataDir.length + 1), await readFile(file, 'latin1')]);
      }
      for (const [place, text] of places) {
        for (const secret of wanted) {
          expect(
            text.includes(secret) || text.includes(Buffer.from(secret).toString('latin1')),
            `a secret in host ${host.label}'s ${place}`,
          ).toBe(false);
        }
      }
    }
    for (const { page } of this.pages) {
      if (page.isClosed()) continue;
      const kept = await pageKeeps(page);
      for (const [place, text] of Object.entries(kept)) {
        for (const secret of wanted) {
          expect(text.includes(secret), `a secret in the page's ${place}`).toBe(false);
        }
      }
    }
  }

  /**
   * The end of a journey: no page raised an error or reached off the machine, every host and
   * added server stops within its time, and this process listens on nothing it did not before.
   */
  async finish(): Promise<void> {
    for (const watched of this.pages) {
      expect(watched.problems, 'page errors').toEqual([]);
      expect(watched.offMachine, 'requests off the machine').toEqual([]);
    }
    const failures = await this.stopAll();
    expect(failures, 'hosts and servers that did not stop cleanly').toEqual([]);
    expect(this.leftListening(), 'sockets still listening after the stop').toEqual([]);
  }

  /**
   * Stops every host and added server still running (servers first, newest first); answers
   * the ones that failed to stop or took more than 15 s, as messages.
   */
  async stopAll(): Promise<string[]> {
    const failures: string[] = [];
    const within = async (name: string, stop: () => Promise<void>) => {
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          stop(),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error('did not stop within 15 s')), 15_000);
          }),
        ]);
      } catch (error) {
        failures.push(`${name}: ${(error as Error).message}`);
      } finally {
        clearTimeout(timer);
      }
    };
    for (const server of this.servers.splice(0).reverse()) await within(server.name, server.close);
    for (const host of [...this.running].reverse()) {
      this.running.delete(host);
      await within(`host ${host.label}`, () => host.stop());
    }
    this.restoreConsole?.();
    this.restoreConsole = undefined;
    return failures;
  }

  /** The sockets this process listens on that it did not before the run, as `address:port`. */
  leftListening(): string[] {
    return listeningSockets(process.pid)
      .map((s) => `${s.address}:${s.port}`)
      .filter((s) => !this.listeningBefore.has(s));
  }
}

// Copies every console line of this process into `lines` (still printing it); answers how to
// put the console back.
function teeConsole(lines: string[]): () => void {
  const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
  const originals = methods.map((name) => console[name]);
  for (const [i, name] of methods.entries()) {
    const original = originals[i]!;
    console[name] = (...args: unknown[]) => {
      lines.push(args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg))).join(' '));
      original.apply(console, args);
    };
  }
  return () => {
    for (const [i, name] of methods.entries()) console[name] = originals[i]!;
  };
}

// Refuses, and notes, every request of the context to anywhere but 127.0.0.1. Tests may add
// their own routes over it (a page's routes run first and fall back to this one).
async function guardContext(context: BrowserContext, offMachine: string[]): Promise<void> {
  const guarded = context as BrowserContext & { everythingGuarded?: boolean };
  if (guarded.everythingGuarded === true) return;
  guarded.everythingGuarded = true;
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (isLoopback(url) || LOCAL_SCHEMES.has(new URL(url).protocol)) {
      await route.fallback();
      return;
    }
    offMachine.push(url);
    await route.abort('blockedbyclient');
  });
}

// The files of a data directory a secret could be written into in the clear: the diagnostic
// log and its predecessor, the sync logs, the settings store and the database with its journal.
async function hostTextFiles(dataDir: string): Promise<string[]> {
  const files: string[] = [];
  for (const name of ['error.log', 'error.log.1']) {
    if (existsSync(join(dataDir, name))) files.push(join(dataDir, name));
  }
  for (const dir of ['sync_logs', 'mmkv', 'database']) {
    const path = join(dataDir, dir);
    if (!existsSync(path)) continue;
    for (const entry of await readdir(path, { withFileTypes: true, recursive: true })) {
      if (entry.isFile()) files.push(join(entry.parentPath, entry.name));
    }
  }
  return files;
}

// What a page keeps, as text per place: the DOM with its fields' values, both storages, and
// every IndexedDB record (bytes read as UTF-8).
async function pageKeeps(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const fields = [...document.querySelectorAll('input, textarea')]
      .map((field) => (field as HTMLInputElement).value)
      .join('\n');
    const storage = (store: Storage) =>
      Array.from({ length: store.length }, (_, i) => {
        const key = store.key(i) ?? '';
        return `${key}=${store.getItem(key) ?? ''}`;
      }).join('\n');
    const decoder = new TextDecoder();
    const textOf = (value: unknown, depth = 0): string => {
      if (depth > 12 || value === null || value === undefined) return '';
      if (typeof value === 'string') return value;
      if (typeof value !== 'object') return String(value as number);
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) {
        return decoder.decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (value instanceof Map) {
        return [...value.entries()]
          .map(([k, v]) => `${textOf(k)}=${textOf(v, depth + 1)}`)
          .join(' ');
      }
      return Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => `${k}=${textOf(v, depth + 1)}`)
        .join(' ');
    };
    const records: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('indexedDB.open failed'));
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error ?? new Error('getAll failed'));
        });
        for (const value of all) records.push(`${info.name}/${store}: ${textOf(value)}`);
      }
      db.close();
    }
    return {
      DOM: `${document.documentElement.outerHTML}\n${fields}`,
      localStorage: storage(localStorage),
      sessionStorage: storage(sessionStorage),
      IndexedDB: records.join('\n'),
    };
  });
}

/**
 * Reloads the page and waits until the app has started again (on the lock page when a
 * passcode is set); the step's own checks follow.
 */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
}
