/*
 * Tests the model sheet's controller and the index rebuild without UI, network or engine. Fakes
 * for the models, the index and the view hold plain state that a test sets beforehand and reads
 * afterwards; the view also records each question and toast and gives scripted answers. Downloads
 * wait on a promise that the test settles itself, so the states in between can be examined. Fresh
 * fakes and an empty log list are made before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpErrorType, HttpException } from '../../../../http';
import { AppLocale, buildTranslations } from '../../../../i18n';
import { AppLogger } from '../../../../logging';
import { EmbeddingModelSpec, QWEN3_EMBEDDING_06B_INT8 } from '../../../../semantic';
import {
  downloadFraction,
  ModelSheetController,
  SemanticRebuild,
  type SemanticIndex,
  type SemanticModels,
  type SemanticSettingsView,
} from './semantic_settings_controller';

/**
 * Both languages are built once at module load, for the checks on exact texts.
 */
const en = await buildTranslations(AppLocale.en);
const zh = await buildTranslations(AppLocale.zh);
const qwen = QWEN3_EMBEDDING_06B_INT8;
/**
 * A second catalogue entry, to show how one model's work affects another's row. Its 10 × 1,048,576
 * bytes read as 10 MB.
 */
const other = new EmbeddingModelSpec({
  ...qwen,
  id: 'other-model',
  displayName: 'Other',
  sizeBytes: 10 * 1_048_576,
});

/**
 * A promise that is settled from outside. The Promise constructor runs its callback at once, so
 * both functions are assigned before they are returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// A model manager over files that exist or not, with a download the test lets go.
class FakeModels implements SemanticModels {
  activeId = '';
  files = new Set<string>();
  /**
   * Each download waits on the promise that is here when it starts. A test with a second attempt
   * must replace it before rejecting the old one, or the retry would fail at once.
   */
  download$ = deferred();
  downloads: string[] = [];
  /**
   * Set when a download starts. Tests wait for it as the sign that the download is under way, then
   * call it to feed in byte counts.
   */
  progress: ((received: number, total: number) => void) | undefined;
  activateError: unknown = null;
  /**
   * Derived from the id, so the two cannot disagree; an id outside the two known models gives
   * null.
   */
  get active() {
    return [qwen, other].find((m) => m.id === this.activeId) ?? null;
  }
  async isDownloaded(model: EmbeddingModelSpec) {
    return this.files.has(model.id);
  }
  async download(model: EmbeddingModelSpec, onProgress?: (r: number, t: number) => void) {
    this.downloads.push(model.id);
    this.progress = onProgress;
    // A rejection leaves the method here, so a failed download does not add the model to the
    // files.
    await this.download$.promise;
    this.files.add(model.id);
  }
  async activate(model: EmbeddingModelSpec) {
    if (this.activateError !== null) throw this.activateError;
    this.activeId = model.id;
  }
  deactivate() {
    this.activeId = '';
  }
  async delete(model: EmbeddingModelSpec) {
    if (this.activeId === model.id) this.deactivate();
    this.files.delete(model.id);
  }
}

class FakeIndex implements SemanticIndex {
  drains = 0;
  cleared = 0;
  clearError: unknown = null;
  /**
   * Tests swap in a pending or a rejected promise before they call rebuild.
   */
  rebuildAnswer: Promise<number> = Promise.resolve(0);
  async drain() {
    this.drains++;
    return 0;
  }
  rebuildAll() {
    return this.rebuildAnswer;
  }
  async clearAll() {
    // Throws before counting, so cleared holds the number of successful calls.
    if (this.clearError !== null) throw this.clearError;
    this.cleared++;
  }
}

