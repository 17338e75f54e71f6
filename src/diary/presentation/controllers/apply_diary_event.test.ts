/*
 * Exercises how loaded diary lists are patched by created, updated and deleted events, first over
 * summaries with paging, then over full entries. Small builders make entries and their summaries,
 * and a feed helper binds the sort order, the filter and the paging flag into one patch function.
 * Many cases check object identity besides the ids, because an event that changes nothing must
 * give back the same list. A property test at the end compares insertion with a full sort.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { diarySummarySortComparator } from '../../../data';
import {
  Diary,
  DiaryCreated,
  DiaryDeleted,
  DiarySort,
  DiarySummary,
  DiaryUpdated,
  type DiaryEvent,
} from '../../../models';
import { applyDiaryEvent, patchDiaryList } from './apply_diary_event';

/**
 * One hour in microseconds, the unit the entry times are built in.
 */
const hour = 3_600_000_000;
const base = 1_750_000_000_000_000;

/**
 * The given fields are spread last, so a case can override any default, and the text equals the
 * id.
 */
function entry(
  id: string,
  time: number,
  fields: Partial<ConstructorParameters<typeof Diary>[0]> = {},
) {
  return new Diary({
    ...Diary.empty(base),
    id,
    time,
    lastModified: time,
    contentText: id,
    ...fields,
  });
}

/**
 * Only the fields copied from the entry can make two summaries differ; headings, weather and media
 * are constant here, so a change to those in an entry goes unnoticed.
 */
function summaryOf(d: Diary): DiarySummary {
  return new DiarySummary({
    id: d.id,
    heading: '',
    contentPreview: d.contentText,
    time: d.time,
    lastModified: d.lastModified,
    mood: d.mood,
    weatherIcon: null,
    weatherTemp: null,
    placeId: d.placeId,
    aspect: d.aspect,
    visualMedia: [],
    moreVisualCount: 0,
    audioCount: 0,
    fileCount: 0,
  });
}

// Summaries of a feed in the given order, patched the way the feed controller patches them.
function feed(sort: DiarySort, hasMore: boolean, matches: (d: Diary) => boolean = (d) => d.show) {
  // Unless a case passes its own filter, an entry belongs to the list while its show flag is set.
  return (items: readonly DiarySummary[], event: DiaryEvent) =>
    patchDiaryList(items, event, {
      matches,
      compare: diarySummarySortComparator(sort),
      idOf: (s) => s.id,
      hasMore,
      convert: summaryOf,
      equals: (a, b) => a.equals(b),
    });
}

const ids = (items: readonly { id: string }[]) => items.map((s) => s.id);
// b, c, d at 3, 2, 1 hours: newest first.
const loaded = Object.freeze(
  [entry('d', 3 * hour), entry('c', 2 * hour), entry('b', hour)].map(summaryOf),
);

