import type { KeyboardContent } from '../../document_engine/component';
import { LocaleSettings } from '../../i18n';
import { toast } from '../../lumo';
import type { PasteGate } from '../../document_engine/editor';
import {
  HostChannelError,
  type HtmlClipboardContent,
  HtmlClipboardApi,
  ImageTransferApi,
  MISSING_HOST_MODULE,
  type TransferredImage,
} from '../../native';
import { EditorCommand } from './editor_enums';
import { EDITOR_LOG_FAILURE } from './editor_log';
import type { CommandArgs } from './host_commands';
import { parsePastedMarkdown } from './pasted_markdown';

/** The largest image the editor takes from the clipboard or the keyboard: 50 MB. */
export const MAX_PASTED_IMAGE_BYTES = 50 * 1024 * 1024;

/** The system clipboard as the editor reaches it; tests give fakes. */
export interface ClipboardPorts {
  /** Plain text with its HTML version. */
  readonly htmlClipboard: Pick<HtmlClipboardApi, 'read' | 'write'>;
  /** Images on the clipboard and behind content URIs. */
  readonly imageTransfer: Pick<ImageTransferApi, 'readClipboardImage' | 'readContentUri'>;
  /** The plain-text clipboard that a copy falls back to. */
  writePlainText(text: string): Promise<void>;
}

/** Keyboard content as the host takes it: the engine's, with an optional content URI. */
export type KeyboardImage = KeyboardContent & { readonly uri?: string };

/** What the transfer needs of the editor host; `DayloomEditorHost` is one. */
export interface TransferHost {
  /** Set once the host is disposed. */
  readonly disposed: boolean;
  /** Whether the editor takes edits. */
  readonly editable: boolean;
  /** Bumped when another document is swapped in. */
  readonly loadGeneration: number;
  /** The engine controller's revision counter and paste entry points. */
  readonly editor: {
    readonly revision: number;
    pasteHtml(html: string, text: string): Promise<void>;
    paste(text: string, options: { onPasteText: (text: string) => unknown }): Promise<void>;
  };
  /** Stores a data-URI image among the entry's media; the stored name or null. */
  saveDataUriImage(dataUri: string, fileName: string): Promise<string | null>;
  /** Runs an editor command under the host's rules. */
  executeCommand(command: EditorCommand, args: CommandArgs | null): Promise<void>;
  /** Writes a diagnostic record. */
  log(message: string, error?: unknown, stackTrace?: string, level?: number): void;
  /** Tells the user that an image could not be inserted. */
  imageRefused(): void;
}

/**
 * Writes plain text to the browser's clipboard: through the asynchronous API, else a copy
 * command over a hidden field (pages served without a secure context have no asynchronous
 * clipboard).
 */
export async function writePlainTextToClipboard(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  if (typeof document === 'undefined') throw new Error('no clipboard is available');
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  Object.assign(field.style, { position: 'fixed', opacity: '0', pointerEvents: 'none' });
  document.body.append(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('the copy command was refused');
  } finally {
    field.remove();
  }
}

/** The browser's clipboard through the host-module interfaces. */
export function browserClipboardPorts(): ClipboardPorts {
  return {
    htmlClipboard: new HtmlClipboardApi(),
    imageTransfer: new ImageTransferApi(),
    writePlainText: writePlainTextToClipboard,
  };
}

/** The error toast of an image that could not be inserted, in the app's language. */
export function showImageRefused(): void {
  toast.error(LocaleSettings.instance.getState().translations.editor.content.couldNotInsert);
}

function isMissing(error: unknown): boolean {
  return error instanceof HostChannelError && error.code === MISSING_HOST_MODULE;
}

function isPlatformError(error: unknown): boolean {
  return error instanceof HostChannelError && error.code !== MISSING_HOST_MODULE;
}

const stackOf = (error: unknown): string | undefined =>
  error instanceof Error ? error.stack : undefined;

/** Standard Base64 of bytes, encoded in slices so that large images stay within call limits. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function isTransferredImage(content: unknown): content is TransferredImage {
  return typeof content === 'object' && content !== null && 'mime' in content;
}

/**
 * The editor host's side of copy, paste and image import: where the engine's copies go, what
 * the menu's Paste reads, and how a pasted or keyboard image becomes an image node. Every wait
 * is followed by a check that the editor still shows what it showed when the work began.
 */
