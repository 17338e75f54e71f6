import pLimit from 'p-limit';
import { BriskImageDerivatives } from '../../brisk_image';
import { joinPath, uuidV7 } from '../../utils';
import type { SyncManifest } from './model/sync_manifest';
import { SyncEventKind, SyncEventReason } from './model/sync_event_types';
import { SYNC_MEDIA_TEMP_DIR, failureText } from './sync_engine_parts';
import { SyncKeys } from './sync_keys';
import {
  collectDiaryMediaEntries,
  type DiaryMediaEntry,
  type DiaryMediaLists,
  type SyncMediaType,
} from './sync_media_files';
import type { ArchiveApplyRun } from './archive_apply_run';

function isSyncMediaType(type: string): type is SyncMediaType {
  return type === 'image' || type === 'audio' || type === 'video' || type === 'file';
}

/**
 * The media files of an apply: which the device holds, the one download of each missing one,
 * and the deletion of a deleted entry's files.
 */
export class ArchiveApplyMedia {
  private readonly mediaPool: ReturnType<typeof pLimit>;
  private readonly warmImage: (path: string) => Promise<void>;
  private readonly downloads = new Map<string, Promise<void>>();
  // Media refs this apply has put in place: no second look at the disk for them.
  private readonly fetched = new Set<string>();
  // Whether each media file the manifest's entries list was on the device when the apply
  // began, looked up in one call; forgotten once the apply deletes a media file.
  presence: Map<string, boolean> | null = null;
  mediaCount = 0;
  mediaFailed = 0;

  constructor(private readonly run: ArchiveApplyRun) {
    const options = run.o;
    this.mediaPool = pLimit(Math.max(1, Math.floor(options.concurrency)));
    this.warmImage = options.warmImage ?? ((path) => BriskImageDerivatives.warm(path));
  }

  // Which of the media files listed by the manifest's live entries are on the device, by ref;
  // null when the manifest lists none or the look fails (a rejected name, say): then each
  // entry looks at its own files.
  async mediaPresence(manifest: SyncManifest): Promise<Map<string, boolean> | null> {
    const refs = new Set<string>();
    for (const [key, entry] of manifest.entries) {
      if (key.startsWith('d:') && !entry.deleted) for (const ref of entry.media) refs.add(ref);
    }
    const media = [...refs].flatMap((ref): DiaryMediaEntry[] => {
      const slash = ref.indexOf('/');
      const type = ref.slice(0, slash);
      // A ref of another kind is no file an entry can list: its entry looks on its own.
      if (slash <= 0 || !isSyncMediaType(type)) return [];
      return [{ type, name: ref.slice(slash + 1) }];
    });
    if (media.length === 0) return null;
    const found = await this.run.o.mediaFiles.existing(media).catch(() => null);
    if (found === null) return null;
    return new Map(media.map((m, i) => [SyncKeys.mediaRef(m.type, m.name), found[i] === true]));
  }

  // What the look at the start found for each of `media`; null when one was not looked at or
  // the apply has deleted media since.
  private knownPresence(media: readonly DiaryMediaEntry[]): boolean[] | null {
    const presence = this.presence;
    if (presence === null) return null;
    const found: boolean[] = [];
    for (const { type, name } of media) {
      const present = presence.get(SyncKeys.mediaRef(type, name));
      if (present === undefined) return null;
      found.push(present);
    }
    return found;
  }

