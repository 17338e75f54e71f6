import type { ReactNode } from 'react';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { BridgeClient } from '../../bridge';
import { TiptapEditor, type TiptapEditorState } from '../../document_engine/component';
import { TiptapController } from '../../document_engine/editor';
import { type Node, TextSelection } from '../../document_engine/model';
import { cssColor, generatedDocument } from '../../document_engine/view';
import {
  DayloomEditor,
  DayloomEditorController,
  type DayloomEditorHost,
  type DiaryHeaderCallbacks,
  type DocumentWorker,
  defaultDocumentWorker,
  loadDocument,
} from '../../editor/editor';
import { dayloomDatabaseAsyncProvider } from '../../data';
import { CategoryPickerSheet, TagPickerSheet } from '../../editor/presentation';
import { EDITOR_TOOLBAR_SETTING_PATH, editorRoutes } from '../../editor/routes';
import { EditorToolbarHost, ToolbarPrefs, ToolbarTool } from '../../editor/toolbar';
import { KVStore, MmkvKVStorage } from '../../storage';
import { AppLocale, LocaleSettings, TranslationProvider, useL10n } from '../../i18n';
import {
  LumoLocale,
  LumoLocalizationsScope,
  LumoTheme,
  OverlayHost,
  ToastLayer,
  accentOf,
  buildLumoTheme,
  registerLineIconFont,
  registerQweatherFont,
} from '../../lumo';
import { AttachmentLauncher } from '../../files';
import { MVideoPlayerPage, useVideoPageContext } from '../../components';
import {
  videoAmbientPortFactoryProvider,
  videoPlayerPortFactoryProvider,
  videoSurfaceBuilderProvider,
} from '../../components';
import { MImageBrowser } from '../../components';
import { AppFiles } from '../../files';
import { useNavigator } from '../../router';
import { isNetworkMedia } from '../../utils';
import { type Override, ProviderScope, useContainer } from '../../di';
import {
  buildVideoSurface,
  createVideoPlaybackPort,
  defaultVideoAmbientPorts,
} from '../../mobile/app/media';
import { NavigatorView, PageNavigator } from '../../router';
import type { DevSession } from '../dev_session';
import { type EntryMeta, type EntryMetaNames, entryMetaNames, seedEntryMeta } from './entry_meta';
import { type EntryStore, type StoredEntry, openStoredEntry } from './stored_entry';
import { themeStyle } from './viewport_dev_page';

/** Props of {@link DiaryEditorDevPage}. */
export interface DiaryEditorDevPageProps {
  /** "empty", "v4" (a newer document), "bad" (a broken one), or a content of about that many characters. */
  readonly document: string;
  /** The theme. */
  readonly theme: 'light' | 'dark';
  /** Milliseconds the background load waits before it starts, so the placeholder can be seen. */
  readonly workerDelay: number;
  /** The language of the page's texts. */
  readonly locale?: AppLocale;
  /** The platform text scale. */
  readonly textScale?: number;
  /** Start with the fixture meta JSON (a full diary header) instead of an empty one. */
  readonly fixtureMeta?: boolean;
  /** The session to the host whose database holds the entry; without one nothing is stored. */
  readonly session?: DevSession;
  /** Put the editor in the toolbar host, with the toolbar and the bottom input area. */
  readonly toolbar?: boolean;
}

/** When an opened entry reached the screen, in `performance.now()` milliseconds. */
export interface DiaryEditorOpenTimes {
  /** When the open began (before the host was made). */
  readonly start: number;
  /** When making the host began (in the first render of the open entry). */
  readonly hostBegin: number;
  /** How long making the host took (for a short content, its parse). */
  readonly hostMade: number;
  /** When the commit that put the editor (and its first rows) on the page ended. */
  readonly committed: number;
  /** When the first frame after that commit began (its animation-frame callbacks). */
  readonly frameStart: number;
  /** After that first frame had been produced. */
  readonly firstFrame: number;
  /** After the first frame with the whole document had been produced. */
  readonly fullDocument: number;
}

