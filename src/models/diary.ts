import type { Micros } from '../utils';
import { nowMicros, uuidV7 } from '../utils';
import { DiaryMood } from './diary_mood';
import { DiaryType } from './diary_type';
import { DiaryWeather } from './diary_weather';
import { JsonReader } from './json_reader';
import { UtcDateTimeConverter } from './utc_date_time_converter';
import { debugText, debugTime, hashValues, listEquals } from './value';

/** The fields of a `Diary`, as its constructor takes them. */
export interface DiaryFields {
  readonly id: string;
  readonly categoryId: string | null;
  readonly content: string;
  readonly contentText: string;
  readonly time: Micros;
  readonly lastModified: Micros;
  readonly show: boolean;
  readonly mood: DiaryMood | null;
  readonly weather: DiaryWeather | null;
  readonly imageName: readonly string[];
  readonly audioName: readonly string[];
  readonly videoName: readonly string[];
  readonly fileName: readonly string[];
  readonly tagIds: readonly string[];
  readonly placeId: string | null;
  readonly type: string;
  readonly aspect: number | null;
}

/**
 * The fields `Diary.copyWith` may replace. An omitted (undefined) field keeps its value; for
 * `categoryId`, `mood`, `weather` and `placeId` an explicit `null` clears it.
 */
export type DiaryChanges = Partial<Omit<DiaryFields, 'id' | 'aspect'>>;

/** The JSON form of a `Diary`: the sync object of an entry, fixed key by key. */
export interface DiaryJson {
  id: string;
  categoryId: string | null;
  content: string;
  contentText: string;
  time: string;
  lastModified: string;
  show: boolean;
  mood: string | null;
  weather: { icon: string; temp: string | null; text: string } | null;
  imageName: string[];
  audioName: string[];
  videoName: string[];
  fileName: string[];
  tagIds: string[];
  placeId: string | null;
  type: string;
  aspect: number | null;
}

