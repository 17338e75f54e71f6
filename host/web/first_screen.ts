import { createHash } from 'node:crypto';
import { lstat, readFile, rm, stat } from 'node:fs/promises';
import { writeFileDurably } from '../fs/durable_write';
import { join } from 'node:path';
import { defaultTreeAdapter, parseFragment, serialize, type DefaultTreeAdapterMap } from 'parse5';

/**
 * The home page's first screen as the app last drew it: its markup with every inline style
 * moved into `style` (the page's policy lets no style attribute through), the app's own
 * stylesheets it was drawn with, and its brightness. The host draws it into the next page it
 * serves, so an opening shows the diary's newest rows before the app's code has loaded.
 */
export interface FirstScreen {
  readonly markup: string;
  readonly style: string;
  /** The app's stylesheets in the page then: paths under "/assets/". */
  readonly sheets: readonly string[];
  readonly brightness: 'light' | 'dark';
  /** The window's width it was drawn at, in CSS pixels: its rows' places hold at that width only. */
  readonly width: number;
}

/** The file the first screen is kept in, in the data directory. */
export const FIRST_SCREEN_FILE = 'first-screen.json';

/** The most of markup and style a first screen may hold together. */
export const FIRST_SCREEN_MAX_CHARS = 512 * 1024;

const SHEET = /^\/assets\/[A-Za-z0-9_.-]+\.css$/;
// A face's file in the style's rules: one of the build's assets.
const FACE_FILE = /url\("(\/assets\/[A-Za-z0-9_.-]+\.woff2)"\)/g;

/** What the store keeps: the first screen and the database as it stood when it came. */
interface Kept extends FirstScreen {
  readonly database: string;
}

/** The first screen's fields from what the app sent, or why they do not make one. */
export function parseFirstScreen(value: unknown): FirstScreen | string {
  if (typeof value !== 'object' || value === null) return 'a first screen must be an object';
  const { markup, style, sheets, brightness, width } = value as Record<string, unknown>;
  if (typeof markup !== 'string' || typeof style !== 'string') {
    return 'a first screen needs its markup and style as texts';
  }
  if (markup.length + style.length > FIRST_SCREEN_MAX_CHARS) return 'the first screen is too large';
  if (brightness !== 'light' && brightness !== 'dark') return 'unknown brightness';
  if (typeof width !== 'number' || !Number.isInteger(width) || width < 1 || width > 100_000) {
    return 'the width must be a whole number of pixels';
  }
  if (!Array.isArray(sheets) || !sheets.every((s) => typeof s === 'string' && SHEET.test(s))) {
    return 'stylesheets must be paths under /assets/';
  }
  // The style goes into the page's head as it is: it may not close its element.
  if (style.includes('<')) return 'the style holds markup';
  return { markup, style, sheets: [...new Set(sheets)], brightness, width };
}

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

// Elements a first screen never draws: what runs, loads, or holds other documents or styles.
const DROPPED_ELEMENTS = new Set([
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'template',
  'noscript',
  'form',
  'video',
  'audio',
  'canvas',
  'foreignobject',
]);
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'src',
  'srcset',
  'xlink:href',
  'action',
  'formaction',
  'poster',
]);

// A path of this origin, a fragment, or an inline image; anything else (another site, a blob
// of the page that drew it, a script address) is dropped.
function keptAddress(value: string): boolean {
  const v = value.trim();
  return (
    (v.startsWith('/') && !v.startsWith('//')) || v.startsWith('#') || /^data:image\//i.test(v)
  );
}

function cleanElement(element: Element): void {
  element.attrs = element.attrs.filter((attr) => {
    const name = (attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name).toLowerCase();
    if (name.startsWith('on') || name === 'style') return false;
    if (ADDRESS_ATTRIBUTES.has(name)) return keptAddress(attr.value);
    return true;
  });
  cleanChildren(element);
}