/** What the development page offers browser tests and benchmarks. */
export interface DiaryEditorDevHandle {
  /** The host of the open entry. */
  readonly host: DayloomEditorHost | null;
  /** The changes delivered so far: (content JSON, plain text). */
  readonly deliveries: readonly (readonly [string, string])[];
  /** A generated diary content of about that many characters. */
  generate(length: number): string;
  /** Opens a content as a new entry; resolves when its whole document has been on screen. */
  open(content: string): Promise<DiaryEditorOpenTimes>;
  /**
   * For comparison: shows the content's document, parsed beforehand, in the engine's editor
   * alone (a controller, no host); resolves as `open` does.
   */
  openBare(content: string): Promise<DiaryEditorOpenTimes>;
  /** Closes the open entry, so the next open measures an open alone. */
  close(): void;
  /** Selects from `anchor` to `head` in the open entry. */
  select(anchor: number, head: number): void;
  /** The engine's editor view of the open entry. */
  readonly view: TiptapEditorState | null;
  /** The id of the open entry in the host's database, once it is stored there. */
  readonly entryId: string | null;
  /** The open entry's content as the host's database holds it now. */
  storedContent(): Promise<string | null>;
  /** Shows the open entry read-only, or editable again. */
  setReadOnly(readOnly: boolean): void;
  /** The image-browser and full-screen video requests the editor made: their arguments as text. */
  readonly viewerRequests: readonly string[];
  /** The diary header's callbacks so far, each as its name and arguments. */
  readonly headerCalls: readonly string[];
  /**
   * The meta JSON the page hands the editor (the fixture's by default). Its category and tags
   * are shown as given until the category or tag sheet chooses the entry's own.
   */
  setMetaJson(json: string): void;
  /** The open entry's category and tags as the host's database holds them now, by name. */
  storedMeta(): Promise<EntryMetaNames | null>;
  /** The fixture meta object of the page's language. */
  readonly fixtureMeta: Readonly<Record<string, unknown>>;
  /** Whether the page has loaded the entry's category and place references. */
  setMetaReady(ready: boolean): void;
  /** The media insertions the toolbar asked for, by insert item. */
  readonly mediaRequests: readonly string[];
  /** The editor's controller of the open entry. */
  readonly controller: DayloomEditorController | null;
  /** Opens the toolbar settings page above the editor; resolves when it is closed. */
  openToolbarSettings(): Promise<void>;
  /** A back gesture on the page's navigator: pops the top page unless it refuses. */
  back(): boolean;
  /** The toolbar the settings store holds now, by tool name. */
  storedToolbar(): readonly string[];
  /** Saves a toolbar (tool names in order) in the settings store; resolves once it is stored. */
  saveToolbar(names: readonly string[]): Promise<void>;
}

declare global {
  interface Window {
    /** The diary editor development page, for browser tests. */
    __dayloomDiaryEditor?: DiaryEditorDevHandle;
    /** Opens the full-screen video page for a stored name or an address, as the editor does. */
    __dayloomVideoPage?: (nameOrAddress: string) => Promise<void>;
  }
}

const NEWER_DOCUMENT = JSON.stringify({
  type: 'doc',
  attrs: { v: 4 },
  content: [
    { type: 'heading', attrs: { level: 2 }, content: [{ type: 'text', text: '来自新版本的日记' }] },
    {
      type: 'paragraph',
      content: [{ type: 'text', text: '这篇日记由更新的版本写成，这里只读显示。' }],
    },
  ],
});

/** A generated diary content whose JSON text has about `length` characters. */
export function generatedContent(length: number): string {
  if (length <= 0) return '';
  // The JSON text is longer than the text it carries; one correction lands close to the length.
  const guess = Math.max(1, Math.round(length / 2));
  const first = generatedDocument(guess).toJsonString();
  const scaled = Math.max(1, Math.round((guess * length) / first.length));
  return generatedDocument(scaled).toJsonString();
}

function initialContent(document: string): string {
  if (document === 'empty') return '';
  if (document === 'v4') return NEWER_DOCUMENT;
  if (document === 'bad') return '{"type":"doc","content":[{"type":"poem","content":[';
  return generatedContent(Number(document) || 1000);
}

// The next frame's start (its animation-frame callbacks run before style, layout and paint) and
// its end: a message posted from the frame callback runs once the frame is done.
function nextFrame(): Promise<{ frameStart: number; frameEnd: number }> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const frameStart = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ frameStart, frameEnd: performance.now() });
      channel.port2.postMessage(null);
    }),
  );
}

interface Session {
  readonly id: number;
  /** False for the closed page: no editor. */
  readonly shown?: boolean;
  readonly content: string;
  /** For a comparison: a parsed document shown by the engine's editor alone, without a host. */
  readonly bare?: Node;
  readonly start: number;
  readonly done?: (times: DiaryEditorOpenTimes) => void;
}

