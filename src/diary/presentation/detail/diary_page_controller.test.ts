/*
 * Exercises the diary page controller against a test database, with a fake editor, navigator,
 * toasts and lifecycle supplied by the page world. Typing changes only the fake editor's text;
 * delivering hands that text to the page, so a test can choose whether the page already knows of a
 * change when it saves or leaves. The clock is faked and moved by hand, while settle lets pending
 * database and promise work finish. Results are read from stored texts, recorded routes, toasts
 * and editor swaps. Many tests hold or fail one repository write to put the page in the middle of
 * a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleState } from '../../../platform';
import { DiaryRoute } from '../../../routes';
import { Place } from '../../../models';
import { placeRepositoryProvider } from '../../../data/catalog';
import {
  AUTOSAVE_DELAY_MS,
  type DiaryPageController,
  DiaryPageMode,
  diaryPageInputsOf,
} from './diary_page_controller';
import { hostLink, HostLinkState } from '../../../bridge';
import { keepDraft, keptDraft } from './kept_drafts';
import { makeTestDataDirectory, openTestDatabase } from '../../../../host/db/testing';
import {
  docOf,
  fixedLookups,
  pageWorld,
  type PageWorld,
  type WorldDatabase,
} from './diary_page_testing';

/**
 * Each test assigns its own world and the hook below closes it, so tests share neither a database
 * nor an editor.
 */
let world: PageWorld;

async function freshDatabase(): Promise<WorldDatabase> {
  const directory = makeTestDataDirectory();
  return { db: await openTestDatabase(directory), remove: () => directory.remove() };
}

beforeEach(() => {
  // Only timeouts and intervals are faked. Date, promises and real input and output go on, so
  // database work can finish while the autosave clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  // Closed before the real timers return, because timers set during the test belong to the fake
  // clock and can be cleared only through it. The optional call covers a test that failed before
  // it had a world.
  await world?.close();
  vi.useRealTimers();
});

/**
 * Reads the repository and not the page, so it proves what was written; an entry without a row
 * gives undefined.
 */
const stored = async (id: string) => (await world.repository.getDiaryByBusinessId(id))?.contentText;

describe('autosave', () => {
  it('saves 2 s after the last change; a change within the 2 s postpones it', async () => {
    world = pageWorld(await freshDatabase());
    const page = world.open({ edit: true });
    await world.settle();
    const id = page.snapshot.diaryId!;
    const insert = vi.spyOn(world.repository, 'insertDiaries');

    world.editor.type('早');
    world.editor.deliver();
    await vi.advanceTimersByTimeAsync(1500);
    world.editor.type('早上');
    world.editor.deliver();
    // Now at 3000 ms, but only 1500 ms after the second change. A timer counted from the first
    // change would have fired at 2000.
    await vi.advanceTimersByTimeAsync(1500);
    await world.settle();
    expect(insert).not.toHaveBeenCalled();
    expect(page.snapshot.saveStatus).toBe('idle');

    // Reaches 3500 ms, exactly 2000 after the second change, and one insert carries the later
    // text.
    await vi.advanceTimersByTimeAsync(500);
    await world.settle();
    expect(insert).toHaveBeenCalledTimes(1);
    expect(await stored(id)).toBe('早上');
    expect(page.snapshot.saveStatus).toBe('saved');
    expect(page.isDirty).toBe(false);
  });

  it('a change arriving while a save runs is stored by a second save in the same flush', async () => {
    world = pageWorld(await freshDatabase());
    const page = world.open({ edit: true });
    await world.settle();
    const id = page.snapshot.diaryId!;
    world.editor.type('一');
    world.editor.deliver();
    // The real insert, taken before the spy replaces it, so that the mock can still write the row
    // after injecting the new text.
    const insert = world.repository.insertDiaries.bind(world.repository);
    const update = vi.spyOn(world.repository, 'updateADiary');
    vi.spyOn(world.repository, 'insertDiaries').mockImplementationOnce(async (entries) => {
      // The user typed on while the first save was on its way to the database.
      world.editor.type('一二');
      world.editor.deliver();
      await insert(entries);
    });

    // Not awaited at once: settle has to drive the database work that the flush depends on.
    const flushed = page.flushAutoSave();
    await world.settle();
    expect(await flushed).toBe(true);
    expect(await stored(id)).toBe('一二');
    // The first pass inserted the new entry, so the second pass finds a row and goes through the
    // update; one call means exactly one extra pass.
    expect(update).toHaveBeenCalledTimes(1);
    expect(page.isDirty).toBe(false);
    expect(page.snapshot.saveStatus).toBe('saved');
  });

  it.each([AppLifecycleState.hidden, AppLifecycleState.paused, AppLifecycleState.inactive])(
    'leaving the foreground (%s) flushes the editor and saves without waiting for the timer',
    async (state) => {
      world = pageWorld(await freshDatabase());
      const page = world.open({ edit: true });
      await world.settle();
      // The text is not delivered, so storing it proves that the lifecycle change pulls it out of
      // the editor first. No timer is advanced either.
      world.editor.type('切走之前');
      world.lifecycle(state);
      await world.settle();
      expect(await stored(page.snapshot.diaryId!)).toBe('切走之前');
    },
  );

  it('a failed save shows Unsaved and keeps the page dirty; the next change saves again', async () => {
    world = pageWorld(await freshDatabase());
    const page = world.open({ edit: true });
    await world.settle();
    // Rejects only the first insert. The second attempt is again an insert, since the failed one
    // left no row.
    vi.spyOn(world.repository, 'insertDiaries').mockRejectedValueOnce(new Error('disk full'));
    world.editor.type('第一次');
    world.editor.deliver();
    await vi.advanceTimersByTimeAsync(2000);
    await world.settle();
    expect(page.snapshot.saveStatus).toBe('failed');
    expect(page.isDirty).toBe(true);

    world.editor.type('第二次');
    world.editor.deliver();
    await vi.advanceTimersByTimeAsync(2000);
    await world.settle();
    expect(page.snapshot.saveStatus).toBe('saved');
    expect(await stored(page.snapshot.diaryId!)).toBe('第二次');
  });

  it('a new entry left without typing stores nothing', async () => {
    world = pageWorld(await freshDatabase());
    const page = world.open({ edit: true });
    await world.settle();
    await page.dispose();
    // The page gives a new entry an id before it has a row, so having an id does not mean the
    // entry is stored.
    expect(await world.repository.getDiaryByBusinessId(page.snapshot.diaryId!)).toBeNull();
  });
});

