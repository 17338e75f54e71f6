/*
 * Renders the shared diary widgets against sample data, each demo with its own test ids. The outer
 * component prepares the locale settings, theme and navigator, renders nothing until settings and
 * navigator exist, and then wraps the navigator's single route in the scopes the widgets read
 * from. Each demo keeps its own state, and those that open a sheet or dialog wait for its promise
 * and print the answer in a result line. Sample wording is Chinese for the zh locale and English
 * for any other.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  AsyncValueView,
  codeLanguageNames,
  DayloomLogo,
  MediaMarkedText,
  MetaBadge,
  MetaPickerSheet,
  MetaTile,
  MoodDeltaPill,
  MoodGlyph,
  MoodPalette,
  MoodPaletteScope,
  PaginationFooter,
  resolveCodeLanguage,
  showCategoryEditor,
  type CategoryDraft,
} from '../components';
import { MediaKind, MediaMarkup } from '../content';
import { AppLocale, LocaleSettings, TranslationProvider, useL10n } from '../i18n';
import {
  accentOf,
  buildLumoTheme,
  categoryColorOf,
  cssColor,
  LumoLocale,
  LumoLocalizationsScope,
  LumoTheme,
  MChipSize,
  OverlayHost,
  registerLineIconFont,
  registerQweatherFont,
  textStyleCss,
  useLumoTheme,
  type Brightness,
  type MSheetOption,
} from '../lumo';
import { AsyncValue } from '../di';
import { DiaryMood } from '../models';
import { NavigatorView, PageNavigator, useNavigator } from '../router';

const section: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8 };
const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' };

function Heading(props: { readonly children: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <h2
      style={{ ...(textStyleCss(theme.typography.titleSmall.primary) as CSSProperties), margin: 0 }}
    >
      {props.children}
    </h2>
  );
}

function DemoButton(props: {
  readonly id: string;
  readonly onClick: () => void;
  readonly children: string;
}): ReactNode {
  return (
    <button type="button" data-testid={props.id} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

function Result(props: { readonly id: string; readonly value: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <span
      data-testid={props.id}
      style={textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties}
    >
      {props.value}
    </span>
  );
}

// Category options with the valueless "no category" first, and tags enough to collapse.
function useSampleOptions(): {
  readonly categories: readonly MSheetOption<string | null>[];
  readonly tags: readonly MSheetOption<string>[];
} {
  const l10n = useL10n();
  // The memo below is keyed on this flag alone, so the option lists keep their identity between
  // renders until the language changes.
  const zh = l10n.$meta.locale === AppLocale.zh;
  return useMemo(() => {
    const categoryNames = zh
      ? ['工作', '生活', '旅行', '读书', '运动', '家庭', '学习', '美食', '电影']
      : ['Work', 'Life', 'Travel', 'Reading', 'Sport', 'Family', 'Study', 'Food', 'Films'];
    const dot = (id: string) => (
      <span
        aria-hidden
        style={{
          width: 10,
          height: 10,
          borderRadius: 5,
          background: cssColor(categoryColorOf(id)),
        }}
      />
    );
    // Nine names become the values c0 to c8, after the entry whose value is null. Values follow
    // the position in the list, so the single-choice sheet, which passes c1, refers to Life or 生活;
    // reordering the names would change which category that is.
    const categories: MSheetOption<string | null>[] = [
      { value: null, label: zh ? '未分类' : 'No category' },
      ...categoryNames.map((label, i) => ({ value: `c${i}`, label, leading: dot(`c${i}`) })),
    ];
    const tagNames = zh
      ? [
          '日常',
          '咖啡',
          '散步',
          '加班',
          '周末',
          '朋友',
          '雨天',
          '音乐',
          '灵感',
          '早起',
          '晚霞',
          '猫',
        ]
      : ['daily', 'coffee', 'walk', 'overtime', 'weekend', 'friends', 'rain', 'music', 'ideas'];
    // Thirty tags are made from a shorter list by cycling through it and numbering the repeats
    // from 2, which keeps the labels distinct. With the nine English names, index 9 gives daily2
    // and index 29 gives walk4 (29 % 9 is 2, and 29 / 9 rounds down to 3, plus 1). With the twelve
    // Chinese names, index 12 gives 日常2.
    const tags = Array.from({ length: 30 }, (_, i) => {
      const base = tagNames[i % tagNames.length]!;
      const label = i < tagNames.length ? base : `${base}${Math.floor(i / tagNames.length) + 1}`;
      return { value: `t${i}`, label };
    });
    return { categories, tags };
  }, [zh]);
}

function PickerDemo(): ReactNode {
  const navigator = useNavigator();
  const l10n = useL10n();
  const zh = l10n.$meta.locale === AppLocale.zh;
  const { categories, tags } = useSampleOptions();
  const [result, setResult] = useState('none');
  // Counts creations across openings of the sheet. It is a ref because the number only goes into
  // the returned value and needs no render of its own.
  const created = useRef(0);
  // An undefined answer prints as cancelled, which keeps it apart from an answer that is empty or
  // holds null: an empty array prints as [] and an array holding null as [null].
  const show = (answer: readonly unknown[] | undefined) =>
    setResult(answer === undefined ? 'cancelled' : JSON.stringify(answer));
  return (
    <div style={section}>
      <Heading>Meta picker sheet</Heading>
      <div style={row}>
        <DemoButton
          id="open-single"
          onClick={() =>
            void MetaPickerSheet.show<string | null>(navigator, {
              title: zh ? '选择分类' : 'Choose a category',
              chipSize: MChipSize.medium,
              icon: 'category',
              options: categories,
              value: 'c1',
              searchHint: zh ? '搜索分类' : 'Search categories',
              matchesLabel: (n) => (zh ? `${n} 个匹配` : `${n} matches`),
              createSingleLabel: zh ? '新建分类' : 'New category',
              // The pause makes creation truly asynchronous, so the value arrives well after the
              // tap. An empty query gives created:untitled-1 on the first call, and the counter
              // makes later values differ even when the query is the same.
              onCreateSingle: async (query) => {
                await new Promise((r) => setTimeout(r, 150));
                created.current += 1;
                return `created:${query || 'untitled'}-${created.current}`;
              },
            }).then(show)
          }
        >
          Single choice
        </DemoButton>
        <DemoButton
          id="open-multiple"
          onClick={() =>
            void MetaPickerSheet.show<string>(navigator, {
              title: zh ? '选择标签' : 'Choose tags',
              chipSize: MChipSize.small,
              icon: 'tag',
              options: tags,
              selected: ['t1', 't4'],
              searchHint: zh ? '搜索或新建标签' : 'Search or create a tag',
              subtitleBuilder: (n) => (zh ? `已选 ${n} 个` : `${n} chosen`),
              matchesLabel: (n) => (zh ? `${n} 个匹配` : `${n} matches`),
              recentLabel: zh ? '最近使用' : 'Recently used',
              createLabel: (name) => (zh ? `新建「${name}」` : `Create “${name}”`),
              // The prefix marks a tag made in the sheet, so the printed result tells it apart
              // from the sample values t0 to t29.
              fromCreated: (name) => `new:${name}`,
              // Leading hash signs and outer spaces are dropped, so "## trip " becomes "trip".
              // Text that leaves nothing, such as "#", becomes null instead of an empty tag name.
              normalize: (text) => text.replace(/^#+/, '').trim() || null,
            }).then(show)
          }
        >
          Multiple choice
        </DemoButton>
        <DemoButton
          id="open-empty"
          onClick={() =>
            void MetaPickerSheet.show<string>(navigator, {
              title: zh ? '选择标签' : 'Choose tags',
              chipSize: MChipSize.small,
              icon: 'tag',
              options: [],
              selected: [],
              searchHint: zh ? '搜索或新建标签' : 'Search or create a tag',
              matchesLabel: (n) => (zh ? `${n} 个匹配` : `${n} matches`),
              createLabel: (name) => (zh ? `新建「${name}」` : `Create “${name}”`),
            }).then(show)
          }
        >
          No tags
        </DemoButton>
      </div>
      <Result id="picker-result" value={`result: ${result}`} />
    </div>
  );
}

function MoodDemo(): ReactNode {
  // Null stands for an entry without a mood and leads the row. It has no name to use as a key,
  // hence the fallback key none below.
  const faces: readonly (DiaryMood | null)[] = [null, ...DiaryMood.values];
  return (
    <div style={section}>
      <Heading>Mood faces</Heading>
      {MoodPalette.values.map((palette) => (
        <MoodPaletteScope key={palette.name} palette={palette}>
          <div data-testid={`mood-row-${palette.name}`} style={{ ...section, gap: 6 }}>
            {[18, 30].map((size) => (
              <div key={size} style={row}>
                {faces.map((mood) => (
                  <MoodGlyph key={mood?.name ?? 'none'} mood={mood} size={size} />
                ))}
              </div>
            ))}
          </div>
        </MoodPaletteScope>
      ))}
      <div style={row} data-testid="delta-pills">
        <MoodDeltaPill delta={0} />
        <MoodDeltaPill delta={-0.04} />
        <MoodDeltaPill delta={1.26} />
      </div>
    </div>
  );
}

function CategoryDemo(): ReactNode {
  const navigator = useNavigator();
  const l10n = useL10n();
  const [result, setResult] = useState('none');
  // A null draft returns the line to none, its starting text, so an earlier answer does not linger
  // after a dialog that yields nothing.
  const show = (draft: CategoryDraft | null) => setResult(draft ? JSON.stringify(draft) : 'none');
  return (
    <div style={section}>
      <Heading>Category editor</Heading>
      <div style={row}>
        <DemoButton
          id="open-category-new"
          onClick={() => void showCategoryEditor(navigator, l10n).then(show)}
        >
          New category
        </DemoButton>
        <DemoButton
          id="open-category-edit"
          onClick={() =>
            void showCategoryEditor(navigator, l10n, {
              name: l10n.$meta.locale === AppLocale.zh ? '旅行' : 'Travel',
              color: 0xff26a69a,
            }).then(show)
          }
        >
          Edit category
        </DemoButton>
      </div>
      <Result id="category-result" value={`result: ${result}`} />
    </div>
  );
}

function SmallPiecesDemo(): ReactNode {
  const theme = useLumoTheme();
  const l10n = useL10n();
  const zh = l10n.$meta.locale === AppLocale.zh;
  // Only the second footer gets an onRetry callback, and each call raises this count, so the
  // result line shows whether the retry reached the page.
  const [retries, setRetries] = useState(0);
  const body = theme.typography.bodyMedium.onSurface;
  // The first line is plain text and the next two carry marks built by MediaMarkup. The last one
  // adds a mark written by hand between the characters U+FDDE and U+FDD0, labelled as an unknown
  // kind, and enough text to overflow its line.
  const lines = [
    zh ? '今天去海边走了走，风很大。' : 'A long walk by the sea today; the wind was strong.',
    MediaMarkup.mark(MediaKind.image, zh ? '海边日落.jpg' : 'sunset.jpg'),
    `${zh ? '录了一段' : 'Recorded'} ${MediaMarkup.mark(MediaKind.audio, zh ? '海浪声' : 'waves')} ${zh ? '和' : 'and'} ${MediaMarkup.mark(MediaKind.video, zh ? '浪花' : 'surf.mp4')}`,
    `${MediaMarkup.mark(MediaKind.attachment, zh ? '车票.pdf' : 'ticket.pdf')} \uFDDE${zh ? '未知类型' : 'unknown kind'}\uFDD0 ${zh ? '这一行很长很长，超出宽度的部分会被省略号截断。' : 'and this line is long enough to be cut with an ellipsis at the end.'}`,
  ];
  // Passed to AsyncValue.loading below, this gives a loading state that still carries earlier
  // data, in contrast to the second panel, which is loading with no data at all.
  const data = AsyncValue.data(zh ? '已载入 3 篇日记' : 'Loaded 3 entries');
  return (
    <>
      <div style={section}>
        <Heading>Pagination footer</Heading>
        <div
          data-testid="footer-loading"
          style={{ background: 'var(--lumo-color-surface-container)' }}
        >
          <PaginationFooter />
        </div>
        <div
          data-testid="footer-retry"
          style={{ background: 'var(--lumo-color-surface-container)' }}
        >
          <PaginationFooter onRetry={() => setRetries((n) => n + 1)} />
        </div>
        <Result id="retry-count" value={`retries: ${retries}`} />
      </div>
      <div style={section} data-testid="media-lines">
        <Heading>Media-marked text</Heading>
        {lines.map((text, i) => (
          <MediaMarkedText key={i} text={text} style={body} />
        ))}
      </div>
      <div style={section}>
        <Heading>Async value view</Heading>
        <div style={{ ...row, alignItems: 'stretch' }}>
          {[
            ['async-data', AsyncValue.loading(data)],
            ['async-loading', AsyncValue.loading<string>()],
            ['async-error', AsyncValue.error(new Error('sample failure'))],
          ].map(([id, value]) => (
            <div
              key={id as string}
              data-testid={id as string}
              style={{
                flex: 1,
                height: 96,
                borderRadius: 12,
                background: 'var(--lumo-color-surface-container)',
              }}
            >
              <AsyncValueView
                value={value as AsyncValue<string>}
                data={(text) => (
                  <p style={{ ...(textStyleCss(body) as CSSProperties), padding: 8 }}>{text}</p>
                )}
              />
            </div>
          ))}
        </div>
      </div>
    </>
  );
}

function TileDemo(): ReactNode {
  const l10n = useL10n();
  const zh = l10n.$meta.locale === AppLocale.zh;
  const [picked, setPicked] = useState('none');
  const entries = [
    { value: 'rename', label: zh ? '重命名' : 'Rename' },
    { value: 'delete', label: zh ? '删除' : 'Delete', isDestructive: true },
  ];
  const badge = (id: string) => {
    // The badge background is this colour with its top byte, the alpha, replaced by 0x33, about 20
    // percent. For 0xff42a5f5 the mask leaves 0x0042a5f5 and the OR gives 0x3342a5f5. The result
    // stays positive in JavaScript's signed 32-bit arithmetic because the top bit of 0x33 is
    // clear.
    const color = categoryColorOf(id);
    return (
      <MetaBadge
        icon="category"
        background={cssColor((color & 0x00ffffff) | 0x33000000)}
        foreground={cssColor(color)}
        size={42}
        radius={13}
      />
    );
  };
  return (
    <div style={section}>
      <Heading>Meta tile and badge</Heading>
      <MetaTile
        leading={badge('c2')}
        title={zh ? '旅行' : 'Travel'}
        subtitle={zh ? '12 篇' : '12 entries'}
        menuEntries={entries}
        onMenuSelected={setPicked}
        selected={false}
        reorderHandle={
          <span aria-hidden style={{ padding: '0 8px', color: 'var(--lumo-color-outline)' }}>
            ⋮⋮
          </span>
        }
      />
      <MetaTile
        leading={badge('c5')}
        title={
          zh ? '一个名字很长很长很长很长很长的分类' : 'A category with a very long name indeed'
        }
        subtitle={zh ? '1 篇' : '1 entry'}
        menuEntries={entries}
        onMenuSelected={setPicked}
        selected
      />
      <Result id="tile-menu" value={`menu: ${picked}`} />
    </div>
  );
}

function LogoAndCodeDemo(props: { readonly brightness: Brightness }): ReactNode {
  const other = props.brightness === 'dark' ? 'light' : 'dark';
  // A second theme of the opposite brightness is nested in this demo, so the logo is seen on a
  // light and a dark surface at once. It is rebuilt only when the brightness flips.
  const otherTheme = useMemo(
    () => buildLumoTheme(other, { accent: accentOf(0xff2e59a7) }),
    [other],
  );
  // Slot 0 is the light canvas and slot 1 the dark one, matching the order of the brightness list
  // in the effect. React fills the slots through the ref callbacks before the effect runs.
  const canvases = useRef<(HTMLCanvasElement | null)[]>([]);
  const [drawn, setDrawn] = useState('pending');
  useEffect(() => {
    let live = true;
    void Promise.all(
      (['light', 'dark'] as const).map(async (brightness, i) => {
        // Two requests for the same brightness and size must yield the very same object for the
        // check below to pass; an equal but newly made image would count as a failure.
        const image = await DayloomLogo.rasterize(brightness, 48);
        const again = await DayloomLogo.rasterize(brightness, 48);
        const canvas = canvases.current[i];
        // Drawing is skipped after unmount, when there is no image, or when the slot is empty. The
        // return value does not depend on it, so cached reports the identity check and not that
        // pixels were drawn.
        if (live && image && canvas) canvas.getContext('2d')?.drawImage(image, 0, 0);
        return image !== null && image === again;
      }),
    ).then((ok) => {
      if (live) setDrawn(ok.every(Boolean) ? 'cached' : 'failed');
    });
    return () => {
      live = false;
    };
  }, []);
  const names = codeLanguageNames();
  return (
    <>
      <div style={section}>
        <Heading>Logo</Heading>
        <div style={row} data-testid="logos">
          <DayloomLogo size={64} />
          <LumoTheme
            data={otherTheme}
            style={{ padding: 8, borderRadius: 12, background: 'var(--lumo-color-surface)' }}
          >
            <DayloomLogo size={64} />
          </LumoTheme>
          {[0, 1].map((i) => (
            <canvas
              key={i}
              width={48}
              height={48}
              ref={(el) => {
                canvases.current[i] = el;
              }}
            />
          ))}
        </div>
        <Result id="logo-raster" value={`rasterized: ${drawn}`} />
      </div>
      <div style={section}>
        <Heading>Code-block languages</Heading>
        <Result
          id="code-languages"
          value={`${names.size} offered · "JS" → ${resolveCodeLanguage('JS')} · " Python " → ${resolveCodeLanguage(' Python ')}`}
        />
      </div>
    </>
  );
}

/**
 * Built by the navigator's route, which places the demos under NavigatorView, where they call
 * useNavigator. The full height with its own scrolling keeps the long column inside the 100dvh
 * frame of the page.
 */
