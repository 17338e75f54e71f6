/*
 * Runs the press end to end: an in-process bridge hosts the press module, the app-side writers and
 * builders call it, and the finished files are read back as raw bytes, as ZIP parts or through
 * outside tools. One bridge and one data folder serve all cases, and the order of the groups
 * matters, because the first needs the library unloaded and the second loads it. Written files
 * stay in the export folder from case to case, so checks for stray files must allow for earlier
 * output. Two cases pass `pressMerged` a hand-made builder instead, to see the exact sequence of
 * calls.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { BlobReader, TextWriter, ZipReader } from '@zip.js/zip.js';
import mammoth from 'mammoth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessBridge } from '../../host/bridge';
import type { ConnectedBridge } from '../../host/bridge';
import { hostDirs } from '../../host/fs/host_dirs';
import { createPressHostModule, pressPathsFor } from '../../host/press';
import type { BridgeError } from '../bridge';
import { BridgeErrorKind, NativeException, installBridgeClient } from '../bridge';
import { AppLocale } from '../i18n/app_locale';
import { BriskPress } from './brisk_press_lib';
import { CancelToken } from './cancel';
import { DocxBuilder, writeDocx } from './docx';
import type { IrBlock, IrDoc, IrSpan } from './ir';
import { IR_PLAIN } from './ir_values';
import { PdfBuilder, writePdf } from './pdf';
import type { PressBuilder } from './press_call';
import { PressRunResult, pressMerged } from './press_run';
import { PressPaper, docxStyleOf, pdfStyleOf } from './press_style';

const fixtures = join(import.meta.dirname, '..', '..', 'scripts', 'fixtures', 'press');
/**
 * Both sentences are searched for verbatim in extracted text, where a line wrap would break the
 * match, so they are kept short.
 */
const CHINESE_LINE = '今天去西湖散步，天气很好。';
const ENGLISH_LINE = 'A walk by the lake in the evening.';

let bridge: ConnectedBridge;
let exportDir: string;
let imageDir: string;

const run = (text: string, flags: Partial<IrSpan> = {}): IrSpan => ({
  text,
  ...IR_PLAIN,
  ...flags,
});
const para = (...spans: IrSpan[]): IrBlock => ({ type: 'paragraph', spans });
const entry = (
  id: string,
  blocks: readonly IrBlock[],
  dateLabel = '2024年5月1日 09:30',
): IrDoc => ({
  id,
  dateLabel,
  weather: ['100', '23°C', '晴'],
  place: [],
  tags: ['旅行'],
  categoryName: '生活',
  blocks,
});

/**
 * Turns a rejection into a value. A promise that succeeds gives undefined, so a write that should
 * have failed is caught by the caller's next check of the error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => undefined,
    (e: unknown) => e,
  );
}

// Poppler's tools check the PDFs; without them those checks skip here and fail in CI.
const poppler = existsSync('/usr/bin/pdfinfo');
/**
 * `ctx.skip()` throws and so ends the case where it stands. Callers therefore place the checks
 * that need no tool before this call, and those still count on a machine without poppler.
 */
function needPoppler(ctx: { skip(): void }): void {
  if (poppler) return;
  if (process.env['CI'] === 'true') expect.fail('the PDF checks need poppler-utils (Debian)');
  console.warn('skipping the PDF checks: pdfinfo is not installed (Debian poppler-utils)');
  ctx.skip();
}
/**
 * Arguments go to the program without a shell, and a non-zero exit throws, which fails the case.
 */
const tool = (name: string, ...args: string[]): string =>
  execFileSync(name, args, { encoding: 'utf8' });

/**
 * Gives an empty text when the part is missing, so a caller needs at least one positive match; a
 * `not.toContain` alone would pass on it.
 */
async function documentXml(path: string): Promise<string> {
  const reader = new ZipReader(new BlobReader(new Blob([await readFile(path)])));
  const entries = await reader.getEntries();
  const doc = entries.find((e) => e.filename === 'word/document.xml');
  const xml = doc && !doc.directory ? await doc.getData(new TextWriter()) : '';
  await reader.close();
  return xml;
}

// Files left in the export area besides `kept`: a failed write must leave no partial file.
async function leftovers(kept: readonly string[] = []): Promise<string[]> {
  // The recursive listing gives paths relative to the export folder and lists subfolders
  // themselves, so `kept` has to name both "sub" and "sub/merged.docx".
  const names = await readdir(exportDir, { recursive: true });
  return names.filter((n) => !kept.includes(n) && !n.endsWith('/'));
}

