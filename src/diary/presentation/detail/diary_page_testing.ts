// A diary page controller over a real database and edit controller, with the editor, the
// router, the toasts and the app lifecycle played by small fakes: what the page tests drive.
import { vi } from 'vitest';
import { TiptapContent } from '../../../content';
import {
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
  openDiaryRegistryProvider,
  type DayloomDatabase,
  type DiaryRepository,
  type OpenDiaryRegistry,
} from '../../../data';
import {
  GeoRepository,
  WeatherRepository,
  geoRepositoryProvider,
  weatherRepositoryProvider,
} from '../../../editor/data';
import { Translations } from '../../../i18n';
import { ProviderContainer, type Override } from '../../../di';
import type { AppLifecycleState } from '../../../platform';
import { Diary, DiaryWeather } from '../../../models';
import type { DayloomRouteBase } from '../../../router';
import { KVStore, type DayloomKVs } from '../../../storage';
import { ChangeNotifier } from '../../../observable';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import {
  DiaryPageController,
  type DiaryPageEditor,
  type DiaryPageInputs,
  type DiaryPagePickers,
  diaryPageInputsOf,
} from './diary_page_controller';

// Taken before a test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** A document JSON of one paragraph with `text`. */
export function docOf(text: string): string {
  return TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [{ type: 'paragraph', ...(text ? { content: [{ type: 'text', text }] } : {}) }],
    }),
  );
}

/** The editor as the page sees it: a pending change that `flush` delivers, swaps recorded. */
export class FakeEditor implements DiaryPageEditor {
  page: DiaryPageController | null = null;
  pending: { json: string; text: string } | null = null;
  readonly swaps: { content: string; scrollY: number }[] = [];
  scrollY = 0;
  panelOpen = false;
  focusCalls = 0;
  suspended = 0;

  /** Types `text`: the change waits in the editor until its delivery or a flush. */
  type(text: string): void {
    this.pending = { json: docOf(text), text };
  }

  /** The editor's delivery of the pending change, 300 ms after the last key. */
  deliver(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending) this.page?.onContentChanged(pending.json, pending.text);
  }

  flush(): Promise<void> {
    this.deliver();
    return Promise.resolve();
  }
  focus(): Promise<void> {
    this.focusCalls += 1;
    return Promise.resolve();
  }
  blur(): Promise<void> {
    return Promise.resolve();
  }
  focusWhenReady(): void {
    this.focusCalls += 1;
  }
  getScrollY(): number {
    return this.scrollY;
  }
  swapDocument(
    content: string,
    _contentText: string | null,
    options: { readonly scrollY?: number } = {},
  ): Promise<void> {
    this.swaps.push({ content, scrollY: options.scrollY ?? 0 });
    return Promise.resolve();
  }
  suspendInput(): { resume(): Promise<void> } {
    this.suspended += 1;
    return {
      resume: () => {
        this.suspended -= 1;
        return Promise.resolve();
      },
    };
  }
  async withInputSuspended<T>(action: () => Promise<T> | T): Promise<T> {
    const suspension = this.suspendInput();
    try {
      return await action();
    } finally {
      await suspension.resume();
    }
  }
  hidePanel(): void {
    this.panelOpen = false;
  }
}

/** Everything a page test needs, and its cleanup. */
export interface PageWorld {
  readonly db: DayloomDatabase;
  readonly container: ProviderContainer;
  readonly repository: DiaryRepository;
  readonly registry: OpenDiaryRegistry;
  readonly editor: FakeEditor;
  readonly toasts: { kind: 'error' | 'success'; message: string }[];
  readonly routes: DayloomRouteBase[];
  readonly settings: Map<string, boolean>;
  weatherConfigured: boolean;
  pickers: Partial<DiaryPagePickers>;
  /** Sends a lifecycle state to the page. */
  lifecycle(state: AppLifecycleState): void;
  /** Opens a page; the router's replace hands the page its new inputs, as the app's does. */
  open(inputs: Partial<DiaryPageInputs>): DiaryPageController;
  /** Stores an entry with `text`. */
  store(id: string, text: string): Promise<Diary>;
  /** Lets the database and the promises run. */
  settle(): Promise<void>;
  /** Waits until the page's entry has loaded. */
  loaded(page: DiaryPageController): Promise<void>;
  close(): Promise<void>;
}

/** A fresh database the test opened, and its removal. */
export interface WorldDatabase {
  readonly db: DayloomDatabase;
  remove(): void;
}

