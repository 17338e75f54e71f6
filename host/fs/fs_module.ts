import { mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readFile, readdir, rm, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { defineHostModule, expectBytes, expectTextList, type HostModuleSource } from '../bridge';
import type { StorageScanInputWire } from '../../src/files/storage_scan_input';
import { STORAGE_RECLAIM_CALL, STORAGE_SCAN_STREAM } from '../../src/files/storage_scan_wire';
// The pure naming rules only: the files area's index also brings the app's services.
import { isValidName } from '../../src/files/media_names';
import { clearCache } from './cache_clearing';
import { writeFileDurably } from './durable_write';
import { archiveFileCalls } from './archive_files';
import { attachmentMime, probeAudioDuration, sniffFileMime } from './file_probe';
import { FsHostError, FsHostErrorKind } from './fs_host_error';
import { hostDirs, type HostDirs } from './host_dirs';
import { exportFileCalls } from './export_files';
import { importFileCalls } from './import_files';
import { migrationFileCalls } from './migration_files';
import { PathConfinement } from './path_confinement';
import { resetTargetEntries } from './reset_targets';
import { stagedCopyCalls } from './staged_copies';
import { startStorageScan } from './storage_scan';
import { reclaimStorage, recordingScan, StorageScanRegistry } from './storage_reclaim';
import { storedFilesRemoved } from './stored_file_events';
import { SyncLogDayFiles } from './sync_log_files';

// Sizes of the image derivatives kept in "image/thumb" (stem_512.jpg, stem_1280.png …).
const DERIVATIVE_TIERS = [512, 1280];

function expectPathList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new FsHostError(FsHostErrorKind.invalidArgument, `expected a list of paths for ${what}`);
  }
  return value as string[];
}

