import type { Micros } from '../utils';
import { uuidV5 } from '../utils';
import { JsonReader } from './json_reader';
import { UtcDateTimeConverter } from './utc_date_time_converter';
import { debugText, debugTime, hashValues } from './value';

/** The namespace of every tag id made from a name (old tags, old mood scenes). */
export const tagNamespace = 'ce6729c4-5ca5-446a-9892-bb26153ac802';

// `\s` in a Unicode-aware regular expression covers the no-break and ideographic spaces.
const leadingHashesAndSpace = /^[#\s]+/u;
const innerSpaceRuns = /\s+/gu;

/** A tag an entry can carry; deleted by its mark, never removed. */
export class Tag {
  /** UUID version 7, or version 5 of the name for a tag adopted from older data. */
  readonly id: string;
  /** The normalised name, shown with a leading "#". */
  readonly name: string;
  /** The deleted mark. */
  readonly deleted: boolean;
  /** Last change. */
  readonly lastModified: Micros;

  /** Makes a frozen tag. */
  constructor(fields: { id: string; name: string; deleted: boolean; lastModified: Micros }) {
    this.id = fields.id;
    this.name = fields.name;
    this.deleted = fields.deleted;
    this.lastModified = fields.lastModified;
    Object.freeze(this);
  }

  /**
   * The normalised form of a typed tag name: trimmed, leading "#" and spaces removed, inner runs
   * of white space made one space; `null` when nothing is left. A "#" inside the name stays.
   */
  static normalize(text: string): string | null {
    const bare = text.trim().replace(leadingHashesAndSpace, '');
    if (bare === '') return null;
    return bare.replace(innerSpaceRuns, ' ');
  }

  /** The stable id of a tag adopted by name: UUID version 5 of the (normalised) name. */
  static legacyId(name: string): string {
    return uuidV5(tagNamespace, name);
  }

  /** The same tag with a new `lastModified`, the only field the system replaces. */
  copyWith(changes: { lastModified?: Micros }): Tag {
    return new Tag({ ...this, lastModified: changes.lastModified ?? this.lastModified });
  }

  /** The JSON form: {"id", "name", "deleted", "lastModified"}. */
  toJson(): { id: string; name: string; deleted: boolean; lastModified: string } {
    return {
      id: this.id,
      name: this.name,
      deleted: this.deleted,
      lastModified: UtcDateTimeConverter.toJson(this.lastModified),
    };
  }

  /** Reads the JSON form strictly; a null or absent "deleted" reads as false. */
  static fromJson(json: unknown): Tag {
    const r = new JsonReader(json, 'Tag');
    return new Tag({
      id: r.string('id'),
      name: r.string('name'),
      deleted: r.optionalBool('deleted', false),
      lastModified: r.time('lastModified'),
    });
  }

  /** Value equality over all fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof Tag &&
      other.id === this.id &&
      other.name === this.name &&
      other.deleted === this.deleted &&
      other.lastModified === this.lastModified
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(this.id, this.name, this.deleted, this.lastModified);
  }

  /** Debug text. */
  toString(): string {
    return debugText('Tag', [
      ['id', this.id],
      ['name', this.name],
      ['deleted', this.deleted],
      ['lastModified', debugTime(this.lastModified)],
    ]);
  }
}
