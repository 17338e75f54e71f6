/*
 * Checks how the home filter survives changes to categories and tags, and how the selection set
 * grows and empties. The rename rule runs as a pure function over pairs of tag maps. The guard
 * runs against a real filter notifier in a fresh container, fed by hand with the async values a
 * home tab would pass on, while its toasts collect in an array. Order matters in the guard tests,
 * because each value is judged against what the earlier ones left behind.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue, ProviderContainer } from '../../../di';
import { Category, Tag } from '../../../models';
import { DiaryFilter, homeDiaryFilterProvider } from './diary_filter';
import { diarySelectionProvider } from './diary_selection';
import { HomeFilterGuard, resolveSelectedTagName } from './home_filter_rules';

const tag = (id: string, name: string, deleted = false) =>
  new Tag({ id, name, deleted, lastModified: 0 });
/**
 * Keyed by id, so giving id '1' another name in the second map is what makes a rename.
 */
const mapOf = (...tags: Tag[]) => new Map(tags.map((t) => [t.id, t]));

describe('resolveSelectedTagName', () => {
  // Each row holds the map before, the map after and the expected name for a filter on 'trip'.
  it.each([
    ['a live tag still has the name', mapOf(tag('1', 'trip')), mapOf(tag('1', 'trip')), 'trip'],
    ['renamed: the new name', mapOf(tag('1', 'trip')), mapOf(tag('1', 'journey')), 'journey'],
    ['deleted', mapOf(tag('1', 'trip')), mapOf(tag('1', 'trip', true)), null],
    [
      'renamed, but the old map never held it live',
      mapOf(tag('1', 'trip', true)),
      mapOf(tag('1', 'x')),
      null,
    ],
    [
      'two live tags share the name and one is deleted',
      mapOf(tag('1', 'trip'), tag('2', 'trip')),
      mapOf(tag('1', 'trip', true), tag('2', 'trip')),
      'trip',
    ],
    [
      'an empty previous map cannot follow a rename',
      new Map<string, Tag>(),
      mapOf(tag('1', 'x')),
      null,
    ],
  ])('%s', (_, previous, current, expected) => {
    expect(resolveSelectedTagName('trip', previous, current)).toBe(expected);
  });
});

describe('the home filter guard', () => {
  const setUp = (filter: DiaryFilter) => {
    const container = new ProviderContainer();
    const notifier = container.read(homeDiaryFilterProvider.notifier);
    notifier.set(filter);
    const toasts: string[] = [];
    const guard = new HomeFilterGuard(
      notifier,
      (m) => toasts.push(m),
      () => ({
        categoryDeleted: 'category gone',
        tagGone: 'tag gone',
      }),
    );
    // `filter` is a function so that each check reads the container's current value, not the one
    // at set-up.
    return { guard, toasts, filter: () => container.read(homeDiaryFilterProvider) };
  };
  const work = new Category({ ...Category.create('Work'), id: 'work' });
  const home = new Category({ ...Category.create('Home'), id: 'home' });

  it('resets with a toast when the filtered category leaves the list, judging a reload by the list before', () => {
    const { guard, toasts, filter } = setUp(DiaryFilter.category('work'));
    guard.onCategories(AsyncValue.data([work, home]));
    guard.onCategories(AsyncValue.loading(AsyncValue.data([work])));
    // This error carries no list of its own, so the guard falls back to the remembered [work,
    // home], which still holds 'work'.
    guard.onCategories(AsyncValue.error(new Error('db')));
    expect(filter()).toEqual(DiaryFilter.category('work'));
    expect(toasts).toEqual([]);
    guard.onCategories(AsyncValue.data([home]));
    // `toBe` works here because `all()` returns one shared instance; category and tag filters are
    // new objects and need `toEqual`.
    expect(filter()).toBe(DiaryFilter.all());
    expect(toasts).toEqual(['category gone']);
  });

  it('follows a renamed tag silently and resets with a toast once it is gone', () => {
    const { guard, toasts, filter } = setUp(DiaryFilter.tag('trip'));
    // Without this seed the previous map would be empty, and the rename below would count as a
    // lost tag.
    guard.rememberTags(AsyncValue.data(mapOf(tag('1', 'trip'))));
    guard.onTags(AsyncValue.data(mapOf(tag('1', 'journey'))));
    expect(filter()).toEqual(DiaryFilter.tag('journey'));
    expect(toasts).toEqual([]);
    // A loading value returns before the remembered map is replaced, so 'journey' is still known
    // when its deletion arrives.
    guard.onTags(AsyncValue.loading());
    guard.onTags(AsyncValue.data(mapOf(tag('1', 'journey', true))));
    expect(filter()).toBe(DiaryFilter.all());
    expect(toasts).toEqual(['tag gone']);
  });
});

describe('filters and selection', () => {
  it('filters compare by value and print their form', () => {
    expect(DiaryFilter.category('a').equals(DiaryFilter.category('a'))).toBe(true);
    expect(DiaryFilter.tag('a').equals(DiaryFilter.category('a'))).toBe(false);
    expect(
      [
        DiaryFilter.all(),
        DiaryFilter.category('c'),
        DiaryFilter.tag('t'),
        DiaryFilter.uncategorized(),
      ].map(String),
    ).toEqual([
      'DiaryFilter.all()',
      'DiaryFilter.category(c)',
      'DiaryFilter.tag(t)',
      'DiaryFilter.uncategorized()',
    ]);
  });

  it('enter starts with one id, toggle adds and removes, the last removal ends selection mode', () => {
    const container = new ProviderContainer();
    const selection = container.read(diarySelectionProvider.notifier);
    selection.enter('a');
    selection.toggle('b');
    expect([...container.read(diarySelectionProvider)]).toEqual(['a', 'b']);
    // Replaces the whole set, so 'a' and 'b' are dropped.
    selection.enter('c');
    expect([...container.read(diarySelectionProvider)]).toEqual(['c']);
    selection.toggle('c');
    expect(container.read(diarySelectionProvider).size).toBe(0);
  });
});
