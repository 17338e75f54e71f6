/*
 * Pins the route table against a hand-written list of locations and against the typed route
 * classes, so a change on one side alone fails here. The first group checks the table's order, its
 * links to the classes by name, and the pages that the route builder makes from it. The second
 * group checks the parameters that typed routes hand to a navigation. Nothing is rendered:
 * builders are called directly and their return values inspected.
 */
import { describe, expect, it } from 'vitest';
import type { DayloomRouteBase, RouteState } from '../../../router';
import { buildMobileRoutes, mobileRouteTable } from './mobile_routes';
import * as typed from '../../../routes/typed_routes';

// The locations as the app registers them: "/", then the diary, media, settings, reminder,
// sync, export, lock, editor, migration, MCP and assistant lists.
const expectedPaths = [
  '/',
  '/mood-insights',
  '/diary-new',
  '/diary',
  '/search',
  '/recycle',
  '/category_manager',
  '/tag_manager',
  '/place_manager',
  '/map',
  '/calendar',
  '/diary_manager',
  '/graph',
  '/media/detail',
  '/media',
  '/setting/storage',
  '/setting',
  '/setting/diary_setting',
  '/setting/font',
  '/setting/accent',
  '/setting/services',
  '/setting/about',
  '/setting/reminder',
  '/setting/backup_sync',
  '/sync_log',
  '/lan/send',
  '/lan/receive',
  '/setting/export',
  '/share',
  '/setting/export/import-markdown',
  '/setting/export/format',
  '/lock',
  '/setting/editor_toolbar',
  '/migration',
  '/setting/mcp',
  '/setting/assistant_setting',
  '/setting/assistant/memories',
  '/setting/assistant/notes',
  '/setting/assistant/providers',
  '/setting/assistant/provider_picker',
  '/setting/assistant/provider_edit',
  '/assistant/conversation',
];

// One instance of every typed route, with whatever arguments its constructor needs.
const sample = new typed.MediaDetailRoute({ type: 'image', name: 'a.jpg', date: 0 });
/**
 * The order is free, because each instance is matched to its row by path. The arguments are free
 * too, because only the path and the class name are read from these. A new route class needs an
 * instance here as well as a row in the table.
 */
const typedRoutes: readonly DayloomRouteBase[] = [
  new typed.MoodInsightsRoute(),
  new typed.NewDiaryRoute(),
  new typed.DiaryRoute('d1'),
  new typed.DiarySearchRoute(),
  new typed.RecycleRoute(),
  new typed.CategoryManagerRoute(),
  new typed.TagManagerRoute(),
  new typed.PlaceManagerRoute(),
  new typed.MapRoute(),
  new typed.CalendarRoute(),
  new typed.DiaryGraphRoute(),
  sample,
  new typed.MediaRoute(),
  new typed.StorageRoute(),
  new typed.SettingRoute(),
  new typed.DiarySettingRoute(),
  new typed.FontRoute(),
  new typed.AccentRoute(),
  new typed.ServicesRoute(),
  new typed.AboutRoute(),
  new typed.ReminderRoute(),
  new typed.BackupSyncRoute(),
  new typed.SyncLogRoute(),
  new typed.LanSendRoute(),
  new typed.LanReceiveRoute(),
  new typed.ExportRoute(),
  new typed.ShareRoute('d1'),
  new typed.ImportMarkdownRoute(),
  new typed.ExportFormatRoute('pdf'),
  new typed.LockRoute(),
  new typed.EditorToolbarSettingRoute(),
  new typed.McpRoute(),
  new typed.AssistantSettingRoute(),
  new typed.AssistantMemoriesRoute(),
  new typed.AssistantNotesRoute(),
  new typed.AssistantProvidersRoute(),
  new typed.AssistantProviderPickerRoute(),
  new typed.AssistantProviderEditRoute(),
  new typed.AssistantConversationRoute(),
];