describe('typing during a save, then leaving the entry', () => {
  // The first save is held at the database while the user types on; then the page leaves the
  // entry one way or another. The second text is stored by exactly one more write.
  // How the page leaves, and the entry it is bound to afterwards.
  const leaves: [string, (page: DiaryPageController) => Promise<unknown>, string][] = [
    ['Save', (page) => page.saveAndExit(), 'a'],
    ['a hop to a linked entry', (page) => page.openLinkedDiary('b'), 'b'],
    [
      'a route change',
      async (page) => {
        // The extra has no edit flag, so the page is asked to show b in read mode.
        page.updateInputs(diaryPageInputsOf({ diary_id: 'b' }));
        // updateInputs returns nothing to await, so settling is what carries the change forward.
        await world.settle();
      },
      'b',
    ],
    ['the app going to the background', (page) => page.flushOnBackground(), 'a'],
    ['closing the page', (page) => page.dispose(), 'a'],
  ];

  // Opens entry a in edit mode beside entry b, with the database holding the first write to a
  // until `release`; `whileHeld` runs as that write waits. `writes` are the texts written to a.
  async function openWithFirstSaveHeld(whileHeld: () => void = () => {}) {
    // Returns with the page loaded and nothing written yet. The caller must call release once a
    // write is waiting, or whatever awaits that save will hang.
    world = pageWorld(await freshDatabase());
    await world.store('a', 'A');
    await world.store('b', 'B');
    const page = world.open({ diaryId: 'a', edit: true });
    await world.loaded(page);
    // The promise's executor runs at once and assigns release, which is why the definite
    // assignment mark holds.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const update = world.repository.updateADiary.bind(world.repository);
    const writes: string[] = [];
    vi.spyOn(world.repository, 'updateADiary').mockImplementation(async (...args) => {
      // Recorded before the wait, so a held write already shows in `writes`. The second write to a
      // makes the length 2 and skips the hold.
      if (args[0].id === 'a') writes.push(args[0].contentText);
      if (writes.length === 1) {
        whileHeld();
        await held;
      }
      return update(...args);
    });
    return { page, writes, release };
  }

  describe.each([
    ['delivered during the save', true],
    ['still in the editor', false],
  ])('the second text %s', (_label, delivered) => {
    it.each(leaves)('%s', async (_way, leave, endsOn) => {
      const { page, writes, release } = await openWithFirstSaveHeld();

      world.editor.type('一');
      world.editor.deliver();
      await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
      await world.settle();
      expect(writes).toEqual(['一']);
      // Typed after the first write has taken its text, so the held save cannot contain it and
      // another write is needed.
      world.editor.type('一二');
      if (delivered) world.editor.deliver();
      // Kept as a promise and not awaited: leaving waits for the held save, so awaiting it before
      // the release would block the test for good.
      const left = leave(page);
      await world.settle();
      release();
      await left;
      await world.settle();
      // Gives an autosave timer left over from typing the chance to fire, which would show as a
      // third write below.
      await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
      await world.settle();

      expect(await stored('a')).toBe('一二');
      // Comparing the whole list catches both a lost text and one written twice.
      expect(writes).toEqual(['一', '一二']);
      expect(page.snapshot.diaryId).toBe(endsOn);
      expect(world.toasts.filter((t) => t.kind === 'error')).toEqual([]);
    });
  });
  // The save the page makes on its way out is held, and the editor delivers more text meanwhile
  // (its own delivery timer): the controller writes it before the page leaves. Closing is left
  // out: the editor hands over its last text before the final save and nothing after it.
  it.each(leaves.filter(([way]) => way !== 'closing the page'))(
    'text delivered while the leaving save itself runs: %s',
    async (_way, leave, endsOn) => {
      // The callback runs inside the first write to a, which here is made by the leaving itself,
      // so the new text arrives after that save has read its own.
      const { page, writes, release } = await openWithFirstSaveHeld(() => {
        world.editor.type('一二');
        world.editor.deliver();
      });

      // Left undelivered, so no earlier save exists and the way out has to fetch the text from the
      // editor.
      world.editor.type('一');
      const left = leave(page);
      await world.settle();
      expect(writes).toEqual(['一']);
      release();
      await left;
      await world.settle();
      await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
      await world.settle();

      expect(await stored('a')).toBe('一二');
      expect(writes).toEqual(['一', '一二']);
      expect(page.snapshot.diaryId).toBe(endsOn);
      expect(page.isDirty).toBe(false);
      expect(world.toasts.filter((t) => t.kind === 'error')).toEqual([]);
    },
  );
});

