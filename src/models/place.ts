import type { Micros } from '../utils';
import { nowMicros, uuidV5, uuidV7 } from '../utils';
import { JsonReader } from './json_reader';
import { UtcDateTimeConverter } from './utc_date_time_converter';
import { debugText, debugTime, hashValues } from './value';

/** The namespace of place ids made from a name. */
export const placeNamespace = '3f0b6a2e-9c4d-5e1f-8a7b-6c5d4e3f2a1b';

/** The icons a place may carry, in the order the place editor offers them. */
export const placeIconNames: readonly string[] = Object.freeze([
  'house',
  'building-2',
  'school',
  'coffee',
  'dumbbell',
  'trees',
  'hospital',
  'plane',
]);

/** The fields of a `Place`. */
export interface PlaceFields {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly icon: string | null;
  readonly lastModified: Micros;
}

/**
 * `value` with exactly four decimals, rounded half away from zero on its shortest decimal form
 * (so 0.00005 becomes 0.0001 although its binary value lies just below the half).
 */
function fourDecimals(value: number): string {
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  if (abs < 1e-6) return `${sign}0.0000`;
  const [whole = '0', fraction = ''] = String(abs).split('.');
  const digits = (fraction + '00000').slice(0, 5);
  let scaled = BigInt(whole + digits.slice(0, 4));
  if (digits.charCodeAt(4) >= '5'.charCodeAt(0)) scaled += 1n;
  const text = scaled.toString().padStart(5, '0');
  return `${sign}${text.slice(0, -4)}.${text.slice(-4)}`;
}

/** A place entries are written at. */
export class Place implements PlaceFields {
  /** UUID version 7 from the place editor, or version 5 of the name for a named lookup. */
  readonly id: string;
  /** The place's name. */
  readonly name: string;
  /** Latitude in degrees. */
  readonly latitude: number;
  /** Longitude in degrees. */
  readonly longitude: number;
  /** The icon chosen in the place editor; the screens map it to a glyph. */
  readonly icon: string | null;
  /** Last change. */
  readonly lastModified: Micros;

  /** Makes a frozen place. */
  constructor(fields: PlaceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.icon = fields.icon;
    this.lastModified = fields.lastModified;
    Object.freeze(this);
  }

  /** The id of a place known by name: UUID version 5 of the name exactly as given. */
  static idForName(name: string): string {
    return uuidV5(placeNamespace, name);
  }

  /** A place identified by its name (same id on every device), without icon. */
  static forName(
    name: string,
    latitude: number,
    longitude: number,
    now: Micros = nowMicros(),
  ): Place {
    return new Place({
      id: Place.idForName(name),
      name,
      latitude,
      longitude,
      icon: null,
      lastModified: now,
    });
  }

  /** The name of an unnamed position: both coordinates with four decimals, latitude first. */
  static coordinateName(latitude: number, longitude: number): string {
    return `${fourDecimals(latitude)}, ${fourDecimals(longitude)}`;
  }

  /** A new place from the place editor, with a new id. */
  static create(
    args: { icon: string | null; name: string; latitude: number; longitude: number },
    now: Micros = nowMicros(),
  ): Place {
    return new Place({ id: uuidV7(), ...args, lastModified: now });
  }

  /** A copy with a new `lastModified` and other fields replaced; `icon: null` clears the icon. */
  copyWith(changes: {
    lastModified: Micros;
    name?: string;
    latitude?: number;
    longitude?: number;
    icon?: string | null;
  }): Place {
    return new Place({
      id: this.id,
      name: changes.name ?? this.name,
      latitude: changes.latitude ?? this.latitude,
      longitude: changes.longitude ?? this.longitude,
      icon: changes.icon !== undefined ? changes.icon : this.icon,
      lastModified: changes.lastModified,
    });
  }

  /** The JSON form: all six keys in field order. */
  toJson(): {
    id: string;
    name: string;
    latitude: number;
    longitude: number;
    icon: string | null;
    lastModified: string;
  } {
    return {
      id: this.id,
      name: this.name,
      latitude: this.latitude,
      longitude: this.longitude,
      icon: this.icon,
      lastModified: UtcDateTimeConverter.toJson(this.lastModified),
    };
  }

  /** Reads the JSON form strictly. */
  static fromJson(json: unknown): Place {
    const r = new JsonReader(json, 'Place');
    return new Place({
      id: r.string('id'),
      name: r.string('name'),
      latitude: r.number('latitude'),
      longitude: r.number('longitude'),
      icon: r.optionalString('icon'),
      lastModified: r.time('lastModified'),
    });
  }

  /** Value equality over all fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof Place &&
      other.id === this.id &&
      other.name === this.name &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude &&
      other.icon === this.icon &&
      other.lastModified === this.lastModified
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(
      this.id,
      this.name,
      this.latitude,
      this.longitude,
      this.icon,
      this.lastModified,
    );
  }

  /** Debug text. */
  toString(): string {
    return debugText('Place', [
      ['id', this.id],
      ['name', this.name],
      ['latitude', this.latitude],
      ['longitude', this.longitude],
      ['icon', this.icon],
      ['lastModified', debugTime(this.lastModified)],
    ]);
  }
}

/** The undo record of a place merge: what the merge changed, to put it back. */
export interface PlaceMergeRecord {
  /** The place the others were merged into, as it was before the merge. */
  readonly keptPlace: Place;
  /** The places the merge removed. */
  readonly mergedPlaces: readonly Place[];
  /** Entry id → the place id the entry had before the merge. */
  readonly previousPlaceIds: ReadonlyMap<string, string>;
}
