/** A weather the user picks by hand, with its weather-service icon code. */
export class ManualWeather {
  /** Icon code "100". */
  static readonly sunny = new ManualWeather('sunny', '100');
  /** Icon code "101". */
  static readonly cloudy = new ManualWeather('cloudy', '101');
  /** Icon code "104". */
  static readonly overcast = new ManualWeather('overcast', '104');
  /** Icon code "300". */
  static readonly showerRain = new ManualWeather('showerRain', '300');
  /** Icon code "305". */
  static readonly lightRain = new ManualWeather('lightRain', '305');
  /** Icon code "306". */
  static readonly moderateRain = new ManualWeather('moderateRain', '306');
  /** Icon code "307". */
  static readonly heavyRain = new ManualWeather('heavyRain', '307');
  /** Icon code "310". */
  static readonly storm = new ManualWeather('storm', '310');
  /** Icon code "302". */
  static readonly thundershower = new ManualWeather('thundershower', '302');
  /** Icon code "400". */
  static readonly lightSnow = new ManualWeather('lightSnow', '400');
  /** Icon code "402". */
  static readonly heavySnow = new ManualWeather('heavySnow', '402');
  /** Icon code "404". */
  static readonly sleet = new ManualWeather('sleet', '404');
  /** Icon code "501". */
  static readonly foggy = new ManualWeather('foggy', '501');
  /** Icon code "502". */
  static readonly haze = new ManualWeather('haze', '502');
  /** Icon code "900". */
  static readonly hot = new ManualWeather('hot', '900');
  /** Icon code "901". */
  static readonly cold = new ManualWeather('cold', '901');
  /** All members in the order the picker shows them (thundershower after storm). */
  static readonly values: readonly ManualWeather[] = Object.freeze([
    ManualWeather.sunny,
    ManualWeather.cloudy,
    ManualWeather.overcast,
    ManualWeather.showerRain,
    ManualWeather.lightRain,
    ManualWeather.moderateRain,
    ManualWeather.heavyRain,
    ManualWeather.storm,
    ManualWeather.thundershower,
    ManualWeather.lightSnow,
    ManualWeather.heavySnow,
    ManualWeather.sleet,
    ManualWeather.foggy,
    ManualWeather.haze,
    ManualWeather.hot,
    ManualWeather.cold,
  ]);

  private constructor(
    /** The member name. */
    readonly name: string,
    /** The weather-service icon code. */
    readonly code: string,
  ) {
    Object.freeze(this);
  }

  /** The first member whose code is `text`, or `null`. */
  static fromCode(text: string): ManualWeather | null {
    return ManualWeather.values.find((w) => w.code === text) ?? null;
  }

  /** The member name. */
  toString(): string {
    return `ManualWeather.${this.name}`;
  }
}