/** A development page: the diary editor host's controller in the engine's editor component. */
export function DiaryEditorDevPage(props: DiaryEditorDevPageProps) {
  const [session, setSession] = useState<Session>(() => ({
    id: 0,
    content: initialContent(props.document),
    start: performance.now(),
  }));
  const deliveries = useRef<(readonly [string, string])[]>([]);
  const hostRef = useRef<DayloomEditorHost | null>(null);
  const entryRef = useRef<StoredEntry | null>(null);
  const viewRef = useRef<TiptapEditorState | null>(null);
  const storedMetaRef = useRef<() => Promise<EntryMetaNames | null>>(() => Promise.resolve(null));
  const [readOnly, setReadOnly] = useState(false);
  const viewerRequests = useRef<string[]>([]);
  const mediaRequests = useRef<string[]>([]);
  const controllerRef = useRef<DayloomEditorController | null>(null);
  const headerCalls = useRef<string[]>([]);
  const locale = props.locale ?? AppLocale.zh;
  const fixture = useMemo(() => devMeta(locale === AppLocale.en), [locale]);
  const [metaJson, setMetaJson] = useState(() =>
    props.fixtureMeta ? JSON.stringify(fixture) : '{}',
  );
  const [metaReady, setMetaReady] = useState(true);
  const fixtureRef = useRef(fixture);
  fixtureRef.current = fixture;
  useEffect(() => {
    const handle: DiaryEditorDevHandle = {
      get host() {
        return hostRef.current;
      },
      get deliveries() {
        return deliveries.current;
      },
      generate: (length) => {
        const content = generatedContent(length);
        // The encoder's text is a rope of pieces; a stored entry arrives as one flat string.
        content.charCodeAt(content.length >> 1);
        return content;
      },
      open: (content) =>
        new Promise((done) => {
          deliveries.current = [];
          setSession((old) => ({ id: old.id + 1, content, start: performance.now(), done }));
        }),
      openBare: (content) => {
        const bare = loadDocument(content).doc;
        return new Promise((done) => {
          setSession((old) => ({ id: old.id + 1, content, bare, start: performance.now(), done }));
        });
      },
      close: () => setSession((old) => ({ id: old.id + 1, content: '', start: 0, shown: false })),
      select(anchor, head) {
        hostRef.current?.editor.setSelection(new TextSelection(anchor, head));
      },
      get view() {
        return viewRef.current;
      },
      get entryId() {
        return entryRef.current?.id ?? null;
      },
      setReadOnly,
      get viewerRequests() {
        return viewerRequests.current;
      },
      get headerCalls() {
        return headerCalls.current;
      },
      get mediaRequests() {
        return mediaRequests.current;
      },
      get controller() {
        return controllerRef.current;
      },
      async openToolbarSettings() {
        await navigator.push(EDITOR_TOOLBAR_SETTING_PATH);
      },
      back: () => navigator.maybePop(),
      storedToolbar: () => ToolbarPrefs.load().map((tool) => tool.name),
      async saveToolbar(names) {
        ToolbarPrefs.save(names.flatMap((name) => ToolbarTool.byName(name) ?? []));
        const store = KVStore.instance;
        if (store instanceof MmkvKVStorage) await store.flush();
      },
      setMetaJson,
      storedMeta: () => storedMetaRef.current(),
      get fixtureMeta() {
        return fixtureRef.current;
      },
      setMetaReady,
      storedContent: async () => {
        const entry = entryRef.current;
        return entry ? entry.storedContent() : null;
      },
    };
    window.__dayloomDiaryEditor = handle;
    return () => {
      if (window.__dayloomDiaryEditor === handle) delete window.__dayloomDiaryEditor;
    };
  }, []);
  const worker = useMemo(() => delayedWorker(props.workerDelay), [props.workerDelay]);
  const store = useEntryStore(props.session);
  // The repositories of the page's sheets read the entry's database.
  const [overrides] = useState(() => pageOverrides(props.session));
  const [settings, setSettings] = useState<LocaleSettings>();
  useEffect(() => {
    let live = true;
    const made = new LocaleSettings();
    void made.setLocale(locale).then(() => {
      if (live) setSettings(made);
    });
    void registerLineIconFont();
    void registerQweatherFont();
    return () => {
      live = false;
    };
  }, [locale]);
  const theme = useMemo(
    () => buildLumoTheme(props.theme, { accent: accentOf(0xff2e59a7) }),
    [props.theme],
  );
  // The page sits in a navigator of its own, so the full-screen video page can open above it.
  const [navigator] = useState(
    () =>
      new PageNavigator({
        routes: [
          { path: '/', build: () => <PageSlot /> },
          // The toolbar settings page, opened above the editor as the app's settings open it.
          ...Object.entries(editorRoutes()).map(([path, build]) => ({ path, build })),
        ],
        initialLocation: '/',
        errorBuilder: () => null,
      }),
  );
  useEffect(() => () => navigator.dispose(), [navigator]);
  if (!settings) return null;
  const page: ReactNode = (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(props.theme === 'dark' ? 0xff141218 : 0xfffffbfe),
        color: cssColor(props.theme === 'dark' ? 0xffe6e0e9 : 0xff1c1b1f),
      }}
    >
      {session.shown === false ? null : session.bare ? (
        <BareEditorSession
          key={session.id}
          session={session}
          doc={session.bare}
          theme={props.theme}
        />
      ) : (
        <DiaryEditorSession
          key={session.id}
          session={session}
          theme={props.theme}
          worker={worker}
          hostRef={hostRef}
          entryRef={entryRef}
          viewRef={viewRef}
          store={store}
          textScale={props.textScale ?? 1}
          readOnly={readOnly}
          viewerRequests={viewerRequests}
          metaJson={metaJson}
          metaReady={metaReady}
          onMetaNames={(names) =>
            setMetaJson((json) => JSON.stringify({ ...parseMeta(json), ...names }))
          }
          storedMetaRef={storedMetaRef}
          toolbar={props.toolbar ?? false}
          mediaRequests={mediaRequests}
          controllerRef={controllerRef}
          headerCalls={headerCalls}
          onDelivered={(json, text) => deliveries.current.push([json, text])}
        />
      )}
    </div>
  );
  return (
    <ProviderScope overrides={overrides}>
      <TranslationProvider settings={settings}>
        <LumoLocalizationsScope locale={locale === AppLocale.en ? LumoLocale.en : LumoLocale.zh}>
          <LumoTheme data={theme} style={{ height: '100dvh', position: 'relative' }}>
            <OverlayHost>
              <ToastLayer />
              <PageContent.Provider value={page}>
                <NavigatorView navigator={navigator} />
              </PageContent.Provider>
            </OverlayHost>
          </LumoTheme>
        </LumoLocalizationsScope>
      </TranslationProvider>
    </ProviderScope>
  );
}

