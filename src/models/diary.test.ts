/*
 * Checks the diary entry model and the small lookup types around it. Two fixtures feed the entry
 * tests: one builds a complete entry, the other the smallest JSON object that still reads. The
 * JSON tests send entries through `toJson` and `fromJson`, and failing reads go through a helper
 * that hands back the exception for inspection. The later groups cover copying, equality and debug
 * text, then lookups that answer an unknown key with either null or a fallback member.
 */
import { describe, expect, it } from 'vitest';
import { Diary } from './diary';
import { DiaryMood } from './diary_mood';
import { DiaryType } from './diary_type';
import { DiaryWeather } from './diary_weather';
import { LegacyMood, LegacyMoodScene } from './legacy_mood';
import { ManualWeather } from './manual_weather';
import { ModelErrorKind, ModelException } from './model_exception';

/**
 * `Date.UTC` counts months from 0, so 4 is May. Its milliseconds times 1000 give microseconds, and
 * the extra 123 is a part that a millisecond clock would lose.
 */
const t0 = Date.UTC(2024, 4, 1, 8, 30) * 1000 + 123;

/**
 * `lastModified` is 5 microseconds after `time`, so a mix-up of the two fields would show in the
 * comparisons.
 */
function full(): Diary {
  return new Diary({
    id: '0190a1b2-c3d4-7e5f-8a6b-7c8d9e0f1a2b',
    categoryId: 'cat-1',
    content: '{"type":"doc"}',
    contentText: 'hello',
    time: t0,
    lastModified: t0 + 5,
    show: true,
    mood: DiaryMood.good,
    weather: new DiaryWeather({ icon: '100', temp: '23', text: 'Sunny' }),
    imageName: ['a.jpg', 'b.jpg'],
    audioName: ['c.m4a'],
    videoName: ['d.mp4'],
    fileName: ['e.pdf'],
    tagIds: ['t1', 't2'],
    placeId: 'place-1',
    type: 'tiptap',
    aspect: 1.5,
  });
}

/**
 * Leaves out the seven keys that `Diary.fromJson` reads through its optional readers: categoryId,
 * mood, weather, fileName, tagIds, placeId and aspect. A new object comes from each call, so tests
 * can vary it freely.
 */
function minimalJson(): Record<string, unknown> {
  return {
    id: 'x',
    content: '',
    contentText: '',
    time: '2024-05-01T08:00:00.000Z',
    lastModified: '2024-05-01T08:00:00.000Z',
    show: true,
    imageName: [],
    audioName: [],
    videoName: [],
    type: 'tiptap',
  };
}

function readError(json: unknown): ModelException {
  try {
    Diary.fromJson(json);
  } catch (error) {
    // Other errors are rethrown, so a crash inside the reader is not mistaken for a refused value.
    if (error instanceof ModelException) return error;
    throw error;
  }
  // Reached only when the read did not throw; without it the helper would return undefined instead
  // of failing the test.
  throw new Error('the read succeeded');
}