describe('a change handed over after the save has written its last pass', () => {
  // The controller's save answers, and before the page reads the answer the editor hands over
  // more text: the save did not store it, so the page must not call itself clean.
  async function saveAnswersThenTextArrives(page: DiaryPageController) {
    const controller = page.editController;
    const autoSave = controller.autoSave.bind(controller);
    // Wraps one call of autoSave. The text is delivered after the real save has resolved but
    // before the page receives the result, the gap in which the loop inside the save can no longer
    // pick it up.
    vi.spyOn(controller, 'autoSave').mockImplementationOnce(async (options) => {
      const result = await autoSave(options);
      world.editor.type('一二');
      world.editor.deliver();
      return result;
    });
  }

  it('keeps the page dirty and the timer stores it', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('a', 'A');
    const page = world.open({ diaryId: 'a', edit: true });
    await world.loaded(page);
    await saveAnswersThenTextArrives(page);
    world.editor.type('一');
    world.editor.deliver();

    // True reports that the save asked for succeeded; it does not mean the page is clean. The
    // status reads saved for the same reason while isDirty stays true.
    expect(await page.flushAutoSave()).toBe(true);
    expect(await stored('a')).toBe('一');
    expect(page.isDirty).toBe(true);
    expect(page.snapshot.saveStatus).toBe('saved');

    // The late delivery started its own autosave wait, and this lets it run out.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    await world.settle();
    expect(await stored('a')).toBe('一二');
    expect(page.isDirty).toBe(false);
  });

  it('keeps a hop on the entry; the next hop saves it and leaves', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('a', 'A');
    await world.store('b', 'B');
    const page = world.open({ diaryId: 'a', edit: true });
    await world.loaded(page);
    await saveAnswersThenTextArrives(page);
    world.editor.type('一');

    // The hop saves, finds the page dirty again and stays. Nothing failed, so no toast is shown.
    await page.openLinkedDiary('b');
    expect(page.snapshot.diaryId).toBe('a');
    expect(page.isDirty).toBe(true);
    expect(world.toasts).toEqual([]);

    // The wrapper applied to one call only, so this save stores the late text with nothing
    // arriving behind it, and the hop goes through.
    await page.openLinkedDiary('b');
    expect(page.snapshot.diaryId).toBe('b');
    expect(await stored('a')).toBe('一二');
  });
});