// The links of the page's entries, as the diary page would build them.
const DEV_LINKS = JSON.stringify({
  title: '链接',
  outgoingLabel: '出链',
  incomingLabel: '入链',
  graphTip: '关系图',
  outgoing: [{ id: 'entry-lake', title: '湖边的早晨', subtitle: '2024年3月8日' }],
  incoming: [
    { id: 'entry-plan', title: '周末计划：去湖边散步', subtitle: '2024年3月6日' },
    { id: 'entry-empty', title: '2024年3月1日' },
  ],
});

// The meta JSON of the page's entry, as the diary page would build it: a mood, weather, a
// saved place among many (so the place list scrolls), a category and two tags.
function devMeta(en: boolean): Record<string, unknown> {
  const moods = [
    ['awful', en ? 'Awful' : '糟糕', '#FF8E6E6E', '#FFFFFFFF'],
    ['bad', en ? 'Bad' : '不好', '#FF8FA3B8', '#FFFFFFFF'],
    ['okay', en ? 'Okay' : '一般', '#FFB9B48E', '#FF1C1B1F'],
    ['good', en ? 'Good' : '不错', '#FF7FB58A', '#FF1C1B1F'],
    ['great', en ? 'Great' : '超棒', '#FFE8A33D', '#FF1C1B1F'],
  ].map(([value, label, color, onColor]) => ({ value, label, color, onColor }));
  const weathers = [
    ['100', en ? 'Sunny' : '晴'],
    ['101', en ? 'Cloudy' : '多云'],
    ['104', en ? 'Overcast' : '阴'],
    ['300', en ? 'Showers' : '阵雨'],
    ['305', en ? 'Light rain' : '小雨'],
    ['306', en ? 'Rain' : '中雨'],
    ['307', en ? 'Heavy rain' : '大雨'],
    ['302', en ? 'Thunder' : '雷阵雨'],
    ['400', en ? 'Light snow' : '小雪'],
    ['401', en ? 'Snow' : '中雪'],
    ['404', en ? 'Sleet' : '雨夹雪'],
    ['501', en ? 'Fog' : '雾'],
    ['502', en ? 'Haze' : '霾'],
    ['503', en ? 'Dust' : '扬沙'],
    ['2001', en ? 'Windy' : '大风'],
    ['999', en ? 'Unknown' : '未知'],
  ].map(([code, label]) => ({ code, label }));
  const names = en
    ? ['Home', 'Office', 'School', 'Café', 'Gym', 'Park', 'Hospital', 'Airport', 'Lake', 'Old town']
    : ['家', '公司', '学校', '咖啡馆', '健身房', '公园', '医院', '机场', '湖边', '老城'];
  const icons = [
    'house',
    'building-2',
    'school',
    'coffee',
    'dumbbell',
    'trees',
    'hospital',
    'plane',
    'map-pin',
    'castle',
  ];
  const places = names.map((name, i) => ({
    id: `place-${i}`,
    name,
    icon: icons[i],
    distance: i === 0 ? '120 m' : `${(i * 1.7).toFixed(1)} km`,
  }));
  return {
    dateText: en ? 'Mar 8' : '3月8日',
    subText: en ? 'Fri 09:41:05' : '周五 09:41:05',
    mood: 'good',
    moods,
    category: en ? 'Travel' : '旅行',
    weather: { icon: '101', text: en ? 'Cloudy 18°' : '多云 18°' },
    weatherOptions: weathers,
    weatherAutoLabel: en ? 'Fetch automatically' : '自动获取',
    weatherClearLabel: en ? 'Clear weather' : '清除天气',
    position: names[8],
    positionId: 'place-8',
    places,
    positionAutoLabel: en ? 'Fetch automatically' : '自动获取',
    positionNewPlaceLabel: en ? 'New place' : '新建常用地点',
    positionManageLabel: en ? 'Manage places' : '管理常用地点',
    positionClearLabel: en ? 'Clear location' : '清除位置',
    tags: en ? ['lake', 'morning'] : ['湖边', '清晨'],
    deleteLabel: en ? 'Delete' : '删除',
  };
}

