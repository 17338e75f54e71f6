import { DayloomRouteBase } from '../router';

// Each route sends only the keys its page reads; a value that is absent is left out, so the
// page falls back to its default the same way as for a missing extra object.
function defined(values: Record<string, unknown>): Readonly<Record<string, unknown>> {
  const params: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) if (value !== undefined) params[key] = value;
  return Object.freeze(params);
}

/** A route whose page takes no parameters. */
abstract class PlainRoute extends DayloomRouteBase {}

/** The mood insights page. */
export class MoodInsightsRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/mood-insights';
}

/** The editor for a new entry, in a category or none; it always opens for editing. */
export class NewDiaryRoute extends DayloomRouteBase {
  /** The location path. */
  readonly path = '/diary-new';
  /** Makes the route; `categoryId` files the new entry under that category. */
  constructor(readonly categoryId?: string) {
    super();
  }
  override get params(): Readonly<Record<string, unknown>> {
    return Object.freeze({ category_id: this.categoryId ?? null, edit: true });
  }
}

/** An existing entry, read-only or for editing. */
export class DiaryRoute extends DayloomRouteBase {
  /** The location path. */
  readonly path = '/diary';
  /** Makes the route to the entry with `diaryId`; `edit` false opens it read-only. */
  constructor(
    readonly diaryId: string,
    readonly edit = false,
  ) {
    super();
  }
  override get params(): Readonly<Record<string, unknown>> {
    return Object.freeze({ diary_id: this.diaryId, edit: this.edit });
  }
}

/** The search page. */
export class DiarySearchRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/search';
}

/** The recycle bin. */
export class RecycleRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/recycle';
}

/** The category manager. */
export class CategoryManagerRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/category_manager';
}

/** The tag manager; `manageOnly` opens it for managing, not for picking. */
export class TagManagerRoute extends DayloomRouteBase {
  /** The location path. */
  readonly path = '/tag_manager';
  /** Makes the route. */
  constructor(readonly manageOnly = false) {
    super();
  }
  // Off sends no extra object at all; the page reads a missing value as false.
  override get params(): Readonly<Record<string, unknown>> | undefined {
    return this.manageOnly ? Object.freeze({ manage_only: true }) : undefined;
  }
}

/** The saved places. */
export class PlaceManagerRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/place_manager';
}

/** The map of footprints. */
export class MapRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/map';
}

/** The calendar. */
export class CalendarRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/calendar';
}

/** The link graph of the whole diary, or the local graph of one entry. */
export class DiaryGraphRoute extends DayloomRouteBase {
  /** The location path. */
  readonly path = '/graph';
  /** Makes the route; with `diaryId` the graph centres on that entry. */
  constructor(readonly diaryId?: string) {
    super();
  }
  override get params(): Readonly<Record<string, unknown>> {
    return defined({ diary_id: this.diaryId });
  }
}

/** What a media detail page shows. */
export interface MediaDetailTarget {
  /** The media kind: "image", "video", "audio" or "file". */
  readonly type: string;
  /** The stored media file name. */
  readonly name: string;
  /** The entry the media belongs to, if known. */
  readonly diaryId?: string;
  /** A label to show, if any. */
  readonly label?: string;
  /** The entry's date in epoch milliseconds. */
  readonly date: number;
}

/** One media item in its detail page. */
export class MediaDetailRoute extends DayloomRouteBase {
  /** The location path. */
  readonly path = '/media/detail';
  /** Makes the route to `target`. */
  constructor(readonly target: MediaDetailTarget) {
    super();
  }
  override get params(): Readonly<Record<string, unknown>> {
    const t = this.target;
    return Object.freeze({
      type: t.type,
      name: t.name,
      diary_id: t.diaryId ?? null,
      label: t.label ?? null,
      date: t.date,
    });
  }
}

/** The media library, opened on one kind. */
export class MediaRoute extends DayloomRouteBase {
  /** The location path. */
  readonly path = '/media';
  /** Makes the route; the page reads a missing kind as images. */
  constructor(readonly type?: 'image' | 'video' | 'audio' | 'file') {
    super();
  }
  override get params(): Readonly<Record<string, unknown>> {
    return defined({ type: this.type });
  }
}