describe('save and exit', () => {
  it('with nothing dirty goes to read mode without a toast; with a change saves and says Saved', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('e1', '旧');
    const page = world.open({ diaryId: 'e1', edit: true });
    await world.loaded(page);
    await page.saveAndExit();
    expect(page.snapshot.mode).toBe(DiaryPageMode.read);
    expect(world.toasts).toEqual([]);

    page.enterEdit();
    // Not delivered, so Save itself has to ask the editor for its text before deciding whether
    // anything is dirty.
    world.editor.type('新');
    await page.saveAndExit();
    await world.settle();
    expect(page.snapshot.mode).toBe(DiaryPageMode.read);
    // One toast in the whole list: the second exit announced its save and the clean exit before it
    // added nothing.
    expect(world.toasts).toEqual([{ kind: 'success', message: '已保存' }]);
    expect(await stored('e1')).toBe('新');
  });

  it('a failing save shows Could not save and stays in edit mode', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('e1', '旧');
    const page = world.open({ diaryId: 'e1', edit: true });
    await world.loaded(page);
    // Rejects each update and not just the first, so a hidden retry could not turn this into a
    // success.
    vi.spyOn(world.repository, 'updateADiary').mockRejectedValue(new Error('disk full'));
    world.editor.type('新');
    await page.saveAndExit();
    expect(page.snapshot.mode).toBe(DiaryPageMode.edit);
    expect(world.toasts).toEqual([{ kind: 'error', message: '保存失败' }]);
    expect(page.isDirty).toBe(true);
  });
});

describe('while the host is away', () => {
  // The browser's storage, as the page has it.
  function memoryStorage(): Storage {
    // A Map keeps insertion order, which gives key(index) a stable answer.
    const items = new Map<string, string>();
    return {
      get length() {
        return items.size;
      },
      clear: () => items.clear(),
      // A missing key has to give null, as browser storage does, and not the undefined a Map
      // returns.
      getItem: (key) => items.get(key) ?? null,
      key: (index) => [...items.keys()][index] ?? null,
      removeItem: (key) => void items.delete(key),
      setItem: (key, value) => void items.set(key, String(value)),
    };
  }

  beforeEach(() => {
    // Installed before the test body, since drafts may be kept or looked up as soon as a page
    // opens.
    vi.stubGlobal('localStorage', memoryStorage());
  });
  afterEach(() => {
    // The link state is one shared object, so a test that stops it must put it back or the tests
    // after it would start without a host.
    hostLink.set(HostLinkState.connected);
    vi.unstubAllGlobals();
  });

  it('Save says the host stopped, the text is kept in the browser, and it is saved once the host is back', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('e1', '旧');
    const page = world.open({ diaryId: 'e1', edit: true });
    await world.loaded(page);
    const update = vi
      .spyOn(world.repository, 'updateADiary')
      .mockRejectedValue(new Error('The connection to the Dayloom host ended'));
    // The rejected write alone leads to the plain failure toast, as the failing Save test above
    // shows; the stopped link is what selects the longer message.
    hostLink.set(HostLinkState.stopped);
    world.editor.type('主程序停下时写的');
    await page.saveAndExit();
    expect(world.toasts).toEqual([
      {
        kind: 'error',
        message:
          '现在无法保存：Dayloom 主程序已停止。内容已保留在此标签页中，主程序恢复后会自动保存。',
      },
    ]);
    // Staying in edit mode keeps the unsaved text in front of the user, besides the kept draft
    // checked next.
    expect(page.snapshot.mode).toBe(DiaryPageMode.edit);
    expect(keptDraft('e1')?.contentText).toBe('主程序停下时写的');

    // The write has to work again before the link reports connected, because the reconnection sets
    // off the save and could otherwise still meet the rejecting mock.
    update.mockRestore();
    hostLink.set(HostLinkState.connected);
    await world.settle();
    // The save is started by the link and gives the test no promise, so the stored text is polled
    // until it appears.
    await vi.waitFor(async () => expect(await stored('e1')).toBe('主程序停下时写的'));
    expect(page.isDirty).toBe(false);
    expect(keptDraft('e1')).toBeUndefined();
  });

  it('a draft an earlier page of the tab kept is put back when the entry opens, and saved', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('e1', '旧');
    // Written before the page exists, which stands for a draft left by a page loaded earlier in
    // the same tab.
    keepDraft('e1', docOf('重新载入前写的'), '重新载入前写的');
    const page = world.open({ diaryId: 'e1', edit: true });
    await world.loaded(page);
    // Nothing is typed here: putting the draft back has to mark the page as changed, so that it is
    // saved on its own.
    await vi.waitFor(async () => expect(await stored('e1')).toBe('重新载入前写的'));
    expect(keptDraft('e1')).toBeUndefined();
  });
});

