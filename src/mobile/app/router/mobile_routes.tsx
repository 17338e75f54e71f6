import type { ReactNode } from 'react';
import type { RouteDefinition, RouteState } from '../../../router';
import { pendingPage } from './pending_page';

/** One row of the route table: the location, the page that belongs there and its typed route. */
export interface MobileRouteEntry {
  /** The complete location path. */
  readonly path: string;
  /** The page built there. */
  readonly page: string;
  /** The typed route's class name, or none for the three locations without one. */
  readonly typedRoute: string | undefined;
}

// In registration order: "/", then the diary, media, settings, reminder, sync, export, lock,
// editor, migration, MCP and assistant lists.
const table: readonly (readonly [string, string, string | undefined])[] = [
  ['/', 'MobileRootShell', undefined],
  // Diary.
  ['/mood-insights', 'MoodInsightsPage', 'MoodInsightsRoute'],
  ['/diary-new', 'DiaryPage', 'NewDiaryRoute'],
  ['/diary', 'DiaryPage', 'DiaryRoute'],
  ['/search', 'DiarySearchPage', 'DiarySearchRoute'],
  ['/recycle', 'RecyclePage', 'RecycleRoute'],
  ['/category_manager', 'CategoryManagerPage', 'CategoryManagerRoute'],
  ['/tag_manager', 'TagManagerPage', 'TagManagerRoute'],
  ['/place_manager', 'PlaceManagerPage', 'PlaceManagerRoute'],
  ['/map', 'MapPage', 'MapRoute'],
  ['/calendar', 'CalendarPage', 'CalendarRoute'],
  ['/diary_manager', 'DiaryManagerPage', undefined],
  ['/graph', 'DiaryGraphPage', 'DiaryGraphRoute'],
  // Media.
  ['/media/detail', 'MediaDetailPage', 'MediaDetailRoute'],
  ['/media', 'MediaPage', 'MediaRoute'],
  // Settings.
  ['/setting/storage', 'StoragePage', 'StorageRoute'],
  ['/setting', 'SettingPage', 'SettingRoute'],
  ['/setting/diary_setting', 'DiarySettingPage', 'DiarySettingRoute'],
  ['/setting/font', 'FontPage', 'FontRoute'],
  ['/setting/accent', 'AccentPage', 'AccentRoute'],
  ['/setting/services', 'ServicesPage', 'ServicesRoute'],
  ['/setting/about', 'AboutPage', 'AboutRoute'],
  // Reminder.
  ['/setting/reminder', 'ReminderPage', 'ReminderRoute'],
  // Sync.
  ['/setting/backup_sync', 'BackupSyncPage', 'BackupSyncRoute'],
  ['/sync_log', 'SyncConsolePage', 'SyncLogRoute'],
  ['/lan/send', 'LanSendPage', 'LanSendRoute'],
  ['/lan/receive', 'LanReceivePage', 'LanReceiveRoute'],
  // Export.
  ['/setting/export', 'ExportPage', 'ExportRoute'],
  ['/share', 'ImageExportPage', 'ShareRoute'],
  ['/setting/export/import-markdown', 'MarkdownImportPage', 'ImportMarkdownRoute'],
  ['/setting/export/format', 'FormatExportPage', 'ExportFormatRoute'],
  // Lock.
  ['/lock', 'LockPage', 'LockRoute'],
  // Editor.
  ['/setting/editor_toolbar', 'ToolbarSettingPage', 'EditorToolbarSettingRoute'],
  // Migration.
  ['/migration', 'EditorMigrationPage', undefined],
  // MCP.
  ['/setting/mcp', 'McpPage', 'McpRoute'],
  // Assistant.
  ['/setting/assistant_setting', 'AssistantSettingPage', 'AssistantSettingRoute'],
  ['/setting/assistant/memories', 'MemoryListPage', 'AssistantMemoriesRoute'],
  ['/setting/assistant/notes', 'AssistantNotesPage', 'AssistantNotesRoute'],
  ['/setting/assistant/providers', 'AssistantProviderListPage', 'AssistantProvidersRoute'],
  [
    '/setting/assistant/provider_picker',
    'AssistantProviderPickerPage',
    'AssistantProviderPickerRoute',
  ],
  ['/setting/assistant/provider_edit', 'AssistantProviderEditPage', 'AssistantProviderEditRoute'],
  ['/assistant/conversation', 'AssistantPage', 'AssistantConversationRoute'],
];

/** Every location of the app, in registration order, with its page and typed route. */
export const mobileRouteTable: readonly MobileRouteEntry[] = Object.freeze(
  table.map(([path, page, typedRoute]) => Object.freeze({ path, page, typedRoute })),
);

/** Pages built elsewhere, by location; a location without one shows a pending page. */
export type MobilePageBuilders = Readonly<Record<string, (state: RouteState) => ReactNode>>;

/**
 * The app's route table, in registration order. `home` builds the three-tab shell at "/";
 * `pages` supplies the screens that exist, by location; the others stand in with a pending
 * page that names the location and the extra it was given.
 */
export function buildMobileRoutes(
  home: (state: RouteState) => ReactNode,
  pages: MobilePageBuilders = {},
): readonly RouteDefinition[] {
  return mobileRouteTable.map(({ path, page }) => ({
    path,
    build: path === '/' ? home : (pages[path] ?? pendingPage(page)),
  }));
}