describe('the route table', () => {
  // The equality fixes the order but would accept a path repeated in both lists; the set size
  // catches that, since a repeat would leave 41 distinct paths.
  it('registers the 42 locations in order, each once', () => {
    expect(mobileRouteTable.map((r) => r.path)).toEqual(expectedPaths);
    expect(new Set(expectedPaths).size).toBe(42);
  });

  it('has a typed route for every location but "/", "/diary_manager" and "/migration"', () => {
    const untyped = mobileRouteTable.filter((r) => r.typedRoute === undefined).map((r) => r.path);
    expect(untyped).toEqual(['/', '/diary_manager', '/migration']);
    // Every exported class is one of the 39, and each lands on the row that names it.
    const classes = Object.values(typed).filter((v) => typeof v === 'function');
    // Of the 42 locations 3 have no typed route, which leaves 39. The filter counts every function
    // the module exports, so a plain helper function exported there would raise the number too.
    expect(classes).toHaveLength(39);
    expect(typedRoutes).toHaveLength(39);
    for (const route of typedRoutes) {
      const row = mobileRouteTable.find((r) => r.path === route.path);
      // With no row for the path the left side is undefined and the check fails; the path is
      // passed as the message to show which route broke. Comparing with `constructor.name` needs
      // class names to survive the build that runs the tests.
      expect(row?.typedRoute, route.path).toBe(route.constructor.name);
    }
  });

  it('builds the shell at "/" and a pending page naming its screen everywhere else', () => {
    const home = (): string => 'home';
    // Only "/setting" gets a page of its own, so the remaining locations except "/" take the
    // pending fallback.
    const routes = buildMobileRoutes(home, { '/setting': () => 'settings page' });
    const state = (path: string): RouteState => ({
      key: 'k',
      location: path,
      path,
      extra: { a: 1 },
    });
    expect(routes.map((r) => r.path)).toEqual(expectedPaths);
    expect(routes[0]!.build(state('/'))).toBe('home');
    expect(routes.find((r) => r.path === '/setting')!.build(state('/setting'))).toBe(
      'settings page',
    );
    // `pendingPage` answers a React element without rendering it, so the props can be read
    // straight off and the hooks inside `PendingPage` never run.
    const lock = routes.find((r) => r.path === '/lock')!.build(state('/lock')) as {
      props: Record<string, unknown>;
    };
    // The location and extra come from the state passed in, while the page name comes from the
    // table row. A partial match leaves room for further props.
    expect(lock.props).toMatchObject({ location: '/lock', page: 'LockPage', extra: { a: 1 } });
  });
});

describe('typed route parameters', () => {
  // Each row holds the test's name, the route and the parameters expected from it; undefined
  // stands for a route that sends no extra at all, which is different from sending an empty
  // object.
  it.each<[string, DayloomRouteBase, Record<string, unknown> | undefined]>([
    [
      'a new entry always opens for editing',
      new typed.NewDiaryRoute(),
      { category_id: null, edit: true },
    ],
    ['a new entry in a category', new typed.NewDiaryRoute('c1'), { category_id: 'c1', edit: true }],
    [
      'an entry opens read-only by default',
      new typed.DiaryRoute('d1'),
      { diary_id: 'd1', edit: false },
    ],
    ['an entry for editing', new typed.DiaryRoute('d1', true), { diary_id: 'd1', edit: true }],
    ['the tag manager off sends no extra at all', new typed.TagManagerRoute(), undefined],
    ['the tag manager for managing', new typed.TagManagerRoute(true), { manage_only: true }],
    ['the whole graph', new typed.DiaryGraphRoute(), {}],
    ["one entry's graph", new typed.DiaryGraphRoute('d1'), { diary_id: 'd1' }],
    ['the media library sends its kind only when set', new typed.MediaRoute(), {}],
    ['the media library on audio', new typed.MediaRoute('audio'), { type: 'audio' }],
    [
      'a media detail',
      new typed.MediaDetailRoute({ type: 'audio', name: 'n.m4a', diaryId: 'd1', date: 5 }),
      { type: 'audio', name: 'n.m4a', diary_id: 'd1', label: null, date: 5 },
    ],
    ['a share card', new typed.ShareRoute('d1'), { diary_id: 'd1' }],
    ['an export format', new typed.ExportFormatRoute('pdf'), { format: 'pdf' }],
    ['the lock page of a start', new typed.LockRoute(), { lock_type: null }],
    ['the lock page after a pause', new typed.LockRoute('pause'), { lock_type: 'pause' }],
    [
      'a provider from a preset',
      new typed.AssistantProviderEditRoute({ presetId: 'p' }),
      { id: null, preset_id: 'p' },
    ],
    [
      'a new conversation',
      new typed.AssistantConversationRoute(),
      { session_id: null, title: null, cited_diary_id: null },
    ],
    ['a page without parameters', new typed.SettingRoute(), undefined],
  ])('%s', (_, route, params) => {
    // `toEqual` treats a key holding undefined as absent but not one holding null. So
    // `category_id: null` has to be present in the parameters, while the `{}` rows only demand
    // that no key carries a defined value.
    expect(route.params).toEqual(params);
  });
});
