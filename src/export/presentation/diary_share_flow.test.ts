/*
 * Drives shareDiary through scripted ports and checks what it asks for and in which order. Sheets,
 * opened pages, toasts, settings writes and shares all go into one event log, while the arguments
 * of each run and the rows of each sheet are kept in lists of their own. The settings text lives
 * inside the harness, so a second share on the same harness reads what the first one wrote.
 * Expected labels are English literals, which is why the locale is set before the tests start.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MoodPalette } from '../../components';
import { ShareOutcome } from '../../files';
import { AppLocale, LocaleSettings } from '../../i18n';
import {
  ExportError,
  ExportException,
  type ExportOutcome,
  type ExportRunArgs,
} from '../data/export_service';
import type { PickedScope } from '../domain/export_scope';
import { ExportFormat, ExportSettings } from '../domain/export_settings';
import {
  shareDiary,
  type DiaryShareChoice,
  type DiaryShareOption,
  type DiarySharePorts,
} from './diary_share_flow';

beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.en);
});

/**
 * A function because the flow asks for the texts twice: once for the sheet and again when an
 * export starts.
 */
const texts = () => LocaleSettings.instance.currentTranslations;
/**
 * The flow reads only the path of an outcome, so the other fields are fillers and the cast lets
 * the object stay this small.
 */
const outcome = (path: string): ExportOutcome =>
  ({ path, imagePaths: [], missingMedia: 0, unsupported: new Set() }) as unknown as ExportOutcome;

/** The share flow over a stored settings text, a list of visible entries and scripted answers. */
function harness(options: {
  settings?: string;
  /**
   * Answers of the sheet in order, one per share; once they run out the sheet counts as dismissed.
   */
  choices?: (DiaryShareChoice | undefined)[];
  font?: string;
  /**
   * Ids the scripted service can still export; d1 alone when not given.
   */
  visible?: string[];
  fail?: unknown;
  fileGone?: boolean;
  existsFails?: boolean;
  shareFails?: boolean;
}) {
  let stored = options.settings ?? '';
  let shown = true;
  const events: string[] = [];
  const runs: ExportRunArgs[] = [];
  const sheets: DiaryShareOption[][] = [];
  // Copied because pick takes answers off the front, which would otherwise empty the caller's
  // array.
  const choices = [...(options.choices ?? [])];
  const visible = new Set(options.visible ?? ['d1']);
  const ports: DiarySharePorts = {
    // A getter, so each check in the flow sees the current state and leave() can take effect
    // halfway through a share.
    get shown() {
      return shown;
    },
    readSettings: () => stored,
    writeSettings: (text) => {
      events.push('store');
      stored = text;
    },
    run: (args) => {
      // Recorded before any rejection, so runs holds failed attempts too.
      runs.push(args);
      if (options.fail !== undefined) return Promise.reject(options.fail);
      // Stands in for a service that drops hidden entries: with visible set to [] and a scope of
      // d1 no id is left, and the run rejects with emptyScope.
      const ids = [...(args.scope as PickedScope).ids].filter((id) => visible.has(id));
      if (ids.length === 0) return Promise.reject(new ExportException(ExportError.emptyScope));
      return Promise.resolve(outcome(`/cache/export/entry.${args.format.extension}`));
    },
    palette: () => MoodPalette.classic,
    pick: (rows, title, subtitle) => {
      sheets.push([...rows]);
      events.push(`sheet ${title} | ${subtitle}`);
      return Promise.resolve(choices.shift());
    },
    pickPdfFont: () => {
      events.push('font page');
      return Promise.resolve(options.font);
    },
    openImage: (id) => events.push(`image page ${id}`),
    // A failing check takes precedence over fileGone, so a test that sets existsFails never gets
    // an answer about the file.
    exists: () =>
      options.existsFails === true
        ? Promise.reject(new Error('bridge closed'))
        : Promise.resolve(options.fileGone !== true),
    shareFiles: (paths, mime) => {
      // Logged before the outcome is decided, so an attempted share appears in the log even when
      // it is rejected.
      events.push(`share ${paths.join(',')} ${mime}`);
      if (options.shareFails === true) return Promise.reject(new Error('no share layer'));
      return Promise.resolve(ShareOutcome.shared);
    },
    toastLoading: (m) => events.push(`loading ${m}`),
    dismissToast: () => {
      events.push('dismiss');
      return Promise.resolve();
    },
    toastError: (m) => events.push(`error ${m}`),
    toastInfo: (m) => events.push(`info ${m}`),
  };
  return {
    events,
    runs,
    sheets,
    // Reads the variable on each call, since writeSettings replaces it; a plain property would
    // keep the text from the start.
    stored: () => stored,
    share: (id = 'd1') => shareDiary(ports, id, texts),
    leave: () => (shown = false),
  };
}