beforeAll(async () => {
  // The press takes its paths from the bridge's own data folder, the same one from which the
  // folders below are derived.
  bridge = await startInProcessBridge({
    modules: [(env) => createPressHostModule(pressPathsFor(env.dataDir))],
  });
  installBridgeClient(bridge.client);
  exportDir = join(hostDirs(bridge.dataDir).cache, 'export');
  imageDir = join(bridge.dataDir, 'image');
  await mkdir(exportDir, { recursive: true });
  await mkdir(imageDir, { recursive: true });
  // The photo must lie in the data folder's image folder, since the host refuses images from
  // outside the media folders.
  await copyFile(join(fixtures, 'photo.jpg'), join(imageDir, 'image-photo.jpg'));
});
afterAll(async () => {
  // The client is removed before the bridge closes, so that later calls are not sent over a
  // closing connection.
  installBridgeClient(undefined);
  await bridge.close();
});

// Has to stay above the group that loads the library: loading is process-wide, and nothing here
// undoes it.
describe('before loading', () => {
  it('CancelToken() and the writers fail with the state error, making no call', async () => {
    // The constructor throws at once and needs a wrapping function, whereas `newInstance` is async
    // and reports the same state error as a rejection.
    expect(() => new CancelToken()).toThrow(/BriskPress.ensureInitialized/);
    const e = await failure(PdfBuilder.newInstance(pdfStyleOf({ locale: AppLocale.zh })));
    expect((e as BridgeError).kind).toBe(BridgeErrorKind.state);
  });
});

