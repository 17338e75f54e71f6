/*
 * Shows diary cards, timeline rows, entry rows, citation cards and the view-mode sheet against
 * fixed fixtures. The exported component prepares what they depend on: a key-value store, a
 * provider container seeded with sync marks, the locale, and a function that turns media names
 * into paths on the host. The store and container are made during the first render, before any
 * section can read them, while the locale settings, navigator and host paths arrive later and hold
 * back the content until all three are there. Fixture times are microseconds since the epoch, so
 * code that needs a Date divides by 1000.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useMemo, useState } from 'react';
import { DiaryCitationCard, DiaryCitationState } from '../components';
import {
  DiaryCardSyncState,
  DiaryEntryTile,
  DiaryFeedTile,
  TodayGlyph,
  DiaryMediaPathScope,
  DiaryTimelineTile,
  useDiaryCardSyncState,
  ViewModeSheet,
  type DiaryMediaPath,
} from '../diary';
import { TiptapContent } from '../content';
import { categoryByIdProvider, syncDirtyDiaryIdsProvider, syncPendingStateProvider } from '../data';
import { thumbnailNameOf } from '../files';
import { AppLocale, LocaleSettings, TranslationProvider } from '../i18n';
import {
  accentOf,
  buildLumoTheme,
  LumoLocale,
  LumoLocalizationsScope,
  LumoTheme,
  OverlayHost,
  registerLineIconFont,
  registerQweatherFont,
  textStyleCss,
  useLumoTheme,
  type Brightness,
} from '../lumo';
import { provider, ProviderContainer, ProviderScope } from '../di';
import {
  Category,
  Diary,
  DiaryMood,
  DiarySort,
  DiarySummary,
  DiaryVisualMedia,
  Place,
  type DiarySummaryFields,
} from '../models';
import { NavigatorView, PageNavigator, useNavigator } from '../router';
import { DayloomKVs, IKVStorage, KVStore, type KvType } from '../storage';
import { TimeFormat } from '../utils';
import { loadHostDiagnostics } from './diagnostics/host_diagnostics';
import { hostSeparator, type DevSession } from './dev_session';

// Settings held in the page: the view-mode sheet writes here.
class PageKVStorage extends IKVStorage {
  private readonly values = new Map<string, unknown>();
  /**
   * The cast is not checked and the type argument is ignored, so the caller has to read a key with
   * the type it was written with. A missing key gives undefined.
   */
  get<T>(key: string, _type: KvType<T>): T | undefined {
    return this.values.get(key) as T | undefined;
  }
  contains(key: string): boolean {
    return this.values.has(key);
  }
  protected write<T>(key: string, _type: KvType<T>, value: T): void {
    this.values.set(key, value);
  }
  protected delete(key: string): void {
    this.values.delete(key);
  }
  protected deleteAll(): void {
    this.values.clear();
  }
}

// The fixture clock: every card is dated in 2026 against a present of 1 June 2026 (UTC+8).
const now = new Date(Date.UTC(2026, 5, 1, 4));
/**
 * Gives microseconds since the epoch for a wall-clock time in UTC+8; the month counts from 1. An
 * hour below 8 turns negative and Date.UTC rolls it back a day: at(5, 20, 7, 5) is 19 May 23:05
 * UTC, which is still 20 May 07:05 in UTC+8.
 */
const at = (month: number, day: number, hour: number, minute = 0) =>
  Date.UTC(2026, month - 1, day, hour - 8, minute) * 1000;

const image = (n: string) => new DiaryVisualMedia(`image-tile-${n}.jpg`, false);
const video = new DiaryVisualMedia('video-clip.mp4', true);

/**
 * Fills in quiet defaults, so a fixture states only what it wants to show. The spread comes last
 * to let given fields win, and that includes an explicit null, as with the card that has no mood.
 */
function summary(fields: Partial<DiarySummaryFields> & { readonly id: string }): DiarySummary {
  return new DiarySummary({
    heading: '',
    contentPreview: '',
    time: at(5, 20, 9),
    lastModified: at(5, 20, 9),
    mood: DiaryMood.good,
    weatherIcon: null,
    weatherTemp: null,
    placeId: null,
    aspect: null,
    visualMedia: [],
    moreVisualCount: 0,
    audioCount: 0,
    fileCount: 0,
    ...fields,
  });
}

