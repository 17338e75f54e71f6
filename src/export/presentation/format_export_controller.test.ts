/*
 * Drives the format export controller with no screen and no real export. `page()` joins one
 * controller to fakes: the view records toasts, dialogs, notices and shares and replies from
 * preset fields, the runner records its arguments and returns a scripted outcome, and the settings
 * text lives in a closure variable. A test presets the replies, calls the controller and compares
 * the records with `controller.state`. Where `canRun` is checked, the entries are counted first,
 * because the count starts as null. Tests that look into a half-finished call swap in a promise
 * they settle by hand.
 */
import { describe, expect, it } from 'vitest';
import type { CancelToken } from '../../brisk_press';
import { MoodPalette } from '../../components';
import { ShareOutcome } from '../../files';
import { Translations } from '../../i18n';
import { TranslationsEn } from '../../i18n/translations_en';
import {
  ExportError,
  ExportException,
  ExportPhase,
  type ExportOutcome,
  type ExportRunArgs,
} from '../data/export_service';
import { AllDiariesScope, PickedScope, type ExportScope } from '../domain/export_scope';
import { ExportFormat, ExportSettings } from '../domain/export_settings';
import type { ImageCardStyle } from '../image_card';
import {
  outcomeNotes,
  progressText,
  spacingChoiceValue,
  spacingRowValue,
  type FormatTexts,
} from './export_labels';
import {
  EXPORT_LINE_SPACINGS,
  formatOfRoute,
  FormatExportController,
  type ExportChoice,
  type ExportRunner,
  type FormatExportView,
} from './format_export_controller';

/**
 * Expected texts are mostly English; the Chinese table is used where a number format or a joined
 * list has to hold in both languages.
 */
const en = new TranslationsEn().export.format;
const zh = new Translations().export.format;

/**
 * Cancelling and disposing set separate flags, so a test can tell a token that was told to stop
 * from one that was merely released at the end of its run.
 */
