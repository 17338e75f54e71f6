import type { Micros } from '../utils';
import { nowMicros, uuidV7 } from '../utils';
import { JsonReader } from './json_reader';
import { UtcDateTimeConverter } from './utc_date_time_converter';
import { debugText, debugTime, hashValues } from './value';

/** The fields of a `Category`. */
export interface CategoryFields {
  readonly id: string;
  readonly categoryName: string;
  readonly deleted: boolean;
  readonly lastModified: Micros;
  readonly parentId: string | null;
  readonly color: number | null;
}

/** A category entries belong to; deleted by its mark, never removed. */
export class Category implements CategoryFields {
  /** UUID version 7. */
  readonly id: string;
  /** The category's name. */
  readonly categoryName: string;
  /** The deleted mark. */
  readonly deleted: boolean;
  /** Last change. */
  readonly lastModified: Micros;
  /** The parent category; nothing here sets it. */
  readonly parentId: string | null;
  /** A chosen colour as a 32-bit ARGB value; `null` = the colour derived from the id. */
  readonly color: number | null;

  /** Makes a frozen category. */
  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.categoryName = fields.categoryName;
    this.deleted = fields.deleted;
    this.lastModified = fields.lastModified;
    this.parentId = fields.parentId;
    this.color = fields.color;
    Object.freeze(this);
  }

  /** A new category with a new id, not deleted, no parent, the given colour or none. */
  static create(name: string, color: number | null = null, now: Micros = nowMicros()): Category {
    return new Category({
      id: uuidV7(),
      categoryName: name,
      deleted: false,
      lastModified: now,
      parentId: null,
      color,
    });
  }

  /** A copy with fields replaced; `id` and `parentId` stay; `color: null` clears the colour. */
  copyWith(changes: {
    categoryName?: string;
    color?: number | null;
    deleted?: boolean;
    lastModified?: Micros;
  }): Category {
    return new Category({
      id: this.id,
      categoryName: changes.categoryName ?? this.categoryName,
      deleted: changes.deleted ?? this.deleted,
      lastModified: changes.lastModified ?? this.lastModified,
      parentId: this.parentId,
      color: changes.color !== undefined ? changes.color : this.color,
    });
  }

  /** The JSON form: all six keys in field order, none as null. */
  toJson(): {
    id: string;
    categoryName: string;
    deleted: boolean;
    lastModified: string;
    parentId: string | null;
    color: number | null;
  } {
    return {
      id: this.id,
      categoryName: this.categoryName,
      deleted: this.deleted,
      lastModified: UtcDateTimeConverter.toJson(this.lastModified),
      parentId: this.parentId,
      color: this.color,
    };
  }

  /** Reads the JSON form strictly; a fractional "color" is truncated toward zero. */
  static fromJson(json: unknown): Category {
    const r = new JsonReader(json, 'Category');
    const color = r.optionalNumber('color');
    return new Category({
      id: r.string('id'),
      categoryName: r.string('categoryName'),
      deleted: r.optionalBool('deleted', false),
      lastModified: r.time('lastModified'),
      parentId: r.optionalString('parentId'),
      color: color === null ? null : Math.trunc(color),
    });
  }

  /** Value equality over all fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof Category &&
      other.id === this.id &&
      other.categoryName === this.categoryName &&
      other.deleted === this.deleted &&
      other.lastModified === this.lastModified &&
      other.parentId === this.parentId &&
      other.color === this.color
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(
      this.id,
      this.categoryName,
      this.deleted,
      this.lastModified,
      this.parentId,
      this.color,
    );
  }

  /** Debug text. */
  toString(): string {
    return debugText('Category', [
      ['id', this.id],
      ['categoryName', this.categoryName],
      ['deleted', this.deleted],
      ['lastModified', debugTime(this.lastModified)],
      ['parentId', this.parentId],
      ['color', this.color],
    ]);
  }
}
