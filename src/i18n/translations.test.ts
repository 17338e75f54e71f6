/*
 * Checks the translation layer without rendering anything, from plural selection and finished
 * sentences up to switching the locale of a `LocaleSettings`. The text tests compare a Chinese
 * tree, made directly by its constructor, with an English one, which has to be awaited from
 * `buildTranslations`. The settings tests each create their own instance, so no locale or listener
 * carries over between them, and some pass in a build function to count, fail or delay the English
 * build. The last group covers how a device language or an explicit setting becomes an app locale.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppLocale,
  AppLocaleUtils,
  appLocaleForLanguageTag,
  resolveLanguageSetting,
} from './app_locale';
import { buildTranslations } from './build_translations';
import { LocaleSettings, setupPluralResolvers } from './locale_settings';
import { appPluralRule, runtimePluralRule, type PluralForms } from './plural';
import { enTexts } from './strings_en';
import type { TextTable } from './strings_zh';
import { Translations } from './translations';

describe('plural rules', () => {
  const all: PluralForms = { zero: 'Z', one: 'O', two: 'T', few: 'F', many: 'M', other: 'X' };
  // Each row is a count, the forms on offer and the expected text. Only 0 and 1 have forms of
  // their own, so 2 takes `other` even where `two` exists. A missing form falls back to `other`,
  // and without that to the number itself: 0 with only `one` gives '0'.
  it.each([
    [0, all, 'Z'],
    [1, all, 'O'],
    [2, all, 'X'],
    [3, all, 'X'],
    [0, { one: 'O', other: 'X' }, 'X'],
    [1, { zero: 'Z', other: 'X' }, 'X'],
    [2, { zero: 'Z', one: 'O', two: 'T', few: 'F', many: 'M' }, '2'],
    [0, { one: 'O' }, '0'],
    [1, {}, '1'],
    [1.5, { one: 'O', other: 'X' }, 'X'],
  ])('count %s with %o gives %s', (count, forms, text) => {
    // Both rules must pass the same rows, because a tree created without a rule uses
    // `runtimePluralRule`; a difference would make a text depend on when its tree was built.
    expect(appPluralRule(count, forms)).toBe(text);
    expect(runtimePluralRule(count, forms)).toBe(text);
  });
});

describe('count texts', () => {
  // Each row is a leaf name, the count, the remaining arguments, then the Chinese and English
  // results. Counts of 1 matter most for English, where whole phrases change: "1 entry becomes",
  // but "4 entries will".
  it.each([
    ['tagUsage', 1, ['05-01'], '1 篇 · 最近 05-01', '1 entry · Last used 05-01'],
    ['tagUsage', 0, ['05-01'], '0 篇 · 最近 05-01', '0 entries · Last used 05-01'],
    ['pullSyncedCount', 1, [], '已同步 1 项', 'Synced 1 item'],
    ['pullSyncedCount', 2, [], '已同步 2 项', 'Synced 2 items'],
    [
      'tagMergeMessage',
      1,
      ['旅行', '旅途'],
      '#旅途 已存在。确认后「旅行」的 1 篇日记会合并到 #旅途。',
      '#旅途 already exists. The entry tagged #旅行 will now show #旅途.',
    ],
    [
      'tagMergeMessage',
      3,
      ['旅行', '旅途'],
      '#旅途 已存在。确认后「旅行」的 3 篇日记会合并到 #旅途。',
      '#旅途 already exists. The 3 entries tagged #旅行 will now show #旅途.',
    ],
    [
      'categoryDeleteMessage',
      1,
      ['工作'],
      '「工作」下的 1 篇日记将变为未分类。',
      '“工作” will be removed. 1 entry becomes uncategorized.',
    ],
    [
      'tagDeleteMessage',
      4,
      ['猫'],
      '4 篇日记将不再显示 #猫，回收站里的日记也一样。',
      '4 entries will no longer show #猫, nor will entries in the recycle bin.',
    ],
  ] as const)('diary/sync %s(%s)', async (leaf, count, args, zh, en) => {
    const zhTree = new Translations(appPluralRule);
    const enTree = await buildTranslations(AppLocale.en);
    // The leaf names form a union whose functions take different parameters, so the cast gives
    // them one callable signature. `pullSyncedCount` is the one leaf here that lives in `sync`;
    // the others are in `diary`.
    const pick = (t: Translations) =>
      (leaf === 'pullSyncedCount' ? t.sync[leaf] : t.diary[leaf]) as (
        n: number,
        ...a: string[]
      ) => string;
    expect(pick(zhTree)(count, ...args)).toBe(zh);
    expect(pick(enTree)(count, ...args)).toBe(en);
  });

  it('a Chinese text with only the other form gives it for every count, before and after the app rule', () => {
    // The first tree has a null rule and falls back to the runtime's own; the second carries the
    // app's. Both must end at `other`, the only form this text has.
    for (const tree of [new Translations(), new Translations(appPluralRule)]) {
      for (const n of [0, 1, 7]) expect(tree.sync.pullSyncedCount(n)).toBe(`已同步 ${n} 项`);
    }
  });

  it('texts, sub-sections and sections built once per tree', async () => {
    const zh = new Translations();
    const en = await buildTranslations(AppLocale.en);
    expect([zh.common.cancel, zh.common.confirm, en.common.cancel, en.common.confirm]).toEqual([
      '取消',
      '确认',
      'Cancel',
      'OK',
    ]);
    expect(zh.editor.toolbar.remove).toBe('移除');
    expect(en.editor.toolbar.remove).toBe('Remove');
    expect(zh.reminder.copy.night).toEqual({ title: '睡前片刻', body: '睡前写几句今天的事。' });
    expect(en.reminder.copy.noon.body).toBe('Jot down a moment from your morning.');
    // Compares two reads of the getter by identity: a section is built on first access and kept,
    // so a rebuild on each read would fail here.
    expect(zh.diary).toBe(zh.diary);
    expect(en).toBeInstanceOf(Translations);
    expect(en.$meta.locale).toBe(AppLocale.en);
  });

  it('an English table without a Chinese text does not compile', () => {
    // @ts-expect-error every text of the Chinese table must be in the English one
    const missing: TextTable = { ...enTexts, common: { cancel: 'Cancel' } };
    expect(missing.common.cancel).toBe('Cancel');
  });
});

describe('LocaleSettings', () => {
  it('switching to English and back builds English once and notifies once per change', async () => {
    // Wraps the real builder, so the trees are genuine while the calls are counted.
    const build = vi.fn(buildTranslations);
    const settings = new LocaleSettings(build);
    const heard: AppLocale[] = [];
    settings.getLocaleStream().listen((l) => heard.push(l));
    expect(settings.currentLocale).toBe(AppLocale.zh);

    await settings.setLocale(AppLocale.en);
    // Asking for the current locale again must not notify. Of the six `setLocale` calls in this
    // test two are such repeats, which leaves the four entries expected in `heard`.
    await settings.setLocale(AppLocale.en);
    const english = settings.currentTranslations;
    expect(english.common.save).toBe('Save');
    await settings.setLocale(AppLocale.zh);
    expect(settings.currentTranslations.common.save).toBe('保存');
    await settings.setLocale(AppLocale.en);
    // Same object as before, not just equal texts: the English tree is kept while Chinese is
    // current.
    expect(settings.currentTranslations).toBe(english);
    await settings.setLocale(AppLocale.zh);
    await settings.setLocale(AppLocale.zh);

    expect(heard).toEqual([AppLocale.en, AppLocale.zh, AppLocale.en, AppLocale.zh]);
    expect(build).toHaveBeenCalledTimes(1);
    expect(settings.currentLocale).toBe(AppLocale.zh);
  });

  it('a later listener sees only later changes; an unsubscribed one hears nothing', async () => {
    const settings = new LocaleSettings();
    await settings.setLocale(AppLocale.en);
    const late: AppLocale[] = [];
    const gone: AppLocale[] = [];
    // Subscribed once English is already current; the stream does not replay it, so `late` holds
    // only the later change to Chinese.
    settings.getLocaleStream().listen((l) => late.push(l));
    const stop = settings.getLocaleStream().listen((l) => gone.push(l));
    stop();
    await settings.setLocale(AppLocale.zh);
    expect(late).toEqual([AppLocale.zh]);
    expect(gone).toEqual([]);
  });

  it('a failed build rejects setLocale, keeps Chinese, and the next attempt builds again', async () => {
    let fail = true;
    // Fails until `fail` is cleared, then hands over to the real builder, so one settings instance
    // goes through both a failed and a successful attempt.
    const settings = new LocaleSettings(async (locale, rule) => {
      if (fail) throw new Error('chunk failed to load');
      return buildTranslations(locale, rule);
    });
    const heard: AppLocale[] = [];
    settings.getLocaleStream().listen((l) => heard.push(l));
    await expect(settings.setLocale(AppLocale.en)).rejects.toThrow('chunk failed to load');
    expect(settings.currentLocale).toBe(AppLocale.zh);
    expect(settings.currentTranslations.common.close).toBe('关闭');
    fail = false;
    await settings.setLocale(AppLocale.en);
    expect(settings.currentTranslations.common.close).toBe('Close');
    // One entry for two attempts: the failed one told the listeners nothing.
    expect(heard).toEqual([AppLocale.en]);
  });

  it('a second request while English is being built returns at once with the base tree', async () => {
    let release: () => void = () => {};
    // The promise's executor runs synchronously, so `release` already holds the resolver when this
    // line is done; the empty function above only gives the variable a value to start with.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const settings = new LocaleSettings(async (locale, rule) => {
      await gate;
      return buildTranslations(locale, rule);
    });
    // Deliberately not awaited: the build is stuck at `gate`, and waiting here before `release` is
    // called would hang the test.
    const first = settings.setLocale(AppLocale.en);
    // Resolves with the gate still closed, so it does not wait for the first build. Until that
    // build ends, the locale is already English while the texts are still Chinese.
    await settings.setLocale(AppLocale.en);
    expect(settings.currentLocale).toBe(AppLocale.en);
    expect(settings.currentTranslations.common.save).toBe('保存');
    const published: string[] = [];
    // Subscribing this late leaves out earlier notifications. The single 'Save' shows that the end
    // of the build notifies once, with the English tree already in place.
    settings.subscribe(() => published.push(settings.getState().translations.common.save));
    release();
    await first;
    expect(settings.currentTranslations.common.save).toBe('Save');
    expect(published).toEqual(['Save']);
  });

  it('setupPluralResolvers replaces the Chinese tree with one carrying the app rule', async () => {
    const settings = new LocaleSettings();
    const before = settings.currentTranslations;
    await setupPluralResolvers(settings);
    // A tree's rule is fixed when it is constructed, so installing another one takes a new tree;
    // sections taken from the old tree keep the old rule.
    expect(settings.currentTranslations).not.toBe(before);
    expect(settings.currentTranslations.$meta.pluralRule).toBe(appPluralRule);
  });
});

describe('locales', () => {
  it('lists Chinese before English', () => {
    // Compares with plain strings, which pins the enum's values as well as their order.
    expect(AppLocaleUtils.supportedLocales).toEqual(['zh', 'en']);
    expect(AppLocaleUtils.baseLocale).toBe(AppLocale.zh);
  });

  // Any Chinese tag gives Chinese, whatever its script, region, letter case or separator ('zh_CN',
  // 'ZH-tw'). Other languages give English, although Chinese is the base locale.
  it.each([
    ['zh', AppLocale.zh],
    ['zh-CN', AppLocale.zh],
    ['zh-Hans-CN', AppLocale.zh],
    ['zh_CN', AppLocale.zh],
    ['ZH-tw', AppLocale.zh],
    ['en-US', AppLocale.en],
    ['fr-FR', AppLocale.en],
    ['', AppLocale.en],
  ])('device language %j is %s', (tag, locale) => {
    expect(appLocaleForLanguageTag(tag)).toBe(locale);
    expect(resolveLanguageSetting('system', tag)).toBe(locale);
  });

  it('an explicit language setting ignores the device', () => {
    expect(resolveLanguageSetting('en', 'zh-CN')).toBe(AppLocale.en);
    expect(resolveLanguageSetting('zh', 'en-US')).toBe(AppLocale.zh);
  });
});