class FakeView implements SemanticSettingsView {
  /**
   * Taken from the front, one for each dialog of whatever kind. Once the list is empty a dialog
   * answers true, so a test that scripts nothing accepts everything.
   */
  answers: boolean[] = [];
  asked: string[] = [];
  toasts: string[] = [];
  closed = 0;
  /**
   * Set to false by a test to play a sheet the user has closed; closeSheet just counts and leaves
   * this alone.
   */
  sheetShown = true;
  private answer(kind: string) {
    this.asked.push(kind);
    return Promise.resolve(this.answers.shift() ?? true);
  }
  confirmEnable(_model: EmbeddingModelSpec, present: boolean) {
    return this.answer(present ? 'enable (present)' : 'enable (download)');
  }
  confirmDelete() {
    return this.answer('delete');
  }
  confirmDisable() {
    return this.answer('disable');
  }
  success(message: string) {
    this.toasts.push(`success ${message}`);
  }
  error(message: string) {
    this.toasts.push(`error ${message}`);
  }
  offline() {
    return this.answer('offline');
  }
  closeSheet() {
    this.closed++;
  }
}

let models: FakeModels;
let index: FakeIndex;
let view: FakeView;
let logged: string[];

/**
 * Takes the fakes as they are at the time of the call, so it has to be called inside a test, after
 * beforeEach has made them.
 */
function sheet(t = en, catalogue = [qwen, other]) {
  return new ModelSheetController(catalogue, models, index, view, t);
}

beforeEach(() => {
  models = new FakeModels();
  index = new FakeIndex();
  view = new FakeView();
  logged = [];
  // Keeps the message and drops the error and stack, so a test can compare the log lines as plain
  // strings.
  vi.spyOn(AppLogger, 'e').mockImplementation((message: string) => void logged.push(message));
});
afterEach(() => vi.restoreAllMocks());

describe('a model entry', () => {
  it('shows the catalogue model as 596 MB with its description', async () => {
    // 624,951,296 / 1,048,576 is exactly 596, so the label below involves no rounding.
    expect(qwen.sizeBytes).toBe(624_951_296);
    const c = sheet();
    await c.refresh();
    expect(c.look(qwen).subtitle).toBe('596 MB · Multilingual, recalls subtle phrasing');
    // This sheet was not refreshed: size and description come from the catalogue and need no file
    // check.
    expect(sheet(zh).look(qwen).subtitle).toBe('596 MB · 多语言，含蓄表达也能召回');
    // Without a translated description the separator stays, with nothing after it.
    expect(c.look(other).subtitle).toBe('10 MB · ');
  });

  it('offers delete only for a downloaded model that is not active', async () => {
    const c = sheet();
    // A refresh comes first in each reading, so that changes to the fake's files reach the
    // controller.
    const look = async () => {
      await c.refresh();
      return [c.look(qwen), c.look(other)].map((l) => [l.leading, l.trailing, l.tappable]);
    };
    expect(await look()).toEqual([
      ['model', 'none', true],
      ['model', 'none', true],
    ]);
    models.files = new Set([qwen.id, other.id]);
    expect(await look()).toEqual([
      ['model', 'delete', true],
      ['model', 'delete', true],
    ]);
    // The active model loses both the delete button and the tap although its files are present,
    // while the other downloaded model keeps both.
    models.activeId = qwen.id;
    expect(await look()).toEqual([
      ['check', 'none', false],
      ['model', 'delete', true],
    ]);
    expect(c.showsDisable).toBe(true);
  });

  // A total of 0 must give 0 and not a division by zero, even with 5 bytes received. The third row
  // is 314,572,800 / 624,951,296 = 0.50336, compared to four decimals.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [314_572_800, 624_951_296, 0.50336],
    [624_951_296, 624_951_296, 1],
  ])('%i of %i bytes is a share of %d', (received, total, share) => {
    expect(downloadFraction(received, total)).toBeCloseTo(share, 4);
  });
});