class FakeToken {
  cancelled = false;
  disposed = false;
  cancel() {
    this.cancelled = true;
  }
  isCancelled() {
    return this.cancelled;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * One Markdown file with nothing left out. The changes are spread last, so a test names just the
 * fields it cares about.
 */
const outcome = (changes: Partial<ExportOutcome> = {}): ExportOutcome => ({
  path: '/cache/export/1/dayloom-20261227-101500.md',
  imagePaths: [],
  unsupported: new Set(),
  missingMedia: 0,
  ...changes,
});

// The screen as a record of what the controller asked of it.
class FakeView implements FormatExportView {
  shown = true;
  readonly toasts: string[] = [];
  readonly shared: { paths: readonly string[]; mime: string; text?: string }[] = [];
  readonly dialogs: { title: string; labels: string[]; current: string[] }[] = [];
  readonly notices: string[] = [];
  /**
   * The paths that count as existing. It starts empty, so a test that expects a share must add its
   * path first; otherwise the controller reports the file as gone.
   */
  files = new Set<string>();
  /**
   * The reply of both `choose` and `prompt`; undefined plays a dismissed dialog. The casts there
   * check nothing, so a test must set a value of the type its dialog expects.
   */
  answer: unknown = undefined;
  delivery: 'save' | 'share' | undefined = 'save';
  gallery: (path: string) => boolean = () => true;
  scope: ExportScope | undefined;
  font: string | undefined;

  exists(path: string) {
    return Promise.resolve(this.files.has(path));
  }
  shareFiles(paths: readonly string[], mime: string, text?: string) {
    // The text key is left out when no text was passed, which keeps the record in the shape its
    // type declares.
    this.shared.push({ paths, mime, ...(text === undefined ? {} : { text }) });
    return Promise.resolve(ShareOutcome.shared);
  }
  toastError(message: string) {
    this.toasts.push(`error ${message}`);
  }
  toastInfo(message: string) {
    this.toasts.push(`info ${message}`);
  }
  toastSuccess(message: string) {
    this.toasts.push(`success ${message}`);
  }
  pickScope() {
    return Promise.resolve(this.scope);
  }
  pickPdfFont() {
    return Promise.resolve(this.font);
  }
  previewSample() {
    return Promise.resolve();
  }
  choose<T>(title: string, choices: readonly ExportChoice<T>[], isCurrent: (value: T) => boolean) {
    // Runs `isCurrent` over all choices and keeps each match, so a dialog that marks none or two
    // of them shows up in the record too.
    this.dialogs.push({
      title,
      labels: choices.map((c) => c.label),
      current: choices.filter((c) => isCurrent(c.value)).map((c) => c.label),
    });
    return Promise.resolve(this.answer as T | undefined);
  }
  prompt() {
    return Promise.resolve(this.answer as string | undefined);
  }
  notice(title: string, message: string) {
    this.notices.push(`${title}\n${message}`);
    return Promise.resolve();
  }
  pickDelivery() {
    return Promise.resolve(this.delivery);
  }
  saveToGallery(path: string) {
    return Promise.resolve(this.gallery(path));
  }
  palette() {
    return MoodPalette.classic;
  }
  imageStyle() {
    // One field is enough behind the cast, because the fake runner stores the style without
    // drawing with it.
    return { brightness: 'light' } as unknown as ImageCardStyle;
  }
}

class FakeRunner implements ExportRunner {
  entries = 5;
  runs: ExportRunArgs[] = [];
  result: (args: ExportRunArgs) => Promise<ExportOutcome> = () => Promise.resolve(outcome());
  count() {
    return Promise.resolve(this.entries);
  }
  /**
   * The arguments are recorded before `result` is called, so a rejected run is listed as well.
   * `result` is looked up at each call, which lets a test replace it between two runs.
   */
  run(args: ExportRunArgs) {
    this.runs.push(args);
    return this.result(args);
  }
}

/**
 * Each call builds its own fakes. Passing the `stored()` text of one page as the `stored` option
 * of another plays a later visit with the same settings.
 */
function page(
  format: ExportFormat,
  options: {
    stored?: string;
    texts?: FormatTexts;
    press?: () => Promise<void>;
    systemFonts?: readonly string[];
  } = {},
) {
  const view = new FakeView();
  const runner = new FakeRunner();
  const tokens: FakeToken[] = [];
  let stored = options.stored ?? '';
  const controller = new FormatExportController(
    format,
    runner,
    {
      ensureInitialized: options.press ?? (() => Promise.resolve()),
      // Tokens are kept in the order they were made, so `tokens[0]` belongs to the first run of
      // the page.
      newToken: () => {
        const token = new FakeToken();
        tokens.push(token);
        return token as unknown as CancelToken;
      },
    },
    { read: () => stored, write: (text) => (stored = text) },
    view,
    () => options.texts ?? en,
    () => Promise.resolve(options.systemFonts ?? []),
  );
  // `stored` is handed out as a function: a plain value would be copied here, before the
  // controller has written anything.
  return { controller, view, runner, tokens, stored: () => stored };
}

// Whatever is not a known format id opens Markdown: a missing or non-object extra, an object
// without the key, an unknown id such as "epub", and an id that is no string, such as 7.
describe('the format of a route', () => {
  it.each([
    [undefined, 'markdown'],
    ['not a map', 'markdown'],
    [{}, 'markdown'],
    [{ format: 'epub' }, 'markdown'],
    [{ format: 7 }, 'markdown'],
    [{ format: 'pdf' }, 'pdf'],
    [{ format: 'image' }, 'image'],
    [{ format: 'docx' }, 'docx'],
  ])('%j opens %s', (extra, id) => {
    expect(formatOfRoute(extra).id).toBe(id);
  });
});

describe('FormatExportController options', () => {
  it('keeps DOCX and PDF layouts apart and stores every change for the next page', async () => {
    const docx = page(ExportFormat.docx);
    docx.view.answer = 14;
    await docx.controller.pickFontSize(String);
    expect(ExportSettings.decode(docx.stored()).docx.fontSizePt).toBe(14);
    // The PDF page starts from the text the DOCX page wrote. It still shows size 11, not 14, and
    // its own change to 1.75 must leave the DOCX pair at 14 and 1.5 when both are decoded at the
    // end.
    const pdf = page(ExportFormat.pdf, { stored: docx.stored() });
    expect(pdf.controller.layout.fontSizePt).toBe(11);
    pdf.view.answer = 1.75;
    await pdf.controller.pickLineSpacing(String);
    const both = ExportSettings.decode(pdf.stored());
    expect([both.docx.fontSizePt, both.docx.lineSpacing]).toEqual([14, 1.5]);
    expect([both.pdf.fontSizePt, both.pdf.lineSpacing]).toEqual([11, 1.75]);
  });

  it('shows 1.15 as "1.1×" on the row and "1.15×" in the dialog, where it is the current one', async () => {
    const { controller, view } = page(ExportFormat.docx);
    view.answer = 1.15;
    await controller.pickLineSpacing((value) => spacingChoiceValue(en, value));
    expect(spacingRowValue(en, controller.layout.lineSpacing)).toBe('1.1×');
    expect(spacingRowValue(zh, controller.layout.lineSpacing)).toBe('1.1 倍');
    // The second dialog is opened just to record what it marks, and is dismissed. `dialogs[1]`
    // therefore shows the state after 1.15 was stored, while `dialogs[0]` was recorded before that
    // change.
    view.answer = undefined;
    await controller.pickLineSpacing((value) => spacingChoiceValue(en, value));
    expect(view.dialogs[1]).toEqual({
      title: 'Line spacing',
      labels: ['1.00×', '1.15×', '1.50×', '1.75×', '2.00×'],
      current: ['1.15×'],
    });
    expect(EXPORT_LINE_SPACINGS).toHaveLength(5);
    // A dismissed dialog changes nothing.
    expect(controller.layout.lineSpacing).toBe(1.15);
  });

  it('the appearance choice stores a brightness, and "Follow app" clears it', async () => {
    const { controller, view } = page(ExportFormat.image);
    view.answer = 'dark';
    await controller.pickBrightness(String);
    expect(controller.state.settings.image.brightness).toBe('dark');
    // "Follow app" needs a value of its own, since undefined already means that the dialog was
    // dismissed. The controller turns "follow" into an undefined brightness.
    view.answer = 'follow';
    await controller.pickBrightness(String);
    expect(controller.state.settings.image.brightness).toBeUndefined();
    // Each mark shows the setting before that dialog's answer: nothing stored at first, which
    // `String` labels "undefined", then the dark choice.
    expect(view.dialogs.map((d) => d.current)).toEqual([['undefined'], ['dark']]);
  });

  it("a PDF without a chosen font runs in the computer's first Chinese font and says so", async () => {
    const { controller, runner, stored } = page(ExportFormat.pdf, {
      systemFonts: ['Noto Sans CJK SC', 'Droid Sans Fallback'],
    });
    // Counting first gives five entries, so the unknown fonts are what is left to hold the run
    // back.
    await controller.refreshCount();
    // Until the computer's fonts are known the run waits, without a reason to show.
    expect(controller.canRun).toBe(false);
    expect(controller.pdfBlockedReason).toBeNull();
    expect(controller.pdfFontLabel).toBe('No font selected yet');
    await controller.loadSystemFonts();
    expect(controller.pdfBlockedReason).toBeNull();
    expect(controller.canRun).toBe(true);
    expect(controller.pdfFontLabel).toBe('Not chosen — using Noto Sans CJK SC from this computer');
    await controller.run();
    // The "system:" prefix tells an installed font from an imported file, whose name is kept
    // without a prefix.
    expect(runner.runs[0]!.settings.pdf.eastAsiaFont).toBe('system:Noto Sans CJK SC');
    // The choice made for the run is not stored: the next visit picks again.
    expect(ExportSettings.decode(stored()).pdf.eastAsiaFont).toBe('');
  });

  it('a PDF on a computer without a Chinese font is blocked until the font page returns one', async () => {
    const { controller, view } = page(ExportFormat.pdf);
    await controller.refreshCount();
    // The list is empty by default. Once loaded, that means no font was found and gives a reason
    // to show, unlike a list not loaded yet, which blocks the run without one.
    await controller.loadSystemFonts();
    expect(controller.pdfBlockedReason).toBe(
      'No Chinese font on this computer: import a font file, or install one (on Debian: sudo apt-get install fonts-noto-cjk)',
    );
    expect(controller.canRun).toBe(false);
    // Leaving the font page without a choice returns undefined and must not lift the block.
    view.font = undefined;
    await controller.pickPdfFont();
    expect(controller.canRun).toBe(false);
    view.font = 'Noto Sans CJK SC.otf';
    await controller.pickPdfFont();
    expect(controller.pdfBlockedReason).toBeNull();
    expect(controller.canRun).toBe(true);
    expect(controller.pdfFontLabel).toBe('Noto Sans CJK SC.otf');
    // An installed font is labelled without its prefix and with a note on its origin:
    // "system:Droid Sans Fallback" becomes "Droid Sans Fallback (this computer)".
    view.font = 'system:Droid Sans Fallback';
    await controller.pickPdfFont();
    expect(controller.pdfFontLabel).toBe('Droid Sans Fallback (this computer)');
    expect(page(ExportFormat.docx).controller.pdfBlockedReason).toBeNull();
  });

  it('a new scope clears the count until it is counted again; a dismissed picker keeps both', async () => {
    const { controller, view, runner } = page(ExportFormat.markdown);
    await controller.refreshCount();
    expect(controller.state.count).toBe(5);
    view.scope = undefined;
    await controller.pickScope();
    expect(controller.state.count).toBe(5);
    let counted!: () => void;
    // `counted` gets its value when the controller calls `count()`, so the test may call it only
    // after the pick has come that far.
    runner.count = () =>
      new Promise((resolve) => {
        counted = () => resolve(0);
      });
    view.scope = new PickedScope(['a']);
    const picking = controller.pickScope();
    // Two microtask turns let the picker's promise settle and the controller move on to counting.
    // Awaiting `picking` here would hang, because the count is not resolved until `counted()`
    // runs.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.state.scope).toBe(view.scope);
    expect(controller.state.count).toBeNull();
    counted();
    await picking;
    // Zero is a known count, unlike null, and it blocks the run as well.
    expect(controller.state.count).toBe(0);
    expect(controller.canRun).toBe(false);
  });
});

describe('FormatExportController runs', () => {
  it('runs with progress and a fresh token, shares the one file, and goes back to idle', async () => {
    const { controller, view, runner, tokens } = page(ExportFormat.markdown);
    await controller.refreshCount();
    const seen: (string | null)[] = [];
    runner.result = (args) => {
      // Taken before the runner reports anything, so "Converting 0/1" is the progress the
      // controller itself sets at the start; the second reading shows the reported 2 of 5.
      seen.push(controller.state.progress && progressText(en, controller.state.progress));
      args.onProgress?.({ phase: ExportPhase.writing, done: 2, total: 5 });
      seen.push(controller.state.progress && progressText(en, controller.state.progress));
      return Promise.resolve(outcome());
    };
    view.files.add(outcome().path);
    await controller.run();
    expect(seen).toEqual(['Converting 0/1', 'Laying out 2/5']);
    // `toBe` compares identity: the runner must hold the very token the controller cancels and
    // disposes, not a copy.
    expect(runner.runs[0]!.cancel).toBe(tokens[0]);
    expect(runner.runs[0]!.imageStyle).toBeUndefined();
    expect(view.shared).toEqual([{ paths: [outcome().path], mime: 'text/markdown' }]);
    expect(tokens[0]!.disposed).toBe(true);
    expect(controller.state).toMatchObject({ running: false, progress: null });
  });

  // Three reasons have a text of their own. Any other error is turned into a string and put after
  // "Export failed:", hence "Error: disk full" with the error's name.
  it.each([
    ['cancel', new ExportException(ExportError.cancelled), 'error Export cancelled'],
    ['empty scope', new ExportException(ExportError.emptyScope), 'error No entries in this scope'],
    [
      'a piece too large for the bridge',
      new ExportException(ExportError.tooLarge),
      'error This export is too large to hand to the writer in one piece: export fewer entries at a time (by category or by date); if a single entry is that long, split it into several',
    ],
    ['other', new Error('disk full'), 'error Export failed: Error: disk full'],
  ])('a run that ends by %s says so and releases its token', async (_, error, toast) => {
    const { controller, view, runner, tokens } = page(ExportFormat.docx);
    // The rejection is made inside the function, so it does not exist before the run is there to
    // catch it.
    runner.result = () => Promise.reject(error);
    await controller.refreshCount();
    await controller.run();
    expect(view.toasts).toEqual([toast]);
    expect(tokens[0]!.disposed).toBe(true);
    expect(controller.state.running).toBe(false);
  });

  it('cancelling marks the running token at once', async () => {
    const { controller, runner, tokens } = page(ExportFormat.pdf);
    let release!: () => void;
    runner.result = (args) =>
      new Promise((_, reject) => {
        // The token is read when `release` is called, not when the run starts, so the rejection
        // carries the cancelled reason only if the cancel reached this token in between.
        release = () =>
          reject(
            args.cancel?.isCancelled() ? new ExportException(ExportError.cancelled) : new Error(),
          );
      });
    const running = controller.run();
    // The run first waits for the press to load. These turns let it create its token and call the
    // runner; before that, `tokens[0]` and `release` are not set.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.state.running).toBe(true);
    controller.cancelRun();
    expect(tokens[0]!.cancelled).toBe(true);
    // Marking the token does not settle the runner's promise, so the run ends only once the runner
    // itself gives up.
    release();
    await running;
    expect(controller.state.running).toBe(false);
  });

  it('a press that cannot load leaves the page idle with the failure toast', async () => {
    const { controller, view, runner, tokens } = page(ExportFormat.pdf, {
      press: () => Promise.reject(new Error('press missing')),
    });
    await controller.run();
    expect(view.toasts).toEqual(['error Export failed: Error: press missing']);
    // The press is loaded before a token is made, so a failed load leaves no run started and no
    // token to dispose.
    expect(runner.runs).toEqual([]);
    expect(tokens).toEqual([]);
    expect(controller.state.running).toBe(false);
  });

  it('reports missing media and unsupported kinds, joined by "、" in English too, before sharing', async () => {
    const { controller, view, runner } = page(ExportFormat.docx);
    // A set keeps insertion order, which fixes the joined text as "mermaid、embed". The 2 in that
    // note counts the kinds, while the 2 before it counts media files.
    const result = outcome({ missingMedia: 2, unsupported: new Set(['mermaid', 'embed']) });
    runner.result = () => Promise.resolve(result);
    await controller.run();
    expect(view.notices).toEqual([
      'Exported, but a few things were left out\n' +
        '2 media files were missing and were skipped\n' +
        "2 kinds of content can't be exported in this version yet: mermaid、embed",
    ]);
    expect(outcomeNotes(zh, result)[1]).toBe('有 2 种内容这个版本还导不出：mermaid、embed');
    // The file was gone by the time it was delivered.
    expect(view.toasts).toEqual(['error The exported file is gone. Please try again.']);
  });
});

describe('FormatExportController image delivery', () => {
  const images = ['/cache/export/1/out/a.png', '/cache/export/1/out/b.png'];

  // The toast depends on how many saves worked: none gives the error, all of several gives the
  // count, and one of two gives the plain success text without a number.
  it.each([
    ['one of two fails', (path: string) => path.endsWith('a.png'), 'success Saved to Photos'],
    ['both fail', () => false, 'error Could not save — check Photos permission'],
    ['both are saved', () => true, 'success Saved 2 images to Photos'],
  ])('saving when %s', async (_, gallery, toast) => {
    const { controller, view } = page(ExportFormat.image);
    // Both files exist, so a failed save comes from the gallery's answer and not from a missing
    // file.
    images.forEach((path) => view.files.add(path));
    view.gallery = gallery;
    await controller.deliverImages(images);
    expect(view.toasts).toEqual([toast]);
  });

  it('shares the images that still exist in one sheet with the text', async () => {
    const { controller, view } = page(ExportFormat.image);
    // Only the second image exists. The first is dropped without a toast, and the sheet still
    // opens for the one that is left.
    view.files.add(images[1]!);
    view.delivery = 'share';
    await controller.deliverImages(images);
    expect(view.shared).toEqual([
      { paths: [images[1]], mime: 'image/png', text: 'Shared from Dayloom' },
    ]);
  });

  it('nine images reach the sheet; a zipped outcome of ten is shared as one file', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `/cache/export/1/out/${i}.png`);
    const { controller, view, runner } = page(ExportFormat.image);
    nine.forEach((path) => view.files.add(path));
    // A filled `imagePaths` sends the whole list to the delivery sheet; `path` is merely its first
    // image here.
    runner.result = () => Promise.resolve(outcome({ path: nine[0]!, imagePaths: nine }));
    view.delivery = 'share';
    await controller.run();
    expect(runner.runs[0]!.imageStyle).toBeDefined();
    expect(view.shared[0]!.paths).toHaveLength(9);
    const zip = '/cache/export/2/dayloom-image-20261227-101500.zip';
    view.files.add(zip);
    // With an empty `imagePaths` the controller shares `path` as a single file, although the
    // page's format is image. That share has the ZIP type and carries no text.
    runner.result = () => Promise.resolve(outcome({ path: zip, imagePaths: [] }));
    await controller.run();
    expect(view.shared[1]).toEqual({ paths: [zip], mime: 'application/zip' });
  });

  it('the result sheet opens once the run has ended, with no progress left under it', async () => {
    const path = '/cache/export/3/out/0.png';
    const { controller, view, runner } = page(ExportFormat.image);
    view.files.add(path);
    runner.result = () => Promise.resolve(outcome({ path, imagePaths: [path] }));
    const seen: { running: boolean; progress: unknown }[] = [];
    // The state is read at the moment the sheet opens. Checked after `run()` returned, it would be
    // idle even if the sheet had opened too early.
    view.pickDelivery = () => {
      seen.push({ running: controller.state.running, progress: controller.state.progress });
      return Promise.resolve(undefined);
    };
    await controller.run();
    expect(seen).toEqual([{ running: false, progress: null }]);
  });

  it('a dismissed sheet does nothing; images gone before it get the "gone" toast', async () => {
    const { controller, view } = page(ExportFormat.image);
    // No file has been added yet, so this call ends with the toast before the delivery choice
    // matters.
    await controller.deliverImages(images);
    expect(view.toasts).toEqual(['error The exported file is gone. Please try again.']);
    images.forEach((path) => view.files.add(path));
    view.delivery = undefined;
    await controller.deliverImages(images);
    // Still the one toast of the first call: the dismissed sheet added neither a message nor a
    // share.
    expect(view.toasts).toHaveLength(1);
    expect(view.shared).toEqual([]);
  });
});

// A total of 0 while writing gives the text without numbers, and the serializing phase shows no
// numbers at all.
describe('progress texts', () => {
  it.each([
    [ExportPhase.converting, 3, 5, 'Converting 3/5', '正在转换 3/5'],
    [ExportPhase.writing, 0, 0, 'Laying out…', '正在排版…'],
    [ExportPhase.writing, 1, 4, 'Laying out 1/4', '正在排版 1/4'],
    [ExportPhase.serializing, 0, 0, 'Writing file…', '正在生成文件…'],
  ])('%s %i/%i', (phase, done, total, english, chinese) => {
    expect(progressText(en, { phase, done, total })).toBe(english);
    expect(progressText(zh, { phase, done, total })).toBe(chinese);
  });
});

// Keeps the scope import honest: the page starts on all entries.
it('a page starts on all entries with an unknown count', () => {
  const { controller } = page(ExportFormat.markdown);
  expect(controller.state.scope).toBe(AllDiariesScope.instance);
  // Null means not counted yet; a 0 here would claim that the scope is empty.
  expect(controller.state.count).toBeNull();
});
