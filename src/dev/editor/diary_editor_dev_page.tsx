import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { type TiptapEditorState } from '../../document_engine/component';
import { TextSelection } from '../../document_engine/model';
import { cssColor } from '../../document_engine/view';
import type { DayloomEditorController } from '../../editor/editor';
import {
  type DayloomEditorHost,
  type DocumentWorker,
  defaultDocumentWorker,
  loadDocument,
} from '../../editor/editor';
import { EDITOR_TOOLBAR_SETTING_PATH, editorRoutes } from '../../editor/routes';
import { ToolbarPrefs, ToolbarTool } from '../../editor/toolbar';
import { KVStore, MmkvKVStorage } from '../../storage';
import { AppLocale, LocaleSettings, TranslationProvider } from '../../i18n';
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
import { ProviderScope } from '../../di';
import { NavigatorView, PageNavigator } from '../../router';
import type { DevSession } from '../dev_session';
import { type EntryMetaNames } from './entry_meta';
import { type StoredEntry } from './stored_entry';
import { devMeta, generatedContent, initialContent, parseMeta } from './diary_editor_dev_fixtures';
import { BareEditorSession, DiaryEditorSession } from './diary_editor_dev_session';
import { pageOverrides, useEntryStore } from './diary_editor_dev_store';
import type { DiaryEditorOpenTimes, Session } from './diary_editor_open_times';

export { generatedContent } from './diary_editor_dev_fixtures';
export type { DiaryEditorOpenTimes } from './diary_editor_open_times';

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
