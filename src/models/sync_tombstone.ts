import type { Micros } from '../utils';
import { millisFromMicros } from '../utils';
import { debugText, hashValues, listEquals } from './value';

/** What a tombstone deletes, with the two-character prefix of its key. */
export class TombstoneKind {
  /** An entry: "d:". */
  static readonly diary = new TombstoneKind('diary', 'd:');
  /** A category (older data only): "c:". */
  static readonly category = new TombstoneKind('category', 'c:');
  /** A place: "p:". */
  static readonly place = new TombstoneKind('place', 'p:');
  /** All members. */
  static readonly values: readonly TombstoneKind[] = Object.freeze([
    TombstoneKind.diary,
    TombstoneKind.category,
    TombstoneKind.place,
  ]);

  private constructor(
    /** The member name. */
    readonly name: string,
    /** The key prefix. */
    readonly prefix: string,
  ) {
    Object.freeze(this);
  }

  /** The member name. */
  toString(): string {
    return `TombstoneKind.${this.name}`;
  }
}

/** The marker that carries a deletion to other devices. */
export class SyncTombstone {
  /** The kind prefix and the id of the deleted record. */
  readonly key: string;
  /** The deletion time in milliseconds since the epoch. */
  readonly timeMs: number;
  /** Ids of the remote stores that already received this deletion. */
  readonly pushedBackends: readonly string[];

  /** Makes a frozen tombstone. */
  constructor(fields: { key: string; timeMs: number; pushedBackends?: readonly string[] }) {
    this.key = fields.key;
    this.timeMs = fields.timeMs;
    this.pushedBackends = Object.freeze([...(fields.pushedBackends ?? [])]);
    Object.freeze(this);
  }

  /** The key of an entry: "d:" and the id; the sync manifest keys have the same form. */
  static diaryKey(id: string): string {
    return TombstoneKind.diary.prefix + id;
  }

  /** The key of a category: "c:" and the id. */
  static categoryKey(id: string): string {
    return TombstoneKind.category.prefix + id;
  }

  /** The key of a place: "p:" and the id. */
  static placeKey(id: string): string {
    return TombstoneKind.place.prefix + id;
  }

  /** The tombstone of an entry deleted at `time` (whole milliseconds, rounded down). */
  static forDiary(id: string, time: Micros): SyncTombstone {
    return new SyncTombstone({ key: SyncTombstone.diaryKey(id), timeMs: millisFromMicros(time) });
  }

  /** The tombstone of a place deleted at `time` (whole milliseconds, rounded down). */
  static forPlace(id: string, time: Micros): SyncTombstone {
    return new SyncTombstone({ key: SyncTombstone.placeKey(id), timeMs: millisFromMicros(time) });
  }

  /** The kind named by the key's prefix, or `null` for a short key or another prefix. */
  get kind(): TombstoneKind | null {
    if (this.key.length < 2) return null;
    const prefix = this.key.slice(0, 2);
    return TombstoneKind.values.find((k) => k.prefix === prefix) ?? null;
  }

  /** The id of the deleted record: the key without its prefix. */
  get entityId(): string {
    return this.key.slice(2);
  }

  /** The JSON form: {"key", "timeMs", "pushedBackends"}. */
  toJson(): { key: string; timeMs: number; pushedBackends: string[] } {
    return { key: this.key, timeMs: this.timeMs, pushedBackends: [...this.pushedBackends] };
  }

  /** Value equality over all fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof SyncTombstone &&
      other.key === this.key &&
      other.timeMs === this.timeMs &&
      listEquals(other.pushedBackends, this.pushedBackends)
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(this.key, this.timeMs, this.pushedBackends);
  }

  /** Debug text. */
  toString(): string {
    return debugText('SyncTombstone', [
      ['key', this.key],
      ['timeMs', this.timeMs],
      ['pushedBackends', this.pushedBackends],
    ]);
  }
}