describe('the share sheet', () => {
  it('offers image, Markdown, DOCX and PDF; PDF says when a font is still to be picked', async () => {
    // Without choices the sheet is dismissed at once, which is enough here: the rows were already
    // handed to pick.
    const h = harness({});
    await h.share();
    const withFont = harness({
      settings: JSON.stringify({ pdf: { eastAsiaFont: 'Noto.ttf' } }),
      choices: [undefined],
    });
    await withFont.share();
    expect(h.events).toEqual([
      'sheet Share this entry | Export as an image or a document — this entry only',
    ]);
    expect(h.sheets[0]!.map((o) => [o.value, o.label, o.subtitle])).toEqual([
      ['image', 'Image', 'Long image · can be saved to Photos'],
      ['markdown', 'Markdown', 'Plain text + assets'],
      ['docx', 'DOCX', 'Keep editing in Word'],
      ['pdf', 'PDF', 'Fixed layout · pick a font first'],
    ]);
    // Index 3 is the PDF row, the one row whose subtitle depends on the settings.
    expect(withFont.sheets[0]![3]!.subtitle).toBe('Fixed layout');
  });

  it('a dismissed sheet, or a page gone meanwhile, ends without a run or a message', async () => {
    const dismissed = harness({});
    await dismissed.share();
    expect(dismissed.events).toHaveLength(1);
    const gone = harness({ choices: ['markdown'] });
    // The call runs up to the wait for the sheet's answer, so the sheet is already logged when
    // leave() is called. The Markdown choice arrives afterwards, and the check of shown that
    // follows it ends the flow.
    const sharing = gone.share();
    gone.leave();
    await sharing;
    expect(gone.runs).toEqual([]);
    expect(gone.events).toHaveLength(1);
  });

  it('Image opens the image page of the entry and exports nothing here', async () => {
    const h = harness({ choices: ['image'] });
    await h.share('d7');
    // The first event of a share is its sheet, so slice(1) leaves what happened after the choice.
    expect(h.events.slice(1)).toEqual(['image page d7']);
    expect(h.runs).toEqual([]);
  });
});

describe('one entry exported from the sheet', () => {
  it('is one merged file of that entry alone even with merging off, which stays stored off', async () => {
    const settings = JSON.stringify({ common: { merge: false } });
    const h = harness({ settings, choices: ['markdown'] });
    await h.share('d1');
    expect(h.events.slice(1)).toEqual([
      'loading Generating Markdown…',
      'dismiss',
      'share /cache/export/entry.md text/markdown',
    ]);
    const run = h.runs[0]!;
    expect(run.format).toBe(ExportFormat.markdown);
    expect([...(run.scope as PickedScope).ids]).toEqual(['d1']);
    // The run gets merge true although the stored text says false. The override sits in the copy
    // passed to run, and the comparison of the stored text at the end shows that it was not
    // written back.
    expect(run.settings.common.merge).toBe(true);
    expect([run.videoLabel, run.audioLabel, run.attachmentLabel]).toEqual([
      'Video',
      'Audio',
      'Attachment',
    ]);
    // The flow passes no cancel signal, progress callback or image style, so these must stay
    // absent from the arguments.
    expect(run.cancel).toBeUndefined();
    expect(run.onProgress).toBeUndefined();
    expect(run.imageStyle).toBeUndefined();
    expect(h.stored()).toBe(settings);
  });

  it('a PDF without a font opens the font page first and stores the font, and only the font', async () => {
    // The second answer is undefined, so the later share stops at its sheet and only its rows
    // matter.
    const h = harness({
      settings: JSON.stringify({ common: { merge: false } }),
      choices: ['pdf', undefined],
      font: 'Droid.ttf',
    });
    await h.share();
    // The font is stored before the run begins, so it would be kept even if the export then
    // failed.
    expect(h.events.slice(1, 4)).toEqual(['font page', 'store', 'loading Generating PDF…']);
    expect(h.runs[0]!.settings.pdf.eastAsiaFont).toBe('Droid.ttf');
    const stored = ExportSettings.decode(h.stored());
    expect(stored.pdf.eastAsiaFont).toBe('Droid.ttf');
    // The write starts from the stored options, not from the copy made for the run; otherwise the
    // forced merge would end up in the settings here.
    expect(stored.common.merge).toBe(false);
    // The next sheet no longer asks for a font.
    await h.share();
    expect(h.sheets[1]![3]!.subtitle).toBe('Fixed layout');
  });

  it('a font page left without a choice stores and exports nothing', async () => {
    const h = harness({ choices: ['pdf'] });
    await h.share();
    expect(h.events.slice(1)).toEqual(['font page']);
    expect(h.runs).toEqual([]);
    expect(h.stored()).toBe('');
  });

  it.each([
    ['an entry hidden before the run', {}, 'No entries in this scope'],
    ['a cancelled run', { fail: new ExportException(ExportError.cancelled) }, 'Export cancelled'],
    ['any other failure', { fail: new Error('press down') }, 'Export failed: Error: press down'],
  ] as const)('%s gives its toast after the loading toast went', async (_, extra, message) => {
    // No entry is visible in any of the rows. The first row therefore ends in emptyScope, while
    // the other two reject with their own error before the ids are looked at.
    const h = harness({ choices: ['docx'], visible: [], ...extra });
    await h.share();
    expect(h.events.slice(1)).toEqual(['loading Generating DOCX…', 'dismiss', `error ${message}`]);
  });

  it('a file gone before it is shared gets the "gone" toast', async () => {
    // d1 is visible by default, so the run itself succeeds and only the check before sharing
    // reports the file as missing.
    const h = harness({ choices: ['docx'], fileGone: true });
    await h.share();
    expect(h.events.at(-1)).toBe('error The exported file is gone. Please try again.');
  });

  it('an existence check that fails still shares, and a failed share then names the file', async () => {
    const shared = harness({ choices: ['markdown'], existsFails: true });
    // Neither a rejected check nor a rejected share may escape from shareDiary, so both calls have
    // to resolve. With no answer about the file the share is still tried, and when that fails too
    // the user is at least told the path.
    await expect(shared.share()).resolves.toBeUndefined();
    expect(shared.events.at(-1)).toBe('share /cache/export/entry.md text/markdown');
    const failed = harness({ choices: ['markdown'], existsFails: true, shareFails: true });
    await expect(failed.share()).resolves.toBeUndefined();
    expect(failed.events.at(-1)).toBe('info Exported: /cache/export/entry.md');
  });
});
