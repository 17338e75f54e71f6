/*
 * Checks the pure functions behind the tag sheet: the order names are offered in, and the two
 * steps that turn a confirmed answer into new ids. The diff's kept ids are passed on to the apply
 * step, as the picker does.
 */
import { describe, expect, it } from 'vitest';
import { Tag } from '../../models';
import { applyTagSelection, tagOptionNames, tagSelectionDiff } from './tag_selection';

const tag = (id: string, name: string, deleted = false) =>
  new Tag({ id, name, deleted, lastModified: 0 });
/**
 * Two live ids share the name "walk" and one tag is deleted; the id "missing" used below is left
 * out on purpose, to stand for an unknown tag.
 */
const byId = new Map(
  [
    tag('walk1', 'walk'),
    tag('walk2', 'walk'),
    tag('food', 'food'),
    tag('gone', 'old', true),
    tag('work', 'work'),
  ].map((t) => [t.id, t]),
);

describe('tagOptionNames', () => {
  it('used tags most recent first, then unused by count and name, then current names without usage', () => {
    const usage = [
      { name: 'b', count: 1, lastUsed: null },
      { name: 'recent', count: 1, lastUsed: 900 },
      { name: 'a', count: 1, lastUsed: null },
      { name: 'older', count: 7, lastUsed: 100 },
      { name: 'many', count: 3, lastUsed: null },
      { name: 'tie-b', count: 2, lastUsed: 100 },
    ];
    // "older" and "tie-b" were both last used at 100, so counts 7 and 2 decide. "recent" is also a
    // current name but is listed once.
    expect(tagOptionNames(usage, ['recent', 'orphan'])).toEqual([
      'recent',
      'older',
      'tie-b',
      'many',
      'a',
      'b',
      'orphan',
    ]);
  });
});

describe('tagSelectionDiff and applyTagSelection', () => {
  it('keeps unknown and deleted ids and both ids of a still-chosen name; resolves new names', () => {
    const current = ['walk1', 'missing', 'walk2', 'gone', 'food'];
    const diff = tagSelectionDiff(current, byId, ['walk', 'work', 'new one']);
    expect(diff.kept).toEqual(['walk1', 'missing', 'walk2', 'gone']);
    expect(diff.toResolve).toEqual(['work', 'new one']);
    // "food" was unchosen and is gone; "walk1" is already kept, so it is not added twice.
    expect(applyTagSelection(current, diff.kept, ['work', 'n1', 'walk1'])).toEqual([
      'walk1',
      'missing',
      'walk2',
      'gone',
      'work',
      'n1',
    ]);
  });

  it('unselecting everything leaves only the ids the sheet never showed', () => {
    const diff = tagSelectionDiff(['food', 'gone', 'missing'], byId, []);
    expect(diff).toEqual({ kept: ['gone', 'missing'], toResolve: [] });
  });

  it('an unchanged selection gives no result', () => {
    const current = ['food', 'walk1'];
    const diff = tagSelectionDiff(current, byId, ['food', 'walk']);
    expect(diff.toResolve).toEqual([]);
    expect(applyTagSelection(current, diff.kept, [])).toBeNull();
  });
});