describe('Diary JSON', () => {
  it('round-trips an entry with every field set and one with every optional field none', () => {
    const entries = [full(), Diary.empty(t0)];
    for (const entry of entries) {
      // Going through real JSON text proves that nothing depends on class instances surviving,
      // such as the mood object or the nested weather.
      const text = JSON.stringify(entry.toJson());
      const back = Diary.fromJson(JSON.parse(text));
      expect(back.equals(entry)).toBe(true);
      expect(back.hashCode()).toBe(entry.hashCode());
    }
  });

  it('writes all seventeen keys in field order, none as null', () => {
    const json = Diary.empty(t0).toJson();
    // `Object.keys` gives insertion order and `toEqual` compares arrays by position, so moving a
    // key in `toJson` fails here as much as dropping one.
    expect(Object.keys(json)).toEqual([
      'id',
      'categoryId',
      'content',
      'contentText',
      'time',
      'lastModified',
      'show',
      'mood',
      'weather',
      'imageName',
      'audioName',
      'videoName',
      'fileName',
      'tagIds',
      'placeId',
      'type',
      'aspect',
    ]);
    // The 123 microseconds of `t0` come out as the last three of six fraction digits.
    expect(json.time).toBe('2024-05-01T08:30:00.000123Z');
    expect(json.categoryId).toBeNull();
    expect(full().toJson().weather).toEqual({ icon: '100', temp: '23', text: 'Sunny' });
  });

  it('absent "fileName" and "tagIds" read as empty lists; absent "imageName" fails with its name', () => {
    const entry = Diary.fromJson(minimalJson());
    expect(entry.fileName).toEqual([]);
    expect(entry.tagIds).toEqual([]);
    expect(entry.mood).toBeNull();
    // Destructuring removes the key itself, which is a different case from a key present with a
    // null value.
    const { imageName: _, ...noImages } = minimalJson();
    const error = readError(noImages);
    expect(error.kind).toBe(ModelErrorKind.missingField);
    expect(error.field).toBe('imageName');
    expect(error.message).toContain('imageName');
  });

  // Each row replaces or adds one key of the minimal object. The numeric text '2' is not converted
  // to a number, one bad element spoils a whole list, and the last row fails inside the nested
  // weather object.
  it.each([
    ['mood', 'neutral', ModelErrorKind.invalidValue],
    ['aspect', '2', ModelErrorKind.wrongType],
    ['show', 'true', ModelErrorKind.wrongType],
    ['time', 'last tuesday', ModelErrorKind.invalidTime],
    ['imageName', ['a.jpg', 3], ModelErrorKind.wrongType],
    ['weather', { icon: '100' }, ModelErrorKind.missingField],
  ])('"%s": %j fails the whole read', (key, value, kind) => {
    const error = readError({ ...minimalJson(), [key]: value });
    expect(error.kind).toBe(kind);
  });

  it('an unknown mood names the value and the supported names', () => {
    const error = readError({ ...minimalJson(), mood: 'neutral' });
    expect(error.message).toContain('neutral');
    // The reader builds this list from `DiaryMood.values`, so adding, renaming or reordering a
    // mood changes the expected text.
    expect(error.message).toContain('awful, bad, okay, good, great');
  });

  it('null and missing mood both read as no mood; "aspect": 2 reads as 2', () => {
    expect(Diary.fromJson({ ...minimalJson(), mood: null }).mood).toBeNull();
    expect(Diary.fromJson({ ...minimalJson(), mood: 'great' }).mood).toBe(DiaryMood.great);
    expect(Diary.fromJson({ ...minimalJson(), aspect: 2 }).aspect).toBe(2);
  });

  it('a time with an offset reads as its UTC instant and is written in UTC', () => {
    // 10:00 at two hours ahead of UTC is 08:00 UTC; the offset itself is not kept.
    const entry = Diary.fromJson({ ...minimalJson(), time: '2024-05-01T10:00:00+02:00' });
    expect(entry.toJson().time).toBe('2024-05-01T08:00:00.000Z');
  });

  it('refuses a value that is not an object', () => {
    // An array is also an object to `typeof`, so this case needs its own refusal.
    expect(readError([1, 2]).kind).toBe(ModelErrorKind.notAnObject);
  });
});

