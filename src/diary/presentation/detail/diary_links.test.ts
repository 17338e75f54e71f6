/*
 * Drives the links loader against a fake page whose forward-link answers the test releases by
 * hand, while backlinks answer at once. A load lands only when both answers are in, so holding the
 * forward one holds the whole load. The tests then read the two lists, the ids queried and the
 * number of redraws to see which loads landed and which were dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Diary } from '../../../models';
import { LINKS_RELOAD_DELAY_MS, LinkedEntries, type LinksPage } from './diary_links';

// Entries stand in by id only: the loader passes them through untouched.
const entry = (id: string): Diary => ({ id }) as unknown as Diary;

// A page whose link queries answer only when the test says so, in any order.
function fakePage() {
  const pending: { id: string; answer: (ids: string[]) => void }[] = [];
  const page = {
    disposed: false,
    changes: 0,
    queries: [] as string[],
    repository: () => ({
      getForwardLinks: (id: string) => {
        page.queries.push(id);
        return new Promise<readonly Diary[]>((resolve) =>
          pending.push({ id, answer: (ids) => resolve(ids.map(entry)) }),
        );
      },
      getBacklinks: async () => [entry('back')],
    }),
    changed: () => {
      page.changes += 1;
    },
  };
  const answer = async (id: string, ids: string[]) => {
    const at = pending.findIndex((p) => p.id === id);
    pending.splice(at, 1)[0]!.answer(ids);
    // A zero timer fires after the queued promise callbacks, so the loader has stored or dropped
    // the answer before the caller looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { page: page as typeof page & LinksPage, answer };
}

afterEach(() => vi.useRealTimers());

describe('LinkedEntries', () => {
  it('keeps only the latest load: an overtaken answer arriving last is dropped', async () => {
    const { page, answer } = fakePage();
    const links = new LinkedEntries(page);
    links.ensureLoaded('a');
    links.ensureLoaded('b');
    await answer('b', ['from-b']);
    // Load a has generation 1 and load b generation 2, so this answer no longer matches the
    // current generation.
    await answer('a', ['from-a']);
    expect(links.forward.map((d) => d.id)).toEqual(['from-b']);
    expect(links.back.map((d) => d.id)).toEqual(['back']);
    expect(page.changes).toBe(1);
  });

  it('asks once per entry, and drops an answer that arrives after the page went', async () => {
    const { page, answer } = fakePage();
    const links = new LinkedEntries(page);
    links.ensureLoaded('a');
    links.ensureLoaded('a');
    expect(page.queries).toEqual(['a']);
    page.disposed = true;
    await answer('a', ['late']);
    expect(links.forward).toEqual([]);
    expect(page.changes).toBe(0);
  });

  it('reloads once after a burst of events, and not at all once stopped', async () => {
    vi.useFakeTimers();
    const { page } = fakePage();
    const links = new LinkedEntries(page);
    links.ensureLoaded('a');
    links.reloadSoon();
    // One millisecond short of firing, the second call restarts the wait, so a single reload runs
    // 799 ms after the first call.
    vi.advanceTimersByTime(LINKS_RELOAD_DELAY_MS - 1);
    links.reloadSoon();
    vi.advanceTimersByTime(LINKS_RELOAD_DELAY_MS);
    // The query is recorded before the loader first awaits, so no promise needs settling under the
    // fake clock.
    expect(page.queries).toEqual(['a', 'a']);
    links.reloadSoon();
    links.stop();
    vi.advanceTimersByTime(LINKS_RELOAD_DELAY_MS * 2);
    expect(page.queries).toEqual(['a', 'a']);
  });
});