// The header's callbacks, each written down as its name and arguments; the category and tag
// callbacks then open their sheets, as the diary page's do.
function headerCallbacks(
  calls: string[],
  sheets: { readonly pickCategory: () => void; readonly addTag: () => void },
): DiaryHeaderCallbacks {
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args.map(String)].join(' '));
  return {
    onPickDate: record('pickDate'),
    onPickTime: record('pickTime'),
    onPickCategory: () => {
      record('pickCategory')();
      sheets.pickCategory();
    },
    onAddTag: () => {
      record('addTag')();
      sheets.addTag();
    },
    onLocateForPlaces: record('locateForPlaces'),
    onChangeMoodName: record('mood'),
    onChangeWeather: record('weather'),
    onFetchWeather: record('fetchWeather'),
    onClearWeather: record('clearWeather'),
    onFetchPosition: record('fetchPosition'),
    onPickPlace: record('pickPlace'),
    onNewPlace: record('newPlace'),
    onManagePlaces: record('managePlaces'),
    onClearPosition: record('clearPosition'),
    onRemoveTag: record('removeTag'),
  };
}

// The page's video player, as the app's start-up binds it.
const VIDEO_OVERRIDES = [
  videoPlayerPortFactoryProvider.overrideWithValue(createVideoPlaybackPort),
  videoSurfaceBuilderProvider.overrideWithValue(buildVideoSurface),
  videoAmbientPortFactoryProvider.overrideWithValue(defaultVideoAmbientPorts),
];