describe('Diary values', () => {
  it('copyWith clears a nullable field given as null and keeps omitted ones; id and aspect never change', () => {
    const entry = full();
    // `copyWith` tests the nullable fields against undefined rather than using `??`, which would
    // treat null as omitted and keep the old mood.
    const cleared = entry.copyWith({ mood: null, placeId: null });
    expect(cleared.mood).toBeNull();
    expect(cleared.placeId).toBeNull();
    expect(cleared.weather?.equals(entry.weather)).toBe(true);
    const kept = entry.copyWith({ content: 'new' });
    expect(kept.mood).toBe(DiaryMood.good);
    expect(kept.id).toBe(entry.id);
    expect(kept.aspect).toBe(1.5);
    expect(Object.isFrozen(kept)).toBe(true);
    expect(Object.isFrozen(kept.tagIds)).toBe(true);
  });

  it('two entries differing only in the order of tagIds are not equal', () => {
    const a = full();
    const b = a.copyWith({ tagIds: ['t2', 't1'] });
    expect(a.equals(b)).toBe(false);
    // The copy holds a different array with the same elements, so equality rests on content and
    // order, not on identity.
    expect(a.equals(a.copyWith({ tagIds: ['t1', 't2'] }))).toBe(true);
  });

  it('a list handed to the constructor is copied', () => {
    const tags = ['t1'];
    // Spreading an entry copies its own fields but not its prototype methods, which is just what
    // the constructor needs. `tags` is not frozen, so `frozenList` copies it; a list already
    // frozen would be reused.
    const entry = new Diary({ ...full(), tagIds: tags });
    tags.push('t2');
    expect(entry.tagIds).toEqual(['t1']);
  });

  it('empty and create make new shown entries with fresh v7 ids', () => {
    const blank = Diary.empty(t0);
    expect(blank.type).toBe('tiptap');
    expect(blank.show).toBe(true);
    expect(blank.time).toBe(t0);
    expect(blank.lastModified).toBe(t0);
    const made = Diary.create(
      {
        categoryId: 'c',
        content: '# hi',
        contentText: 'hi',
        mood: DiaryMood.bad,
        tagIds: ['t'],
        type: DiaryType.markdown,
      },
      t0,
    );
    expect(made.type).toBe('markdown');
    // The first 14 characters are eight hex digits, a dash, four more and a dash; the next one is
    // the UUID version digit.
    expect(made.id).toMatch(/^[0-9a-f-]{14}7/);
    // Both entries were given the same `t0`, so the ids must differ by more than the time passed
    // in.
    expect(made.id).not.toBe(blank.id);
    expect(made.weather).toBeNull();
  });

  it('the debug text lists the fields in order', () => {
    const text = String(full());
    expect(
      text.startsWith('Diary(id: 0190a1b2-c3d4-7e5f-8a6b-7c8d9e0f1a2b, categoryId: cat-1, '),
    ).toBe(true);
    expect(text.endsWith('placeId: place-1, type: tiptap, aspect: 1.5)')).toBe(true);
    expect(text).toContain('weather: DiaryWeather(icon: 100, temp: 23, text: Sunny)');
  });
});

describe('lookups', () => {
  it('DiaryType.fromValue falls back to richText', () => {
    expect(DiaryType.fromValue('tiptap')).toBe(DiaryType.tiptap);
    // Unlike an unknown mood, an unknown format is not refused; it resolves to `richText`.
    expect(DiaryType.fromValue('html')).toBe(DiaryType.richText);
    expect(DiaryType.fromValue('')).toBe(DiaryType.richText);
  });

  it('DiaryMood names are case-sensitive; levels run 1 to 5', () => {
    expect(DiaryMood.fromName('Great')).toBeNull();
    expect(DiaryMood.values.map((m) => m.level)).toEqual([1, 2, 3, 4, 5]);
    expect(DiaryMood.fromLevel(0)).toBeNull();
  });

  // Columns are the old name, the mood and the scene. 'neutral' is a known name carrying neither,
  // so it yields a pair of nulls, while an unknown name yields no pair.
  it.each([
    ['fulfilled', DiaryMood.great, null],
    ['love', DiaryMood.great, null],
    ['positive', DiaryMood.good, null],
    ['neutral', null, null],
    ['sick', DiaryMood.bad, null],
    ['angry', DiaryMood.awful, null],
    ['slacking', null, LegacyMoodScene.slacking],
  ])('LegacyMood.fromName(%j)', (name, mood, scene) => {
    const pair = LegacyMood.fromName(name);
    // Checked first so that a missing pair is reported plainly; the optional chaining below would
    // turn it into undefined.
    expect(pair).not.toBeNull();
    expect(pair?.mood).toBe(mood);
    expect(pair?.scene).toBe(scene);
  });

  it('LegacyMood.fromName of an unknown or differently cased name is none', () => {
    expect(LegacyMood.fromName('Happy')).toBeNull();
    // 'angry' is a known name, so this one fails on its capital letter alone.
    expect(LegacyMood.fromName('Angry')).toBeNull();
  });

  it('ManualWeather.fromCode follows the member order', () => {
    expect(ManualWeather.fromCode('302')).toBe(ManualWeather.thundershower);
    expect(ManualWeather.fromCode('999')).toBeNull();
    // Ties the two members to neighbouring places in `values`, so inserting a member between them
    // fails the test.
    expect(ManualWeather.values.indexOf(ManualWeather.thundershower)).toBe(
      ManualWeather.values.indexOf(ManualWeather.storm) + 1,
    );
  });

  // An empty temperature counts as none: both it and null drop the space and the degree sign.
  it.each([
    ['23', 'Sunny 23°'],
    ['', 'Sunny'],
    [null, 'Sunny'],
  ])('displayText with temp %j is %j', (temp, expected) => {
    expect(new DiaryWeather({ icon: '100', temp, text: 'Sunny' }).displayText).toBe(expected);
  });
});
