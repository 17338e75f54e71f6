/*
 * Exercises the pure rules behind the diary header: decoding loose JSON, parsing colours, placing
 * popovers, and building the header, popover and links-card content. The functions take plain
 * values and return plain objects, so the cases need no page or drawing. `meta` is a shared base
 * that is never changed; a case spreads it and overrides the fields it is about. Many inputs mix
 * valid and invalid values, because the readers must drop what they cannot use instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  headerModel,
  jsonList,
  jsonMap,
  linksModel,
  metaOptions,
  parseColor,
  placeIconName,
  popoverConstraints,
  popoverPosition,
} from './diary_meta';

const texts = { dontRecord: "Don't record", delete: 'Delete', location: 'Location' };
/**
 * Differs from the colours the valid rows give, so a refused value cannot pass for a parsed one.
 */
const FALLBACK = 0xff123456;

describe('jsonMap and jsonList', () => {
  // The first two texts make `JSON.parse` throw; the other four parse, but not to a plain object.
  // `null` and arrays need checks of their own, since `typeof` calls both "object".
  it.each(['', 'not json', '[1,2]', '42', 'null', '"text"'])('%j is an empty map', (t) => {
    expect(jsonMap(t)).toEqual({});
  });

  it('lists keep their objects only', () => {
    expect(jsonList([{ a: 1 }, 2, null, [3], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // An object in place of a list is not wrapped into a list of one.
    expect(jsonList({ a: 1 })).toEqual([]);
  });
});

describe('parseColor', () => {
  // For `#80ff0000`, the remainder by 0x1000000 leaves 0xff0000, and the opaque alpha is then set
  // over it. The final `>>> 0` matters here: without it the bitwise result is a negative number
  // and would not equal these unsigned literals.
  it.each([
    ['#4caf50', 0xff4caf50],
    ['4CAF50', 0xff4caf50],
    // Alpha digits in front are ignored: the colour is always opaque.
    ['#80ff0000', 0xffff0000],
    ['#00000000', 0xff000000],
    ['#zzz', FALLBACK],
    ['', FALLBACK],
    [null, FALLBACK],
    [12, FALLBACK],
  ])('%j gives %s', (value, colour) => {
    expect(parseColor(value, FALLBACK)).toBe(colour);
  });
});

describe('popover placement', () => {
  const screen = { width: 390, height: 844, inset: 0 };
  const size = { width: 240, height: 200 };

  it('goes 6 below its anchor when it fits', () => {
    // The lowest allowed bottom edge is 844 - 0 - 8 = 836. Placed at 120 + 6 = 126, the popover
    // ends at 326 and so stays below its anchor.
    expect(popoverPosition({ left: 20, top: 100, right: 80, bottom: 120 }, screen, size)).toEqual({
      x: 20,
      y: 126,
    });
  });

  it('goes 6 above an anchor near the bottom, and above the keyboard', () => {
    const anchor = { left: 20, top: 700, right: 80, bottom: 720 };
    // Below the anchor it would end at 726 + 200 = 926, past 836, so it flips to 700 - 200 - 6 =
    // 494.
    expect(popoverPosition(anchor, screen, size)).toEqual({ x: 20, y: 494 });
    // The keyboard lowers the limit to 844 - 300 - 8 = 536. A popover under this chip would end at
    // 626, so it flips to 194; with no inset it would have stayed below at 426.
    const keyboard = { ...screen, inset: 300 };
    const chip = { left: 20, top: 400, right: 80, bottom: 420 };
    expect(popoverPosition(chip, keyboard, size)).toEqual({ x: 20, y: 194 });
  });

  it('stays 8 from every edge', () => {
    // The left edge is held at 390 - 240 - 8 = 142, so that the right edge keeps its margin.
    expect(popoverPosition({ left: 370, top: 2, right: 389, bottom: 4 }, screen, size)).toEqual({
      x: 142,
      y: 10,
    });
    expect(popoverPosition({ left: -30, top: 0, right: 0, bottom: 0 }, screen, size).x).toBe(8);
    // Too tall for the room above or below: held 8 from the top.
    const tall = { width: 240, height: 800 };
    // Flipping gives 400 - 800 - 6 = -406, which the clamp raises to 8.
    expect(popoverPosition({ left: 20, top: 400, right: 80, bottom: 420 }, screen, tall).y).toBe(8);
  });

  it('is constrained to the screen less 16, and to the room above the keyboard', () => {
    expect(popoverConstraints(390, 844, 300)).toEqual({ maxWidth: 374, maxHeight: 528 });
    // Both differences are negative here (-6 and -106); the floor of 1 keeps the limits positive.
    expect(popoverConstraints(10, 10, 100)).toEqual({ maxWidth: 1, maxHeight: 1 });
  });
});

/**
 * Only the mood and the tags are set; weather, category and position are null, and so are both
 * automatic labels. The number among the tags is there to be skipped.
 */
const meta = {
  dateText: '3月8日',
  subText: '周六 09:30:00',
  mood: 'good',
  moods: ['awful', 'bad', 'okay', 'good', 'great'].map((value) => ({
    value,
    label: value,
    color: '#ff8800',
    onColor: '#ffffff',
  })),
  category: null,
  weather: null,
  weatherOptions: [
    { code: '100', label: 'Sunny' },
    { code: '101', label: 'Cloudy' },
  ],
  weatherAutoLabel: null,
  weatherClearLabel: 'Clear weather',
  position: null,
  positionId: null,
  places: [],
  positionAutoLabel: null,
  positionNewPlaceLabel: 'New place',
  positionManageLabel: 'Manage places',
  positionClearLabel: 'Clear location',
  tags: ['walk', 3, 'food'],
  deleteLabel: 'Delete',
};

describe('headerModel', () => {
  it('an active header offers every chip once the references are loaded', () => {
    const model = headerModel(meta, false, true);
    // A null value marks a chip that is offered but unset. The order is part of the expectation.
    expect(model.chips.map((c) => [c.kind, c.value])).toEqual([
      ['weather', null],
      ['place', null],
      ['category', null],
    ]);
    expect(model.tags).toEqual(['walk', 'food']);
    expect(model.mood?.value).toBe('good');
    expect(model.addTag).toBe(true);
    // Before the references are loaded the place and category chips wait.
    expect(headerModel(meta, false, false).chips.map((c) => c.kind)).toEqual(['weather']);
  });

  it('an inactive header reacts to nothing and shows only what is set', () => {
    const bare = headerModel({ ...meta, tags: [] }, true, true);
    expect(bare.active).toBe(false);
    expect(bare.chips).toEqual([]);
    expect(bare.addTag).toBe(false);
    const set = headerModel(
      { ...meta, weather: { icon: '100', text: 'Sunny 21°' }, category: 'Work' },
      true,
      true,
    );
    // There is no place chip although the references are loaded: the position is still null, and
    // an inactive header offers nothing unset.
    expect(set.chips.map((c) => [c.kind, c.value, c.icon])).toEqual([
      ['weather', 'Sunny 21°', '100'],
      ['category', 'Work', null],
    ]);
  });

  it('an empty meta JSON shows nothing; an unknown mood has no entry', () => {
    // `empty` depends on the meta JSON alone. This header is active, so its model still lists the
    // unset chips.
    expect(headerModel(jsonMap('oops'), false, true).empty).toBe(true);
    expect(headerModel({ ...meta, mood: 'ecstatic' }, false, true).mood).toBeNull();
  });
});

describe('metaOptions', () => {
  it('mood: five cells with the fourth selected, then "Don\'t record"', () => {
    const options = metaOptions(meta, 'mood', -1, texts);
    expect(options.grid?.map((c) => c.selected)).toEqual([false, false, false, true, false]);
    expect(options.sections).toEqual([
      [{ label: "Don't record", action: { kind: 'mood', name: '' }, dim: true }],
    ]);
  });

  it('weather without the service and without weather is only the grid', () => {
    const options = metaOptions(meta, 'weather', -1, texts);
    expect(options.grid).toHaveLength(2);
    // With no rows the section list itself is empty, rather than holding one empty section.
    expect(options.sections).toEqual([]);
    const set = metaOptions(
      { ...meta, weather: { icon: '101' }, weatherAutoLabel: 'Fetch automatically' },
      'weather',
      -1,
      texts,
    );
    // The selected cell is the one whose code equals the current weather's `icon`.
    expect(set.grid?.map((c) => c.selected)).toEqual([false, true]);
    expect(set.sections[0]!.map((r) => r.action.kind)).toEqual(['fetchWeather', 'clearWeather']);
    // A label of another type than text is ignored.
    const odd = metaOptions({ ...meta, weatherAutoLabel: 7 }, 'weather', -1, texts);
    expect(odd.sections).toEqual([]);
  });

  it('place: no automatic entry without its label, the places scroll, "Clear" only with a place', () => {
    const bare = metaOptions(meta, 'place', -1, texts);
    expect(bare.sections.map((s) => s.map((r) => r.action.kind))).toEqual([
      ['newPlace', 'managePlaces'],
    ]);
    expect(bare.scrolling).toBe(-1);
    const full = metaOptions(
      {
        ...meta,
        positionAutoLabel: 'Fetch automatically',
        position: 'Home',
        positionId: 'p2',
        places: [
          { id: 'p1', name: 'Cafe', icon: 'coffee', distance: '120 m' },
          'junk',
          { id: 'p2', name: 'Home', icon: null, distance: null },
        ],
      },
      'place',
      -1,
      texts,
    );
    expect(full.sections.map((s) => s.map((r) => r.action.kind))).toEqual([
      ['fetchPosition'],
      ['pickPlace', 'pickPlace'],
      ['newPlace', 'managePlaces', 'clearPosition'],
    ]);
    // The index counts the sections actually present: the automatic entry takes 0, so the places
    // are at 1. Without that entry they would be at 0.
    expect(full.scrolling).toBe(1);
    expect(full.sections[1]!.map((r) => [r.label, r.active, r.trail])).toEqual([
      ['Cafe', false, '120 m'],
      ['Home', true, null],
    ]);
  });

  it('a tag: one danger row removing that index, with the fallback label', () => {
    // This meta has no `deleteLabel`, hence the fallback text. The index is passed through to the
    // action without looking at the tags.
    const options = metaOptions({ tags: ['walk'] }, 'tag', 0, texts);
    expect(options.sections).toEqual([
      [{ label: 'Delete', action: { kind: 'removeTag', index: 0 }, danger: true }],
    ]);
  });
});

describe('placeIconName', () => {
  it.each([
    ['coffee', 'coffee'],
    ['building-2', 'building-2'],
    ['map-pin', 'map-pin'],
    ['rocket', 'map-pin'],
    [null, 'map-pin'],
  ])('%j shows %s', (name, icon) => {
    expect(placeIconName(name)).toBe(icon);
  });
});

describe('linksModel', () => {
  it('no links either way shows no card', () => {
    expect(linksModel(jsonMap('{"title":"Links","outgoing":[],"incoming":"x"}'))).toBeNull();
  });

  it('only incoming links show that section alone; the badge counts both directions', () => {
    // `outgoing` is absent and reads as an empty list, so its section is left out. The count is
    // taken after "junk" is dropped, giving 2 and not 3.
    const model = linksModel({
      title: '链接',
      incomingLabel: '入链',
      graphTip: '关系图',
      incoming: [
        { id: 'a', title: '早晨', subtitle: '2024年3月8日' },
        'junk',
        { id: 'b', title: '3月9日' },
      ],
    });
    expect(model).toEqual({
      title: '链接',
      count: 2,
      graphTip: '关系图',
      sections: [
        {
          direction: 'incoming',
          label: '入链',
          entries: [
            { id: 'a', title: '早晨', subtitle: '2024年3月8日' },
            { id: 'b', title: '3月9日', subtitle: null },
          ],
        },
      ],
    });
  });
});