  // Every missing media file of the entry, all at once, after one look at which exist; a
  // rejected name fails the entry after the others have finished.
  async pullDiaryMedia(diary: DiaryMediaLists): Promise<void> {
    const media = collectDiaryMediaEntries(diary);
    if (media.length === 0) return;
    // A list with a rejected name is looked at file by file, so the others still come.
    const found =
      this.knownPresence(media) ?? (await this.run.o.mediaFiles.existing(media).catch(() => null));
    const results = await Promise.allSettled(
      media.map((m, i) =>
        found?.[i] === true
          ? Promise.resolve()
          : this.downloadMediaIfNeeded(m.type, m.name, found !== null),
      ),
    );
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure !== undefined) throw failure.reason;
  }

  // Entries that share a file wait for the one download of it: two downloads of one file
  // would write the same partial file at once. `missing` says the file was just looked for.
  private async downloadMediaIfNeeded(type: string, name: string, missing = false): Promise<void> {
    const ref = `${type}/${name}`;
    if (this.fetched.has(ref)) return;
    if (!missing && (await this.run.o.mediaFiles.exists(type, name))) return;
    let running = this.downloads.get(ref);
    if (running === undefined) {
      if (this.fetched.has(ref)) return;
      running = this.mediaPool(() => this.downloadMediaNow(type, name, missing)).finally(() =>
        this.downloads.delete(ref),
      );
      this.downloads.set(ref, running);
    }
    await running;
  }

  private async downloadMediaNow(type: string, name: string, missing: boolean): Promise<void> {
    const payload = { type, filename: name };
    const ref = `${type}/${name}`;
    try {
      if (this.fetched.has(ref) || (!missing && (await this.run.o.mediaFiles.exists(type, name)))) {
        this.run.logger.info(SyncEventKind.mediaSkip, {
          reason: SyncEventReason.localExists,
          payload,
        });
        return;
      }
      const objectPath = SyncKeys.mediaObjectPath(type, name);
      const realPath = this.run.o.mediaFiles.realPath(type, name);
      let size: number | null;
      const take = this.run.o.store.takeObjectFile;
      if (realPath !== null && take !== undefined) {
        // A file of this read alone: moved (or decrypted) into place in one step.
        const source = await take(objectPath);
        size =
          source === null
            ? null
            : await (await this.run.cipher()).installFileTo(source, realPath, objectPath);
      } else if (realPath !== null && this.run.o.store.supportsFileObjects) {
        size = await this.downloadMediaByFile(objectPath, realPath);
      } else {
        const bytes = await this.run.o.store.readObject(objectPath);
        if (bytes === null || bytes.length === 0) {
          size = null;
        } else {
          const plain = await (await this.run.cipher()).decryptBytes(bytes, objectPath);
          await this.run.o.mediaFiles.write(type, name, plain);
          size = plain.length;
        }
      }
      if (size === null) {
        this.run.logger.warn(SyncEventKind.mediaSkip, {
          reason: SyncEventReason.remoteMissing,
          payload,
        });
        return;
      }
      this.fetched.add(ref);
      this.run.logger.info(SyncEventKind.mediaDownload, { payload: { ...payload, bytes: size } });
      this.mediaCount += 1;
      if (type === 'image' && realPath !== null) void this.warmImage(realPath).catch(() => {});
    } catch (error) {
      this.mediaFailed += 1;
      this.run.logger.error(SyncEventKind.mediaDownload, {
        ...payload,
        detail: failureText(error),
      });
    }
  }

  private async mediaTempFile(): Promise<string> {
    const dir = joinPath(this.run.o.cacheDir, SYNC_MEDIA_TEMP_DIR);
    await this.run.o.tempFiles.createDirs([dir]);
    return joinPath(dir, `dec-${uuidV7()}.tmp`);
  }

  // Streamed into a temporary, decrypted into "<destination>.part", renamed into place: the
  // destination never holds a partial or still encrypted file. Null when missing or empty.
  private async downloadMediaByFile(
    objectPath: string,
    destination: string,
  ): Promise<number | null> {
    const files = this.run.o.tempFiles;
    const temp = await this.mediaTempFile();
    try {
      if (!(await this.run.o.store.readObjectToFile(objectPath, temp))) return null;
      if ((await files.fileLength(temp)) === 0) return null;
      const slash = Math.max(destination.lastIndexOf('/'), destination.lastIndexOf('\\'));
      if (slash > 0) await files.createDirs([destination.slice(0, slash)]);
      const partial = `${destination}.part`;
      try {
        // The temporary is deleted below in any case: a plain one may move into place.
        await (
          await this.run.cipher()
        ).decryptFileTo(temp, partial, objectPath, { moveSource: true });
        await files.rename(partial, destination);
      } catch (error) {
        await files.deleteFile(partial).catch(() => false);
        throw error;
      }
      return await files.fileLength(destination);
    } finally {
      await files.deleteFile(temp).catch(() => false);
    }
  }

  async deleteLocalMedia(diary: DiaryMediaLists): Promise<void> {
    this.presence = null;
    await Promise.all(
      collectDiaryMediaEntries(diary).map(async ({ type, name }) => {
        try {
          await this.run.o.mediaFiles.delete(type, name);
          this.run.logger.info(SyncEventKind.mediaDelete, { payload: { type, filename: name } });
        } catch {
          // A file that cannot be deleted now stays; nothing refers to it.
        }
      }),
    );
  }
}