function cleanChildren(parent: DefaultTreeAdapterMap['parentNode']): void {
  parent.childNodes = parent.childNodes.filter((node: Node) => {
    if (defaultTreeAdapter.isCommentNode(node)) return false;
    if (!defaultTreeAdapter.isElementNode(node)) return true;
    if (DROPPED_ELEMENTS.has(node.tagName.toLowerCase())) return false;
    cleanElement(node);
    return true;
  });
}

/**
 * The markup of a first screen as the page may carry it: parsed and written again, without
 * elements that run or load anything, event handlers, inline styles, or addresses off this
 * origin. What the app drew passes unchanged but for those.
 */
export function cleanFirstScreenMarkup(markup: string): string {
  const fragment = parseFragment(markup);
  cleanChildren(fragment);
  return serialize(fragment);
}

/**
 * The first screen kept for a data directory. It is drawn only while the diary's database is as
 * it was when the screen came: any write since (an entry saved, deleted, synced, or anything
 * else) makes it stale, and the page then shows the bare shell until the app draws the list.
 */
export class FirstScreenStore {
  private readonly file: string;
  private readonly databaseFile: string;

  constructor(
    dataDir: string,
    private readonly appDir?: string,
  ) {
    this.file = join(dataDir, FIRST_SCREEN_FILE);
    this.databaseFile = join(dataDir, 'database', 'dayloom.db');
  }

  /** Keeps `screen` for the next page, stamped with the database as it stands now. */
  async keep(screen: FirstScreen): Promise<void> {
    await this.write({
      ...screen,
      markup: cleanFirstScreenMarkup(screen.markup),
      database: await this.databaseStamp(),
    });
  }

  private async write(kept: Kept): Promise<void> {
    await writeFileDurably(this.file, JSON.stringify(kept), {
      mode: 0o600,
      temporary: `${this.file}.part`,
    });
  }

  /**
   * Stamps the kept first screen with the database as it stands now: for the host's own
   * closing, whose checkpoint changes the files and nothing of the diary.
   */
  async restamp(): Promise<void> {
    const screen = parseFirstScreen(JSON.parse(await readFile(this.file, 'utf8')));
    if (typeof screen === 'string') return;
    await this.write({ ...screen, database: await this.databaseStamp() });
  }

  /** Forgets the kept first screen. */
  async drop(): Promise<void> {
    await rm(this.file, { force: true });
  }

  /**
   * The kept first screen while the database is unchanged since it came and every stylesheet
   * and face file it names is still in the app's build; else nothing (and a stale one is
   * removed).
   */
  async current(): Promise<FirstScreen | undefined> {
    let kept: Kept;
    try {
      const parsed = JSON.parse(await readFile(this.file, 'utf8')) as Record<string, unknown>;
      const screen = parseFirstScreen(parsed);
      if (typeof screen === 'string' || typeof parsed['database'] !== 'string') {
        await this.drop();
        return undefined;
      }
      kept = { ...screen, database: parsed['database'] };
    } catch {
      return undefined;
    }
    if (kept.database !== (await this.databaseStamp())) {
      await this.drop();
      return undefined;
    }
    if (this.appDir !== undefined) {
      const appDir = this.appDir;
      const faces = [...kept.style.matchAll(FACE_FILE)].map((match) => match[1] as string);
      const present = await Promise.all(
        [...kept.sheets, ...faces].map((file) =>
          stat(join(appDir, file)).then(
            (s) => s.isFile(),
            () => false,
          ),
        ),
      );
      if (!present.every(Boolean)) return undefined;
    }
    const { database: _database, ...screen } = kept;
    return screen;
  }

  // The database file and its write-ahead log as they stand: any committed write changes the
  // log's size or time, a checkpoint the file's.
  private async databaseStamp(): Promise<string> {
    const parts = await Promise.all(
      ['', '-wal'].map((suffix) =>
        lstat(`${this.databaseFile}${suffix}`, { bigint: true }).then(
          (s) => `${s.ino}:${s.size}:${s.mtimeNs}`,
          () => '-',
        ),
      ),
    );
    return parts.join('/');
  }
}

/** The hash the page's content security policy allows a first screen's style by. */
export function firstScreenStyleHash(style: string): string {
  return `sha256-${createHash('sha256').update(style).digest('base64')}`;
}