function frozenList(list: readonly string[]): readonly string[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** One diary entry: an immutable value, replaced through `copyWith`. */
export class Diary implements DiaryFields {
  /** The entry's id; a UUID version 7 for entries made on this device. */
  readonly id: string;
  /** The category the entry belongs to; `null` = uncategorised. */
  readonly categoryId: string | null;
  /** The stored content, in the format named by `type`. */
  readonly content: string;
  /** The plain text of the content, with media markup where media stand. */
  readonly contentText: string;
  /** The entry's date and time; lists sort and group by it. */
  readonly time: Micros;
  /** When the entry was last changed; sync compares it. */
  readonly lastModified: Micros;
  /** True for a normal entry, false while it is in the recycle bin. */
  readonly show: boolean;
  /** The mood chosen for the entry. */
  readonly mood: DiaryMood | null;
  /** The weather recorded with the entry. */
  readonly weather: DiaryWeather | null;
  /** File names of the entry's images, in order. */
  readonly imageName: readonly string[];
  /** File names of its audio recordings. */
  readonly audioName: readonly string[];
  /** File names of its videos. */
  readonly videoName: readonly string[];
  /** File names of its attachments. */
  readonly fileName: readonly string[];
  /** Ids of the entry's tags, in order. */
  readonly tagIds: readonly string[];
  /** The place the entry was written at. */
  readonly placeId: string | null;
  /** The stored content format: a `DiaryType` value, held as text. */
  readonly type: string;
  /** A number carried with the entry unchanged; nothing here interprets it. */
  readonly aspect: number | null;

  /** Makes a frozen entry from all seventeen fields; the lists are copied into frozen lists. */
  constructor(fields: DiaryFields) {
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.content = fields.content;
    this.contentText = fields.contentText;
    this.time = fields.time;
    this.lastModified = fields.lastModified;
    this.show = fields.show;
    this.mood = fields.mood;
    this.weather = fields.weather;
    this.imageName = frozenList(fields.imageName);
    this.audioName = frozenList(fields.audioName);
    this.videoName = frozenList(fields.videoName);
    this.fileName = frozenList(fields.fileName);
    this.tagIds = frozenList(fields.tagIds);
    this.placeId = fields.placeId;
    this.type = fields.type;
    this.aspect = fields.aspect;
    Object.freeze(this);
  }

  /** A blank new entry: a new id, empty content, the current time, shown, type "tiptap". */
  static empty(now: Micros = nowMicros()): Diary {
    return new Diary({
      id: uuidV7(),
      categoryId: null,
      content: '',
      contentText: '',
      time: now,
      lastModified: now,
      show: true,
      mood: null,
      weather: null,
      imageName: [],
      audioName: [],
      videoName: [],
      fileName: [],
      tagIds: [],
      placeId: null,
      type: DiaryType.tiptap.value,
      aspect: null,
    });
  }

  /** A new entry with a new id and the current time, made from the given content and metadata. */
  static create(
    args: {
      categoryId: string | null;
      content: string;
      contentText: string;
      mood: DiaryMood | null;
      tagIds: readonly string[];
      type: DiaryType;
    },
    now: Micros = nowMicros(),
  ): Diary {
    return new Diary({
      id: uuidV7(),
      categoryId: args.categoryId,
      content: args.content,
      contentText: args.contentText,
      time: now,
      lastModified: now,
      show: true,
      mood: args.mood,
      weather: null,
      imageName: [],
      audioName: [],
      videoName: [],
      fileName: [],
      tagIds: args.tagIds,
      placeId: null,
      type: args.type.value,
      aspect: null,
    });
  }

  /** A copy with the given fields replaced; `id` and `aspect` always stay. */
  copyWith(changes: DiaryChanges): Diary {
    return new Diary({
      id: this.id,
      categoryId: changes.categoryId !== undefined ? changes.categoryId : this.categoryId,
      content: changes.content ?? this.content,
      contentText: changes.contentText ?? this.contentText,
      time: changes.time ?? this.time,
      lastModified: changes.lastModified ?? this.lastModified,
      show: changes.show ?? this.show,
      mood: changes.mood !== undefined ? changes.mood : this.mood,
      weather: changes.weather !== undefined ? changes.weather : this.weather,
      imageName: changes.imageName ?? this.imageName,
      audioName: changes.audioName ?? this.audioName,
      videoName: changes.videoName ?? this.videoName,
      fileName: changes.fileName ?? this.fileName,
      tagIds: changes.tagIds ?? this.tagIds,
      placeId: changes.placeId !== undefined ? changes.placeId : this.placeId,
      type: changes.type ?? this.type,
      aspect: this.aspect,
    });
  }

  /** The JSON form: all seventeen keys in field order, none as null. */
  toJson(): DiaryJson {
    return {
      id: this.id,
      categoryId: this.categoryId,
      content: this.content,
      contentText: this.contentText,
      time: UtcDateTimeConverter.toJson(this.time),
      lastModified: UtcDateTimeConverter.toJson(this.lastModified),
      show: this.show,
      mood: this.mood?.name ?? null,
      weather: this.weather?.toJson() ?? null,
      imageName: [...this.imageName],
      audioName: [...this.audioName],
      videoName: [...this.videoName],
      fileName: [...this.fileName],
      tagIds: [...this.tagIds],
      placeId: this.placeId,
      type: this.type,
      aspect: this.aspect,
    };
  }

  /**
   * Reads the JSON form strictly: a missing required key, a value of another type, a bad time or
   * an unknown mood name throws a `ModelException` naming the key; no partial entry is made.
   */
  static fromJson(json: unknown): Diary {
    const r = new JsonReader(json, 'Diary');
    const moodName = r.optionalString('mood');
    let mood: DiaryMood | null = null;
    if (moodName !== null) {
      mood = DiaryMood.fromName(moodName);
      if (mood === null) {
        const names = DiaryMood.values.map((m) => m.name).join(', ');
        r.invalidValue('mood', `has the unknown mood "${moodName}"; supported: ${names}`);
      }
    }
    const weatherJson = r.optionalObject('weather');
    return new Diary({
      id: r.string('id'),
      categoryId: r.optionalString('categoryId'),
      content: r.string('content'),
      contentText: r.string('contentText'),
      time: r.time('time'),
      lastModified: r.time('lastModified'),
      show: r.bool('show'),
      mood,
      weather: weatherJson === null ? null : DiaryWeather.fromJson(weatherJson),
      imageName: r.stringList('imageName'),
      audioName: r.stringList('audioName'),
      videoName: r.stringList('videoName'),
      fileName: r.optionalStringList('fileName'),
      tagIds: r.optionalStringList('tagIds'),
      placeId: r.optionalString('placeId'),
      type: r.string('type'),
      aspect: r.optionalNumber('aspect'),
    });
  }

  /** Value equality over all seventeen fields; lists element by element in order. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Diary)) return false;
    return (
      this.id === other.id &&
      this.categoryId === other.categoryId &&
      this.content === other.content &&
      this.contentText === other.contentText &&
      this.time === other.time &&
      this.lastModified === other.lastModified &&
      this.show === other.show &&
      this.mood === other.mood &&
      (this.weather === null ? other.weather === null : this.weather.equals(other.weather)) &&
      listEquals(this.imageName, other.imageName) &&
      listEquals(this.audioName, other.audioName) &&
      listEquals(this.videoName, other.videoName) &&
      listEquals(this.fileName, other.fileName) &&
      listEquals(this.tagIds, other.tagIds) &&
      this.placeId === other.placeId &&
      this.type === other.type &&
      this.aspect === other.aspect
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(
      this.id,
      this.categoryId,
      this.content,
      this.contentText,
      this.time,
      this.lastModified,
      this.show,
      this.mood?.name,
      this.weather,
      this.imageName,
      this.audioName,
      this.videoName,
      this.fileName,
      this.tagIds,
      this.placeId,
      this.type,
      this.aspect,
    );
  }

  /** Debug text: "Diary(id: …, categoryId: …, …)" in field order. */
  toString(): string {
    return debugText('Diary', [
      ['id', this.id],
      ['categoryId', this.categoryId],
      ['content', this.content],
      ['contentText', this.contentText],
      ['time', debugTime(this.time)],
      ['lastModified', debugTime(this.lastModified)],
      ['show', this.show],
      ['mood', this.mood?.name ?? null],
      ['weather', this.weather],
      ['imageName', this.imageName],
      ['audioName', this.audioName],
      ['videoName', this.videoName],
      ['fileName', this.fileName],
      ['tagIds', this.tagIds],
      ['placeId', this.placeId],
      ['type', this.type],
      ['aspect', this.aspect],
    ]);
  }
}
