import { bridgeClient, type BridgeClient } from '../bridge';
import { AppFiles } from './app_files';
import { FS_MODULE } from './host_files_port';
import { isValidName } from './media_names';

/** Where the host serves stored attachments for download. */
export const ATTACHMENT_ROUTE = '/f/file/';

/** Hands a URL to the browser as a download; replaced in tests. */
export type DownloadStarter = (url: string, fileName: string) => boolean;

/** Starts a download through a temporary link with a `download` attribute. */
export const browserDownload: DownloadStarter = (url, fileName) => {
  if (typeof document === 'undefined') return false;
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  return true;
};

/**
 * Opens stored attachments. Opening means handing the file to the browser as a download from
 * the host; the host never asks its operating system to open or run a user's file.
 */
export class AttachmentLauncher {
  private static client: () => BridgeClient = bridgeClient;
  private static download: DownloadStarter = browserDownload;

  private constructor() {}

  /** Replaces the bridge client and download starter; for tests. */
  static useForTesting(client: () => BridgeClient, download: DownloadStarter): void {
    AttachmentLauncher.client = client;
    AttachmentLauncher.download = download;
  }

  /** True when `name` can be a stored attachment name. */
  static isValidName(name: string): boolean {
    return isValidName(name);
  }

  /** The stored attachment's path, or null for an invalid name. */
  static localFile(name: string): string | null {
    return isValidName(name) ? AppFiles.getRealPath('file', name) : null;
  }

  /** The attachment's MIME type (by name, by content for ".bin"), or null. Never fails. */
  static async mimeOf(name: string): Promise<string | null> {
    const path = AttachmentLauncher.localFile(name);
    if (path === null) return null;
    try {
      return await AttachmentLauncher._mimeForPath(path);
    } catch {
      return null;
    }
  }

  /** The type of any file the host can reach: by name, by content when the name says little. */
  static _mimeForPath(path: string): Promise<string | null> {
    return AttachmentLauncher.client().call<string | null>(FS_MODULE, 'attachmentMime', path);
  }

  /** Offers a stored attachment for download; false for an invalid name or any failure. */
  static async open(name: string, _mime: string | null = null): Promise<boolean> {
    if (AttachmentLauncher.localFile(name) === null) return false;
    try {
      return AttachmentLauncher.download(`${ATTACHMENT_ROUTE}${encodeURIComponent(name)}`, name);
    } catch {
      return false;
    }
  }

  /**
   * Offers a file for download. Only stored attachments are served, so a path outside the
   * "file" directory gives false.
   */
  static openPath(path: string, mime: string | null = null): Promise<boolean> {
    const prefix = `${AppFiles.getRealPath('file', '')}/`;
    if (!path.startsWith(prefix)) return Promise.resolve(false);
    return AttachmentLauncher.open(path.slice(prefix.length), mime);
  }
}