function Page(props: { readonly brightness: Brightness }): ReactNode {
  return (
    <div
      data-testid="diary-components"
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: 16,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 20,
        background: 'var(--lumo-color-surface)',
        color: 'var(--lumo-color-on-surface)',
      }}
    >
      <PickerDemo />
      <MoodDemo />
      <CategoryDemo />
      <SmallPiecesDemo />
      <TileDemo />
      <LogoAndCodeDemo brightness={props.brightness} />
    </div>
  );
}

/** How the diary components page opens. */
export interface DiaryComponentsPageProps {
  readonly theme: Brightness;
  readonly locale: AppLocale;
}

/**
 * The shared diary components on one page, in a theme and language given by the address:
 * picker sheets, mood faces and pills, the category dialog, the small shared views and the logo.
 */
export function DiaryComponentsPage(props: DiaryComponentsPageProps): ReactNode {
  const [settings, setSettings] = useState<LocaleSettings>();
  useEffect(() => {
    // A locale change or unmount clears the flag, so a LocaleSettings that finishes late cannot
    // replace the one made for the newer locale.
    let live = true;
    const made = new LocaleSettings();
    void made.setLocale(props.locale).then(() => {
      if (live) setSettings(made);
    });
    void Promise.all([registerLineIconFont(), registerQweatherFont()]);
    return () => {
      live = false;
    };
  }, [props.locale]);
  const theme = useMemo(
    () => buildLumoTheme(props.theme, { accent: accentOf(0xff2e59a7) }),
    [props.theme],
  );
  const [navigator, setNavigator] = useState<PageNavigator>();
  // The navigator is made in an effect so that each one created is disposed by the matching
  // cleanup. It depends on the theme because the route's build closure captures the brightness.
  useEffect(() => {
    const made = new PageNavigator({
      routes: [{ path: '/', build: () => <Page brightness={props.theme} /> }],
      initialLocation: '/',
      errorBuilder: () => null,
    });
    setNavigator(made);
    return () => made.dispose();
  }, [props.theme]);
  // Both values are set from effects, so the first render is always empty.
  if (!settings || !navigator) return null;
  return (
    <TranslationProvider settings={settings}>
      <LumoLocalizationsScope
        locale={props.locale === AppLocale.en ? LumoLocale.en : LumoLocale.zh}
      >
        <LumoTheme data={theme} style={{ height: '100dvh', position: 'relative' }}>
          <OverlayHost>
            <NavigatorView navigator={navigator} />
          </OverlayHost>
        </LumoTheme>
      </LumoLocalizationsScope>
    </TranslationProvider>
  );
}