interface Texts {
  readonly heading: string;
  readonly body: string;
  readonly short: string;
  readonly place: string;
  readonly walk: string;
  readonly rain: string;
}

const textsOf = (zh: boolean): Texts =>
  zh
    ? {
        heading: '雨后的公园',
        body: '傍晚下过一场雨，空气里都是青草的味道。沿着湖边走了两圈，看见一群孩子在追泡泡，笑声很远都听得见。回家路上买了热豆浆。',
        short: '今天早起跑步，天气刚好。',
        place: '西湖公园',
        walk: '和朋友散步到很晚，聊了很多小时候的事。',
        rain: '窗外一直在下雨，读完了那本小说的最后一章。',
      }
    : {
        heading: 'The park after rain',
        body: 'It rained in the evening and the air smelled of grass. We walked twice around the lake and watched children chase bubbles; their laughter carried far. Bought hot soy milk on the way home.',
        short: 'Up early for a run, perfect weather.',
        place: 'West Lake Park',
        walk: 'Walked with a friend until late, talking about when we were kids.',
        rain: 'Rain all day; finished the last chapter of the novel.',
      };

function Section(props: {
  readonly id: string;
  readonly title: string;
  readonly children: ReactNode;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <section
      data-testid={props.id}
      style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 0' }}
    >
      <h2
        style={{
          ...(textStyleCss(theme.typography.titleSmall.primary) as CSSProperties),
          margin: '0 16px',
        }}
      >
        {props.title}
      </h2>
      {props.children}
    </section>
  );
}

// A card whose sync mark comes from the trackers, as the feed list gives it.
function TrackedCard(props: { readonly summary: DiarySummary; readonly place: Place | null }) {
  // The sync state comes from a hook, which has to be called from a component, so these cards do
  // not go through the feed's card helper. The ids dirty and syncing match the marks seeded in
  // DiaryTilesPage.
  const syncState = useDiaryCardSyncState(props.summary.id);
  return (
    <DiaryFeedTile
      summary={props.summary}
      sort={DiarySort.timeDesc}
      place={props.place}
      syncState={syncState}
      selectionMode={false}
      selected={false}
      now={now}
    />
  );
}

