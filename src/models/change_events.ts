import type { Category } from './category';
import type { Diary } from './diary';
import type { Place } from './place';
import { debugText, hashValues } from './value';

/** An entry was created. */
export class DiaryCreated {
  /** Discriminator. */
  readonly kind = 'created';
  /** Makes the event; `fromSync` says sync itself made the change. */
  constructor(
    readonly diary: Diary,
    readonly fromSync: boolean,
  ) {
    Object.freeze(this);
  }
  /** Value equality. */
  equals(other: unknown): boolean {
    return (
      other instanceof DiaryCreated &&
      other.fromSync === this.fromSync &&
      other.diary.equals(this.diary)
    );
  }
  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(this.kind, this.diary, this.fromSync);
  }
  /** Debug text. */
  toString(): string {
    return debugText('DiaryEvent.created', [
      ['diary', this.diary],
      ['fromSync', this.fromSync],
    ]);
  }
}

/** An entry was changed. */
export class DiaryUpdated {
  /** Discriminator. */
  readonly kind = 'updated';
  /** Makes the event; `fromSync` says sync itself made the change. */
  constructor(
    readonly diary: Diary,
    readonly fromSync: boolean,
  ) {
    Object.freeze(this);
  }
  /** Value equality. */
  equals(other: unknown): boolean {
    return (
      other instanceof DiaryUpdated &&
      other.fromSync === this.fromSync &&
      other.diary.equals(this.diary)
    );
  }
  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(this.kind, this.diary, this.fromSync);
  }
  /** Debug text. */
  toString(): string {
    return debugText('DiaryEvent.updated', [
      ['diary', this.diary],
      ['fromSync', this.fromSync],
    ]);
  }
}

/** An entry was deleted. */
export class DiaryDeleted {
  /** Discriminator. */
  readonly kind = 'deleted';
  /** Makes the event; `fromSync` says sync itself made the change. */
  constructor(
    readonly id: string,
    readonly fromSync: boolean,
  ) {
    Object.freeze(this);
  }
  /** Value equality. */
  equals(other: unknown): boolean {
    return (
      other instanceof DiaryDeleted && other.fromSync === this.fromSync && other.id === this.id
    );
  }
  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(this.kind, this.id, this.fromSync);
  }
  /** Debug text. */
  toString(): string {
    return debugText('DiaryEvent.deleted', [
      ['id', this.id],
      ['fromSync', this.fromSync],
    ]);
  }
}

/** A change of an entry, published by the diary repository; listeners switch on `kind`. */
export type DiaryEvent = DiaryCreated | DiaryUpdated | DiaryDeleted;

/** A category was created or changed (a deletion is an upsert with the deleted mark). */
export class CategoryUpserted {
  /** Discriminator. */
  readonly kind = 'upserted';
  /** Makes the event; `fromSync` says sync itself made the change. */
  constructor(
    readonly category: Category,
    readonly fromSync: boolean,
  ) {
    Object.freeze(this);
  }
  /** Value equality. */
  equals(other: unknown): boolean {
    return (
      other instanceof CategoryUpserted &&
      other.fromSync === this.fromSync &&
      other.category.equals(this.category)
    );
  }
  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(this.kind, this.category, this.fromSync);
  }
  /** Debug text. */
  toString(): string {
    return debugText('CategoryEvent.upserted', [
      ['category', this.category],
      ['fromSync', this.fromSync],
    ]);
  }
}

/** A change of a category. */
export type CategoryEvent = CategoryUpserted;

/** A place was created or changed. */
export class PlaceUpserted {
  /** Discriminator. */
  readonly kind = 'upserted';
  /** Makes the event; `fromSync` says sync itself made the change. */
  constructor(
    readonly place: Place,
    readonly fromSync: boolean,
  ) {
    Object.freeze(this);
  }
  /** Value equality. */
  equals(other: unknown): boolean {
    return (
      other instanceof PlaceUpserted &&
      other.fromSync === this.fromSync &&
      other.place.equals(this.place)
    );
  }
  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(this.kind, this.place, this.fromSync);
  }
  /** Debug text. */
  toString(): string {
    return debugText('PlaceEvent.upserted', [
      ['place', this.place],
      ['fromSync', this.fromSync],
    ]);
  }
}

/** A place was deleted. */
export class PlaceDeleted {
  /** Discriminator. */
  readonly kind = 'deleted';
  /** Makes the event; `fromSync` says sync itself made the change. */
  constructor(
    readonly id: string,
    readonly fromSync: boolean,
  ) {
    Object.freeze(this);
  }
  /** Value equality. */
  equals(other: unknown): boolean {
    return (
      other instanceof PlaceDeleted && other.fromSync === this.fromSync && other.id === this.id
    );
  }
  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(this.kind, this.id, this.fromSync);
  }
  /** Debug text. */
  toString(): string {
    return debugText('PlaceEvent.deleted', [
      ['id', this.id],
      ['fromSync', this.fromSync],
    ]);
  }
}

/** A change of a place. */
export type PlaceEvent = PlaceUpserted | PlaceDeleted;

/** Some tag changed; listeners reload what they show. No value equality. */
export class TagEvent {
  /** Makes the event; `fromSync` says sync itself made the change. */
  constructor(readonly fromSync: boolean) {
    Object.freeze(this);
  }
}
