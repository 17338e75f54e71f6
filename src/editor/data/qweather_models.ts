// The weather service's reply shapes. Every field is optional text (or a list of texts); only a
// few are used, the rest are kept so that a reply reads back to the same JSON.

type Json = Readonly<Record<string, unknown>>;

function objectOf(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : null;
}

function text(json: Json, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

/** The text fields among `keys` of an object; absent and non-text ones are left out. */
function textFields<K extends string>(
  value: unknown,
  keys: readonly K[],
): Partial<Record<K, string>> {
  const json = objectOf(value) ?? {};
  const values: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const v = text(json, key);
    if (v !== null) values[key] = v;
  }
  return values;
}

function texts(json: Json, key: string): readonly string[] | null {
  const value = json[key];
  if (!Array.isArray(value)) return null;
  return Object.freeze(value.filter((v): v is string => typeof v === 'string'));
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => same(v, b[i]));
  }
  if (a instanceof Reply && b instanceof Reply) return a.equals(b);
  return false;
}

function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Reply) return value.hashCode;
  const s = Array.isArray(value) ? value.map(hashOf).join(',') : String(value);
  let h = 17;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) | 0;
  return h;
}

function jsonOf(value: unknown): unknown {
  if (value instanceof Reply) return value.toJson();
  if (Array.isArray(value)) return value.map(jsonOf);
  return value;
}

/** What the reply records share: value equality, a hash, a text form and JSON by field name. */
abstract class Reply {
  /** The record's name in its text form. */
  protected abstract readonly typeName: string;
  /** The fields in order, as [name, value]. */
  protected abstract fields(): readonly (readonly [string, unknown])[];

  /** Equal when of the same type with every field equal (lists element by element). */
  equals(other: unknown): boolean {
    if (!(other instanceof Reply) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.every(([, v], i) => same(v, theirs[i]?.[1]));
  }

  /** A hash consistent with `equals`. */
  get hashCode(): number {
    let h = hashOf(this.typeName);
    for (const [, v] of this.fields()) h = (h * 31 + hashOf(v)) | 0;
    return h;
  }

  /** "Type(field: value, …)". */
  toString(): string {
    const parts = this.fields().map(
      ([k, v]) => `${k}: ${Array.isArray(v) ? `[${v.join(', ')}]` : String(v)}`,
    );
    return `${this.typeName}(${parts.join(', ')})`;
  }

  /** The JSON object with the same keys; absent fields are written as null. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of this.fields()) out[k] = jsonOf(v);
    return out;
  }
}

/** The sources and licences of a reply. */
export class Refer extends Reply {
  protected readonly typeName = 'Refer';
  constructor(
    readonly sources: readonly string[] | null,
    readonly license: readonly string[] | null,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields() {
    return [
      ['sources', this.sources],
      ['license', this.license],
    ] as const;
  }
  /** Reads the object; anything else is an empty record. */
  static fromJson(value: unknown): Refer {
    const json = objectOf(value) ?? {};
    return new Refer(texts(json, 'sources'), texts(json, 'license'));
  }
}

const NOW_FIELDS = [
  'obsTime',
  'temp',
  'feelsLike',
  'icon',
  'text',
  'wind360',
  'windDir',
  'windScale',
  'windSpeed',
  'humidity',
  'precip',
  'pressure',
  'vis',
  'cloud',
  'dew',
] as const;

/** The observed weather now. */
export class Now extends Reply {
  protected readonly typeName = 'Now';
  constructor(readonly values: Readonly<Partial<Record<(typeof NOW_FIELDS)[number], string>>>) {
    super();
    Object.freeze(this);
  }
  /** The icon code. */
  get icon(): string | null {
    return this.values.icon ?? null;
  }
  /** The temperature, without unit. */
  get temp(): string | null {
    return this.values.temp ?? null;
  }
  /** The weather in words. */
  get text(): string | null {
    return this.values.text ?? null;
  }
  protected fields() {
    return NOW_FIELDS.map((k) => [k, this.values[k] ?? null] as const);
  }
  /** Reads the object. */
  static fromJson(value: unknown): Now {
    return new Now(textFields(value, NOW_FIELDS));
  }
}

/** A reply of "/v7/weather/now". */
export class WeatherResponse extends Reply {
  protected readonly typeName = 'WeatherResponse';
  constructor(
    readonly code: string | null,
    readonly updateTime: string | null,
    readonly fxLink: string | null,
    readonly now: Now | null,
    readonly refer: Refer | null,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields() {
    return [
      ['code', this.code],
      ['updateTime', this.updateTime],
      ['fxLink', this.fxLink],
      ['now', this.now],
      ['refer', this.refer],
    ] as const;
  }
  /** Reads the reply object. */
  static fromJson(json: Json): WeatherResponse {
    const now = objectOf(json['now']);
    const refer = objectOf(json['refer']);
    return new WeatherResponse(
      text(json, 'code'),
      text(json, 'updateTime'),
      text(json, 'fxLink'),
      now === null ? null : Now.fromJson(now),
      refer === null ? null : Refer.fromJson(refer),
    );
  }
}

const LOCATION_FIELDS = [
  'name',
  'id',
  'lat',
  'lon',
  'adm2',
  'adm1',
  'country',
  'tz',
  'utcOffset',
  'isDst',
  'type',
  'rank',
  'fxLink',
] as const;

/** One place of a city lookup. */
export class Location extends Reply {
  protected readonly typeName = 'Location';
  constructor(
    readonly values: Readonly<Partial<Record<(typeof LOCATION_FIELDS)[number], string>>>,
  ) {
    super();
    Object.freeze(this);
  }
  /** The place's own name. */
  get name(): string | null {
    return this.values.name ?? null;
  }
  /** Its second-level administrative area. */
  get adm2(): string | null {
    return this.values.adm2 ?? null;
  }
  protected fields() {
    return LOCATION_FIELDS.map((k) => [k, this.values[k] ?? null] as const);
  }
  /** Reads the object. */
  static fromJson(value: unknown): Location {
    return new Location(textFields(value, LOCATION_FIELDS));
  }
}

/** A reply of "/geo/v2/city/lookup". */
export class GeoResponse extends Reply {
  protected readonly typeName = 'GeoResponse';
  constructor(
    readonly code: string | null,
    readonly location: readonly Location[] | null,
    readonly refer: Refer | null,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields() {
    return [
      ['code', this.code],
      ['location', this.location],
      ['refer', this.refer],
    ] as const;
  }
  /** Reads the reply object. */
  static fromJson(json: Json): GeoResponse {
    const list = json['location'];
    const refer = objectOf(json['refer']);
    return new GeoResponse(
      text(json, 'code'),
      Array.isArray(list) ? Object.freeze(list.map((l) => Location.fromJson(l))) : null,
      refer === null ? null : Refer.fromJson(refer),
    );
  }
}
