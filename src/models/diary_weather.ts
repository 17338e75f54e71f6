import { JsonReader } from './json_reader';
import { debugText, hashValues } from './value';

/**
 * A temperature as the app shows it: the stored number with the degree sign ("26°"), or "" when
 * there is none. Temperatures are stored without their unit, as the weather service gives them.
 */
export function temperatureText(temp: string | null | undefined): string {
  const value = temp?.trim() ?? '';
  return value === '' ? '' : `${value}°`;
}

/** The weather recorded with an entry, as the weather service (or the user) gave it. */
export class DiaryWeather {
  /** The weather service's icon code, such as "100". */
  readonly icon: string;
  /** The temperature as the service gave it, without unit; `null` when unknown. */
  readonly temp: string | null;
  /** The weather's name in words. */
  readonly text: string;

  /** Makes a frozen weather value. */
  constructor(fields: { icon: string; temp?: string | null; text: string }) {
    this.icon = fields.icon;
    this.temp = fields.temp ?? null;
    this.text = fields.text;
    Object.freeze(this);
  }

  /** The text and temperature as "Sunny 23°" when there is a temperature, else the text alone. */
  get displayText(): string {
    const temperature = temperatureText(this.temp);
    return temperature === '' ? this.text : `${this.text} ${temperature}`;
  }

  /** The JSON form: {"icon", "temp", "text"}, all keys always written. */
  toJson(): { icon: string; temp: string | null; text: string } {
    return { icon: this.icon, temp: this.temp, text: this.text };
  }

  /** Reads the JSON form strictly: "icon" and "text" required, "temp" a string, null or absent. */
  static fromJson(json: unknown): DiaryWeather {
    const r = new JsonReader(json, 'DiaryWeather');
    return new DiaryWeather({
      icon: r.string('icon'),
      temp: r.optionalString('temp'),
      text: r.string('text'),
    });
  }

  /** Value equality over the three fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof DiaryWeather &&
      other.icon === this.icon &&
      other.temp === this.temp &&
      other.text === this.text
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(this.icon, this.temp, this.text);
  }

  /** Debug text. */
  toString(): string {
    return debugText('DiaryWeather', [
      ['icon', this.icon],
      ['temp', this.temp],
      ['text', this.text],
    ]);
  }
}