// The scan input from the app: lists of names and one flag, checked before the worker sees them.
function expectScanInput(value: unknown): StorageScanInputWire {
  if (typeof value !== 'object' || value === null) {
    throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected a storage scan input');
  }
  const raw = value as Record<string, unknown>;
  const includeLegacyBackups = raw['includeLegacyBackups'];
  if (typeof includeLegacyBackups !== 'boolean') {
    throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected includeLegacyBackups');
  }
  const list = (key: string): string[] => expectTextList(raw[key], key);
  return {
    audios: list('audios'),
    files: list('files'),
    images: list('images'),
    videos: list('videos'),
    liveModelFiles: list('liveModelFiles'),
    retiredModelStems: list('retiredModelStems'),
    includeLegacyBackups,
  };
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The host's file operations for the app's files layer. Every path is resolved and confined
 * to the support, cache and gallery roots; a path that escapes is refused with a clear error.
 */
export function createFsHostModule(
  dirsOf: (dataDir: string) => HostDirs = hostDirs,
): HostModuleSource {
  return (env) => {
    const dirs = dirsOf(env.dataDir);
    for (const dir of [dirs.support, dirs.cache, dirs.gallery])
      mkdirSync(dir, { recursive: true, mode: 0o700 });
    const confinement = new PathConfinement([dirs.support, dirs.cache, dirs.gallery]);
    const roots = new Set(
      [dirs.support, dirs.cache, dirs.gallery].map((dir) => confinement.resolve(dir)),
    );
    const realCache = confinement.resolve(dirs.cache);
    const realSupport = confinement.resolve(dirs.support);
    const scans = new StorageScanRegistry();
    // A sync media file: one of the four media folders and a stored name, never a path. The
    // path is resolved with links; one that leads out of its folder is refused.
    const checkSyncMedia = (kind: unknown, name: unknown): readonly [string, string] => {
      if (kind !== 'image' && kind !== 'audio' && kind !== 'video' && kind !== 'file') {
        throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected a media folder');
      }
      if (typeof name !== 'string' || !isValidName(name)) {
        throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected a stored media name');
      }
      return [kind, name];
    };
    const syncMediaFile = (folder: unknown, stored: unknown): string => {
      const [kind, name] = checkSyncMedia(folder, stored);
      const realFolder = confinement.resolve(join(dirs.support, kind));
      const file = confinement.resolve(join(realFolder, name));
      if (dirname(file) !== realFolder) {
        throw new FsHostError(
          FsHostErrorKind.outsideRoots,
          `"${name}" lies outside the ${kind} folder`,
        );
      }
      return file;
    };
    const syncLogs = new SyncLogDayFiles(dirs.support, confinement);

    return defineHostModule({
      name: 'fs',
      dispose: () => syncLogs.close(),
      calls: {
        ...migrationFileCalls(dirs),
        ...exportFileCalls(dirs.cache, confinement),
        ...importFileCalls(dirs.cache, confinement),
        ...archiveFileCalls(confinement),
        ...stagedCopyCalls(dirs, confinement),
        // The sync log's day files: day keys only, never paths, all inside "sync_logs".
        syncLogOpen: () => syncLogs.open(),
        syncLogAppend: (_ctx, lines: unknown) => syncLogs.append(lines),
        syncLogRead: (_ctx, day: unknown) => syncLogs.read(day),
        syncLogDays: () => syncLogs.days(),
        syncLogDelete: (_ctx, days: unknown) => syncLogs.delete(days),
        syncLogClear: () => syncLogs.clear(),
        syncLogClose: () => syncLogs.close(),
        // For each [folder, name], whether that media file exists: one call for a whole run.
        async syncMediaExisting(_ctx, entries: unknown) {
          if (!Array.isArray(entries)) {
            throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected media entries');
          }
          // Each folder is resolved once; a name is then looked at without following a link,
          // and only a link is resolved (and checked) on its own: most names of a first
          // transfer are missing, and resolving a missing path costs several calls.
          const folders = new Map<string, string>();
          return Promise.all(
            entries.map(async (entry: unknown) => {
              const [folderName, stored] = Array.isArray(entry) ? (entry as unknown[]) : [];
              try {
                const [kind, name] = checkSyncMedia(folderName, stored);
                let folder = folders.get(kind);
                if (folder === undefined) {
                  folder = confinement.resolve(join(dirs.support, kind));
                  folders.set(kind, folder);
                }
                const info = await lstat(join(folder, name));
                if (!info.isSymbolicLink()) return info.isFile();
                return (await stat(syncMediaFile(kind, name))).isFile();
              } catch (error) {
                if (isMissing(error)) return false;
                throw error;
              }
            }),
          );
        },
        async syncMediaRead(_ctx, kind: unknown, name: unknown) {
          return new Uint8Array(await readFile(syncMediaFile(kind, name)));
        },
        // Written beside the file and renamed over it, so a reader never sees half a file.
        async syncMediaWrite(_ctx, kind: unknown, name: unknown, bytes: unknown) {
          const file = syncMediaFile(kind, name);
          const content = expectBytes(bytes, 'content');
          await mkdir(dirname(file), { recursive: true });
          await writeFileDurably(file, content, {
            temporary: `${file}.${randomBytes(6).toString('hex')}.part`,
          });
        },
        directories() {
          return { support: dirs.support, cache: dirs.cache, gallery: dirs.gallery };
        },
        async createDirs(_ctx, paths: unknown) {
          const real = expectPathList(paths, 'createDirs').map((path) => confinement.resolve(path));
          await Promise.all(real.map((path) => mkdir(path, { recursive: true })));
        },
        async deleteFile(_ctx, path: unknown) {
          const real = confinement.resolveEntry(path);
          try {
            await unlink(real);
            return true;
          } catch (error) {
            if (isMissing(error)) return false;
            throw new FsHostError(
              FsHostErrorKind.io,
              `could not delete ${real}: ${(error as Error).message}`,
            );
          }
        },
        async deleteDir(_ctx, path: unknown) {
          const real = confinement.resolveEntry(path);
          if (roots.has(real)) {
            throw new FsHostError(
              FsHostErrorKind.invalidArgument,
              `${real} is a root of the diary and is never deleted`,
            );
          }
          await rm(real, { recursive: true, force: true });
        },
        // One leftover of the data reset, by its fixed name: a file or a directory with its
        // contents; what does not exist counts as deleted.
        async resetDelete(_ctx, target: unknown) {
          const entries = resetTargetEntries(target);
          if (entries === undefined) {
            throw new FsHostError(
              FsHostErrorKind.invalidArgument,
              `${JSON.stringify(target)} is not something the data reset removes`,
            );
          }
          await Promise.all(
            entries.map((entry) => rm(join(dirs.support, entry), { recursive: true, force: true })),
          );
        },
        async deleteImage(_ctx, name: unknown) {
          if (typeof name !== 'string' || !isValidName(name)) {
            throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected a stored image name');
          }
          const imageDir = confinement.resolve(join(dirs.support, 'image'));
          try {
            await unlink(join(imageDir, name));
          } catch (error) {
            if (!isMissing(error)) throw error;
          }
          const stem = basename(name, extname(name));
          const derivatives = [
            ...DERIVATIVE_TIERS.flatMap((tier) => [`${stem}_${tier}.jpg`, `${stem}_${tier}.png`]),
            `${stem}_base.jpg`,
          ].map((file) => join(imageDir, 'thumb', file));
          await Promise.all(derivatives.map((file) => rm(file, { force: true })));
          storedFilesRemoved([join(imageDir, name), ...derivatives]);
        },
        async deleteMedia(_ctx, kind: unknown, name: unknown) {
          if (kind !== 'audio' && kind !== 'video' && kind !== 'file') {
            throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected a media folder');
          }
          if (typeof name !== 'string' || !isValidName(name)) {
            throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected a stored media name');
          }
          // The entry itself, inside the one folder of its kind (a link is removed, not followed).
          const folder = confinement.resolve(join(dirs.support, kind));
          const real = confinement.resolveEntry(join(folder, name));
          if (dirname(real) !== folder) {
            throw new FsHostError(
              FsHostErrorKind.outsideRoots,
              `"${name}" lies outside the ${kind} folder and cannot be deleted`,
            );
          }
          try {
            await unlink(real);
          } catch (error) {
            if (isMissing(error)) return false;
            throw new FsHostError(
              FsHostErrorKind.io,
              `could not delete ${real}: ${(error as Error).message}`,
            );
          }
          storedFilesRemoved([real]);
          return true;
        },
        async listFiles(_ctx, path: unknown) {
          const real = confinement.resolve(path);
          let names: string[];
          try {
            names = await readdir(real);
          } catch (error) {
            if (isMissing(error)) return [];
            throw error;
          }
          const files: string[] = [];
          for (const name of names) {
            const entry = join(real, name);
            try {
              // A link to a file counts as a file; a link that leaves the roots does not.
              const info = (await lstat(entry)).isSymbolicLink()
                ? await stat(confinement.resolve(entry))
                : await lstat(entry);
              if (info.isFile()) files.push(entry);
            } catch {
              // Gone, dangling or outside the roots: not a font file of the diary.
            }
          }
          return files;
        },
        async clearCache(_ctx, request: unknown) {
          const raw = request as {
            extraRoots?: unknown;
            filePaths?: unknown;
            protectWorkspaces?: unknown;
          } | null;
          if (typeof raw !== 'object' || raw === null) {
            throw new FsHostError(
              FsHostErrorKind.invalidArgument,
              'expected a cache clearing request',
            );
          }
          const extraRoots = expectPathList(raw.extraRoots ?? [], 'extraRoots').map((path) =>
            confinement.resolveEntry(path),
          );
          const filePaths =
            raw.filePaths === null || raw.filePaths === undefined
              ? null
              : expectPathList(raw.filePaths, 'filePaths').flatMap((path) => {
                  try {
                    return [confinement.resolveEntry(path)];
                  } catch {
                    // A path outside the diary's folders is never removed.
                    return [];
                  }
                });
          return clearCache({
            cachePath: realCache,
            extraRoots,
            filePaths,
            protectWorkspaces: raw.protectWorkspaces !== false,
          });
        },
        // Deletes files the session's current storage scan offered, by kind; nothing else.
        [STORAGE_RECLAIM_CALL](ctx, kind: unknown, paths: unknown) {
          return reclaimStorage({
            kind,
            paths,
            candidates: (cleaned) => scans.candidatesOf(ctx.session.id, cleaned),
            roots: [realSupport, realCache],
            clearCacheFiles: (files) =>
              clearCache({
                cachePath: realCache,
                extraRoots: [join(realSupport, 'editor')],
                filePaths: files,
                protectWorkspaces: true,
              }),
          });
        },
        sniffMime(_ctx, path: unknown) {
          return sniffFileMime(confinement.resolve(path));
        },
        attachmentMime(_ctx, path: unknown) {
          return attachmentMime(confinement.resolve(path));
        },
        audioDuration(_ctx, path: unknown) {
          let real: string;
          try {
            real = confinement.resolve(path);
          } catch {
            return null;
          }
          return probeAudioDuration(real);
        },
      },
      streams: {
        // Both directories are confined to the diary's roots, and the walk follows no link, so
        // it never reads anything outside them.
        [STORAGE_SCAN_STREAM](ctx, supportPath: unknown, cachePath: unknown, input: unknown) {
          const scan = startStorageScan(
            {
              supportPath: confinement.resolve(supportPath),
              cachePath: confinement.resolve(cachePath),
              excludedPaths: [confinement.resolve(dirs.gallery)],
              input: expectScanInput(input),
            },
            ctx.signal,
          );
          // This scan's candidates are the only files a reclaim may delete from now on.
          return recordingScan(scan, scans.begin(ctx.session));
        },
      },
    });
  };
}
