/*
 * Runs the tag manager's create, rename, merge and delete flows against a real database in a test
 * directory, with the dialogs, toasts and page filter replaced by plain variables. Before a test,
 * four entries and three tags are stored and the variables reset; the test then sets the dialog
 * answers, calls edit or delete and compares the recorded questions, toasts, filter or tag counts.
 * The closures read the variables when called, so a test can change an answer between two calls on
 * the same data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../../host/db/testing';
import { DiaryRepository, TagRepository, type DayloomDatabase } from '../../../data';
import { Translations } from '../../../i18n';
import { AppLogger } from '../../../logging';
import { Diary } from '../../../models';
import { TagManagerActions } from './tag_manager_actions';

const base = 1_750_000_000_000_000;

interface Asked {
  readonly kind: 'prompt' | 'confirm';
  readonly title: string;
  readonly message?: string;
  readonly destructive?: boolean;
}

describe('TagManagerActions over a real tag store', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let tags: TagRepository;
  let asked: Asked[];
  let toasts: string[];
  let filter: string | null;
  // A missing prompt answer is undefined, which counts as a cancelled prompt; a missing confirm
  // answer becomes false.
  let answers: { prompt?: string; confirm?: boolean };
  let shown: boolean;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    tags = new TagRepository(db);
    const diaries = new DiaryRepository(db);
    // The ids come back in the order of the names, which the tag lists below rely on.
    const [lake, read, tea] = await tags.ensureTags(['西湖', 'reading', 'Tea']);
    // e2 carries both 西湖 and reading; e4 is in the recycle bin.
    await diaries.insertDiaries([
      new Diary({ ...Diary.empty(base), id: 'e1', tagIds: [lake!] }),
      new Diary({ ...Diary.empty(base + 1), id: 'e2', tagIds: [lake!, read!] }),
      new Diary({ ...Diary.empty(base + 2), id: 'e3', tagIds: [read!] }),
      new Diary({ ...Diary.empty(base + 3), id: 'e4', tagIds: [tea!], show: false }),
    ]);
    diaries.dispose();
    asked = [];
    toasts = [];
    filter = null;
    answers = {};
    shown = true;
  });

  afterEach(async () => {
    // Spies go first so that the clean-up runs on the real methods. The database is closed before
    // its directory is removed.
    vi.restoreAllMocks();
    tags.dispose();
    await db.close();
    directory.remove();
  });

  const actions = (repository: TagRepository = tags) =>
    new TagManagerActions({
      repository,
      translations: new Translations(),
      // Reads the variable at the time of the call, so a test can close the page after the actions
      // are built.
      mounted: () => shown,
      dialogs: {
        prompt: async (options) => {
          asked.push({ kind: 'prompt', title: options.title });
          return answers.prompt;
        },
        confirm: async (options) => {
          asked.push({
            kind: 'confirm',
            title: options.title,
            message: options.message,
            destructive: options.destructive,
          });
          return answers.confirm ?? false;
        },
      },
      outlets: {
        toast: {
          success: (m) => toasts.push(`success ${m}`),
          info: (m) => toasts.push(`info ${m}`),
          error: (m) => toasts.push(`error ${m}`),
        },
        filteredTagName: () => filter,
        filterByTag: (name) => {
          filter = name;
        },
      },
    });
  // Counts leave out entries in the recycle bin: Tea is on e4 alone and reads 0.
  const usage = async () => (await tags.getTagUsage()).map((row) => [row.name, row.count]);
  const row = async (name: string) => (await tags.getTagUsage()).find((r) => r.name === name)!;

  // A leading # and the blanks around the name are dropped. Names differ by letter case, so tea is
  // created beside Tea, while an existing 西湖 gives a notice and no new tag.
  it.each([
    ['#  晨跑 ', 'success 已创建「晨跑」', '晨跑'],
    ['  tea', 'success 已创建「tea」', 'tea'],
    ['西湖', 'info 标签已存在', null],
    // A cancelled prompt counts as empty text.
    [undefined, null, null],
  ])('creating %j', async (answer, toast, created) => {
    answers.prompt = answer;
    const before = await usage();
    await actions().edit(null);
    expect(asked).toEqual([{ kind: 'prompt', title: '新建标签' }]);
    expect(toasts).toEqual(toast === null ? [] : [toast]);
    const after = await usage();
    expect(after).toEqual(created === null ? before : [...before, [created, 0]]);
  });

  it('a rename onto a live name asks to merge; confirmed, one row counts the entries of both and the filter follows', async () => {
    filter = 'reading';
    answers = { prompt: ' 西湖', confirm: false };
    await actions().edit(await row('reading'));
    expect(asked[1]).toEqual({
      kind: 'confirm',
      title: '合并标签',
      message: '#西湖 已存在。确认后「reading」的 2 篇日记会合并到 #西湖。',
      destructive: false,
    });
    // Declined: nothing changes.
    expect(await usage()).toEqual([
      ['reading', 2],
      ['西湖', 2],
      ['Tea', 0],
    ]);
    expect(filter).toBe('reading');

    // The prompt answer is still 西湖. That tag sits on e1 and e2, reading on e2 and e3, so the
    // merged count is 2 + 2 - 1 = 3.
    answers.confirm = true;
    await actions().edit(await row('reading'));
    // e2 carried both tags and counts once.
    expect(await usage()).toEqual([
      ['西湖', 3],
      ['Tea', 0],
    ]);
    expect(filter).toBe('西湖');
    expect(toasts).toEqual(['success 已重命名为「西湖」']);
  });

  it('a plain rename moves only a filter on the old name; the same name writes nothing', async () => {
    filter = '西湖';
    answers.prompt = 'books';
    await actions().edit(await row('reading'));
    expect(asked.map((a) => a.kind)).toEqual(['prompt']);
    expect(filter).toBe('西湖');
    expect(await usage()).toContainEqual(['books', 2]);

    // Spied on after the first rename, so the check covers just the second edit, where the name
    // stays books.
    const renamed = vi.spyOn(tags, 'renameTag');
    answers.prompt = 'books';
    await actions().edit(await row('books'));
    expect(renamed).not.toHaveBeenCalled();
  });

  it('nothing is written or shown once the page closed during the prompt', async () => {
    answers.prompt = 'new';
    const ensured = vi.spyOn(tags, 'ensureTags');
    const editing = actions();
    // Switched off before edit starts; the prompt still answers "new", and the check on mounted()
    // has to stop the write.
    shown = false;
    await editing.edit(null);
    expect(ensured).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('"Save tag failed" and "Delete tag failed" are logged and answered with an error toast', async () => {
    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    const failure = new Error('database is locked');
    // Inherits from the real repository and fails in two methods. The real one is untouched, so
    // the row helper still works below.
    const broken = Object.assign(Object.create(tags) as TagRepository, {
      getTagUsage: () => Promise.reject(failure),
      deleteTag: () => Promise.reject(failure),
    });
    const target = await row('reading');
    answers = { prompt: 'books', confirm: true };
    await actions(broken).edit(target);
    await actions(broken).edit(null);
    await actions(broken).delete(target);
    expect(logged.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      ['Save tag failed', failure],
      ['Save tag failed', failure],
      ['Delete tag failed', failure],
    ]);
    expect(toasts).toEqual(['error 重命名失败', 'error 创建失败', 'error 删除失败']);
  });

  it('deleting asks with the count, or says an unused tag is gone for good; a vanished tag is an error', async () => {
    answers.confirm = true;
    await actions().delete(await row('reading'));
    // Fetched while Tea exists and kept, so the last delete can be tried with a row whose tag is
    // gone.
    const unused = await row('Tea');
    await actions().delete(unused);
    expect(asked.map((a) => a.message)).toEqual([
      '2 篇日记将不再显示 #reading，回收站里的日记也一样。',
      // Tea is carried only by an entry in the recycle bin.
      '删除后无法恢复此标签。',
    ]);
    expect(asked.every((a) => a.destructive)).toBe(true);
    // 西湖 keeps its count of 2: deleting reading took that tag off e2 but left the entry.
    expect(await usage()).toEqual([['西湖', 2]]);
    await actions().delete(unused);
    expect(toasts).toEqual(['success 已删除', 'success 已删除', 'error 删除失败']);
  });
});