/** Makes a world on `database`; `overrides` replace providers (geo, weather). */
export function pageWorld(database: WorldDatabase, overrides: readonly Override[] = []): PageWorld {
  MemoryKVStorage.install();
  const db = database.db;
  const container = new ProviderContainer({
    overrides: [dayloomDatabaseProvider.overrideWithValue(db), ...overrides],
  });
  const lifecycleChanges = new ChangeNotifier<[state: AppLifecycleState]>();
  const editor = new FakeEditor();
  const pages: DiaryPageController[] = [];
  const world: PageWorld = {
    db,
    container,
    repository: container.read(diaryRepositoryProvider),
    registry: container.read(openDiaryRegistryProvider),
    editor,
    toasts: [],
    routes: [],
    settings: new Map(),
    weatherConfigured: false,
    pickers: {},
    lifecycle: (state) => {
      lifecycleChanges.notifyListeners(state);
    },
    open(inputs) {
      const texts = new Translations();
      const page: DiaryPageController = new DiaryPageController(
        { diaryId: null, categoryId: null, edit: false, ...inputs },
        {
          container,
          editor,
          navigation: {
            replace: (route) => {
              world.routes.push(route);
              page.updateInputs(diaryPageInputsOf(route.params));
            },
            push: (route) => {
              world.routes.push(route);
              return Promise.resolve(undefined);
            },
            pop: () => undefined,
          },
          texts: () => texts,
          toast: {
            error: (message) => world.toasts.push({ kind: 'error', message }),
            success: (message) => world.toasts.push({ kind: 'success', message }),
          },
          lifecycle: {
            subscribe: lifecycleChanges.subscribe,
          },
          afterFrame: (work) => queueMicrotask(work),
          unfocusPrimary: () => undefined,
          lookup: () => ({ mounted: !page.isDisposed, locale: 'zh' }),
          pickers: new Proxy({} as DiaryPagePickers, {
            get: (_target, name: string) => (world.pickers as Record<string, unknown>)[name],
          }),
          setting: (key: DayloomKVs<boolean>) =>
            world.settings.get(key.name) ?? key.defaultValue ?? false,
          weatherConfigured: () => Promise.resolve(world.weatherConfigured),
        },
      );
      editor.page = page;
      pages.push(page);
      return page;
    },
    async store(id, text) {
      const entry = new Diary({ ...Diary.empty(), id, content: docOf(text), contentText: text });
      await world.repository.insertADiary(entry);
      return entry;
    },
    async settle() {
      // The database answers from worker threads: real time passes, fake timers stay put.
      for (let i = 0; i < 12; i++) {
        await vi.advanceTimersByTimeAsync(0);
        await new Promise<void>((resolve) => realSetTimeout(resolve, 4));
      }
    },
    async loaded(page) {
      for (let i = 0; i < 500 && page.snapshot.value.kind === 'loading'; i++) {
        await vi.advanceTimersByTimeAsync(0);
        await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
      }
      await world.settle();
    },
    async close() {
      for (const page of pages) await page.dispose().catch(() => undefined);
      container.dispose();
      await db.close();
      database.remove();
      KVStore.resetForTesting();
    },
  };
  return world;
}

/** A geo and a weather repository that answer with fixed values (no network). */
export function fixedLookups(answers: {
  readonly coords: { latitude: number; longitude: number };
  readonly city?: string;
  readonly weather?: { icon: string; temp: string | null; text: string };
}): {
  readonly overrides: readonly Override[];
  readonly geo: GeoRepository;
  readonly weather: WeatherRepository;
} {
  const geo = new GeoRepository(null as never, {
    credentials: async () => ({ host: 'h', baseUrl: 'https://h', hasKey: true }),
    locate: async () => ({ failure: null, ...answers.coords }),
  });
  vi.spyOn(geo, 'getGeo').mockResolvedValue({
    coords: answers.coords,
    failure: null,
    name: answers.city ?? '杭州 西湖',
  });
  const weather = new WeatherRepository(null as never);
  vi.spyOn(weather, 'getWeather').mockResolvedValue({
    failure: null,
    weather: answers.weather ? new DiaryWeather(answers.weather) : null,
  });
  return {
    geo,
    weather,
    overrides: [
      geoRepositoryProvider.overrideWithValue(geo),
      weatherRepositoryProvider.overrideWithValue(weather),
    ],
  };
}