describe('save and exit while the page goes', () => {
  it('ends when the page is disposed during its save instead of saving round and round', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('e1', '旧');
    const page = world.open({ diaryId: 'e1', edit: true });
    await world.loaded(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const update = world.repository.updateADiary.bind(world.repository);
    vi.spyOn(world.repository, 'updateADiary').mockImplementation(async (...args) => {
      // Every update waits for the same release, so the save made by Save and one made by the
      // disposal can both be under way.
      await held;
      return update(...args);
    });
    world.editor.type('新');
    const exiting = page.saveAndExit();
    // Lets Save reach its held write first; without this the disposal could come before any save
    // had begun.
    await world.settle();
    // Neither promise is awaited until the release, since both depend on the held write.
    const disposed = page.dispose();
    release();
    await exiting;
    await disposed;
    // The page has gone, so even a save that worked shows no toast.
    expect(world.toasts).toEqual([]);
    expect(await stored('e1')).toBe('新');
  });
});

describe('registry and disposal', () => {
  it('keeps the entry open and edited until the final save ends, which applies the final edit', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('e1', '旧');
    const page = world.open({ diaryId: 'e1', edit: true });
    await world.loaded(page);
    expect(world.registry.contains('e1')).toBe(true);
    // The registry keeps two marks: contains tells that a page has the entry open, editingSnapshot
    // that it is open for editing.
    expect(world.registry.editingSnapshot().has('e1')).toBe(true);

    world.editor.type('最后一笔');
    const done = page.dispose();
    // Still held while the final save runs.
    expect(world.registry.contains('e1')).toBe(true);
    await done;
    expect(await stored('e1')).toBe('最后一笔');
    expect(world.registry.contains('e1')).toBe(false);
    expect(world.registry.editingSnapshot().has('e1')).toBe(false);
  });

  it('releases the marks when the final save fails, and the failure is reported', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('e1', '旧');
    const page = world.open({ diaryId: 'e1', edit: true });
    await world.loaded(page);
    vi.spyOn(world.repository, 'updateADiary').mockRejectedValue(new Error('disk full'));
    world.editor.type('丢不了');
    world.editor.deliver();
    // The disposal rejects with a message containing these words, and the marks must still be gone
    // afterwards, or the entry would count as being edited with no page left.
    await expect(page.dispose()).rejects.toThrow('final save');
    expect(world.registry.contains('e1')).toBe(false);
    expect(world.registry.editingSnapshot().has('e1')).toBe(false);
  });

  it('a change delivered after the page went inactive is saved as the final edit', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('e1', '旧');
    const page = world.open({ diaryId: 'e1', edit: true });
    await world.loaded(page);
    // Spied to see how the text travels: stored text alone would not show that it was handed over
    // as finalEdit.
    const autoSave = vi.spyOn(page.editController, 'autoSave');
    // The editor's flush at disposal delivers the last keystrokes after the page is inactive.
    world.editor.type('关页时才到');
    await page.dispose();
    // The inactive page no longer takes the text in as an ordinary change, so the last delivery
    // goes to the save directly, with both its document and its plain text.
    expect(autoSave).toHaveBeenCalledWith({
      finalEdit: { content: docOf('关页时才到'), contentText: '关页时才到' },
    });
    expect(await stored('e1')).toBe('关页时才到');
  });

  it('a new entry typed into and popped at once is stored', async () => {
    world = pageWorld(await freshDatabase());
    const page = world.open({ edit: true });
    await world.settle();
    const id = page.snapshot.diaryId!;
    world.editor.type('刚写完就返回');
    // Popped with the text still in the editor and no autosave due, so the disposal is the last
    // chance to create the row.
    page.didPop();
    await page.dispose();
    expect(await stored(id)).toBe('刚写完就返回');
  });
});

describe('outside changes', () => {
  it('read mode shows a newer stored version; edit mode does not', async () => {
    world = pageWorld(await freshDatabase());
    const entry = await world.store('e1', '旧');
    const page = world.open({ diaryId: 'e1' });
    await world.loaded(page);
    // Stands in for the drawing of the body, which makes this call on each render; there is no
    // view in these tests.
    page.prepareBody(page.snapshot.entry!);

    // Written straight to the repository and marked as coming from sync, so the page hears of it
    // as an outside change and not as its own save.
    await world.repository.updateADiary(
      entry.copyWith({ content: docOf('同步来的'), contentText: '同步来的' }),
      { fromSync: true },
    );
    await world.settle();
    expect(world.editor.swaps.map((s) => s.content)).toEqual([docOf('同步来的')]);

    page.enterEdit();
    await world.repository.updateADiary(
      entry.copyWith({ content: docOf('助手改的'), contentText: '助手改的' }),
      { fromSync: true },
    );
    await world.settle();
    // Still the one swap from read mode. Swapping while the entry is edited would replace the text
    // under the user's cursor.
    expect(world.editor.swaps).toHaveLength(1);
  });
});