function FeedSections(props: { readonly t: Texts }): ReactNode {
  const { t } = props;
  const place = useMemo(
    () =>
      new Place({
        id: 'p1',
        name: t.place,
        latitude: 30,
        longitude: 120,
        icon: null,
        lastModified: 0,
      }),
    [t.place],
  );
  const [taps, setTaps] = useState(0);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set(['sel-1']));
  // The extra props are spread last and can replace any default, including the tap handler. Any
  // summary with a placeId gets the one sample place, whatever the id says.
  const card = (s: DiarySummary, extra: Partial<Parameters<typeof DiaryFeedTile>[0]> = {}) => (
    <DiaryFeedTile
      key={s.id}
      summary={s}
      sort={DiarySort.timeDesc}
      place={s.placeId === null ? null : place}
      syncState={DiaryCardSyncState.none}
      selectionMode={false}
      selected={false}
      now={now}
      onTap={() => setTaps((n) => n + 1)}
      {...extra}
    />
  );
  const withText = { heading: t.heading, contentPreview: t.body };
  return (
    <>
      <Section id="feed-text-media" title="Feed: text and pictures">
        {card(
          summary({
            id: 'text',
            ...withText,
            weatherIcon: '100',
            weatherTemp: '23',
            placeId: 'p1',
          }),
        )}
        {card(
          summary({ id: 'one', contentPreview: t.short, visualMedia: [image('1')], audioCount: 1 }),
        )}
        {card(
          summary({
            id: 'two',
            ...withText,
            visualMedia: [image('1'), image('2')],
            mood: DiaryMood.great,
            fileCount: 2,
          }),
        )}
      </Section>
      <Section id="feed-photo-only" title="Feed: pictures only">
        {card(
          summary({
            id: 'three',
            visualMedia: [image('1'), image('2'), image('3')],
            mood: DiaryMood.okay,
          }),
        )}
        {card(
          summary({
            id: 'more',
            visualMedia: [image('2'), image('3'), image('4')],
            moreVisualCount: 3,
            mood: DiaryMood.bad,
          }),
        )}
        {card(summary({ id: 'video', visualMedia: [video], weatherIcon: '305', weatherTemp: '' }))}
      </Section>
      <Section id="feed-states" title="Feed: mood, selection and sync">
        {card(summary({ id: 'no-mood', contentPreview: t.walk, mood: null, placeId: 'p1' }))}
        {['sel-1', 'sel-2'].map((id, i) =>
          card(summary({ id, contentPreview: i === 0 ? t.rain : t.short, mood: DiaryMood.awful }), {
            selectionMode: true,
            selected: selected.has(id),
            onTap: () =>
              setSelected((s) => {
                // React skips an update that returns the same object, so the set is copied before
                // it is changed.
                const next = new Set(s);
                // Set.delete returns false when the id was not in the set, and only then is it
                // added. From {sel-1}, tapping sel-1 gives an empty set, and tapping sel-2 after
                // that gives {sel-2}.
                if (!next.delete(id)) next.add(id);
                return next;
              }),
          }),
        )}
        <TrackedCard summary={summary({ id: 'dirty', contentPreview: t.short })} place={null} />
        <TrackedCard
          summary={summary({
            id: 'syncing',
            contentPreview: t.walk,
            visualMedia: [image('missing')],
          })}
          place={null}
        />
        {card(
          summary({
            id: 'bad-name',
            contentPreview: t.rain,
            visualMedia: [new DiaryVisualMedia('../secret.jpg', false)],
          }),
        )}
        <span data-testid="feed-taps" style={{ margin: '0 16px' }}>
          taps: {taps}
        </span>
      </Section>
    </>
  );
}

// Rows of the timeline with the neighbour flags its grouping would give.
function TimelineSection(props: { readonly t: Texts }): ReactNode {
  const { t } = props;
  // The order is newest first, and the flags below compare a row only with its neighbours, so the
  // rows must stay sorted by time. In UTC+8 they cover a day with two entries, a step of one day
  // and a step of three.
  const rows = useMemo(
    () => [
      summary({
        id: 't1',
        heading: t.heading,
        contentPreview: t.short,
        time: at(5, 20, 21, 30),
        mood: DiaryMood.great,
      }),
      summary({
        id: 't2',
        contentPreview: t.short,
        time: at(5, 20, 7, 5),
        visualMedia: [image('1')],
        aspect: 1.5,
      }),
      summary({
        id: 't3',
        time: at(5, 19, 18),
        visualMedia: [image('p')],
        aspect: 0.75,
        mood: DiaryMood.okay,
      }),
      summary({ id: 't4', contentPreview: t.walk, time: at(5, 16, 22), mood: null, placeId: null }),
      summary({
        id: 't5',
        contentPreview: t.rain,
        time: at(5, 16, 8),
        visualMedia: [image('2'), image('3'), image('4')],
        moreVisualCount: 2,
        mood: DiaryMood.bad,
      }),
    ],
    [t],
  );
  const stamp = (s: DiarySummary) => new Date(s.time / 1000);
  // Numbers calendar days so that they can be subtracted. The local year, month and day are fed
  // back through Date.UTC, where a day is exactly 86,400,000 ms long, so the division gives a
  // whole number even across a daylight-saving change. The day boundary is that of the running
  // machine's time zone.
  const dayOf = (s: DiarySummary) => {
    const d = stamp(s);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  };
  // A gap means at least one calendar day without an entry between two rows. On a UTC+8 machine 20
  // to 19 May differs by 1 and gives none, while 19 to 16 May differs by 3 and gives one. The
  // bounds make it false before the first row and after the last, so gapBefore(i + 1) can serve as
  // gapAfter and both sides of a gap agree.
  const gapBefore = (i: number) =>
    i > 0 && i < rows.length && Math.abs(dayOf(rows[i - 1]!) - dayOf(rows[i]!)) >= 2;
  return (
    <Section id="timeline" title="Timeline">
      <div style={{ paddingRight: 12 }}>
        {rows.map((s, i) => (
          <DiaryTimelineTile
            key={s.id}
            summary={s}
            stamp={stamp(s)}
            startsDay={i === 0 || dayOf(rows[i - 1]!) !== dayOf(s)}
            gapBefore={gapBefore(i)}
            gapAfter={gapBefore(i + 1)}
            hasPrevious={i > 0}
            nextMood={rows[i + 1]?.mood ?? null}
            hasNext={i < rows.length - 1}
            place={null}
            syncState={i === 1 ? DiaryCardSyncState.dirty : DiaryCardSyncState.none}
            selectionMode={false}
            selected={false}
          />
        ))}
      </div>
    </Section>
  );
}

