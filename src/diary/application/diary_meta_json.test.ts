/*
 * Checks the JSON text built for the entry header, together with the distance and colour formats
 * used in it. Each case passes just the fields it cares about; the helpers fill in the rest, build
 * the text and parse it back, so the assertions compare plain data. Sample places lie on one
 * meridian, which lets a case choose a distance in metres and predict both its label and its sort
 * position.
 */
import { describe, expect, it } from 'vitest';
import { MoodPalette } from '../../components';
import { Translations } from '../../i18n';
import { buildLumoTheme } from '../../lumo';
import { Category, Diary, DiaryMood, DiaryWeather, Place } from '../../models';
import { diaryMetaJson, formatDistance, hexColor, type DiaryMetaInput } from './diary_meta_json';

const scheme = buildLumoTheme('light').colorScheme;
const here = { latitude: 30, longitude: 120 };
// One metre of latitude is about 1 / 111,195 degrees on the haversine sphere used.
const metresNorth = (m: number) => here.latitude + m / 111195.08;

/**
 * The longitude matches `here`, so the distance from `here` depends on latitude alone: 999.6
 * metres gives a latitude of about 30.00899.
 */
function place(id: string, name: string, metres: number, icon: string | null = null): Place {
  return new Place({
    id,
    name,
    latitude: metresNorth(metres),
    longitude: here.longitude,
    icon,
    lastModified: 1,
  });
}

/**
 * The changes are spread last and shallowly, so a case that passes `references` replaces the whole
 * object and has to give all four of its fields.
 */
function input(changes: Partial<DiaryMetaInput> = {}): DiaryMetaInput {
  return {
    entry: Diary.empty(),
    references: { category: null, place: null, places: [], ready: true },
    tagNames: [],
    position: null,
    weatherConfigured: false,
    translations: new Translations(),
    scheme,
    palette: MoodPalette.classic,
    ...changes,
  };
}

/**
 * Parsing keeps the order of these keys, and a field left undefined would vanish from the text, so
 * absent values must be written as null to be seen here.
 */
const read = (changes: Partial<DiaryMetaInput> = {}) =>
  JSON.parse(diaryMetaJson(input(changes))) as Record<string, unknown>;

describe('diaryMetaJson', () => {
  it('writes its 18 keys in order, all five moods with "#rrggbb" colours also without a mood', () => {
    const meta = read();
    // Comparing arrays is order-sensitive: moving a property in the object literal fails this
    // check just as dropping one does.
    expect(Object.keys(meta)).toEqual([
      'dateText',
      'subText',
      'mood',
      'moods',
      'category',
      'weather',
      'weatherOptions',
      'weatherAutoLabel',
      'weatherClearLabel',
      'position',
      'positionId',
      'places',
      'positionAutoLabel',
      'positionNewPlaceLabel',
      'positionManageLabel',
      'positionClearLabel',
      'tags',
      'deleteLabel',
    ]);
    expect(meta['mood']).toBeNull();
    const moods = meta['moods'] as {
      value: string;
      color: string;
      onColor: string;
      label: string;
    }[];
    expect(moods.map((m) => m.value)).toEqual(['awful', 'bad', 'okay', 'good', 'great']);
    // The pattern demands leading zeros and no alpha: 0xff0a0b0c is masked to 0x0a0b0c, prints as
    // "a0b0c" and is padded to "#0a0b0c".
    for (const m of moods) {
      expect(m.color).toMatch(/^#[0-9a-f]{6}$/);
      expect(m.onColor).toMatch(/^#[0-9a-f]{6}$/);
    }
    expect(moods[0]!.color).toBe(hexColor(MoodPalette.classic.color(DiaryMood.values[0]!, scheme)));
    expect((meta['weatherOptions'] as unknown[]).length).toBe(16);
    // Both automatic labels come from one value, which is null while `weatherConfigured` is false.
    expect(meta['weatherAutoLabel']).toBeNull();
    expect(meta['positionAutoLabel']).toBeNull();
  });

  it('names the entry mood, weather, category, place and tags; offers lookups once the service is set up', () => {
    const office = place('p1', '公司', 10, 'building-2');
    const meta = read({
      entry: Diary.empty().copyWith({
        mood: DiaryMood.values[4]!,
        weather: new DiaryWeather({ icon: '100', temp: '23', text: '晴' }),
      }),
      references: {
        category: Category.create('工作'),
        place: office,
        places: [office],
        ready: true,
      },
      tagNames: ['读书', '散步'],
      weatherConfigured: true,
    });
    expect(meta['mood']).toBe('great');
    expect(meta['weather']).toEqual({ icon: '100', text: '晴 23°' });
    expect(meta['category']).toBe('工作');
    expect([meta['position'], meta['positionId']]).toEqual(['公司', 'p1']);
    expect(meta['tags']).toEqual(['读书', '散步']);
    expect(meta['weatherAutoLabel']).toBe('自动获取');
    expect(meta['positionAutoLabel']).toBe('自动获取');
  });

  it('without a position keeps the saved order and no distances; with one sorts the places by distance', () => {
    // The saved order differs from the distance order on purpose, and the last place has an empty
    // icon name where the others have null; both must fall back to 'map-pin'.
    const places = [
      place('far', '远', 5000),
      place('near', '近', 999.6),
      place('edge', '边', 1000, ''),
    ];
    const saved = read({ references: { category: null, place: null, places, ready: true } });
    expect(saved['places']).toEqual([
      { id: 'far', name: '远', icon: 'map-pin', distance: null },
      { id: 'near', name: '近', icon: 'map-pin', distance: null },
      { id: 'edge', name: '边', icon: 'map-pin', distance: null },
    ]);
    const located = read({
      references: { category: null, place: null, places, ready: true },
      position: here,
    });
    // Sorting uses the unrounded metres, so 999.6 comes before 1000 although its label reads "1000
    // m".
    expect(
      (located['places'] as { id: string; distance: string }[]).map((p) => [p.id, p.distance]),
    ).toEqual([
      ['near', '1000 m'],
      ['edge', '1.0 km'],
      ['far', '5.0 km'],
    ]);
  });
});

describe('formatDistance', () => {
  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and rounds up
  // to "1000 m", while 1000 itself becomes "1.0 km". In kilometres 1049 gives 1.049, cut to one
  // decimal as "1.0".
  it.each([
    [0, '0 m'],
    [12.5, '13 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1049, '1.0 km'],
    [12345, '12.3 km'],
  ])('%s m reads %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});
