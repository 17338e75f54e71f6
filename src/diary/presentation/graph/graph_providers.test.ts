/*
 * Checks the two link graph providers against a real repository on a temporary database, with
 * nothing mocked but the database override. Each test inserts entries whose links sit in their
 * content, then reads the graph through a provider container. Setup opens directory, database and
 * container in that order, and teardown releases them in reverse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../../host/db/testing';
import { TiptapContent } from '../../../content';
import { dayloomDatabaseProvider, diaryRepositoryProvider } from '../../../data';
import type { DayloomDatabase } from '../../../data/db/dayloom_database';
import { ProviderContainer } from '../../../di';
import { Diary } from '../../../models';
import { diaryEgoGraphProvider, diaryGraphProvider, graphQuietPeriodMs } from './graph_providers';

const base = 1_750_000_000_000_000;

/**
 * The links exist only as diaryLink nodes inside the content, and `fields` is spread last so that
 * a test can override any default.
 */
function entry(id: string, links: readonly string[], fields: Partial<Diary> = {}): Diary {
  const content = TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [
        {
          type: 'paragraph',
          content: [
            { type: 'text', text: `entry ${id} ` },
            ...links.map((to) => ({ type: 'diaryLink', attrs: { id: to, label: to } })),
          ],
        },
      ],
    }),
  );
  return new Diary({ ...Diary.empty(base), id, content, contentText: `entry ${id}`, ...fields });
}

describe('the link graph providers', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let container: ProviderContainer;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    container = new ProviderContainer({
      overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
    });
  });

  afterEach(async () => {
    container.dispose();
    await db.close();
    directory.remove();
  });

  it('rebuild 400 ms after the last of a burst of entry changes', async () => {
    const diaries = container.read(diaryRepositoryProvider);
    await diaries.insertDiaries([entry('a', ['b']), entry('b', [])]);
    // The open listeners keep both providers alive between reads; a provider that nobody watches
    // drops its value, and the wait below would then prove nothing.
    const whole = container.listen(diaryGraphProvider, () => undefined);
    const ego = container.listen(diaryEgoGraphProvider('a'), () => undefined);
    const first = await container.read(diaryGraphProvider.future);
    expect(first.nodes.map((n) => n.id).sort()).toEqual(['a', 'b']);

    const started = Date.now();
    await diaries.insertADiary(entry('c', ['a']));
    await diaries.insertADiary(entry('d', ['c']));
    let seen = first;
    // A rebuild yields a new object, so identity with `first` means the old value still stands.
    // The 5000 ms limit ends the wait if no rebuild comes.
    while (seen === first && Date.now() - started < 5000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen = await container.read(diaryGraphProvider.future);
    }
    expect(Date.now() - started).toBeGreaterThanOrEqual(graphQuietPeriodMs);
    // Seeing d as well as c shows that the first changed value already covers the whole burst.
    expect(seen.nodes.map((n) => n.id).sort()).toEqual(['a', 'b', 'c', 'd']);
    const local = await container.read(diaryEgoGraphProvider('a').future);
    // d links only to c, two steps from a, so the local graph leaves it out.
    expect(local.nodes.map((n) => n.id).sort()).toEqual(['a', 'b', 'c']);
    whole.close();
    ego.close();
  });

  it('an entry whose links all lead into the recycle bin has a local graph of itself alone', async () => {
    const diaries = container.read(diaryRepositoryProvider);
    // `show: false` puts the second entry in the recycle bin; links run both ways, so neither
    // direction may bring it in.
    await diaries.insertDiaries([entry('a', ['gone']), entry('gone', ['a'], { show: false })]);
    const local = await container.read(diaryEgoGraphProvider('a').future);
    // The page shows "This diary has no links yet" for a graph of at most one node.
    expect(local.nodeCount).toBeLessThanOrEqual(1);
    expect(local.edges.length).toBe(0);
  });
});