describe('route changes', () => {
  it('save the old entry first, and a second change overtaking the first wins', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('a', 'A');
    await world.store('b', 'B');
    await world.store('c', 'C');
    const page = world.open({ diaryId: 'a', edit: true });
    await world.loaded(page);
    world.editor.type('A 改过');
    world.editor.deliver();

    page.updateInputs(diaryPageInputsOf({ diary_id: 'b' }));
    // Called without letting the first change run, so the page is still busy leaving a when the
    // target becomes c.
    page.updateInputs(diaryPageInputsOf({ diary_id: 'c' }));
    await world.settle();
    expect(await stored('a')).toBe('A 改过');
    expect(page.snapshot.diaryId).toBe('c');
    expect(page.snapshot.entry?.id).toBe('c');
    expect(page.snapshot.mode).toBe(DiaryPageMode.read);
    // A single swap, to C: the overtaken change must not show b even briefly. The registry checks
    // below tell the same of its open mark.
    expect(world.editor.swaps.map((s) => s.content)).toEqual([docOf('C')]);
    expect(world.registry.contains('a')).toBe(false);
    expect(world.registry.contains('b')).toBe(false);
    expect(world.registry.contains('c')).toBe(true);
  });

  it('when the old entry cannot be saved the page says so and stays on it with its text', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('a', 'A');
    await world.store('b', 'B');
    const page = world.open({ diaryId: 'a', edit: true });
    await world.loaded(page);
    // Fails only the first update, so that the Save at the end of the test can succeed with the
    // same text.
    vi.spyOn(world.repository, 'updateADiary').mockRejectedValueOnce(new Error('disk full'));
    world.editor.type('A 改过');
    world.editor.deliver();
    page.updateInputs(diaryPageInputsOf({ diary_id: 'b' }));
    await world.settle();
    expect(world.toasts).toEqual([{ kind: 'error', message: '保存失败' }]);
    expect(page.snapshot.diaryId).toBe('a');
    expect(page.snapshot.mode).toBe(DiaryPageMode.edit);
    expect(page.isDirty).toBe(true);
    // The router had already moved to b, so the page replaces the route with one for a in edit
    // mode, to make the address agree with what is shown.
    expect(world.routes.at(-1)).toEqual(new DiaryRoute('a', true));
    await page.saveAndExit();
    expect(await stored('a')).toBe('A 改过');
  });

  // Anything that is not a map gives the defaults: no entry, no category, read mode. A missing key
  // and an explicit null id have the same result.
  it.each([
    [undefined, null, null, false],
    ['not a map', null, null, false],
    [{ diary_id: 'x' }, 'x', null, false],
    [{ diary_id: 'x', edit: true, category_id: 'c' }, 'x', 'c', true],
    [{ category_id: 'c', edit: true, diary_id: null }, null, 'c', true],
  ])('the extra %j opens diary %j, category %j, edit %j', (extra, diaryId, categoryId, edit) => {
    expect(diaryPageInputsOf(extra)).toEqual({ diaryId, categoryId, edit });
  });
});