// Two more timeline rows: two pictures, and a video alone.
function TimelineMoreSection(props: { readonly t: Texts }): ReactNode {
  // Both entries fall on 12 May in UTC+8, so the day and gap flags are written out here instead of
  // being computed. The second row is in selection mode but unselected, which shows that state on
  // a video without text.
  const rows = [
    summary({
      id: 'tb1',
      contentPreview: props.t.walk,
      time: at(5, 12, 20),
      visualMedia: [image('3'), image('4')],
      mood: DiaryMood.good,
    }),
    summary({ id: 'tb2', time: at(5, 12, 9, 40), visualMedia: [video], mood: DiaryMood.great }),
  ];
  return (
    <Section id="timeline-more" title="Timeline: two pictures, a video">
      <div style={{ paddingRight: 12 }}>
        {rows.map((s, i) => (
          <DiaryTimelineTile
            key={s.id}
            summary={s}
            stamp={new Date(s.time / 1000)}
            startsDay={i === 0}
            gapBefore={false}
            gapAfter={false}
            hasPrevious={i > 0}
            nextMood={rows[i + 1]?.mood ?? null}
            hasNext={i < rows.length - 1}
            place={null}
            syncState={DiaryCardSyncState.none}
            selectionMode={i === 1}
            selected={false}
          />
        ))}
      </div>
    </Section>
  );
}

/**
 * The provider override in DiaryTilesPage answers for this id alone and gives null for any other,
 * as with the entry row whose category is gone.
 */
const workCategory = new Category({
  id: 'work',
  categoryName: 'Work',
  deleted: false,
  lastModified: 0,
  parentId: null,
  color: 0xff42a5f5,
});

function entryOf(
  id: string,
  heading: string,
  text: string,
  fields: Partial<ConstructorParameters<typeof Diary>[0]>,
) {
  // Builds a Tiptap document with one optional heading and one optional paragraph. An empty string
  // drops its node altogether, since the editor's document model does not allow empty text nodes;
  // with both empty, normalize receives a document without blocks.
  const content = TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [
        ...(heading === ''
          ? []
          : [{ type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: heading }] }]),
        ...(text === '' ? [] : [{ type: 'paragraph', content: [{ type: 'text', text }] }]),
      ],
    }),
  );
  // The plain text is parsed from the same normalized content, so the two agree. The fields are
  // spread last, which lets a row replace the default time of 20 May 09:00 in UTC+8, as r2 does.
  return new Diary({
    ...Diary.empty(at(5, 20, 9)),
    id,
    content,
    contentText: TiptapContent.parse(content).plainText,
    ...fields,
  });
}

function EntryRowsSection(props: { readonly t: Texts }): ReactNode {
  const { t } = props;
  const [opened, setOpened] = useState('none');
  // The rows cover a full entry, an entry without a heading whose category does not resolve, and
  // one with attachments but no text. Only the first is told not to show its date, through the
  // index test below.
  const rows = [
    entryOf('r1', t.heading, t.body, { categoryId: 'work', imageName: ['image-tile-1.jpg'] }),
    entryOf('r2', '', t.short, { categoryId: 'gone', time: at(3, 2, 18, 45) }),
    entryOf('r3', '', '', { audioName: ['a.m4a'], fileName: ['f.pdf'], categoryId: 'work' }),
  ];
  return (
    <Section id="entry-rows" title="Entry rows">
      <div style={{ padding: '0 16px' }}>
        {rows.map((d, i) => (
          <DiaryEntryTile key={d.id} diary={d} showDate={i !== 0} now={now} onOpen={setOpened} />
        ))}
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <TodayGlyph day={1} />
          <TodayGlyph day={28} />
          <span data-testid="entry-opened">opened: {opened}</span>
        </div>
      </div>
    </Section>
  );
}

