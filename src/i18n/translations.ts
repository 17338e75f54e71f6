import { AppLocale } from './app_locale';
import { runtimePluralRule, type PluralRule } from './plural';
import { zhTexts, type TextTable } from './strings_zh';

/** A section as callers read it: texts as they are, count texts bound to the tree's rule. */
export type Section<T> = {
  readonly [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends (plural: PluralRule, ...args: infer A) => string
      ? (...args: A) => string
      : Section<T[K]>;
};

const chinese = { table: zhTexts, locale: AppLocale.zh } as const;

/** The name of a top-level section. */
export type SectionName = keyof TextTable;

/** What a tree knows about itself. */
export interface TranslationMetadata {
  /** The locale of the tree's texts. */
  readonly locale: AppLocale;
  /** The cardinal plural rule installed in the tree, or null for the runtime's own. */
  readonly pluralRule: PluralRule | null;
}

/**
 * The Chinese string tree: fifteen sections, each built on first access and then kept for the
 * life of the tree. Lookups are property reads; nothing is looked up by key at run time.
 */
export class Translations {
  /** The tree's locale and plural rule. */
  readonly $meta: TranslationMetadata;
  private readonly table: TextTable;
  private readonly built = new Map<SectionName, unknown>();

  /**
   * Creates the Chinese tree, with the app's plural rule when one is given. `source` is for
   * the English subtype, which passes its own table and locale.
   */
  constructor(
    pluralRule: PluralRule | null = null,
    source: { readonly table: TextTable; readonly locale: AppLocale } = chinese,
  ) {
    this.$meta = { locale: source.locale, pluralRule };
    this.table = source.table;
  }

  /** Settings pages, home and me tabs, MCP server page, navigation, language names. */
  get app(): Section<TextTable['app']> {
    return this.section('app');
  }
  /** Assistant screens, tool summaries, tool details and approval views. */
  get assistant(): Section<TextTable['assistant']> {
    return this.section('assistant');
  }
  /** Words shared by many screens: actions, media kinds, weather, mood, common messages. */
  get common(): Section<TextTable['common']> {
    return this.section('common');
  }
  /** Feed, diary page, calendar, recycle bin, category and tag managers, graph and map. */
  get diary(): Section<TextTable['diary']> {
    return this.section('diary');
  }
  /** The diary editor, with its `toolbar`, `content` and `meta` sub-sections. */
  get editor(): Section<TextTable['editor']> {
    return this.section('editor');
  }
  /** Export, backup and import screens and the Markdown writer. */
  get export(): Section<TextTable['export']> {
    return this.section('export');
  }
  /** Mood insights, mood cards and the mood upgrade notice. */
  get insights(): Section<TextTable['insights']> {
    return this.section('insights');
  }
  /** App lock, PIN entry and biometric prompts. */
  get lock(): Section<TextTable['lock']> {
    return this.section('lock');
  }
  /** Media library and media detail pages. */
  get media(): Section<TextTable['media']> {
    return this.section('media');
  }
  /** Media picker and capture. */
  get picker(): Section<TextTable['picker']> {
    return this.section('picker');
  }
  /** Reminder pages, scheduling messages and notification texts (`copy`). */
  get reminder(): Section<TextTable['reminder']> {
    return this.section('reminder');
  }
  /** Share sheet and image-card export. */
  get share(): Section<TextTable['share']> {
    return this.section('share');
  }
  /** Storage management page. */
  get storage(): Section<TextTable['storage']> {
    return this.section('storage');
  }
  /** Sync messages and errors, backup-and-sync screens, LAN transfer, feed sync results. */
  get sync(): Section<TextTable['sync']> {
    return this.section('sync');
  }
  /** Viewers and media controls. */
  get ui(): Section<TextTable['ui']> {
    return this.section('ui');
  }

  /** The plural rule count texts of this tree use. */
  get pluralRule(): PluralRule {
    return this.$meta.pluralRule ?? runtimePluralRule;
  }

  private section<N extends SectionName>(name: N): Section<TextTable[N]> {
    let section = this.built.get(name);
    if (section === undefined) {
      section = bindSection(this.table[name], (count, forms) => this.pluralRule(count, forms));
      this.built.set(name, section);
    }
    return section as Section<TextTable[N]>;
  }
}

function bindSection(node: object, rule: PluralRule): unknown {
  const section: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) {
    if (typeof value === 'function') {
      const text = value as (plural: PluralRule, ...args: unknown[]) => string;
      section[key] = (...args: unknown[]) => text(rule, ...args);
    } else if (typeof value === 'object' && value !== null) {
      section[key] = bindSection(value, rule);
    } else {
      section[key] = value;
    }
  }
  return Object.freeze(section);
}