describe('enabling a model', () => {
  it('downloads with progress, verifies, activates, drains in the background and closes', async () => {
    const c = sheet();
    await c.refresh();
    const run = c.activate(qwen);
    // The file check and the dialog are asynchronous, so the download starts some ticks after
    // activate was called.
    await vi.waitFor(() => expect(models.progress).toBeDefined());
    expect(view.asked).toEqual(['enable (download)']);
    expect(c.look(qwen)).toMatchObject({ trailing: 'spinner', subtitle: 'Downloading 0%' });
    // A total of 0 can be reported during a download and must still read as 0%.
    models.progress?.(0, 0);
    expect(c.look(qwen).subtitle).toBe('Downloading 0%');
    // The share is 0.50336 here and reads as a whole percentage, 50%.
    models.progress?.(314_572_800, 624_951_296);
    expect(c.look(qwen).subtitle).toBe('Downloading 50%');
    // The whole file is in while the manager still checks it.
    models.progress?.(624_951_296, 624_951_296);
    expect(c.look(qwen).subtitle).toBe('Verifying model…');
    // While one model is busy, nothing else acts.
    expect(c.look(other).tappable).toBe(false);
    expect(c.disableEnabled).toBe(false);
    // Both calls must return without opening a dialog; the unchanged list of questions after them
    // shows that they did.
    await c.activate(other);
    await c.disable();
    expect(view.asked).toEqual(['enable (download)']);
    // The download cannot finish before this line, so the checks above all saw a run in progress.
    models.download$.resolve();
    await run;
    expect(models.activeId).toBe(qwen.id);
    expect(index.drains).toBe(1);
    expect(view.toasts).toEqual(['success Enabled — index building in background']);
    expect(view.closed).toBe(1);
    expect(c.busyId).toBeNull();
  });

  it('shows "Verifying model…" at once for a model already downloaded, and downloads nothing', async () => {
    models.files.add(qwen.id);
    const verifying: string[] = [];
    // Replaced to capture the subtitle in the middle of the activation, which a test that awaits
    // the whole run could not see. The controller is assigned further down, but this body runs
    // later.
    models.activate = async (model) => {
      verifying.push(c.look(model).subtitle);
      models.activeId = model.id;
    };
    const c = sheet();
    await c.activate(qwen);
    expect(view.asked).toEqual(['enable (present)']);
    expect(models.downloads).toEqual([]);
    expect(verifying).toEqual(['Verifying model…']);
  });

  it('does nothing when the dialog is cancelled', async () => {
    view.answers = [false];
    await sheet().activate(qwen);
    expect([models.downloads, models.activeId, view.toasts]).toEqual([[], '', []]);
  });

  // Both errors arrive through the download, so the kind of error alone decides the toast.
  // Connection errors take the offline dialog instead and have their own test.
  it.each([
    [
      'an HTTP failure points to the endpoint',
      new HttpException(HttpErrorType.statusCode, 'not found', 404),
      'error Download failed. Try changing the endpoint in “Model downloads”.',
    ],
    ['any other failure', new Error('probe failed'), 'error Failed to enable'],
  ])('%s and returns to idle', async (_name, failure, toast) => {
    const c = sheet();
    const run = c.activate(qwen);
    await vi.waitFor(() => expect(models.progress).toBeDefined());
    models.download$.reject(failure);
    await run;
    expect(view.toasts).toEqual([toast]);
    expect(logged).toEqual(['activate embedding model failed']);
    // The closed count of 0 means that a failure leaves the sheet open, with no model active and
    // none busy.
    expect([models.activeId, c.busyId, view.closed]).toEqual(['', null, 0]);
  });

  it('no network says so until closed, and Retry downloads again without asking to enable', async () => {
    const c = sheet();
    // Enable, then Retry once, then Close.
    view.answers = [true, true, false];
    const run = c.activate(qwen);
    // The first failure is answered with Retry, which starts the second download; the second is
    // answered with Close, which ends the run.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await vi.waitFor(() => expect(models.downloads).toHaveLength(attempt));
      const failed = models.download$;
      // The next promise must be in place before the old one rejects, because Retry downloads
      // again and would otherwise wait on the rejected one.
      models.download$ = deferred();
      failed.reject(new HttpException(HttpErrorType.connection, 'getaddrinfo ENOTFOUND hf.co'));
    }
    await run;
    // Two downloads but a single enable question: Retry goes back to the download and not to the
    // confirmation.
    expect(view.asked).toEqual(['enable (download)', 'offline', 'offline']);
    expect(view.toasts).toEqual([]);
    expect([models.activeId, c.busyId]).toEqual(['', null]);

    // Retry once the network is back enables the model.
    view.answers = [true, true];
    view.asked = [];
    const again = c.activate(qwen);
    // The list still holds the two attempts of the first run, so the third and fourth entries
    // belong to this one.
    await vi.waitFor(() => expect(models.downloads).toHaveLength(3));
    const failed = models.download$;
    models.download$ = deferred();
    failed.reject(new HttpException(HttpErrorType.connection, 'connect ECONNREFUSED'));
    await vi.waitFor(() => expect(models.downloads).toHaveLength(4));
    models.download$.resolve();
    await again;
    expect(view.asked).toEqual(['enable (download)', 'offline']);
    expect(models.activeId).toBe(qwen.id);
  });

  it('finishes after the sheet was closed, without touching the sheet', async () => {
    const c = sheet();
    const changes = vi.fn();
    c.subscribe(changes);
    const run = c.activate(qwen);
    await vi.waitFor(() => expect(models.progress).toBeDefined());
    view.sheetShown = false;
    // Forgets the notifications sent while the sheet was open, so the count below covers what
    // happens after it closed.
    changes.mockClear();
    models.download$.resolve();
    await run;
    expect(models.activeId).toBe(qwen.id);
    expect(view.toasts).toEqual(['success Enabled — index building in background']);
    // The model is enabled and the toast appears, yet no listener is called and the sheet is not
    // asked to close a second time.
    expect([changes.mock.calls.length, view.closed]).toEqual([0, 0]);
  });
});

