import { BridgeError } from '../bridge';
import {
  AppFiles,
  AttachmentLauncher,
  FileSystemException,
  MediaManager,
  MediaType,
  ShareOutcome,
  type FileSharer,
} from '../files';
import { AppLogger } from '../logging';
import { extensionOf } from './attachment_details';
import type { HandOffType, StagedCopyPort } from './staged_copies';

/** How a hand-off of a stored file ended, for the page to tell the user. */
export enum HandOffOutcome {
  /** Another open (or share) was running; this one did nothing. */
  busy = 'busy',
  /** The file is not on this device yet ("Waiting for sync"). */
  missing = 'missing',
  /** The page went away meanwhile; nothing is shown. */
  closed = 'closed',
  /** The copy was offered for download. */
  opened = 'opened',
  /** The copy went to the share sheet, or was offered as a download where there is none. */
  shared = 'shared',
  /** The user closed the share sheet. */
  dismissed = 'dismissed',
  /** It could not be handed out ("No app can open this file" / "Could not share this file"). */
  failed = 'failed',
}

/** What a hand-off needs of the app. */
export interface HandOffPorts {
  /** The staged copies on the host. */
  readonly copies: StagedCopyPort;
  /** The share sheet, with its download fallback. */
  readonly sharer: FileSharer;
}

/** One detail page's stored item. */
export interface HandOffItem {
  /** Audio or file. */
  readonly type: HandOffType;
  /** The stored file name. */
  readonly name: string;
  /** The name the copy is given (the page's title). */
  readonly title: string;
  /** The MIME type the media list knows, if any. */
  readonly mime: string | null;
  /** False once the page has gone away. */
  readonly mounted: () => boolean;
  /** Told once the file was looked for, so the page reads its size (and length) afresh. */
  readonly onLookedUp?: () => void;
}

// A failure of the file system itself, on either side of the bridge.
function isFileSystemError(error: unknown): boolean {
  if (error instanceof FileSystemException) return true;
  if (!(error instanceof BridgeError)) return false;
  const code = error.remote?.fields['code'];
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

function isNotFound(error: unknown): boolean {
  if (error instanceof BridgeError) {
    const code = error.remote?.fields['code'];
    return code === 'ENOENT' || code === 'ENOTDIR';
  }
  return error instanceof FileSystemException && /ENOENT|not found|no such/i.test(error.message);
}

/**
 * The stored file of an item, or null when it is not on this device yet or the page went away.
 * Reading its length decides: a missing path is missing, any other file-system error is not
 * (the hand-off itself then reports it).
 */
export async function localFileOf(item: HandOffItem): Promise<string | null> {
  const file = AppFiles.getRealPath(item.type, item.name);
  let missing = false;
  try {
    await MediaManager.fileLength(file);
  } catch (error) {
    if (isNotFound(error)) missing = true;
    else if (!isFileSystemError(error)) throw error;
  }
  if (!item.mounted()) return null;
  item.onLookedUp?.();
  return missing ? null : file;
}

// Recording types by extension; the platform's table for the kinds the app records and imports.
const AUDIO_TYPES: Readonly<Record<string, string>> = {
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.webm': 'audio/webm',
  '.flac': 'audio/flac',
};

/** The item's MIME type: the media list's, else by extension (recordings) or by content (files). */
export async function mimeOfItem(item: HandOffItem): Promise<string | null> {
  if (item.mime !== null && item.mime !== '') return item.mime;
  if (item.type === MediaType.audio)
    return AUDIO_TYPES[extensionOf(item.name).toLowerCase()] ?? null;
  return AttachmentLauncher.mimeOf(item.name);
}

// One open and one share at a time across every detail page.
let launching = false;
let sharing = false;

/**
 * "Open with…": stages a copy named after the title in a fresh "open-" directory and offers it
 * for download. A copy that was not offered is removed again; one that was stays until the
 * next "open-" staging.
 */
export async function openWithAnotherApp(
  ports: HandOffPorts,
  item: HandOffItem,
): Promise<HandOffOutcome> {
  if (launching) return HandOffOutcome.busy;
  launching = true;
  let copy: string | null = null;
  let opened = false;
  try {
    const file = await localFileOf(item);
    if (!item.mounted()) return HandOffOutcome.closed;
    if (file === null) return HandOffOutcome.missing;
    copy = await ports.copies.stage(item.type, item.name, item.title, 'open-');
    if (!item.mounted()) return HandOffOutcome.closed;
    opened = ports.copies.download(copy);
    if (!item.mounted()) return HandOffOutcome.closed;
    return opened ? HandOffOutcome.opened : HandOffOutcome.failed;
  } catch (error) {
    if (!isFileSystemError(error)) {
      AppLogger.e(`open media failed: ${item.name}`, error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
    return item.mounted() ? HandOffOutcome.failed : HandOffOutcome.closed;
  } finally {
    if (!opened && copy !== null) await ports.copies.discard(copy).catch(() => undefined);
    launching = false;
  }
}

/**
 * Share: stages a copy named after the title in a fresh "share-" directory and hands it to the
 * share sheet (a download where the browser has none). A failed share removes its copy; a
 * shared one stays until the next "share-" staging.
 */
export async function shareMedia(ports: HandOffPorts, item: HandOffItem): Promise<HandOffOutcome> {
  let copy: string | null = null;
  let claimed = false;
  try {
    const file = await localFileOf(item);
    if (!item.mounted()) return HandOffOutcome.closed;
    if (file === null) return HandOffOutcome.missing;
    const mime = (await mimeOfItem(item)) ?? 'application/octet-stream';
    if (sharing) return HandOffOutcome.busy;
    sharing = true;
    claimed = true;
    copy = await ports.copies.stage(item.type, item.name, item.title, 'share-');
    const outcome = await ports.sharer.shareFile(copy, mime);
    return outcome === ShareOutcome.dismissed ? HandOffOutcome.dismissed : HandOffOutcome.shared;
  } catch (error) {
    if (copy !== null) await ports.copies.discard(copy).catch(() => undefined);
    AppLogger.e(`share media failed: ${item.name}`, error, {
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
    return item.mounted() ? HandOffOutcome.failed : HandOffOutcome.closed;
  } finally {
    if (claimed) sharing = false;
  }
}