function parseMeta(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

// The page's services: the video player, and the entry's database for the repositories (none
// without a host session, where the sheets say they cannot load).
function pageOverrides(session: DevSession | undefined): readonly Override[] {
  return [
    ...VIDEO_OVERRIDES,
    dayloomDatabaseAsyncProvider.overrideWith(async () => {
      if (!session) throw new Error('the page has no host session');
      return (await entryStoreOf(session)).database;
    }),
  ];
}

const PageContent = createContext<ReactNode>(null);

function PageSlot(): ReactNode {
  return useContext(PageContent);
}

function delayedWorker(delay: number): DocumentWorker {
  const worker = defaultDocumentWorker();
  if (delay <= 0) return worker;
  const wait = () => new Promise((resolve) => setTimeout(resolve, delay));
  return {
    load: (content, contentText) => wait().then(() => worker.load(content, contentText)),
    metadata: (json) => worker.metadata(json),
    recount: (metadata, contentText) => worker.recount(metadata, contentText),
  };
}

// Open times for the benchmark: the end of the commit that put the editor on the page (the
// editor lays out and paints its rows in it), the start and the end of the first frame after
// it, then the end of the first frame with the whole document.
function useOpenTimes(
  session: Session,
  madeOf: { readonly current: { readonly begin: number; readonly end: number } },
  hostOf: { readonly current: DayloomEditorHost | null },
): void {
  useLayoutEffect(() => {
    const done = session.done;
    if (!done) return;
    // The editor's own layout effect ran first and told the host it made.
    const host = hostOf.current;
    const made = madeOf.current;
    const committed = performance.now();
    let live = true;
    void (async () => {
      const { frameStart, frameEnd } = await nextFrame();
      let fullDocument = frameEnd;
      if (host?.loading) {
        await new Promise<void>((resolve) => {
          const check = () => {
            if (host.loading && !host.disposed) return;
            host.viewNotifier.removeListener(check);
            resolve();
          };
          host.viewNotifier.addListener(check);
        });
        fullDocument = (await nextFrame()).frameEnd;
      }
      if (live) {
        done({
          start: session.start,
          hostBegin: made.begin,
          hostMade: made.end - made.begin,
          committed,
          frameStart,
          firstFrame: frameEnd,
          fullDocument,
        });
      }
    })();
    return () => {
      live = false;
    };
  }, [hostOf, session, madeOf]);
}

// The comparison: the same document in the engine's editor over a plain controller.
function BareEditorSession(props: {
  readonly session: Session;
  readonly doc: Node;
  readonly theme: 'light' | 'dark';
}) {
  const [controller] = useState(() => new TiptapController(props.doc, async () => []));
  useEffect(() => () => controller.dispose(), [controller]);
  useOpenTimes(props.session, NOT_MADE, NO_HOST);
  const style = useMemo(() => themeStyle(props.theme), [props.theme]);
  return (
    <>
      <p role="status" style={STATUS_STYLE}>
        对照：引擎编辑器，无宿主
      </p>
      <div style={{ flex: 1, minHeight: 0 }}>
        <TiptapEditor controller={controller} style={style} testId="diary-editor" />
      </div>
    </>
  );
}

const NOT_MADE = Object.freeze({ current: Object.freeze({ begin: 0, end: 0 }) });
const NO_HOST = Object.freeze({ current: null });

const STATUS_STYLE = {
  margin: 0,
  padding: '8px 16px',
  font: '13px system-ui, sans-serif',
  opacity: 0.75,
} as const;

interface EntryStoreState {
  /** The store once the database is open; null while opening or without a session. */
  readonly store: EntryStore | null;
  /** Why the database could not be opened, or null. */
  readonly error: string | null;
}

// The host's database for the page's entries: opened once per session and kept open for the
// page's life (strict mode runs effects twice; a second open of the file would race the first).
const openStores = new WeakMap<DevSession, Promise<EntryStore>>();

function entryStoreOf(session: DevSession): Promise<EntryStore> {
  let opening = openStores.get(session);
  if (!opening) {
    opening = session.connect().then((client: BridgeClient) => openStoredEntry(client));
    openStores.set(session, opening);
  }
  return opening;
}

function useEntryStore(session: DevSession | undefined): EntryStoreState {
  const [state, setState] = useState<EntryStoreState>({ store: null, error: null });
  useEffect(() => {
    if (!session) return;
    let live = true;
    entryStoreOf(session).then(
      (store) => live && setState({ store, error: null }),
      (error: unknown) => live && setState({ store: null, error: String(error) }),
    );
    return () => {
      live = false;
    };
  }, [session]);
  return state;
}

interface SessionProps {
  readonly session: Session;
  readonly theme: 'light' | 'dark';
  readonly worker: DocumentWorker;
  readonly hostRef: { current: DayloomEditorHost | null };
  readonly entryRef: { current: StoredEntry | null };
  readonly viewRef: { current: TiptapEditorState | null };
  readonly store: EntryStoreState;
  readonly textScale: number;
  readonly readOnly: boolean;
  readonly viewerRequests: { readonly current: string[] };
  readonly metaJson: string;
  readonly metaReady: boolean;
  /** The names of the entry's category and tags after a sheet changed them. */
  readonly onMetaNames: (names: EntryMetaNames) => void;
  readonly storedMetaRef: { current: () => Promise<EntryMetaNames | null> };
  readonly toolbar: boolean;
  readonly mediaRequests: { readonly current: string[] };
  readonly controllerRef: { current: DayloomEditorController | null };
  readonly headerCalls: { readonly current: string[] };
  readonly onDelivered: (json: string, text: string) => void;
}

// One open entry: the diary editor over it, as the diary page shows one; its changes are
// stored in the host's database when the page has one.
function DiaryEditorSession(props: SessionProps) {
  const { session, worker, store } = props;
  const navigator = useNavigator();
  // The page keeps the last delivered content and text, and hands them back as its inputs.
  const [stored, setStored] = useState<{ content: string; text: string | null; changes: number }>({
    content: session.content,
    text: null,
    changes: 0,
  });
  const [controller] = useState(() => new DayloomEditorController());
  props.controllerRef.current = controller;
  const videoPages = useVideoPageContext();
  useEffect(() => {
    const open = (nameOrAddress: string) => MVideoPlayerPage.showByName(videoPages, nameOrAddress);
    window.__dayloomVideoPage = open;
    return () => {
      if (window.__dayloomVideoPage === open) delete window.__dayloomVideoPage;
    };
  }, [videoPages]);
  const [entry, setEntry] = useState<StoredEntry | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const database = store.store;
  useEffect(() => {
    if (!database) return;
    let live = true;
    void database.create(session.content).then(
      (made) => {
        if (!live) return;
        props.entryRef.current = made;
        setEntry(made);
      },
      (error: unknown) => live && setSaveError(String(error)),
    );
    return () => {
      live = false;
    };
  }, [database, session.content, props.entryRef]);
  const entryLatest = useRef(entry);
  entryLatest.current = entry;
  const container = useContainer();
  const translations = useL10n();
  // The entry's category and tags as ids: the fixture's names, found or made in the database.
  const metaLatest = useRef<EntryMeta | null>(null);
  const metaJsonLatest = useRef(props.metaJson);
  metaJsonLatest.current = props.metaJson;
  useEffect(() => {
    if (!entry) return;
    let live = true;
    const meta = parseMeta(metaJsonLatest.current);
    const category = typeof meta['category'] === 'string' ? meta['category'] : null;
    const tags = Array.isArray(meta['tags'])
      ? meta['tags'].filter((t): t is string => typeof t === 'string')
      : [];
    void seedEntryMeta(container, category, tags)
      .then(async (seeded) => {
        await entry.saveMeta(seeded.categoryId, seeded.tagIds);
        if (live) metaLatest.current = seeded;
      })
      .catch((e: unknown) => live && setSaveError(String(e)));
    props.storedMetaRef.current = async () => {
      const stored = await entry.storedMeta();
      return stored ? entryMetaNames(container, stored) : null;
    };
    return () => {
      live = false;
    };
  }, [entry, container, props.storedMetaRef]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onMetaNames = useRef(props.onMetaNames);
  onMetaNames.current = props.onMetaNames;
  // A sheet's choice becomes the entry's, unless the entry or its meta changed meanwhile; it is
  // stored at once (the page's autosave) and the header shows the repository's names.
  const [sheets] = useState(() => {
    const context = () => ({
      navigator,
      container,
      translations,
      mounted: () => mounted.current,
    });
    const change = async (update: (meta: EntryMeta) => Promise<EntryMeta | null>) => {
      const open = entryLatest.current;
      const before = metaLatest.current;
      if (!open || !before) return;
      const next = await controller.withInputSuspended(() => update(before));
      if (!next || !mounted.current) return;
      if (entryLatest.current !== open || metaLatest.current !== before) return;
      metaLatest.current = next;
      await open.saveMeta(next.categoryId, next.tagIds);
      const names = await entryMetaNames(container, next);
      if (mounted.current && metaLatest.current === next) onMetaNames.current(names);
    };
    const run = (update: (meta: EntryMeta) => Promise<EntryMeta | null>) =>
      void change(update).catch((e: unknown) => setSaveError(String(e)));
    return {
      pickCategory: () =>
        run(async (meta) => {
          const choice = await CategoryPickerSheet.show(context(), meta.categoryId);
          return choice.changed ? { ...meta, categoryId: choice.category?.id ?? null } : null;
        }),
      addTag: () =>
        run(async (meta) => {
          const ids = await TagPickerSheet.show(context(), meta.tagIds);
          return ids ? { ...meta, tagIds: ids } : null;
        }),
    };
  });
  const made = useRef({ begin: 0, end: 0 });
  // The host is told by the editor in its layout effect; the status line follows it a task
  // later, so that the open's first frame holds the editor's work alone.
  const hostOf = useRef<DayloomEditorHost | null>(null);
  const [host, setHost] = useState<DayloomEditorHost | null>(null);
  useOpenTimes(session, made, hostOf);
  const begin = useRef(performance.now());
  const hostOptions = useMemo(() => ({ worker }), [worker]);
  const [, setRevision] = useState(0);
  useEffect(() => {
    if (!host) return;
    const changed = () => setRevision((n) => n + 1);
    host.viewNotifier.addListener(changed);
    host.characterCountListenable.addListener(changed);
    return () => {
      if (host.disposed) return;
      host.viewNotifier.removeListener(changed);
      host.characterCountListenable.removeListener(changed);
    };
  }, [host]);
  const count = host?.characterCount ?? null;
  const status =
    host === null || host.loading
      ? '正在载入长日记…'
      : host.loadFailed
        ? `无法按原样打开，只读显示（${host.loadError ?? ''}）`
        : `${count ?? 0} 字 · 已送出 ${stored.changes} 次修改`;
  const editor = (
    <DayloomEditor
      controller={controller}
      content={stored.content}
      contentText={stored.text}
      readOnly={props.readOnly}
      metaJson={props.metaJson}
      metaReady={props.metaReady}
      headerCallbacks={headerCallbacks(props.headerCalls.current, sheets)}
      firstLineIndent={false}
      textScale={props.textScale}
      hostOptions={hostOptions}
      onMounted={(view) => (props.viewRef.current = view)}
      onHostMade={(madeHost, makingMs) => {
        made.current = { begin: begin.current, end: begin.current + makingMs };
        hostOf.current = madeHost;
        props.hostRef.current = madeHost;
        setTimeout(() => setHost(madeHost), 0);
      }}
      onChanged={(content, text) => {
        props.onDelivered(content, text);
        setStored((old) => ({ content, text, changes: old.changes + 1 }));
        void entryLatest.current
          ?.save(content, text)
          .catch((e: unknown) => setSaveError(String(e)));
      }}
      onOpenAttachment={(src) => void AttachmentLauncher.open(src)}
      linksJson={DEV_LINKS}
      onOpenLinkedDiary={(id) => props.viewerRequests.current.push(`diary ${id}`)}
      onOpenGraph={() => props.viewerRequests.current.push('graph')}
      onPreviewImages={(srcs, index, heroTags) => {
        props.viewerRequests.current.push(`images ${srcs.join(',')} ${index}`);
        // Stored names become paths under the image folder; web images keep their URL.
        const paths = srcs.map((src) =>
          isNetworkMedia(src) ? src : AppFiles.getRealPath('image', src),
        );
        void MImageBrowser.show(navigator, paths, index, { heroTags });
      }}
      onOpenVideoFullscreen={async (src, position) => {
        props.viewerRequests.current.push(`video ${src} ${position}`);
        let left: number | null = null;
        await MVideoPlayerPage.showByName(videoPages, src, {
          startAt: position,
          onExitAt: (at) => (left = at),
        });
        return left;
      }}
      onSaveDataUriImage={(dataUri, fileName) =>
        database ? database.saveDataUriImage(dataUri, fileName) : Promise.resolve(null)
      }
    />
  );
  return (
    <>
      <p
        role="status"
        data-testid="diary-editor-status"
        data-phase={
          host === null || host.loading ? 'loading' : host.loadFailed ? 'failed' : 'ready'
        }
        data-entry={entry?.id}
        data-store={database ? 'open' : (store.error ?? saveError) ? 'failed' : 'none'}
        data-store-error={store.error ?? saveError ?? undefined}
        style={STATUS_STYLE}
      >
        {status}
      </p>
      <div style={{ flex: 1, minHeight: 0 }}>
        {props.toolbar ? (
          <EditorToolbarHost
            controller={controller}
            // The toolbar reads the user's tools from the settings store the database brings.
            editable={!props.readOnly && (database !== null || store.error !== null)}
            onInsertMedia={(item) => void props.mediaRequests.current.push(item)}
            editor={editor}
          />
        ) : (
          editor
        )}
      </div>
    </>
  );
}