/** Storage management. */
export class StorageRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/storage';
}

/** The settings page. */
export class SettingRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting';
}

/** Entry preferences. */
export class DiarySettingRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/diary_setting';
}

/** Custom fonts. */
export class FontRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/font';
}

/** The accent colour. */
export class AccentRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/accent';
}

/** External service keys. */
export class ServicesRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/services';
}

/** About the app. */
export class AboutRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/about';
}

/** Writing reminders. */
export class ReminderRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/reminder';
}

/** Backup and sync. */
export class BackupSyncRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/backup_sync';
}

/** The sync console and log. */
export class SyncLogRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/sync_log';
}

/** Sending to a device on the LAN. */
export class LanSendRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/lan/send';
}

/** Receiving from a device on the LAN. */
export class LanReceiveRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/lan/receive';
}

/** Export and import. */
export class ExportRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/export';
}

/** The image card of one entry. */
export class ShareRoute extends DayloomRouteBase {
  /** The location path. */
  readonly path = '/share';
  /** Makes the route for the entry with `diaryId`. */
  constructor(readonly diaryId: string) {
    super();
  }
  override get params(): Readonly<Record<string, unknown>> {
    return Object.freeze({ diary_id: this.diaryId });
  }
}

/** Markdown import. */
export class ImportMarkdownRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/export/import-markdown';
}

/** Export in one format. */
export class ExportFormatRoute extends DayloomRouteBase {
  /** The location path. */
  readonly path = '/setting/export/format';
  /** Makes the route for the export format with id `format`. */
  constructor(readonly format: string) {
    super();
  }
  override get params(): Readonly<Record<string, unknown>> {
    return Object.freeze({ format: this.format });
  }
}

/** The lock page; `lockType` "pause" when the app locked itself on leaving the foreground. */
export class LockRoute extends DayloomRouteBase {
  /** The location path. */
  readonly path = '/lock';
  /** Makes the route. */
  constructor(readonly lockType?: string) {
    super();
  }
  override get params(): Readonly<Record<string, unknown>> {
    return Object.freeze({ lock_type: this.lockType ?? null });
  }
}

/** The editor toolbar's settings. */
export class EditorToolbarSettingRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/editor_toolbar';
}

/** The MCP server. */
export class McpRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/mcp';
}

/** The assistant's settings. */
export class AssistantSettingRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/assistant_setting';
}

/** The assistant's memories. */
export class AssistantMemoriesRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/assistant/memories';
}

/** The assistant's notes. */
export class AssistantNotesRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/assistant/notes';
}

/** The list of LLM providers. */
export class AssistantProvidersRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/assistant/providers';
}

/** Picking a provider preset. */
export class AssistantProviderPickerRoute extends PlainRoute {
  /** The location path. */
  readonly path = '/setting/assistant/provider_picker';
}

/** Editing a provider: an existing one by `id`, or a new one from the preset `presetId`. */
export class AssistantProviderEditRoute extends DayloomRouteBase {
  /** The location path. */
  readonly path = '/setting/assistant/provider_edit';
  /** Makes the route. */
  constructor(readonly target: { readonly id?: string; readonly presetId?: string } = {}) {
    super();
  }
  override get params(): Readonly<Record<string, unknown>> {
    return Object.freeze({ id: this.target.id ?? null, preset_id: this.target.presetId ?? null });
  }
}

/** A conversation with the assistant; no session starts a new one. */
export class AssistantConversationRoute extends DayloomRouteBase {
  /** The location path. */
  readonly path = '/assistant/conversation';
  /** Makes the route. */
  constructor(
    readonly conversation: {
      readonly sessionId?: string;
      readonly title?: string;
      readonly citedDiaryId?: string;
    } = {},
  ) {
    super();
  }
  override get params(): Readonly<Record<string, unknown>> {
    const c = this.conversation;
    return Object.freeze({
      session_id: c.sessionId ?? null,
      title: c.title ?? null,
      cited_diary_id: c.citedDiaryId ?? null,
    });
  }
}
