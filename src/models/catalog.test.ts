/*
 * Checks the rules the catalogue's value classes keep: how input is cleaned, how ids and display
 * names are derived, how JSON is read and written back, and what counts as equal. Most cases build
 * a value through a static factory or a constructor and compare one derived result. Round trips
 * read the output of `toJson` again and compare with `equals`, so they need both methods to agree.
 * The cases share only the constant `t0`, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Category } from './category';
import {
  DiaryCreated,
  DiaryDeleted,
  DiaryUpdated,
  PlaceDeleted,
  PlaceUpserted,
} from './change_events';
import { Diary } from './diary';
import { Font } from './font';
import { ModelErrorKind } from './model_exception';
import { Place } from './place';
import { SyncTombstone, TombstoneKind } from './sync_tombstone';
import { Tag } from './tag';

/**
 * Microseconds since the epoch. Months count from zero in `Date.UTC`, so 4 is May and this equals
 * the text "2024-05-01T00:00:00.000Z" used below.
 */
const t0 = Date.UTC(2024, 4, 1) * 1000;

describe('Tag', () => {
  // Hashes and white space go only from the front, in any mix; a later "#" stays, as in "c#
  // notes#". Inner runs, including no-break and ideographic spaces, shrink to one plain space.
  // Null means nothing was left.
  it.each([
    ['  #travel  ', 'travel'],
    ['# #  trip', 'trip'],
    ['work   trip', 'work trip'],
    ['c#\u00a0\u3000notes#', 'c# notes#'],
    ['\u3000#旅行', '旅行'],
    ['###', null],
    [' \t\u00a0 ', null],
    ['', null],
  ])('normalize(%j) is %j', (text, expected) => {
    expect(Tag.normalize(text)).toBe(expected);
  });

  it('legacyId is the v5 id of the name under the tag namespace', () => {
    expect(Tag.legacyId('travel')).toBe('7cbc53d3-b8fd-5bbb-8f00-f8d00bf443f1');
    expect(Tag.legacyId('travel')).toBe(Tag.legacyId('travel'));
  });

  it('reads a tag without "deleted" as not deleted and round-trips', () => {
    const tag = Tag.fromJson({ id: 'a', name: 'x', lastModified: '2024-05-01T00:00:00.000Z' });
    expect(tag.deleted).toBe(false);
    expect(tag.lastModified).toBe(t0);
    expect(Tag.fromJson(tag.toJson()).equals(tag)).toBe(true);
    // Comparing arrays also pins the order of the keys, which comparing the objects would not.
    expect(Object.keys(tag.toJson())).toEqual(['id', 'name', 'deleted', 'lastModified']);
    expect(tag.copyWith({ lastModified: t0 + 1 }).lastModified).toBe(t0 + 1);
  });
});

describe('Category', () => {
  it('reads an integral floating colour as the integer, null as no colour', () => {
    const base = { id: 'c', categoryName: 'Work', lastModified: '2024-05-01T00:00:00Z' };
    // This colour is above the signed 32-bit range, so reading it with a bitwise operation such as
    // `| 0` would turn it negative; `Math.trunc` keeps it.
    expect(Category.fromJson({ ...base, color: 4278190080.0 }).color).toBe(4278190080);
    expect(Category.fromJson({ ...base, color: 12.9 }).color).toBe(12);
    expect(Category.fromJson({ ...base, color: null }).color).toBeNull();
    expect(Category.fromJson(base).deleted).toBe(false);
  });

  it('create keeps a given colour and never a parent; copyWith clears the colour with null', () => {
    const red = Category.create('Red', 0xffff0000, t0);
    expect(red.color).toBe(0xffff0000);
    expect(red.parentId).toBeNull();
    expect(Category.create('Plain').color).toBeNull();
    const uncoloured = red.copyWith({ color: null });
    expect(uncoloured.color).toBeNull();
    expect(uncoloured.id).toBe(red.id);
    // An omitted colour is undefined and keeps the old one; only an explicit null clears it.
    expect(red.copyWith({ deleted: true }).color).toBe(0xffff0000);
    expect(Category.fromJson(red.toJson()).equals(red)).toBe(true);
  });
});