describe('hops', () => {
  it('hop in place after saving, walk back and forward, skip entries deleted meanwhile', async () => {
    world = pageWorld(await freshDatabase());
    for (const id of ['a', 'b', 'c']) await world.store(id, id.toUpperCase());
    const page = world.open({ diaryId: 'a', edit: true });
    await world.loaded(page);
    world.editor.type('A 改过');

    // The scroll position of a as the page leaves it; the swap back to a below has to return the
    // same 120.
    world.editor.scrollY = 120;
    await page.openLinkedDiary('b');
    expect(await stored('a')).toBe('A 改过');
    expect(page.snapshot.mode).toBe(DiaryPageMode.read);
    expect(page.snapshot.diaryId).toBe('b');
    expect(world.routes.at(-1)).toEqual(new DiaryRoute('b', false));
    // A second entry for b in the history would show in the list checked after the next hop.
    await page.openLinkedDiary('b'); // a link to the entry itself does nothing
    await page.openLinkedDiary('c');
    expect(page.hops.entries.map((e) => e.id)).toEqual(['a', 'b', 'c']);

    // The history is [a, b, c] with c shown at index 2. Stepping back finds b gone, drops it from
    // the list and goes on to a at index 0.
    await world.repository.deleteADiary('b');
    await page.goHistory(-1);
    expect(page.hops.entries.map((e) => e.id)).toEqual(['a', 'c']);
    expect(page.snapshot.diaryId).toBe('a');
    expect(world.editor.swaps.at(-1)).toEqual({ content: docOf('A 改过'), scrollY: 120 });
    // With b removed, one step forward from index 0 reaches c at index 1.
    await page.goHistory(1);
    expect(page.snapshot.diaryId).toBe('c');
  });

  it('a missing linked entry shows Diary not found or deleted and changes nothing', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('a', 'A');
    const page = world.open({ diaryId: 'a' });
    await world.loaded(page);
    await page.openLinkedDiary('gone');
    expect(world.toasts).toEqual([{ kind: 'error', message: '日记不存在或已删除' }]);
    expect(page.snapshot.diaryId).toBe('a');
    // The history gains no entry for the failed hop, so Back has nothing to walk through.
    expect(page.hops.entries.map((e) => e.id)).toEqual(['a']);
  });

  it('a failed save cancels the hop', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('a', 'A');
    await world.store('b', 'B');
    const page = world.open({ diaryId: 'a', edit: true });
    await world.loaded(page);
    vi.spyOn(world.repository, 'updateADiary').mockRejectedValueOnce(new Error('disk full'));
    world.editor.type('A 改过');
    // The undelivered text is fetched and its save fails, and the hop must stop there: moving on
    // would swap the unsaved text out of the editor.
    await page.openLinkedDiary('b');
    expect(page.snapshot.diaryId).toBe('a');
    expect(page.snapshot.mode).toBe(DiaryPageMode.edit);
    expect(world.toasts).toEqual([{ kind: 'error', message: '保存失败' }]);
  });

  it('a new entry hops once its id is known; its history starts with it', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('b', 'B');
    const page = world.open({ edit: true });
    await world.settle();
    // The id is given before anything is stored, and the hop's own save creates the row under it.
    const id = page.snapshot.diaryId!;
    world.editor.type('新的');
    await page.openLinkedDiary('b');
    expect(page.hops.entries.map((e) => e.id)).toEqual([id, 'b']);
    expect(await stored(id)).toBe('新的');
  });

  // The editor's swap of the next hop held open until `release` (the text is shown, the hop
  // has not ended yet).
  function holdNextSwap(): { release: () => void } {
    // Does nothing until the swap has been made, and is then replaced by the promise's resolver.
    // Callers must therefore let the swap happen before releasing; an earlier call is lost and the
    // hop stays held.
    let release = () => {};
    const swap = world.editor.swapDocument.bind(world.editor);
    vi.spyOn(world.editor, 'swapDocument').mockImplementationOnce(async (...args) => {
      await swap(...args);
      await new Promise<void>((resolve) => (release = resolve));
    });
    // Reads the variable at the time of the call; returning `release` itself would hand out the
    // empty function.
    return { release: () => release() };
  }

  it('a Back or Forward asked while a hop runs follows it, in order; a link tapped meanwhile does nothing', async () => {
    world = pageWorld(await freshDatabase());
    for (const id of ['a', 'b', 'c']) await world.store(id, id.toUpperCase());
    const page = world.open({ diaryId: 'a' });
    await world.loaded(page);
    await page.openLinkedDiary('b');
    const held = holdNextSwap();
    const hop = page.openLinkedDiary('c');
    await world.settle();
    // c is shown; the hop has not ended.
    expect(page.snapshot.hopIndex).toBe(2);
    // Only the route for b has been recorded, because a hop replaces the route after its swap has
    // ended.
    expect(world.routes).toHaveLength(1);
    // The system's Back, refused while hops lie behind, and the Back and Forward buttons.
    expect(page.snapshot.canPop).toBe(false);
    // Three requests wait behind the hop: this refusal, then the Back button, then Forward. They
    // start from index 2 and go to 1, 0 and 1.
    page.onBackRefused();
    const back = page.goHistory(-1);
    const forward = page.goHistory(1);
    // Awaited while the hop is still held, so it has to return at once. Had it waited in line like
    // Back and Forward, the test would hang here.
    await page.openLinkedDiary('a');
    held.release();
    await Promise.all([hop, back, forward]);
    expect(page.hops.entries.map((e) => e.id)).toEqual(['a', 'b', 'c']);
    // c, then back twice to a, then forward to b.
    expect(world.routes.map((r) => (r as DiaryRoute).diaryId)).toEqual(['b', 'c', 'b', 'a', 'b']);
    expect(page.snapshot.diaryId).toBe('b');
  });

  it('a page popped while its hop runs leaves the navigator as it is', async () => {
    world = pageWorld(await freshDatabase());
    for (const id of ['a', 'b']) await world.store(id, id.toUpperCase());
    const page = world.open({ diaryId: 'a' });
    await world.loaded(page);
    const held = holdNextSwap();
    const hop = page.openLinkedDiary('b');
    await world.settle();
    // Popped after the new text is shown but before the route is replaced, the one stretch in
    // which the hop could still touch a navigator it no longer belongs to.
    page.didPop();
    held.release();
    await hop;
    expect(world.routes).toEqual([]);
  });

  it('back with the panel open closes the panel first, then walks the hops, and only pops at the first', async () => {
    world = pageWorld(await freshDatabase());
    await world.store('a', 'A');
    await world.store('b', 'B');
    const page = world.open({ diaryId: 'a' });
    await world.loaded(page);
    await page.openLinkedDiary('b');
    world.editor.panelOpen = true;
    expect(page.snapshot.canPop).toBe(false);
    // The first refusal is used up by the panel, so the entry stays b; only the second one walks
    // back to a.
    page.onBackRefused();
    expect(world.editor.panelOpen).toBe(false);
    expect(page.snapshot.diaryId).toBe('b');
    page.onBackRefused();
    await world.settle();
    expect(page.snapshot.diaryId).toBe('a');
    // At the first entry with no panel open, Back is no longer refused and can leave the page.
    expect(page.snapshot.canPop).toBe(true);
  });
});