function CitationSection(props: { readonly t: Texts }): ReactNode {
  const [opened, setOpened] = useState<string[]>([]);
  const [removed, setRemoved] = useState(0);
  // Takes the state name now and returns the handler for later. Each opening is appended, so the
  // result line keeps the order of taps and any repeats.
  const open = (state: string) => () => setOpened((list) => [...list, state]);
  const date = new Date(at(5, 20, 9) / 1000);
  // In the small cards the index picks the special cases: the second, missing, is the only one
  // given a remove handler, and the fourth is ready but has a blank excerpt and no mood. The
  // loading card gets no date.
  return (
    <Section id="citations" title="Citation cards">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 16px' }}>
        <DiaryCitationCard
          state={DiaryCitationState.ready}
          date={date}
          excerpt={props.t.short}
          mood={DiaryMood.great}
          weatherIcon="100"
          onOpen={open('ready')}
        />
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          {(
            [
              [DiaryCitationState.loading, ''],
              [DiaryCitationState.missing, ''],
              [DiaryCitationState.recycled, props.t.rain],
              [DiaryCitationState.ready, '   '],
            ] as const
          ).map(([state, excerpt], i) => (
            <DiaryCitationCard
              key={i}
              state={state}
              date={state === DiaryCitationState.loading ? null : date}
              excerpt={excerpt}
              mood={i === 3 ? null : DiaryMood.good}
              weatherIcon="999999"
              width={148}
              onOpen={open(state)}
              onRemove={i === 1 ? () => setRemoved((n) => n + 1) : undefined}
            />
          ))}
        </div>
        <span data-testid="citation-result">
          opened: {opened.join(',') || 'none'} · removed: {removed}
        </span>
      </div>
    </Section>
  );
}

function ViewModeSection(): ReactNode {
  const navigator = useNavigator();
  // Reads the store synchronously, which needs an installed KVStore; DiaryTilesPage sees to that
  // before this section can mount.
  const read = () =>
    `mode ${DayloomKVs.homeViewMode.get()} · sort ${DayloomKVs.homeSortMode.get()}`;
  // The function is passed uncalled, so React uses it only for the first value. Later values come
  // from the re-read after the sheet closes, because nothing here listens to the store.
  const [stored, setStored] = useState(read);
  return (
    <Section id="view-mode" title="View-mode sheet">
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', padding: '0 16px' }}>
        <button
          type="button"
          data-testid="open-view-mode"
          onClick={() => void ViewModeSheet.show(navigator).then(() => setStored(read()))}
        >
          View mode
        </button>
        <span data-testid="view-mode-stored">{stored}</span>
      </div>
    </Section>
  );
}

function Page(props: { readonly zh: boolean }): ReactNode {
  const t = textsOf(props.zh);
  return (
    <div
      data-testid="diary-tiles"
      style={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: 'var(--lumo-color-surface)',
        color: 'var(--lumo-color-on-surface)',
      }}
    >
      <FeedSections t={t} />
      <TimelineSection t={t} />
      <TimelineMoreSection t={t} />
      <EntryRowsSection t={t} />
      <CitationSection t={t} />
      <ViewModeSection />
    </div>
  );
}

/** How the diary tiles page opens. */
export interface DiaryTilesPageProps {
  readonly theme: Brightness;
  readonly locale: AppLocale;
  readonly session: DevSession;
}

/**
 * Fixture summaries as feed cards and timeline rows in every form, citation cards in their four
 * states and the view-mode sheet over page-held settings. Pictures are the host's stored files
 * "image/image-tile-*.jpg" and "video/thumbnail-clip.jpeg", where a test put them.
 */