// Each write starts a press worker of its own, which on a busy machine takes several seconds.
describe('the press over the bridge', { timeout: 60_000 }, () => {
  // Belongs to this group alone, so it runs after the cases above have seen the unloaded state.
  beforeAll(() => BriskPress.ensureInitialized());

  it('a token stays cancelled after a second cancel; a fresh one is not cancelled', () => {
    const token = new CancelToken();
    expect(token.isCancelled()).toBe(false);
    token.cancel();
    token.cancel();
    expect(token.isCancelled()).toBe(true);
    expect(new CancelToken().isCancelled()).toBe(false);
    token.dispose();
  });

  it('a merged export cancelled before the first entry adds nothing and disposes once', async () => {
    const calls: string[] = [];
    const builder: PressBuilder = {
      // `push` returns the new length; `void` discards it so that the stubs match the builder's
      // signatures.
      add: async () => void calls.push('add'),
      finish: async () => void calls.push('finish'),
      dispose: () => void calls.push('dispose'),
    };
    const token = new CancelToken();
    token.cancel();
    const result = await pressMerged({
      newBuilder: async () => builder,
      docs: [entry('a', []), entry('b', [])],
      cancel: token,
      path: join(exportDir, 'never.pdf'),
    });
    expect(result).toBe(PressRunResult.cancelled);
    // "dispose" shows that a builder was made although the token was already cancelled, and that
    // it was still released. Neither `add` nor `finish` was reached.
    expect(calls).toEqual(['dispose']);
  });

  it('a failing add still disposes the builder once; while cancelled it counts as cancelled', async () => {
    // Both rounds throw the same error from `add`; only the token's state decides whether the
    // export rejects with it or resolves as cancelled.
    for (const cancelled of [false, true]) {
      const calls: string[] = [];
      const token = new CancelToken();
      const builder: PressBuilder = {
        add: async () => {
          calls.push('add');
          // Cancelling inside `add` lets the export get this far; a token cancelled earlier would
          // stop it before the first entry, as in the case above.
          if (cancelled) token.cancel();
          throw new NativeException('disk full');
        },
        finish: async () => void calls.push('finish'),
        dispose: () => void calls.push('dispose'),
      };
      const outcome = pressMerged({
        newBuilder: async () => builder,
        docs: [entry('a', [])],
        cancel: token,
        path: join(exportDir, 'never.pdf'),
      });
      if (cancelled) await expect(outcome).resolves.toBe(PressRunResult.cancelled);
      else await expect(outcome).rejects.toThrow('disk full');
      // A failed `add` must not be followed by `finish`, whichever way the outcome is reported.
      expect(calls).toEqual(['add', 'dispose']);
    }
  });

  it('writes the sample as A4 PDF with the Chinese and English lines in an embedded subset font', async (ctx) => {
    const token = new CancelToken();
    const path = join(exportDir, 'merged.pdf');
    const docs = [
      entry('d1', [
        { type: 'heading', level: 1, spans: [run('西湖')] },
        para(run(CHINESE_LINE), run('很好', { bold: true })),
        {
          type: 'image',
          path: join(imageDir, 'image-photo.jpg'),
          widthPercent: 50,
          isExternal: false,
        },
      ]),
      entry('d2', [para(run(ENGLISH_LINE))], 'May 1, 2024 21:15'),
    ];
    const result = await pressMerged({
      newBuilder: () => PdfBuilder.newInstance(pdfStyleOf({ locale: AppLocale.zh })),
      docs,
      cancel: token,
      path,
    });
    expect(result).toBe(PressRunResult.written);
    expect((await readFile(path)).subarray(0, 5).toString()).toBe('%PDF-');
    // Expects the export folder to hold this one file, so a case that writes there and is placed
    // above this one must have its output added to the list.
    expect(await leftovers(['merged.pdf'])).toEqual([]);
    needPoppler(ctx);
    const info = tool('pdfinfo', path);
    // A4 is 210 × 297 mm; at 72 points to 25.4 mm that is 595.28 × 841.89.
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts/);
    // Two short entries give two pages, because each entry starts a new one.
    expect(info).toMatch(/Pages:\s+2\b/);
    const text = tool('pdftotext', path, '-');
    expect(text).toContain(CHINESE_LINE);
    expect(text).toContain(ENGLISH_LINE);
    // The first two lines of `pdffonts` are the column heads and a rule, not fonts.
    const fonts = tool('pdffonts', path).split('\n').slice(2).filter(Boolean);
    expect(fonts.length).toBeGreaterThan(0);
    // Six capitals and a plus sign are the tag of a subset font; the three "yes" columns say
    // embedded, subset and mapped to Unicode. The last one is what makes text extraction
    // dependable.
    for (const line of fonts) expect(line).toMatch(/^[A-Z]{6}\+\S+.*\byes\s+yes\s+yes\b/);
  });

  it('a Letter PDF is 612 × 792 points; a Letter DOCX is 12240 × 15840 twips', async (ctx) => {
    const token = new CancelToken();
    const settings = { locale: AppLocale.en, paper: PressPaper.letter };
    const docs = [entry('l1', [para(run(ENGLISH_LINE))])];
    await writePdf({
      docs,
      style: pdfStyleOf(settings),
      path: join(exportDir, 'letter.pdf'),
      cancel: token,
    });
    await writeDocx({
      docs,
      style: docxStyleOf(settings),
      path: join(exportDir, 'letter.docx'),
      cancel: token,
    });
    // Letter is 8.5 × 11 inches: 12240 × 15840 at 1440 twips an inch, and 612 × 792 at 72 points
    // an inch for the PDF below.
    expect(await documentXml(join(exportDir, 'letter.docx'))).toContain(
      '<w:pgSz w:w="12240" w:h="15840"',
    );
    needPoppler(ctx);
    expect(tool('pdfinfo', join(exportDir, 'letter.pdf'))).toMatch(/Page size:\s+612 x 792 pts/);
  });

  it('writes an A4 DOCX in 宋体 when no East Asian font is named, and mammoth reads it back', async () => {
    const token = new CancelToken();
    // Nothing in this case creates "sub", so the press has to make the missing folder itself.
    const path = join(exportDir, 'sub', 'merged.docx');
    const result = await pressMerged({
      newBuilder: () =>
        DocxBuilder.newInstance(docxStyleOf({ locale: AppLocale.zh, eastAsiaFont: '' })),
      docs: [
        entry('d1', [
          para(
            run(CHINESE_LINE),
            run('晚上的日记', { diaryLinkId: 'd2' }),
            run('不在这里', { diaryLinkId: 'gone' }),
          ),
          { type: 'image', path: join(imageDir, 'image-photo.jpg'), isExternal: false },
          // Text shaped like the writer's own placeholders stays text.
          para(run('@@1-100-100@@')),
        ]),
        entry('d2', [para(run(ENGLISH_LINE, { href: 'https://example.org/' }))]),
      ],
      cancel: token,
      path,
    });
    expect(result).toBe(PressRunResult.written);
    const xml = await documentXml(path);
    // A4 in twips: 210 / 25.4 × 1440 is 11905.5 and 297 / 25.4 × 1440 is 16837.8, rounded to 11906
    // and 16838.
    expect(xml).toContain('<w:pgSz w:w="11906" w:h="16838"');
    expect(xml).toContain('w:eastAsia="宋体"');
    // A diary link goes to the bookmark of an entry in the file; one to an absent entry is text.
    expect(xml).toMatch(/<w:hyperlink [^>]*w:anchor="e_d2"/);
    expect(xml).not.toContain('e_gone');
    // Each entry's bookmark has an id of its own (Word refuses repeated ones).
    const bookmarkIds = [...xml.matchAll(/<w:bookmarkStart [^>]*w:id="(\d+)"/g)].map((m) => m[1]);
    expect(bookmarkIds).toHaveLength(2);
    expect(new Set(bookmarkIds).size).toBe(2);
    // One drawing for the one image: the text shaped like a placeholder must not turn into a
    // second.
    expect(xml.match(/<w:drawing>/g)).toHaveLength(1);
    // A separate reader opens the file, which shows more than matching strings in the XML: the
    // package has to be readable as a DOCX.
    const { value } = await mammoth.extractRawText({ buffer: await readFile(path) });
    expect(value).toContain(CHINESE_LINE);
    expect(value).toContain(ENGLISH_LINE);
    // These names are allowed, not required, so the check also holds when the case runs alone.
    expect(
      await leftovers(['merged.pdf', 'letter.pdf', 'letter.docx', 'sub', 'sub/merged.docx']),
    ).toEqual([]);
  });

  it('keeps PDF links to entries in the file and drops those to entries not in it', async () => {
    const path = join(exportDir, 'links.pdf');
    await writePdf({
      docs: [
        entry('one', [
          para(
            run('去第二篇', { diaryLinkId: 'two' }),
            run('不在文件里', { diaryLinkId: 'nowhere' }),
          ),
        ]),
        entry('two', [
          para(
            run('网页', { href: 'https://example.org/a' }),
            run('脚本', { href: 'javascript:alert(1)' }),
          ),
        ]),
      ],
      style: pdfStyleOf({ locale: AppLocale.zh }),
      path,
      cancel: new CancelToken(),
    });
    // Latin-1 maps each byte to one character, so the binary parts cannot upset the search. The
    // patterns rely on link objects being stored uncompressed.
    const raw = (await readFile(path)).toString('latin1');
    // The first entry's page is written before the second entry is known: its link still goes
    // there, and the one to an absent entry keeps neither an action nor an area.
    expect(raw.match(/\/S \/GoTo/g)).toHaveLength(1);
    // The jump goes to a named destination, "entry-" and the entry's id, which can be written
    // before the target page exists.
    expect(raw).toMatch(/\/S \/GoTo\s*\/D \(entry-two\)/);
    // `[^]` matches line breaks too, and the lazy repeat stops at the first `>>`.
    const links = [...raw.matchAll(/\/Subtype \/Link[^]*?>>/g)].map((m) => m[0]);
    // The link to the absent entry remains as an annotation with an empty rectangle, so there is
    // nothing to click.
    expect(links.filter((l) => l.includes('/Rect [0 0 0 0]'))).toHaveLength(1);
    expect(raw).toContain('/URI (https://example.org/a)');
    // The run's `href` with a script scheme must not become a link action, unlike the web address
    // beside it.
    expect(raw).not.toContain('javascript');
  });

  it('prints an external image as its linked address and never fetches it', async (ctx) => {
    let requests = 0;
    const server = createServer((_req, res) => {
      requests++;
      res.end();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, hence
    // the wait before the address is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/photo.jpg`;
    try {
      const docs = [
        entry('e1', [{ type: 'image', path: url, isExternal: true } satisfies IrBlock]),
      ];
      const token = new CancelToken();
      await writePdf({
        docs,
        style: pdfStyleOf({ locale: AppLocale.zh }),
        path: join(exportDir, 'ext.pdf'),
        cancel: token,
      });
      await writeDocx({
        docs,
        style: docxStyleOf({ locale: AppLocale.zh }),
        path: join(exportDir, 'ext.docx'),
        cancel: token,
      });
      // Counted after both writers have finished; the server is live, so a fetch by either would
      // have shown here.
      expect(requests).toBe(0);
      expect(await documentXml(join(exportDir, 'ext.docx'))).toContain(url);
      // The address must be in the PDF twice over: here as the link's action, and below as text on
      // the page.
      expect((await readFile(join(exportDir, 'ext.pdf'))).toString('latin1')).toContain(
        `/URI (${url})`,
      );
      needPoppler(ctx);
      expect(tool('pdftotext', join(exportDir, 'ext.pdf'), '-')).toContain(url);
    } finally {
      // In `finally` because a failed check and the poppler skip both leave by throwing, and the
      // server would otherwise stay open.
      server.close();
    }
  });

  it('a missing font file fails with a clear error and leaves no file', async () => {
    const fontPath = join(bridge.dataDir, 'font', 'LXGWWenKai.ttf');
    const path = join(exportDir, 'no-font.pdf');
    const e = await failure(
      writePdf({
        docs: [entry('f1', [para(run(CHINESE_LINE))])],
        style: pdfStyleOf({ locale: AppLocale.zh, fontPath }),
        path,
        cancel: new CancelToken(),
      }),
    );
    expect(e).toBeInstanceOf(NativeException);
    // The kind set on the host has to survive the bridge, so that callers can tell this failure
    // apart without reading the message.
    expect((e as NativeException).kind).toBe('fontMissing');
    // The opening quote stands directly before the file name, so a message quoting the full path
    // would not match.
    expect((e as Error).message).toMatch(/"LXGWWenKai\.ttf".*does not exist: choose another font/);
    expect(existsSync(path)).toBe(false);
    // A builder reports the missing font when it is created, before any entry is added.
    const builderError = await failure(
      PdfBuilder.newInstance(pdfStyleOf({ locale: AppLocale.zh, fontPath })),
    );
    expect((builderError as NativeException).kind).toBe('fontMissing');
    // Other cases' files are in the folder too, so only this output's name and unfinished ".part"
    // files are looked for.
    expect((await leftovers()).filter((n) => n.includes('no-font') || n.endsWith('.part'))).toEqual(
      [],
    );
  });

  it('a chosen Latin font prints Chinese through the system font instead of boxes', async (ctx) => {
    const latin = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
    // Without this font the case is skipped even in CI, unlike the poppler checks.
    if (!existsSync(latin)) ctx.skip();
    const fontPath = join(bridge.dataDir, 'font', 'DejaVuSans.ttf');
    await mkdir(join(bridge.dataDir, 'font'), { recursive: true });
    await copyFile(latin, fontPath);
    const path = join(exportDir, 'latin-font.pdf');
    await writePdf({
      docs: [entry('f2', [para(run(`${ENGLISH_LINE} ${CHINESE_LINE}`))])],
      style: pdfStyleOf({ locale: AppLocale.zh, fontPath }),
      path,
      cancel: new CancelToken(),
    });
    needPoppler(ctx);
    expect(tool('pdftotext', path, '-')).toContain(CHINESE_LINE);
    const fonts = tool('pdffonts', path);
    // Both fonts must appear: the chosen one still prints the Latin text, and a CJK font joins it
    // for the characters it lacks.
    expect(fonts).toMatch(/\+DejaVuSans\b/);
    expect(fonts).toMatch(/\+\S*CJK/);
  });

  it("prints in the computer's Chinese font named by its family, and refuses one not installed", async (ctx) => {
    // 4e2d is the code point of 中, so only fonts that can print that character are listed. A line
    // may hold several comma-separated names for one family; the first is compared.
    const families = execFileSync('fc-list', [':charset=4e2d', 'family'], { encoding: 'utf8' });
    if (!families.split('\n').some((l) => l.split(',')[0] === 'Droid Sans Fallback')) {
      if (process.env['CI'] === 'true') throw new Error('fonts-droid-fallback is not installed');
      ctx.skip('needs the Debian package fonts-droid-fallback');
    }
    const path = join(exportDir, 'system-family.pdf');
    await writePdf({
      docs: [entry('f3', [para(run(`${ENGLISH_LINE} ${CHINESE_LINE}`))])],
      style: pdfStyleOf({ locale: AppLocale.zh, systemFontFamily: 'Droid Sans Fallback' }),
      path,
      cancel: new CancelToken(),
    });
    needPoppler(ctx);
    expect(tool('pdftotext', path, '-')).toContain(CHINESE_LINE);
    expect(tool('pdffonts', path)).toMatch(/\+DroidSansFallback\b/);
    // A colon separates the parts of a fontconfig pattern; the refusal must still quote the name
    // whole.
    const e = await failure(
      writePdf({
        docs: [entry('f4', [para(run(CHINESE_LINE))])],
        style: pdfStyleOf({ locale: AppLocale.zh, systemFontFamily: 'No Such:Family' }),
        path: join(exportDir, 'no-family.pdf'),
        cancel: new CancelToken(),
      }),
    );
    expect((e as NativeException).kind).toBe('fontMissing');
    expect((e as Error).message).toMatch(/"No Such:Family".*not installed on this computer/);
    expect(existsSync(join(exportDir, 'no-family.pdf'))).toBe(false);
  });

  it('a write cancelled while it runs reports the cancellation and leaves no file', async () => {
    const token = new CancelToken();
    // 200 entries of 20 paragraphs, each 8 × 13 characters, come to 4000 paragraphs, enough work
    // for the write to be still running when the timer fires.
    const many = Array.from({ length: 200 }, (_, i) =>
      entry(
        `c${i}`,
        Array.from({ length: 20 }, () => para(run(CHINESE_LINE.repeat(8)))),
      ),
    );
    const path = join(exportDir, 'cancelled.pdf');
    // The rejection handler is attached at once, so the error is never unhandled while the timer
    // is pending.
    const writing = failure(
      writePdf({ docs: many, style: pdfStyleOf({ locale: AppLocale.zh }), path, cancel: token }),
    );
    // The call has already left with the token uncancelled, so only the separate cancel message
    // can stop the running write.
    setTimeout(() => token.cancel(), 150);
    const e = await writing;
    // A direct write rejects with the kind "cancelled", whereas `pressMerged` turns a cancellation
    // into a result.
    expect((e as NativeException).kind).toBe('cancelled');
    expect(existsSync(path)).toBe(false);
    expect((await leftovers()).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('refuses media outside the media folders and output outside the export area, writing nothing', async () => {
    // A real file is put there so that the refusal cannot come from the file merely being absent.
    const secret = join(bridge.dataDir, 'database', 'dayloom.db');
    await mkdir(join(bridge.dataDir, 'database'), { recursive: true });
    await writeFile(secret, 'SQLite format 3');
    const token = new CancelToken();
    // Each case holds a description for failure output, the block to write, and the words by which
    // the error must name the offending field.
    const cases: [string, IrBlock, string][] = [
      [
        'a database file as an image',
        { type: 'image', path: secret, isExternal: false },
        'an image',
      ],
      [
        'a climb out of the image folder',
        { type: 'image', path: join(imageDir, '..', 'database', 'dayloom.db'), isExternal: false },
        'an image',
      ],
      [
        'a relative poster',
        {
          type: 'media',
          kind: 'video',
          filename: 'v.mp4',
          path: join(bridge.dataDir, 'video', 'v.mp4'),
          coverPath: 'thumb.jpg',
        },
        'a video poster',
      ],
    ];
    for (const [what, block, named] of cases) {
      const e = await failure(
        writeDocx({
          docs: [entry('s', [block])],
          style: docxStyleOf({ locale: AppLocale.zh }),
          path: join(exportDir, 'leak.docx'),
          cancel: token,
        }),
      );
      expect(e, what).toBeInstanceOf(NativeException);
      expect((e as Error).message, what).toContain(named);
    }
    // The image folder is accepted for media but not for output. The entry has no blocks, so the
    // output path is the only thing left to refuse.
    const out = await failure(
      writePdf({
        docs: [entry('o', [])],
        style: pdfStyleOf({ locale: AppLocale.zh }),
        path: join(bridge.dataDir, 'image', 'out.pdf'),
        cancel: token,
      }),
    );
    expect((out as Error).message).toMatch(/the output file: .*outside/);
    // All three media cases aim at this one path, so a single check after the loop covers them.
    expect(existsSync(join(exportDir, 'leak.docx'))).toBe(false);
    expect(existsSync(join(bridge.dataDir, 'image', 'out.pdf'))).toBe(false);
  });
});
