/*
 * Checks the keeping, parsing and cleaning of a first screen, the store tests against real files
 * in a temporary directory. Those tests keep a screen, change the database, its log or a build
 * asset, and then ask the store for it again. The database files hold plain text, because the
 * store stamps them by inode, size and modification time and never opens them. The parser and
 * cleaner tests are tables of inputs with the result expected of each.
 */
import { appendFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_FILE,
  FIRST_SCREEN_MAX_CHARS,
  FirstScreenStore,
  cleanFirstScreenMarkup,
  parseFirstScreen,
  type FirstScreen,
} from './first_screen';

/**
 * Already in cleaned form, so keep() stores its markup unchanged and current() can be compared
 * with this same object.
 */
const screen: FirstScreen = {
  markup: '<div class="dlff-0" data-first-frame="timeline-row">第 1 篇</div>',
  style: '#dayloom-first-frame .dlff-0{padding:4px}',
  sheets: ['/assets/app.css'],
  brightness: 'light',
  width: 390,
};

describe('a kept first screen', () => {
  let dir: string;
  let appDir: string;
  let database: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dayloom-first-screen-'));
    appDir = join(dir, 'app');
    await mkdir(join(appDir, 'assets'), { recursive: true });
    // current() looks up each named sheet under the build directory; without this file it would
    // answer undefined in every test.
    await writeFile(join(appDir, 'assets', 'app.css'), 'p{}');
    await mkdir(join(dir, 'database'));
    database = join(dir, 'database', 'dayloom.db');
    await writeFile(database, 'pages');
    await writeFile(`${database}-wal`, 'log');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('is drawn while the database is unchanged, and dropped at its first change', async () => {
    const store = new FirstScreenStore(dir, appDir);
    await store.keep(screen);
    expect(await store.current()).toEqual(screen);
    // Reading does not use the screen up: a second call finds the same file and stamp.
    expect(await store.current()).toEqual(screen);
    // A committed write grows the log; the screen may show what is no longer so.
    await appendFile(`${database}-wal`, 'frame');
    expect(await store.current()).toBeUndefined();
    expect(await readdir(dir)).not.toContain(FIRST_SCREEN_FILE);
  });

  it('is stale after a checkpoint, a new database, or a log that went', async () => {
    const changes = [
      () => appendFile(database, 'checkpointed'),
      () => rm(`${database}-wal`),
      async () => {
        // The new file holds the same 5 bytes, so the size in the stamp stays equal and the inode
        // or the nanosecond modification time has to tell the two apart.
        await rm(database);
        await writeFile(database, 'pages');
      },
    ];
    for (const change of changes) {
      const store = new FirstScreenStore(dir, appDir);
      // Puts back the log that the second change removes. It must come before keep(), since
      // writing it afterwards would itself make the stamp stale.
      await writeFile(`${database}-wal`, 'log');
      await store.keep(screen);
      await change();
      expect(await store.current()).toBeUndefined();
    }
  });

  it("holds again once restamped after the host's own closing changed the files", async () => {
    const store = new FirstScreenStore(dir, appDir);
    await store.keep(screen);
    // The closing's checkpoint: the log's pages move into the file and the log goes.
    await appendFile(database, 'checkpointed');
    // The log's part of the stamp becomes "-", while the database file's part has a new size.
    await rm(`${database}-wal`);
    await store.restamp();
    expect(await store.current()).toEqual(screen);
    await store.drop();
    // restamp() reads the kept file before it writes, so with none there it rejects and creates
    // nothing.
    await expect(store.restamp()).rejects.toThrow();
    expect(await store.current()).toBeUndefined();
  });

  it('is not drawn once a stylesheet it names has left the build, nor when unreadable', async () => {
    const store = new FirstScreenStore(dir, appDir);
    await store.keep(screen);
    await rm(join(appDir, 'assets', 'app.css'));
    expect(await store.current()).toBeUndefined();
    // The parse error is caught and answered with undefined; the file stays until drop() removes
    // it.
    await writeFile(join(dir, FIRST_SCREEN_FILE), '{not json');
    expect(await store.current()).toBeUndefined();
    await store.drop();
    expect(await store.current()).toBeUndefined();
  });

  it('is not drawn once a font face its style declares has left the build', async () => {
    // A rebuild gives an icon font a new file: the kept face would load nothing, and the first
    // frame would draw the icons as boxes.
    await writeFile(join(appDir, 'assets', 'lucide-a1.woff2'), 'font');
    const faces =
      '@font-face{font-family:"lucide";src:url("/assets/lucide-a1.woff2") format("woff2");font-display:block}';
    const store = new FirstScreenStore(dir, appDir);
    await store.keep({ ...screen, style: faces + screen.style });
    // Shows that the face passes while its file exists, so the undefined below comes from the
    // removal.
    expect((await store.current())?.style).toContain('lucide-a1.woff2');
    await rm(join(appDir, 'assets', 'lucide-a1.woff2'));
    expect(await store.current()).toBeUndefined();
  });

  it('refuses what is not a first screen', () => {
    // Each reason is a fragment of the returned message. The size limit covers markup and style
    // together: 524288 characters of markup alone would fit, and the style's few push the sum
    // over.
    const cases: [unknown, string][] = [
      [null, 'object'],
      [{ ...screen, markup: 1 }, 'texts'],
      [{ ...screen, markup: 'x'.repeat(FIRST_SCREEN_MAX_CHARS) }, 'too large'],
      [{ ...screen, brightness: 'dim' }, 'brightness'],
      [{ ...screen, width: 390.5 }, 'width'],
      [{ ...screen, width: undefined }, 'width'],
      [{ ...screen, sheets: ['/assets/../../secret.css'] }, '/assets/'],
      [{ ...screen, sheets: ['https://elsewhere.example/a.css'] }, '/assets/'],
      [{ ...screen, style: 'p{}</style><script>alert(1)</script>' }, 'markup'],
    ];
    for (const [value, reason] of cases) expect(parseFirstScreen(value)).toContain(reason);
    expect(parseFirstScreen({ ...screen, sheets: ['/assets/a.css', '/assets/a.css'] })).toEqual({
      ...screen,
      sheets: ['/assets/a.css'],
    });
  });

  it('keeps markup without what runs, loads or styles inline', () => {
    // A refused address costs the element only that attribute, whereas a dropped element takes its
    // children along, as foreignObject does here. "//elsewhere.example/t.png" goes although it
    // starts with a slash, because two slashes name another host.
    const cases: [string, string][] = [
      ['<p onclick="steal()" class="a">x</p>', '<p class="a">x</p>'],
      [
        '<div><script>steal()</script><style>p{}</style><iframe src="/x"></iframe>y</div>',
        '<div>y</div>',
      ],
      [
        '<img src="https://elsewhere.example/t.png"><img src="blob:http://127.0.0.1/1">',
        '<img><img>',
      ],
      ['<img src="//elsewhere.example/t.png"><a href="javascript:steal()">a</a>', '<img><a>a</a>'],
      [
        '<img src="/img/thumb?id=1"><img src="data:image/png;base64,AA==">',
        '<img src="/img/thumb?id=1"><img src="data:image/png;base64,AA==">',
      ],
      ['<p style="color:red">x</p><!-- note -->', '<p>x</p>'],
      [
        '<svg><defs><linearGradient id="_r_0_"></linearGradient></defs><line stroke="url(#_r_0_)"></line><foreignObject><p>x</p></foreignObject></svg>',
        '<svg><defs><linearGradient id="_r_0_"></linearGradient></defs><line stroke="url(#_r_0_)"></line></svg>',
      ],
      ['<p>a &lt;script&gt; in text</p>', '<p>a &lt;script&gt; in text</p>'],
    ];
    for (const [markup, kept] of cases) expect(cleanFirstScreenMarkup(markup)).toBe(kept);
  });
});
