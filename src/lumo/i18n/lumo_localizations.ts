/** The kit's string locales: Chinese (the base) and English. */
export enum LumoLocale {
  zh = 'zh',
  en = 'en',
}

/** The kit's Chinese string table (the base); `LumoLocalizationsDataEn` overrides every text. */
export class LumoLocalizationsData {
  /** Makes a table; `overrides` and `cardinalResolver` are translation metadata the kit never fills. */
  constructor(
    readonly locale: LumoLocale = LumoLocale.zh,
    readonly overrides: ReadonlyMap<string, string> = new Map(),
    readonly cardinalResolver: ((n: number) => string) | undefined = undefined,
  ) {}

  /** Default cancel label. */
  get cancel(): string {
    return '取消';
  }
  /** Default confirm / close label. */
  get confirm(): string {
    return '确认';
  }
  /** Save label of input dialogs. */
  get save(): string {
    return '保存';
  }
  /** Tooltip of an input tile's edit button. */
  get enter(): string {
    return '输入';
  }
  /** The snackbar's close button. */
  get close(): string {
    return '关闭';
  }
  /** Default delete tooltip of chips. */
  get remove(): string {
    return '删除';
  }
  /** Title of the colour picker. */
  get pickColor(): string {
    return '选择颜色';
  }
  /** Default message of a loading toast. */
  get loading(): string {
    return '加载中';
  }
  /** Pull-to-refresh header while pulling. */
  get pullToRefresh(): string {
    return '下拉刷新';
  }
  /** Pull-to-refresh header when armed. */
  get releaseToRefresh(): string {
    return '松开刷新';
  }
  /** Pull-to-refresh header while running. */
  get refreshing(): string {
    return '正在刷新';
  }
  /** Pull-to-refresh header after success without a message. */
  get updated(): string {
    return '已更新';
  }
  /** Pull-to-refresh header after failure without a message. */
  get error(): string {
    return '出错了';
  }
  /** Accessibility action of a reorderable row (not the first). */
  get moveUp(): string {
    return '上移';
  }
  /** Accessibility action of a reorderable row (not the last). */
  get moveDown(): string {
    return '下移';
  }
  /** Name of the colour picker's hue slider. */
  get hue(): string {
    return '色相';
  }
  /** Name of the colour picker's saturation-value panel. */
  get saturationValue(): string {
    return '饱和度与亮度';
  }
  /** Name of the time wheel's hours wheel. */
  get hour(): string {
    return '小时';
  }
  /** Name of the time wheel's minutes wheel. */
  get minute(): string {
    return '分钟';
  }
  /** Default text of an image that failed to load. */
  get imageFailed(): string {
    return '图片加载失败';
  }
  /** Name of the PIN pad's backspace key. */
  get backspace(): string {
    return '退格';
  }
  /** Tooltip of the back buttons pages draw themselves. */
  get back(): string {
    return '返回';
  }
  /** Name of the PIN pad's biometric key. */
  get biometricUnlock(): string {
    return '生物识别解锁';
  }
  /** Text selection menu: cut. */
  get cut(): string {
    return '剪切';
  }
  /** Text selection menu: copy. */
  get copy(): string {
    return '复制';
  }
  /** Text selection menu: paste. */
  get paste(): string {
    return '粘贴';
  }
  /** Text selection menu: select all. */
  get selectAll(): string {
    return '全选';
  }
  /** What the PIN pad's dots tell a screen reader: `count` of four digits entered. */
  pinDigitsEntered(count: number): string {
    return `已输入 ${count} 位，共 4 位`;
  }
}

/** The kit's English string table. */
export class LumoLocalizationsDataEn extends LumoLocalizationsData {
  /** Makes the English table. */
  constructor(overrides?: ReadonlyMap<string, string>, cardinalResolver?: (n: number) => string) {
    super(LumoLocale.en, overrides, cardinalResolver);
  }

  override get cancel(): string {
    return 'Cancel';
  }
  override get confirm(): string {
    return 'OK';
  }
  override get save(): string {
    return 'Save';
  }
  override get enter(): string {
    return 'Enter';
  }
  override get close(): string {
    return 'Close';
  }
  override get remove(): string {
    return 'Delete';
  }
  override get pickColor(): string {
    return 'Pick a color';
  }
  override get loading(): string {
    return 'Loading';
  }
  override get pullToRefresh(): string {
    return 'Pull to refresh';
  }
  override get releaseToRefresh(): string {
    return 'Release to refresh';
  }
  override get refreshing(): string {
    return 'Refreshing';
  }
  override get updated(): string {
    return 'Updated';
  }
  override get error(): string {
    return 'Error';
  }
  override get moveUp(): string {
    return 'Move up';
  }
  override get moveDown(): string {
    return 'Move down';
  }
  override get hue(): string {
    return 'Hue';
  }
  override get saturationValue(): string {
    return 'Saturation and brightness';
  }
  override get hour(): string {
    return 'Hour';
  }
  override get minute(): string {
    return 'Minute';
  }
  override get imageFailed(): string {
    return 'Image could not be loaded';
  }
  override get backspace(): string {
    return 'Backspace';
  }
  override get back(): string {
    return 'Back';
  }
  override get biometricUnlock(): string {
    return 'Unlock with biometrics';
  }
  override get cut(): string {
    return 'Cut';
  }
  override get copy(): string {
    return 'Copy';
  }
  override get paste(): string {
    return 'Paste';
  }
  override get selectAll(): string {
    return 'Select all';
  }
  override pinDigitsEntered(count: number): string {
    return `${count} of 4 digits entered`;
  }
}

/** Locale resolution of the kit's tables. */
export const LumoLocaleUtils = {
  /** The base locale. */
  baseLocale: LumoLocale.zh,
  /** The supported locales, base first. */
  supportedLocales: [LumoLocale.zh, LumoLocale.en] as readonly LumoLocale[],
  /**
   * The kit locale of a locale's parts: English for language "en", Chinese for "zh" (any script
   * or region) and for every other language.
   */
  parseLocaleParts(languageCode: string, _scriptCode?: string, _countryCode?: string): LumoLocale {
    return languageCode.toLowerCase() === 'en' ? LumoLocale.en : LumoLocale.zh;
  },
  /** The kit locale of a tag: "en-GB" is English; "zh-CN", "zh-Hans-CN", "zh_CN", "fr" Chinese. */
  parseLanguageTag(tag: string): LumoLocale {
    const [language = '', ...rest] = tag.trim().split(/[-_]/);
    return LumoLocaleUtils.parseLocaleParts(language, rest[0], rest[1]);
  },
} as const;

/** A new table of the locale with the given metadata. */
export function buildLumoLocalizations(
  locale: LumoLocale,
  options?: { overrides?: ReadonlyMap<string, string>; cardinalResolver?: (n: number) => string },
): LumoLocalizationsData {
  return locale === LumoLocale.en
    ? new LumoLocalizationsDataEn(options?.overrides, options?.cardinalResolver)
    : new LumoLocalizationsData(LumoLocale.zh, options?.overrides, options?.cardinalResolver);
}

/** The kit's localizations loader, as the app root registers it beside the app's translations. */
export const GlobalLumoLocalizations = {
  /** The table of a locale tag, synchronously. */
  load(tag: string): LumoLocalizationsData {
    return buildLumoLocalizations(LumoLocaleUtils.parseLanguageTag(tag));
  },
  /** Tables never need reloading: their texts are fixed. */
  shouldReload(): boolean {
    return false;
  },
} as const;