describe('disabling and deleting', () => {
  it('disables, clears the index and keeps the files; enabling again downloads nothing', async () => {
    models.files.add(qwen.id);
    models.activeId = qwen.id;
    const c = sheet();
    await c.disable();
    expect([models.activeId, index.cleared, view.closed]).toEqual(['', 1, 1]);
    // Disabling clears the index but leaves the model files, which is why the next enable asks
    // with "present" and skips the download.
    expect(models.files.has(qwen.id)).toBe(true);
    await c.activate(qwen);
    expect(view.asked).toEqual(['disable', 'enable (present)']);
    expect(models.downloads).toEqual([]);
  });

  it('toasts a failed disable besides its log line', async () => {
    models.activeId = qwen.id;
    // The dialog is accepted by default, so the failure comes from the work after it and not from
    // a cancelled question.
    index.clearError = new Error('database locked');
    await sheet(zh).disable();
    expect(logged).toEqual(['disable semantic search failed']);
    expect(view.toasts).toEqual(['error 停用语义检索失败']);
  });

  it('deletes the files after the destructive dialog, and nothing when cancelled', async () => {
    models.files = new Set([qwen.id]);
    const c = sheet();
    // The first delete is cancelled and the second accepted, so the same controller must still
    // work after a cancel.
    view.answers = [false, true];
    await c.delete(qwen);
    expect(models.files.has(qwen.id)).toBe(true);
    await c.delete(qwen);
    expect(models.files.has(qwen.id)).toBe(false);
    expect(c.look(qwen).trailing).toBe('none');
  });
});

describe('rebuilding the index', () => {
  it('toasts the count, runs once at a time, and toasts a failure', async () => {
    const r = new SemanticRebuild(index, view, en);
    // Held open so that the second call meets a rebuild that is still running.
    const answer = deferred<number>();
    index.rebuildAnswer = answer.promise;
    const first = r.rebuild();
    expect(r.rebuilding()).toBe(true);
    // Has to return while the first rebuild is pending; if it waited for the same answer, the test
    // would hang here. The single toast below shows that it did nothing.
    await r.rebuild();
    answer.resolve(0);
    await first;
    expect(r.rebuilding()).toBe(false);
    // A count of 0 is still a success and is reported as one.
    expect(view.toasts).toEqual(['success Re-embedded 0 entries']);
    // Created right before its use, so rebuild attaches its handler in time; a rejected promise
    // left alone for longer would be reported as unhandled.
    index.rebuildAnswer = Promise.reject(new Error('no engine'));
    await new SemanticRebuild(index, view, zh).rebuild();
    expect(view.toasts.at(-1)).toBe('error 重建失败');
    expect(logged).toEqual(['semantic rebuild failed']);
  });
});
