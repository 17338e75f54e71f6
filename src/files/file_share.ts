import { provider } from '../di';
import { AppFiles } from './app_files';
import { browserDownload, type DownloadStarter } from './attachment_launcher';

/** Where the host serves files of the cache directory for download. */
export const CACHE_FILE_ROUTE = '/f/cache/';

/** How a share ended. */
export enum ShareOutcome {
  /** The file went to another app, or was offered as a download. */
  shared = 'shared',
  /** The user closed the share sheet. */
  dismissed = 'dismissed',
}

/** Hands one file to another app: the share sheet where there is one, else a download. */
export interface FileSharer {
  /** Shares the file at `path` as `mime`; fails when the file cannot be offered. */
  shareFile(path: string, mime: string): Promise<ShareOutcome>;
}

/** The part of the browser's Web Share API the sharer uses. */
export interface WebShare {
  canShare?(data: { files: File[]; text?: string }): boolean;
  share?(data: { files: File[]; text?: string }): Promise<void>;
}

/** The host address of a file inside the cache directory, or null for any other path. */
export function cacheFileAddress(path: string): string | null {
  const root = AppFiles.getCachePath('').replace(/\/+$/, '');
  if (!path.startsWith(`${root}/`)) return null;
  const parts = path.slice(root.length + 1).split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..')) return null;
  return CACHE_FILE_ROUTE + parts.map((part) => encodeURIComponent(part)).join('/');
}

/**
 * Shares files of the cache directory. With the Web Share API for files the file is fetched
 * from the host and handed to the system's share sheet; without it the host offers it as a
 * download, which counts as shared.
 */
export class BrowserFileSharer implements FileSharer {
  /** Makes the sharer over the browser's share API and download starter (tests pass their own). */
  constructor(
    private readonly webShare: () => WebShare | undefined = () =>
      typeof navigator === 'undefined' ? undefined : (navigator as WebShare),
    private readonly download: DownloadStarter = browserDownload,
    private readonly fetchFile: (address: string) => Promise<Blob> = async (address) => {
      const reply = await fetch(address, { credentials: 'same-origin' });
      if (!reply.ok) throw new Error(`The file could not be read (${reply.status})`);
      return reply.blob();
    },
  ) {}

  /** Shares the file at `path`, which must lie in the cache directory. */
  shareFile(path: string, mime: string): Promise<ShareOutcome> {
    return this.shareFiles([path], mime);
  }

  /**
   * Shares the files at `paths` (all in the cache directory) in one share sheet, with `text`
   * beside them when given; without a share sheet for files each is offered as a download.
   */
  async shareFiles(paths: readonly string[], mime: string, text?: string): Promise<ShareOutcome> {
    const files = paths.map((path) => {
      const address = cacheFileAddress(path);
      if (address === null) throw new Error('Only files of the cache directory can be shared');
      return { address, name: path.slice(path.lastIndexOf('/') + 1) };
    });
    if (files.length === 0) throw new Error('There is no file to share');
    const web = this.webShare();
    if (web?.share && web.canShare && typeof File === 'function') {
      const shared: File[] = [];
      for (const { address, name } of files) {
        shared.push(new File([await this.fetchFile(address)], name, { type: mime }));
      }
      const data = text === undefined ? { files: shared } : { files: shared, text };
      if (web.canShare(data)) {
        try {
          await web.share(data);
          return ShareOutcome.shared;
        } catch (error) {
          if ((error as { name?: unknown } | null)?.name === 'AbortError') {
            return ShareOutcome.dismissed;
          }
          throw error;
        }
      }
    }
    for (const { address, name } of files) {
      if (!this.download(address, name)) throw new Error('The file could not be offered');
    }
    return ShareOutcome.shared;
  }
}

/** The app's file sharer. */
export const fileSharerProvider = provider<FileSharer>(() => new BrowserFileSharer(), {
  name: 'fileSharerProvider',
  keepAlive: true,
});
