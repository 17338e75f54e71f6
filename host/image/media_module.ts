import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { moveIntoPlace, writeThroughTemporary } from '../fs/durable_write';
import { basename, dirname, join, resolve } from 'node:path';
import { BridgeError, BridgeErrorKind, toErrorRecord, type ErrorRecord } from '../../src/bridge';
import { READ_FILES_BATCH } from '../../src/contracts/media_contract';
import { SNIFF_HEADER_LENGTH } from '../../src/files/mime_sniff';
import type { HostModuleSource } from '../bridge';
import { defineHostModule, expectBytes, expectText } from '../bridge';
import { mimeByName } from '../fs/file_probe';
import { hostDirs } from '../fs/host_dirs';
import { PICKED_DIR } from '../fs/upload_route';
import { PathConfinement } from '../fs/path_confinement';
import { RECORDING_NAME, canTranscodeRecordings, storeRecording } from './audio_recording';
import { convertHeicToJpeg } from './heic';
import { downloadRemoteImage } from './remote_image';
import { writeVideoPoster } from './video_poster';

// How many files of one readFiles call are read at once.
const READ_LANES = 8;

/** The media manager's host services: existence and length, posters, HEIC, the gallery. */
export const mediaHostModule: HostModuleSource = (env) => {
  const dirs = hostDirs(env.dataDir);
  const paths = new PathConfinement([dirs.support, dirs.cache, dirs.gallery]);
  const readWhole = async (path: unknown): Promise<Uint8Array | null> => {
    try {
      return new Uint8Array(await readFile(paths.resolve(expectText(path, 'path'))));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };
  // Uploads of the diary tools wait here, each in a fresh directory of its own.
  const stagingRoot = resolve(dirs.cache, 'import', 'mcp');
  return defineHostModule({
    name: 'media',
    calls: {
      async exists(_ctx, path: unknown) {
        const real = paths.resolve(expectText(path, 'path'));
        try {
          await stat(real);
          return true;
        } catch {
          return false;
        }
      },
      async fileLength(_ctx, path: unknown) {
        return (await stat(paths.resolve(expectText(path, 'path')))).size;
      },
      // What the diary tools say about a stored file: whether it is there, its length, its first
      // bytes (null when they cannot be read) and the type its name's extension registers.
      async probeFile(_ctx, path: unknown) {
        const real = paths.resolve(expectText(path, 'path'));
        const nameMime = mimeByName(real);
        let bytes: number;
        try {
          const info = await stat(real);
          if (!info.isFile()) return { exists: false, bytes: -1, header: null, nameMime };
          bytes = info.size;
        } catch {
          return { exists: false, bytes: -1, header: null, nameMime };
        }
        return { exists: true, bytes, header: await readHeader(real), nameMime };
      },
      // A whole stored file, or null when there is none; other failures reach the app.
      readFile: (_ctx, path: unknown) => readWhole(path),
      // Several whole files in one call, a few read at once: each answered on its own, in order,
      // as [0, bytes or null] or [1, the error record readFile's failure would carry].
      async readFiles(_ctx, list: unknown) {
        if (!Array.isArray(list) || list.length > READ_FILES_BATCH) {
          throw new TypeError(`paths must be a list of at most ${READ_FILES_BATCH}`);
        }
        const answers: (readonly [0, Uint8Array | null] | readonly [1, ErrorRecord])[] = new Array(
          list.length,
        );
        let next = 0;
        const lane = async () => {
          while (next < list.length) {
            const index = next++;
            try {
              answers[index] = [0, await readWhole(list[index])];
            } catch (error) {
              answers[index] = [1, toErrorRecord(error)];
            }
          }
        };
        await Promise.all(Array.from({ length: Math.min(READ_LANES, list.length) }, lane));
        return answers;
      },
      videoThumbnail: (_ctx, video: unknown, poster: unknown) =>
        writeVideoPoster(
          paths.resolve(expectText(video, 'video')),
          paths.resolve(expectText(poster, 'poster')),
        ),
      async convertHeic(_ctx, source: unknown, destination: unknown) {
        const target = paths.resolve(expectText(destination, 'destination'));
        await convertHeicToJpeg(paths.resolve(expectText(source, 'source')), target);
        return target;
      },
      // A picked file's bytes go where the app keeps them; both paths stay within the roots.
      async copyFile(_ctx, source: unknown, destination: unknown) {
        const from = paths.resolve(expectText(source, 'source'));
        const to = paths.resolve(expectText(destination, 'destination'));
        await mkdir(dirname(to), { recursive: true });
        await writeThroughTemporary(to, (temporary) => copyFile(from, temporary));
      },
      // Writes an upload's bytes, flushed, into a fresh "media-" directory under the cache's
      // "import/mcp"; answers the directory and the file. The caller deletes the directory.
      async stageUpload(_ctx, fileName: unknown, bytes: unknown) {
        const name = expectText(fileName, 'fileName');
        if (!STAGED_NAME.test(name) || name.includes('..')) {
          throw new BridgeError(BridgeErrorKind.protocol, 'bad staging name');
        }
        const content = expectBytes(bytes, 'bytes');
        await mkdir(stagingRoot, { recursive: true });
        const directory = await mkdtemp(join(stagingRoot, STAGING_PREFIX));
        const path = join(directory, name);
        try {
          await writeFile(path, content, { flush: true });
        } catch (error) {
          await rm(directory, { recursive: true, force: true }).catch(() => undefined);
          throw error;
        }
        return { directory, path };
      },
      // Deletes one staging directory that stageUpload made, and nothing else.
      async discardUpload(_ctx, directory: unknown) {
        const real = resolve(expectText(directory, 'directory'));
        if (dirname(real) !== stagingRoot || !basename(real).startsWith(STAGING_PREFIX)) {
          throw new BridgeError(BridgeErrorKind.protocol, 'not a staging directory');
        }
        await rm(real, { recursive: true, force: true });
      },
      // Moves a file to a new name within the roots, replacing what is there.
      async renameFile(_ctx, source: unknown, destination: unknown) {
        await moveIntoPlace(
          paths.resolve(expectText(source, 'source')),
          paths.resolve(expectText(destination, 'destination')),
        );
      },
      // A stored file's length and last-modified time (ms, or null when it cannot be read).
      async fileStat(_ctx, path: unknown) {
        const info = await stat(paths.resolve(expectText(path, 'path')));
        const modified = Number.isFinite(info.mtimeMs) ? Math.trunc(info.mtimeMs) : null;
        return [info.size, modified];
      },
      // A web image into the gallery: downloaded (public addresses only, capped, 3 s) to a
      // temporary file in the cache, copied into the gallery, and the temporary file removed.
      async saveRemoteToGallery(_ctx, url: unknown, ext: unknown) {
        const extension = expectText(ext, 'ext');
        if (!/^\.[a-z0-9]{1,10}$/.test(extension)) {
          throw new BridgeError(BridgeErrorKind.protocol, 'bad extension');
        }
        const bytes = await downloadRemoteImage(expectText(url, 'url'));
        const temporary = join(dirs.cache, `save-${randomUUID()}${extension}`);
        try {
          await mkdir(dirs.cache, { recursive: true });
          await writeFile(temporary, bytes);
          await mkdir(dirs.gallery, { recursive: true });
          await writeThroughTemporary(join(dirs.gallery, basename(temporary)), (part) =>
            copyFile(temporary, part),
          );
          return basename(temporary);
        } finally {
          await rm(temporary, { force: true }).catch(() => undefined);
        }
      },
      // A browser recording, uploaded into the cache's picked files, becomes the stored
      // recording `name` in the audio folder. The name is checked here, so the app never names
      // a path; the uploaded file is removed whatever happens.
      async storeRecording(_ctx, source: unknown, name: unknown) {
        const from = paths.resolve(expectText(source, 'source'));
        const pickedDir = join(dirs.cache, PICKED_DIR);
        if (dirname(from) !== pickedDir) {
          throw new BridgeError(BridgeErrorKind.protocol, 'the recording is not an uploaded file');
        }
        const stored = expectText(name, 'name');
        if (!RECORDING_NAME.test(stored)) {
          await rm(from, { force: true }).catch(() => undefined);
          throw new BridgeError(BridgeErrorKind.protocol, 'bad recording name');
        }
        await storeRecording(from, join(dirs.support, 'audio', stored));
      },
      // Whether an Opus/WebM recording can be stored (it needs ffmpeg).
      canTranscodeRecordings: () => canTranscodeRecordings(),
      // The gallery folder stands in for the phone's photo gallery.
      async saveToGallery(_ctx, path: unknown) {
        const source = paths.resolve(expectText(path, 'path'));
        const info = await stat(source);
        if (!info.isFile()) throw new BridgeError(BridgeErrorKind.protocol, 'not a file');
        await mkdir(dirs.gallery, { recursive: true });
        await writeThroughTemporary(join(dirs.gallery, basename(source)), (part) =>
          copyFile(source, part),
        );
        return basename(source);
      },
    },
  });
};

// A staged upload's file name: one plain segment, never a path.
const STAGED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const STAGING_PREFIX = 'media-';

// At most the sniffing table's length of leading bytes; null when the file cannot be read.
async function readHeader(path: string): Promise<Uint8Array | null> {
  let handle;
  try {
    handle = await open(path, 'r');
    const buffer = new Uint8Array(SNIFF_HEADER_LENGTH);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_HEADER_LENGTH, 0);
    return buffer.slice(0, bytesRead);
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