describe('patching loaded summaries from entry events', () => {
  // With more pages, the last loaded item, b at 1 hour, is the limit: an entry at 0 sorts after it
  // and is left out, while the same entry is appended once no pages remain.
  it.each([
    ['newer than all, more pages', true, entry('n', 9 * hour), ['n', 'd', 'c', 'b']],
    ['older than the last, more pages: left for its page', true, entry('o', 0), ['d', 'c', 'b']],
    ['older than the last, no more pages: appended', false, entry('o', 0), ['d', 'c', 'b', 'o']],
    // Equal times: the greater id sorts first in a descending order.
    [
      'tie with the last, greater id: placed before it',
      true,
      entry('bb', hour),
      ['d', 'c', 'bb', 'b'],
    ],
    [
      'tie with the last, smaller id: after it, so not placed',
      true,
      entry('a', hour),
      ['d', 'c', 'b'],
    ],
    ['hidden entry is not inserted', false, entry('h', 9 * hour, { show: false }), ['d', 'c', 'b']],
  ])('a created entry %s', (_, hasMore, created, expected) => {
    const next = feed(DiarySort.timeDesc, hasMore)(loaded, new DiaryCreated(created, false));
    expect(ids(next)).toEqual(expected);
    // Three expected ids mean nothing was inserted, and then the very same array has to come back.
    if (expected.length === 3) expect(next).toBe(loaded);
  });

  it('in an ascending order the tie-break reverses: the smaller id sorts first', () => {
    // Copied before reversing, because reverse works in place and the loaded list is frozen.
    const ascending = Object.freeze([...loaded].reverse());
    const patch = feed(DiarySort.timeAsc, true);
    // Both new entries tie with d at 3 hours. By id cc goes before d and is placed; e would follow
    // the last item, so with more pages it is not.
    expect(ids(patch(ascending, new DiaryCreated(entry('cc', 3 * hour), false)))).toEqual([
      'b',
      'c',
      'cc',
      'd',
    ]);
    expect(patch(ascending, new DiaryCreated(entry('e', 3 * hour), false))).toBe(ascending);
  });

  it.each([
    ['moved past the last with more pages: removed', true, ['d', 'b']],
    ['moved past the last without more pages: re-placed', false, ['d', 'b', 'c']],
  ])('an updated entry %s', (_, hasMore, expected) => {
    // Without c itself the last item is b at 1 hour, and c at minus 1 hour sorts after it: dropped
    // while pages remain, otherwise moved to the end.
    const moved = new DiaryUpdated(entry('c', -hour), false);
    expect(ids(feed(DiarySort.timeDesc, hasMore)(loaded, moved))).toEqual(expected);
  });

  it('the last loaded entry compares with the one before it, not with itself', () => {
    // b, the last item, moves later than c but stays before d: it is re-placed.
    const next = feed(DiarySort.timeDesc, true)(
      loaded,
      new DiaryUpdated(entry('b', 2.5 * hour), false),
    );
    expect(ids(next)).toEqual(['d', 'b', 'c']);
    // And a single loaded item always takes its update.
    const single = Object.freeze([loaded[0]!]);
    // Leaving out the item itself, no other is left to compare with, so d stays even after moving
    // back to minus 9 hours.
    expect(
      ids(feed(DiarySort.timeDesc, true)(single, new DiaryUpdated(entry('d', -9 * hour), false))),
    ).toEqual(['d']);
  });

  it('an update that leaves the summary equal gives back the same list object', () => {
    // The event carries a new entry object whose summary has equal values, so it is value
    // equality, not identity, that keeps the list.
    const same = new DiaryUpdated(entry('c', 2 * hour, { imageName: [] }), false);
    expect(feed(DiarySort.timeDesc, true)(loaded, same)).toBe(loaded);
  });

  it('an update that no longer matches removes the entry; one that matches inserts it', () => {
    const inWork = (d: Diary) => d.show && d.categoryId === 'work';
    const patch = feed(DiarySort.timeDesc, false, inWork);
    const moved = patch(
      loaded,
      new DiaryUpdated(entry('c', 2 * hour, { categoryId: 'home' }), false),
    );
    expect(ids(moved)).toEqual(['d', 'b']);
    // An update for an id the list does not hold acts like a creation: c returns to its sorted
    // place between d and b.
    const back = patch(
      moved,
      new DiaryUpdated(entry('c', 2 * hour, { categoryId: 'work' }), false),
    );
    expect(ids(back)).toEqual(['d', 'c', 'b']);
  });

  it('a delete removes the entry, and one for an unknown id changes nothing', () => {
    const patch = feed(DiarySort.timeDesc, true);
    expect(ids(patch(loaded, new DiaryDeleted('c', false)))).toEqual(['d', 'b']);
    expect(patch(loaded, new DiaryDeleted('x', false))).toBe(loaded);
  });
});

describe('applyDiaryEvent over full entries', () => {
  const entries = Object.freeze([entry('d', 3 * hour), entry('c', 2 * hour), entry('b', hour)]);
  const visible = (d: Diary) => d.show;

  it('places by time, newest first, with no further pages', () => {
    const next = applyDiaryEvent(entries, new DiaryCreated(entry('o', 0), false), visible);
    expect(ids(next)).toEqual(['d', 'c', 'b', 'o']);
    // Full entries go in as they are, with no conversion to a summary.
    expect(next[3]).toBeInstanceOf(Diary);
  });

  it('keeps the same list for an equal entry and drops one that stops matching', () => {
    // A separate object with the same values, so the unchanged list depends on the entries' equals
    // method.
    const equal = new DiaryUpdated(entry('c', 2 * hour), false);
    expect(applyDiaryEvent(entries, equal, visible)).toBe(entries);
    const hidden = new DiaryUpdated(entry('c', 2 * hour, { show: false }), false);
    expect(ids(applyDiaryEvent(entries, hidden, visible))).toEqual(['d', 'b']);
  });
});

describe('placing by insertion', () => {
  // Six ids and five possible times make repeated ids and equal times frequent, which brings out
  // replacement and the tie-break by id.
  it('gives the order a full sort gives, over any run of creates, moves and deletes', () => {
    const event = fc.record({
      id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
      time: fc.integer({ min: 0, max: 4 }),
      kind: fc.constantFrom('created', 'updated', 'deleted'),
    });
    fc.assert(
      fc.property(fc.array(event, { maxLength: 30 }), fc.boolean(), (events, ascending) => {
        const sort = ascending ? DiarySort.timeAsc : DiarySort.timeDesc;
        const compare = diarySummarySortComparator(sort);
        // Without further pages no matching entry is held back, so the result can be compared with
        // a complete sort after each event.
        const patch = feed(sort, false);
        let list: readonly DiarySummary[] = [];
        for (const e of events) {
          const diary = entry(e.id, e.time * hour);
          list = patch(
            list,
            e.kind === 'deleted'
              ? new DiaryDeleted(e.id, false)
              : e.kind === 'created'
                ? new DiaryCreated(diary, false)
                : new DiaryUpdated(diary, false),
          );
          // The copy matters: sort works in place, while the patched list is frozen and must stay
          // untouched for the comparison.
          expect(ids(list)).toEqual(ids([...list].sort(compare)));
          // Creating an id that is already listed has to replace its item rather than add a second
          // one.
          expect(new Set(ids(list)).size).toBe(list.length);
        }
      }),
    );
  });
});