describe('Place', () => {
  // Four decimals always, with halves rounded away from zero: 0.00005 gives 0.0001 and -0.00005
  // gives -0.0001. Rounding may carry into the whole degrees, as 1.99995 gives 2.0000.
  it.each([
    [31.23041, 121.47369, '31.2304, 121.4737'],
    [-0.5, 0, '-0.5000, 0.0000'],
    [0.00005, -0.00005, '0.0001, -0.0001'],
    [1.99995, -179.99999, '2.0000, -180.0000'],
    [45, 90.12344, '45.0000, 90.1234'],
  ])('coordinateName(%d, %d) is %s', (lat, lon, expected) => {
    expect(Place.coordinateName(lat, lon)).toBe(expected);
  });

  it('idForName takes the name exactly as given', () => {
    expect(Place.idForName('Shanghai')).toBe('97949f2b-52ef-5a6c-9a2b-546a7d224de2');
    // Case and outer spaces count, so a caller that trims or lowercases a name first gets a
    // different id.
    expect(Place.idForName('shanghai')).not.toBe(Place.idForName('Shanghai'));
    expect(Place.idForName(' Shanghai')).not.toBe(Place.idForName('Shanghai'));
    expect(Place.forName('Shanghai', 31, 121, t0).id).toBe(Place.idForName('Shanghai'));
  });

  it('reads integer coordinates and round-trips', () => {
    const place = Place.fromJson({
      id: 'p',
      name: 'Home',
      latitude: 30,
      longitude: 120.5,
      lastModified: '2024-05-01T00:00:00.000Z',
    });
    expect(place.latitude).toBe(30);
    expect(place.icon).toBeNull();
    expect(Place.fromJson(place.toJson()).equals(place)).toBe(true);
  });

  it('a string latitude fails with the key', () => {
    // The call is wrapped in a function so that `expect` can catch the error. Only kind and field
    // are matched, leaving the message text free to change.
    expect(() =>
      Place.fromJson({
        id: 'p',
        name: 'x',
        latitude: '30',
        longitude: 1,
        lastModified: '2024-05-01T00:00:00Z',
      }),
    ).toThrow(
      expect.objectContaining({ kind: ModelErrorKind.wrongType, field: 'latitude' }) as Error,
    );
  });
});

describe('SyncTombstone', () => {
  // Negative times tell flooring from truncation: -1500 / 1000 is -1.5, which floors to -2 but
  // would truncate to -1.
  it.each([
    [1_700_000_000_123_999, 1_700_000_000_123],
    [-1, -1],
    [-1_500, -2],
    [-1_000, -1],
  ])('a deletion at %i µs is %i ms (rounded down)', (micros, ms) => {
    expect(SyncTombstone.forDiary('e', micros).timeMs).toBe(ms);
  });

  it('kind and entityId come from the key', () => {
    expect(new SyncTombstone({ key: SyncTombstone.diaryKey('e1'), timeMs: 0 }).kind).toBe(
      TombstoneKind.diary,
    );
    expect(new SyncTombstone({ key: SyncTombstone.categoryKey('c'), timeMs: 0 }).kind).toBe(
      TombstoneKind.category,
    );
    const place = SyncTombstone.forPlace('p-9', t0);
    expect(place.kind).toBe(TombstoneKind.place);
    expect(place.entityId).toBe('p-9');
    // An unknown prefix, a key without a colon and an empty key give a null kind instead of
    // throwing.
    for (const key of ['t:x', 'd', '']) {
      expect(new SyncTombstone({ key, timeMs: 0 }).kind).toBeNull();
    }
    expect(place.toJson()).toEqual({ key: 'p:p-9', timeMs: t0 / 1000, pushedBackends: [] });
  });
});

describe('Font', () => {
  // Both slash styles end the folder part, and only the last extension is dropped.
  it.each([
    ['fonts/sub/LXGWWenKai.ttf', 'LXGWWenKai'],
    ['C:\\fonts\\Serif.otf', 'Serif'],
    ['My.Font.ttf', 'My.Font'],
    ['NoExtension', 'NoExtension'],
  ])('fontFamily of %s is %s', (file, family) => {
    expect(new Font(file).fontFamily).toBe(family);
  });

  it('compares maps by equal keys and values', () => {
    // The two maps differ in insertion order and hold separate nested objects, so equality and
    // hash must both go by content and ignore order.
    const a = new Font('a.ttf', { Regular: 400, Bold: { wght: 700 } });
    const b = new Font('a.ttf', { Bold: { wght: 700 }, Regular: 400 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Font('a.ttf', { Regular: 400 }))).toBe(false);
    expect(Object.isFrozen(a.fontWghtAxisMap)).toBe(true);
  });
});

describe('change events', () => {
  it('are values of kind, fields and origin', () => {
    const entry = Diary.empty(t0);
    expect(new DiaryUpdated(entry, false).equals(new DiaryUpdated(entry, true))).toBe(false);
    expect(new DiaryUpdated(entry, true).equals(new DiaryUpdated(entry, true))).toBe(true);
    expect(new DiaryCreated(entry, true).equals(new DiaryUpdated(entry, true))).toBe(false);
    expect(new DiaryDeleted('x', false).equals(new DiaryDeleted('x', false))).toBe(true);
    // Both events have the kind "deleted" and the same fields, so only the `instanceof` test in
    // `equals` separates them; their hashes may coincide.
    expect(new PlaceDeleted('x', false).equals(new DiaryDeleted('x', false))).toBe(false);
    expect(String(new DiaryDeleted('x', true))).toBe('DiaryEvent.deleted(id: x, fromSync: true)');
    const place = Place.forName('Home', 1, 2, t0);
    expect(
      String(new PlaceUpserted(place, false)).startsWith('PlaceEvent.upserted(place: Place(id: '),
    ).toBe(true);
  });
});