describe('automatic place and weather', () => {
  const coords = { latitude: 30.25, longitude: 120.15 };

  it('fills a new entry once, after its first successful save, from the nearest saved place and the weather', async () => {
    const lookups = fixedLookups({ coords, weather: { icon: '100', temp: '23', text: '晴' } });
    world = pageWorld(await freshDatabase(), lookups.overrides);
    const near = Place.create({
      icon: null,
      name: '公司',
      latitude: coords.latitude + 0.0005,
      longitude: coords.longitude,
    });
    await world.container.read(placeRepositoryProvider).insertAPlace(near);
    world.settings.set('autoNearestPlace', true);
    world.settings.set('autoWeather', true);
    world.weatherConfigured = true;
    const page = world.open({ edit: true });
    await world.settle();
    const id = page.snapshot.diaryId!;

    // The first insert fails, so no lookup may run yet: the filling waits for an entry that exists
    // in the database.
    vi.spyOn(world.repository, 'insertDiaries').mockRejectedValueOnce(new Error('disk full'));
    world.editor.type('一');
    world.editor.deliver();
    await page.flushAutoSave();
    await world.settle();
    expect(lookups.weather.getWeather).not.toHaveBeenCalled();

    // Nothing new is typed. The failed save left the page dirty, which is enough for this flush to
    // try again and succeed.
    await page.flushAutoSave();
    await world.settle();
    // The values found arrive after the save that triggered them, and this gives the page's
    // delayed save time to store them.
    await vi.advanceTimersByTimeAsync(2000);
    await world.settle();
    const entry = await world.repository.getDiaryByBusinessId(id);
    expect(entry?.placeId).toBe(near.id);
    expect(entry?.weather?.text).toBe('晴');

    world.editor.type('一二');
    world.editor.deliver();
    await page.flushAutoSave();
    await world.settle();
    // Still one call after another successful save, so the filling belongs to the first save
    // alone.
    expect(lookups.weather.getWeather).toHaveBeenCalledTimes(1);
  });

  it('never replaces a place or weather the user set on the page, and never fills a stored entry', async () => {
    const lookups = fixedLookups({ coords, weather: { icon: '100', temp: '23', text: '晴' } });
    world = pageWorld(await freshDatabase(), lookups.overrides);
    world.settings.set('autoPosition', true);
    world.settings.set('autoWeather', true);
    world.weatherConfigured = true;
    const { DiaryHeaderActions } = await import('./diary_header_actions');
    const page = world.open({ edit: true });
    await world.settle();
    const header = new DiaryHeaderActions(page);
    header.changeWeather('305');
    // The entry has no position yet, but clearing it counts as the user's decision all the same,
    // so the position is not looked up later.
    header.clearPosition();
    world.editor.type('一');
    world.editor.deliver();
    await page.flushAutoSave();
    await world.settle();
    expect(lookups.geo.getGeo).not.toHaveBeenCalled();
    expect(lookups.weather.getWeather).not.toHaveBeenCalled();
    const entry = await world.repository.getDiaryByBusinessId(page.snapshot.diaryId!);
    // The user's weather survives the save; the fixed lookup would have put its own icon in its
    // place.
    expect(entry?.weather?.icon).toBe('305');

    await world.store('old', '旧');
    const other = world.open({ diaryId: 'old', edit: true });
    await world.loaded(other);
    // The fake editor delivers to one page at a time, so it has to be pointed at the second page
    // before typing.
    world.editor.page = other;
    world.editor.type('旧的改了');
    world.editor.deliver();
    await other.flushAutoSave();
    await world.settle();
    // The mock counts over both pages, so this covers the stored entry as well: its first save on
    // this page is not the first save of a new entry.
    expect(lookups.weather.getWeather).not.toHaveBeenCalled();
  });
});
