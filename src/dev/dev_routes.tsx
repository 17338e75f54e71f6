import { Fragment, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { AppLocale } from '../i18n';
import type { DevSession } from './dev_session';

/** The values a query parameter may take: a list, or a pattern the whole value matches. */
type ParamValues = readonly string[] | RegExp;

type Params = ReadonlyMap<string, string>;

/** Draws a loaded page for the address's parameters. */
type PageRender = (params: Params, session: DevSession) => ReactNode;

interface DevRoute {
  /** The route's name, also the key its page is mounted under. */
  readonly name: string;
  /** The hash path it serves (`/dev/kit`), and with `below` every path under it. */
  readonly path: string;
  readonly below?: boolean;
  /** Whether the route serves this query, where two routes share a path. */
  readonly when?: (params: Params) => boolean;
  /** The query parameters the page reads, with the values each may take. */
  readonly params: Readonly<Record<string, ParamValues>>;
  /** Loads the page's chunk; each page is its own, fetched when its route is first shown. */
  readonly load: () => Promise<PageRender>;
}

const THEMES = ['light', 'dark'] as const;

// A page and the app's languages for its "lang" parameter. The i18n area comes with the page
// rather than with this table: the table is in the development pages' first script, which
// would otherwise wait for the app's start-up code before it could ask for the page.
const withLocales = <T,>(page: Promise<T>): Promise<[T, typeof AppLocale]> =>
  Promise.all([page, import('../i18n').then((i18n) => i18n.AppLocale)]);
const localeOf = (params: Params, locales: typeof AppLocale): AppLocale =>
  params.get('lang') === 'en' ? locales.en : locales.zh;
const theme = (params: Params): 'light' | 'dark' =>
  params.get('theme') === 'dark' ? 'dark' : 'light';

const routes: readonly DevRoute[] = [
  {
    name: 'diagnostics',
    path: '/dev/diagnostics',
    params: {},
    load: () =>
      import('./diagnostics/start_page').then(({ DiagnosticsStartPage }) => (_, session) => (
        <DiagnosticsStartPage session={session} />
      )),
  },
  {
    name: 'kit',
    path: '/dev/kit',
    below: true,
    params: { theme: THEMES, glide: ['', '1'] },
    load: () =>
      import('./kit_gallery/gallery_app').then(({ KitGallery }) => (params, session) => (
        <KitGallery brightness={theme(params)} glide={params.has('glide')} session={session} />
      )),
  },
  {
    // The editable editor component: "?edit=1&doc=blocks", "&readonly=1", "&bottom=<padding>",
    // "&input=textarea".
    name: 'editor',
    path: '/dev/editor',
    when: (params) => params.has('edit'),
    params: {
      edit: ['1'],
      doc: /blocks|tables|spans|empty|[0-9]+/,
      theme: THEMES,
      readonly: ['0', '1'],
      bottom: /[0-9]+(\.[0-9]+)?/,
      input: ['auto', 'textarea', 'editContext'],
    },
    load: () =>
      import('./editor/editor_dev_page').then(({ EditorDevPage }) => (params) => {
        const input = params.get('input');
        return (
          <EditorDevPage
            textInputKind={input === 'textarea' || input === 'editContext' ? input : 'auto'}
            document={params.get('doc') ?? 'blocks'}
            theme={theme(params)}
            readOnly={params.get('readonly') === '1'}
            bottomPadding={Number(params.get('bottom') ?? 12) || 0}
          />
        );
      }),
  },
  {
    // A read-only editor viewport: "?doc=blocks", "?doc=geometry", "?doc=tables", "?doc=spans"
    // or "?doc=<characters>".
    name: 'viewport',
    path: '/dev/editor',
    params: { doc: /blocks|empty|geometry|tables|spans|[0-9]+/, theme: THEMES },
    load: () =>
      import('./editor/viewport_dev_page').then(({ EditorViewportPage }) => (params) => (
        <EditorViewportPage document={params.get('doc') ?? '1000000'} theme={theme(params)} />
      )),
  },
  {
    // The diary editor host over a stored content: "?doc=30000" (a generated entry of about
    // that many characters), "?doc=empty", "?doc=v4" (a newer document), "?doc=bad" (broken
    // JSON); "&workerDelay=<ms>" holds the background load so its placeholder stays in view;
    // "&meta=fixture" gives the entry a full diary header; "&toolbar=1" puts the editor in the
    // toolbar host with its bottom input area.
    name: 'diary-editor',
    path: '/dev/diary-editor',
    params: {
      doc: /empty|v4|bad|[0-9]+/,
      theme: THEMES,
      workerDelay: /[0-9]+/,
      lang: ['zh', 'en'],
      scale: /[0-9]+(\.[0-9]+)?/,
      meta: ['fixture'],
      toolbar: ['1'],
    },
    load: () =>
      withLocales(import('./editor/diary_editor_dev_page')).then(
        ([{ DiaryEditorDevPage }, locales]) =>
          (params, session) => (
            <DiaryEditorDevPage
              document={params.get('doc') ?? '2000'}
              theme={theme(params)}
              workerDelay={Number(params.get('workerDelay') ?? 0)}
              locale={localeOf(params, locales)}
              textScale={Number(params.get('scale') ?? 1) || 1}
              fixtureMeta={params.get('meta') === 'fixture'}
              toolbar={params.get('toolbar') === '1'}
              session={session}
            />
          ),
      ),
  },
  {
    // The app root and shell over page-held settings: "?theme=dark&lang=en&assistant=0" in the
    // address's query (the fragment carries the app's own locations); "&lock=1" turns the app
    // lock on and "&lockNow=1" sets "Lock on leave".
    name: 'shell',
    path: '/dev/shell',
    below: true,
    params: {
      theme: THEMES,
      lang: ['zh', 'en'],
      assistant: ['0', '1'],
      lock: ['0', '1'],
      lockNow: ['0', '1'],
    },
    load: () =>
      withLocales(import('./shell_page')).then(([{ ShellDevPage }, locales]) => (params) => (
        <ShellDevPage
          theme={theme(params)}
          locale={localeOf(params, locales)}
          assistantEnabled={params.get('assistant') !== '0'}
          lockEnabled={params.get('lock') === '1'}
          lockNow={params.get('lockNow') === '1'}
        />
      )),
  },
  {
    // The shared diary components: "?theme=dark&lang=en".
    name: 'diary-components',
    path: '/dev/diary-components',
    params: { theme: THEMES, lang: ['zh', 'en'] },
    load: () =>
      withLocales(import('./diary_components_page')).then(
        ([{ DiaryComponentsPage }, locales]) =>
          (params) => (
            <DiaryComponentsPage theme={theme(params)} locale={localeOf(params, locales)} />
          ),
      ),
  },
  {
    // The assistant's transcript over a scripted conversation, with `filler` earlier
    // exchanges before it: "?theme=dark&lang=en&filler=500". `window.__transcript` streams.
    name: 'assistant-transcript',
    path: '/dev/assistant-transcript',
    params: { theme: THEMES, lang: ['zh', 'en'], filler: /[0-9]{1,4}/ },
    load: () =>
      withLocales(import('./assistant_transcript_page')).then(
        ([{ AssistantTranscriptPage }, locales]) =>
          (params) => (
            <AssistantTranscriptPage
              theme={theme(params)}
              locale={localeOf(params, locales)}
              filler={Number(params.get('filler') ?? 0)}
            />
          ),
      ),
  },
  {
    // Entry cards, timeline rows, citation cards and the view-mode sheet over fixture
    // summaries: "?theme=dark&lang=en".
    name: 'diary-tiles',
    path: '/dev/diary-tiles',
    params: { theme: THEMES, lang: ['zh', 'en'] },
    load: () =>
      withLocales(import('./diary_tiles_page')).then(
        ([{ DiaryTilesPage }, locales]) =>
          (params, session) => (
            <DiaryTilesPage
              theme={theme(params)}
              locale={localeOf(params, locales)}
              session={session}
            />
          ),
      ),
  },
  {
    // The editor view in its toolbar host over an empty entry, the toolbar holding the six media
    // tools, storing into the host's media folders: "?theme=dark&lang=en".
    name: 'editor-view',
    path: '/dev/editor-view',
    params: { theme: THEMES, lang: ['zh', 'en'] },
    load: () =>
      withLocales(import('./editor/editor_view_dev_page')).then(
        ([{ EditorViewDevPage }, locales]) =>
          (params, session) => (
            <EditorViewDevPage
              session={session}
              theme={theme(params)}
              locale={localeOf(params, locales)}
            />
          ),
      ),
  },
  {
    // The media picker and camera over the host's gallery: "?theme=dark&lang=en".
    name: 'picker',
    path: '/dev/picker',
    params: { theme: THEMES, lang: ['zh', 'en'] },
    load: () =>
      withLocales(import('./media_picker_page')).then(
        ([{ MediaPickerDevPage }, locales]) =>
          (params, session) => (
            <MediaPickerDevPage
              session={session}
              theme={theme(params)}
              locale={localeOf(params, locales)}
            />
          ),
      ),
  },
  {
    // The link-graph canvas over a generated graph laid out in the layout worker:
    // "?nodes=2000&edges=5000&theme=dark"; "?fixture=ego12" shows a fixed local graph instead.
    name: 'graph',
    path: '/dev/graph',
    params: { nodes: /[0-9]{1,5}/, edges: /[0-9]{1,6}/, theme: THEMES, fixture: ['ego12'] },
    load: () =>
      import('./graph_dev_page').then(({ GraphDevPage }) => (params, session) => (
        <GraphDevPage
          ready={session.connect}
          nodeCount={Number(params.get('nodes') ?? 120)}
          edgeCount={Number(params.get('edges') ?? params.get('nodes') ?? 120)}
          theme={theme(params)}
          fixture={params.get('fixture') === 'ego12' ? 'ego12' : null}
        />
      )),
  },
  {
    // One reply streamed through the host: "?base=<provider base URL>&protocol=<protocol id>".
    name: 'llm',
    path: '/dev/llm',
    params: {
      base: /https?:\/\/[A-Za-z0-9.:[\]-]+(\/[A-Za-z0-9._~/-]*)?/,
      protocol: ['openai-completions', 'openai-responses', 'anthropic-messages'],
    },
    load: () =>
      import('./llm_stream_page').then(({ LlmStreamPage }) => (params, session) => (
        <LlmStreamPage
          ready={session.connect}
          baseUrl={params.get('base') ?? ''}
          protocol={params.get('protocol') ?? 'openai-completions'}
        />
      )),
  },
  {
    // One stored image in the tiled large-image viewer: "?name=<stored image>&theme=dark".
    name: 'tiles',
    path: '/dev/tiles',
    params: { name: /[A-Za-z0-9_][A-Za-z0-9._-]*/, theme: THEMES },
    load: () =>
      import('./tile_viewer_page').then(({ TileViewerPage }) => (params, session) => (
        <TileViewerPage
          session={session}
          name={params.get('name') ?? 'image-large.jpg'}
          theme={theme(params)}
        />
      )),
  },
  {
    // Fixture entries as one image card, and the functions the browser tests write cards with.
    name: 'image-card',
    path: '/dev/image-card',
    params: { theme: THEMES, lang: ['zh', 'en'] },
    load: () =>
      import('./image_card_page').then(({ ImageCardPage }) => (params, session) => (
        <ImageCardPage
          session={session}
          theme={theme(params)}
          lang={params.get('lang') === 'en' ? 'en' : 'zh'}
        />
      )),
  },
  {
    // The sync key flows over the real services, against the WebDAV folder saved on the page:
    // "?theme=dark&lang=en".
    name: 'sync-keys',
    path: '/dev/sync-keys',
    params: { theme: THEMES, lang: ['zh', 'en'] },
    load: () =>
      withLocales(import('./sync_keys_page')).then(
        ([{ SyncKeysDevPage }, locales]) =>
          (params, session) => (
            <SyncKeysDevPage
              session={session}
              theme={theme(params)}
              locale={localeOf(params, locales)}
            />
          ),
      ),
  },
  {
    name: 'images',
    path: '/dev/images',
    params: {},
    load: () =>
      import('./image_grid_page').then(({ StoredImagesPage }) => (_, session) => (
        <StoredImagesPage session={session} />
      )),
  },
];

/** Where the address points: the hash's path, and the query of the address and of the hash. */
export interface DevAddress {
  /** `location.hash`, such as `#/dev/editor?doc=blocks`. */
  readonly hash: string;
  /** `location.search`, such as `?theme=dark`. */
  readonly search: string;
}

/** The outcome of resolving an address: a page to show, or why the address is refused. */
export type DevResolution =
  | { readonly kind: 'page'; readonly route: DevRoute; readonly params: Params }
  | { readonly kind: 'refused'; readonly message: string };

function accepts(values: ParamValues, value: string): boolean {
  return Array.isArray(values)
    ? values.includes(value)
    : new RegExp(`^(?:${(values as RegExp).source})$`).test(value);
}

function describe(values: ParamValues): string {
  return Array.isArray(values)
    ? values.map((v) => (v === '' ? '(empty)' : v)).join(', ')
    : `/${(values as RegExp).source}/`;
}

/**
 * Resolves an address to a development page. A hash that is not a path (`#token=…`, none) is
 * the diagnostics page. Query parameters are read from the address and from the hash (the hash's
 * win); a parameter the page does not read, or a value it does not take, refuses the address.
 */
export function resolveDevAddress(address: DevAddress): DevResolution {
  const hash = address.hash.replace(/^#/, '');
  const routed = hash.startsWith('/');
  const cut = hash.indexOf('?');
  const path = routed ? (cut < 0 ? hash : hash.slice(0, cut)) : '/dev/diagnostics';
  const params = new Map<string, string>(new URLSearchParams(address.search));
  if (routed && cut >= 0)
    for (const [k, v] of new URLSearchParams(hash.slice(cut + 1))) params.set(k, v);

  const candidates = routes.filter((r) =>
    r.below ? path === r.path || path.startsWith(`${r.path}/`) : path === r.path,
  );
  const route = candidates.find((r) => r.when?.(params) ?? true);
  if (!route) return { kind: 'refused', message: `There is no page at #${path}.` };
  for (const [name, value] of params) {
    const values = route.params[name];
    const where = `The page at #${route.path}`;
    if (values === undefined) {
      const read = Object.keys(route.params);
      return {
        kind: 'refused',
        message:
          `${where} does not read the query parameter "${name}"; ` +
          (read.length > 0 ? `it reads ${read.join(', ')}.` : 'it reads none.'),
      };
    }
    if (!accepts(values, value)) {
      return {
        kind: 'refused',
        message: `${where} does not take ${name}=${value}; ${name} is one of ${describe(values)}.`,
      };
    }
  }
  return { kind: 'page', route, params };
}

/** Props of {@link DevPages}. */
export interface DevPagesProps extends DevAddress {
  /** The page's host session, for the pages that talk to the host. */
  readonly session: DevSession;
}

type Loaded = { readonly render: PageRender } | { readonly error: unknown };

const loading = new Map<string, Promise<void>>();
const loaded = new Map<string, Loaded>();

// Starts loading a route's page once; the outcome lands in `loaded`.
function loadPage(route: DevRoute): Promise<void> {
  let pending = loading.get(route.name);
  if (!pending) {
    pending = route.load().then(
      (render) => void loaded.set(route.name, { render }),
      (error: unknown) => {
        loading.delete(route.name);
        loaded.set(route.name, { error });
      },
    );
    loading.set(route.name, pending);
  }
  return pending;
}

/**
 * Starts loading the page an address names, so its chunk arrives beside the app's own; settles
 * (never fails) when it has arrived or failed, or at once for a refused address.
 */
export function preloadDevPage(address: DevAddress): Promise<void> {
  const resolution = resolveDevAddress(address);
  if (resolution.kind !== 'page' || loaded.has(resolution.route.name)) return Promise.resolve();
  return loadPage(resolution.route);
}

function Notice(props: { readonly title: string; readonly message: string }): ReactNode {
  return (
    <main style={{ padding: 16, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>{props.title}</h1>
      <p role="alert" data-testid="dev-page-notice">
        {props.message}
      </p>
    </main>
  );
}

/**
 * Shows the development page the address names, or why the address is refused. A page's chunk
 * is fetched when its route is first shown; React.lazy is not used, since React holds content
 * that resolves after a Suspense fallback for up to 300 ms so that reveals batch.
 */
export function DevPages(props: DevPagesProps): ReactNode {
  const resolution = resolveDevAddress(props);
  const route = resolution.kind === 'page' ? resolution.route : undefined;
  const [, setArrivals] = useState(0);
  if (route && !loaded.has(route.name)) void loadPage(route);
  const shownLoaded = route !== undefined && loaded.has(route.name);
  useEffect(() => {
    if (!route || shownLoaded) return;
    let live = true;
    // The chunk may have arrived between the render and this effect: the promise has settled
    // then, and the callback still asks for the render that shows the page.
    void loadPage(route).then(() => {
      if (live) setArrivals((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [route, shownLoaded]);

  if (resolution.kind === 'refused') {
    return <Notice title="Address refused" message={resolution.message} />;
  }
  const page = loaded.get(resolution.route.name);
  if (!page) return <p style={{ padding: 16 }}>Loading…</p>;
  if ('error' in page) {
    const reason = page.error instanceof Error ? page.error.message : String(page.error);
    return (
      <Notice
        title="Page not loaded"
        message={`The page could not be loaded (${reason}); reload to try again.`}
      />
    );
  }
  return (
    <Fragment key={resolution.route.name}>{page.render(resolution.params, props.session)}</Fragment>
  );
}
