/*
 * Exercises the pure list rules behind the place page: reordering, searching, picking the selected
 * places and wording a merge choice. One fixed list of four places serves the first three, and
 * comparing whole results checks order as well as membership.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, buildTranslationsSync } from '../../../i18n';
import { Place } from '../../../models';
import {
  matchingPlaces,
  mergeChoiceSubtitle,
  reorderedPlaceIds,
  selectedPlaces,
} from './place_list';

const place = (id: string, name: string, latitude = 31.23, longitude = 121.47) =>
  new Place({ id, name, latitude, longitude, icon: null, lastModified: 1 });
const list = [place('a', 'Home'), place('b', '公司'), place('c', 'Gym'), place('d', '西湖')];

describe('reorderedPlaceIds', () => {
  // The target index counts after the row is taken out: moving 0 to 3 first leaves b, c, d, and
  // inserting a at 3 puts it last.
  it.each([
    [0, 3, ['b', 'c', 'd', 'a']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 2, ['a', 'c', 'b', 'd']],
    [2, 2, ['a', 'b', 'c', 'd']],
  ])('moving %d to %d gives %j', (from, to, ids) => {
    expect(reorderedPlaceIds(list, from, to)).toEqual(ids);
  });
});

describe('matchingPlaces', () => {
  it('ignores case and the blanks around the query; an empty query keeps every place', () => {
    expect(matchingPlaces(list, '  gY ').map((p) => p.id)).toEqual(['c']);
    expect(matchingPlaces(list, '西')).toEqual([list[3]]);
    // toBe demands the very same array, so a blank query must not copy the list.
    expect(matchingPlaces(list, '   ')).toBe(list);
    expect(matchingPlaces(list, 'nowhere')).toEqual([]);
  });
});

describe('selectedPlaces', () => {
  it('keeps list order and drops ids of places that have gone', () => {
    expect(selectedPlaces(list, new Set(['d', 'gone', 'a'])).map((p) => p.id)).toEqual(['a', 'd']);
  });
});

describe('mergeChoiceSubtitle', () => {
  const zh = buildTranslationsSync(AppLocale.zh);
  it('gives the kept place its count alone and the others their distance from it', () => {
    const kept = place('k', '家', 31.23, 121.47);
    // Both longitudes are equal, so only the 0.0076 degrees of latitude count, about 845 m.
    const near = place('n', '公司', 31.2376, 121.47);
    expect(mergeChoiceSubtitle(zh, kept, kept, 3)).toBe('3 篇日记');
    expect(mergeChoiceSubtitle(zh, near, kept, 0)).toBe('暂无日记 · 距此 845 m');
  });
});