export function DiaryTilesPage(props: DiaryTilesPageProps): ReactNode {
  const [settings, setSettings] = useState<LocaleSettings>();
  const [mediaPath, setMediaPath] = useState<DiaryMediaPath>();
  useEffect(() => {
    let live = true;
    const made = new LocaleSettings();
    TimeFormat.setDefaultLocale(props.locale === AppLocale.en ? 'en' : 'zh');
    void made.setLocale(props.locale).then(() => {
      if (live) setSettings(made);
    });
    void Promise.all([registerLineIconFont(), registerQweatherFont()]);
    void props.session
      .connect()
      .then((client) => loadHostDiagnostics(client))
      .then(({ dataDir }) => {
        const sep = hostSeparator(dataDir);
        if (!live) return;
        // A function given to a React setter is called as an updater, so the path function is
        // wrapped in an outer one that returns it. A picture such as image-tile-1.jpg becomes the
        // data directory, image and that name joined by the host's separator; a thumbnail for
        // which thumbnailNameOf gives nothing falls back to a name built from the media name.
        setMediaPath(
          () => (kind: 'image' | 'thumbnail', name: string) =>
            kind === 'thumbnail'
              ? [dataDir, 'video', thumbnailNameOf(name) ?? `thumbnail-${name}.jpeg`].join(sep)
              : [dataDir, 'image', name].join(sep),
        );
      });
    return () => {
      live = false;
    };
  }, [props.locale, props.session]);
  const theme = useMemo(
    () => buildLumoTheme(props.theme, { accent: accentOf(0xff2e59a7) }),
    [props.theme],
  );
  const zh = props.locale === AppLocale.zh;
  const [container] = useState(() => {
    let installed = true;
    // Reading the instance throws when no store is installed, and the catch turns that into a
    // flag. A store that is already there is kept, so the two settings below are then written to
    // it and not to a page-held map.
    try {
      void KVStore.instance;
    } catch {
      installed = false;
    }
    if (!installed) KVStore.install(new PageKVStorage());
    DayloomKVs.homeViewMode.set(4);
    DayloomKVs.homeSortMode.set(2);
    const made = new ProviderContainer({
      overrides: [
        categoryByIdProvider.overrideWith((id) =>
          provider(() => (id === workCategory.id ? workCategory : null)),
        ),
      ],
    });
    // An id in the pending batch is marked dirty as well, so one tracked card has only the dirty
    // mark, while the other has both and shows which of the two its sync state follows.
    made.read(syncDirtyDiaryIdsProvider.notifier).markDirty('dirty');
    made.read(syncDirtyDiaryIdsProvider.notifier).markDirty('syncing');
    made.read(syncPendingStateProvider.notifier).begin({
      newDiaryIds: [],
      updateDiaryIds: ['syncing'],
      newCategoryIds: [],
      updateCategoryIds: [],
    });
    return made;
  });
  useEffect(() => () => container.dispose(), [container]);
  const [navigator, setNavigator] = useState<PageNavigator>();
  // Rebuilt when the language changes, since the route's build closure captures zh. The theme is
  // not captured, so switching it leaves the navigator alone.
  useEffect(() => {
    const made = new PageNavigator({
      routes: [{ path: '/', build: () => <Page zh={zh} /> }],
      initialLocation: '/',
      errorBuilder: () => null,
    });
    setNavigator(made);
    return () => made.dispose();
  }, [zh]);
  if (!settings || !navigator || !mediaPath) return null;
  return (
    <ProviderScope container={container}>
      <TranslationProvider settings={settings}>
        <LumoLocalizationsScope locale={zh ? LumoLocale.zh : LumoLocale.en}>
          <LumoTheme data={theme} style={{ height: '100dvh', position: 'relative' }}>
            <DiaryMediaPathScope value={mediaPath}>
              <OverlayHost>
                <NavigatorView navigator={navigator} />
              </OverlayHost>
            </DiaryMediaPathScope>
          </LumoTheme>
        </LumoLocalizationsScope>
      </TranslationProvider>
    </ProviderScope>
  );
}