export class HostTransfer {
  /** A transfer for `host` over the clipboard `ports`. */
  constructor(
    private readonly host: TransferHost,
    private readonly ports: ClipboardPorts,
  ) {}

  /**
   * Writes a copy's plain text and HTML; without the host module, or when the platform
   * refuses, the plain text alone goes to the plain-text clipboard.
   */
  async copyClipboard(text: string, html: string): Promise<void> {
    const content: HtmlClipboardContent = { text, html };
    try {
      await this.ports.htmlClipboard.write(content);
    } catch (error) {
      if (!isMissing(error) && !isPlatformError(error)) throw error;
      await this.ports.writePlainText(text);
    }
  }

  /**
   * The menu's Paste: the clipboard's HTML, else its image, else its text (Markdown
   * converted). True when handled, also when the editor changed meanwhile and nothing was
   * pasted; false lets the engine paste the plain text itself.
   */
  async pasteClipboard(stillCurrent: PasteGate | null = null): Promise<boolean> {
    const host = this.host;
    if (!host.editable) return false;
    const generation = host.loadGeneration;
    const revision = host.editor.revision;
    const stale = () =>
      host.disposed ||
      host.loadGeneration !== generation ||
      host.editor.revision !== revision ||
      (stillCurrent !== null && !stillCurrent());
    let content: HtmlClipboardContent | null = null;
    try {
      content = await this.ports.htmlClipboard.read();
    } catch (error) {
      if (!isMissing(error) && !isPlatformError(error)) throw error;
    }
    if (stale() || !host.editable) return true;
    if (content !== null && content.html !== null && content.html !== '') {
      await host.editor.pasteHtml(content.html, content.text);
      return true;
    }
    try {
      const image = await this.ports.imageTransfer.readClipboardImage();
      if (stale()) return true;
      if (image !== null) {
        await this.importImage(image);
        return true;
      }
      if (content !== null && content.text !== '') {
        await host.editor.paste(content.text, { onPasteText: parsePastedMarkdown });
        return true;
      }
      return false;
    } catch (error) {
      if (isMissing(error)) return false;
      if (isPlatformError(error)) {
        host.log('image clipboard read failed', error, stackOf(error), EDITOR_LOG_FAILURE);
        return false;
      }
      throw error;
    }
  }

  /**
   * Stores an image from the clipboard or the keyboard among the entry's media and inserts it
   * at the selection; images over 50 MB are refused before they are encoded. Failures are
   * logged, never thrown.
   */
  async importImage(content: TransferredImage | KeyboardImage): Promise<void> {
    const host = this.host;
    if (!host.editable || host.disposed) return;
    const generation = host.loadGeneration;
    const revision = host.editor.revision;
    const current = () =>
      !host.disposed && host.loadGeneration === generation && host.editor.revision === revision;
    try {
      let mime: string;
      let fileName: string;
      let bytes: Uint8Array | null;
      if (isTransferredImage(content)) {
        mime = content.mime;
        fileName = content.name;
        bytes = content.bytes;
      } else {
        mime = content.mimeType;
        fileName = `image.${mime.slice(mime.lastIndexOf('/') + 1)}`;
        bytes = content.data.length > 0 ? content.data : null;
        if (bytes === null && content.uri !== undefined && contentScheme(content.uri)) {
          bytes = await this.ports.imageTransfer.readContentUri(content.uri);
        }
      }
      if (!mime.startsWith('image/') || bytes === null) return;
      if (bytes.length > MAX_PASTED_IMAGE_BYTES) {
        host.log(
          `image import refused: ${bytes.length} bytes is over the limit`,
          undefined,
          undefined,
          EDITOR_LOG_FAILURE,
        );
        host.imageRefused();
        return;
      }
      const dataUri = `data:${mime};base64,${bytesToBase64(bytes)}`;
      if (!dataUri.startsWith('data:image/') || !current()) return;
      const stored = await host.saveDataUriImage(dataUri, fileName);
      if (stored === null || !current() || !host.editable) return;
      await host.executeCommand(EditorCommand.insertImage, { name: stored });
    } catch (error) {
      host.log('image import failed', error, stackOf(error), EDITOR_LOG_FAILURE);
    }
  }
}

function contentScheme(uri: string): boolean {
  try {
    return new URL(uri).protocol === 'content:';
  } catch {
    return false;
  }
}
