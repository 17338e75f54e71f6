import { mkdir, stat, unlink } from 'node:fs/promises';
import { moveIntoPlace } from '../fs/durable_write';
import { join } from 'node:path';
import { MODEL_FILES_MODULE } from '../../src/ml';
import { defineHostModule, expectText, expectTextList } from '../bridge';
import type { HostEnvironment, HostModule } from '../bridge';
import { FsHostError, FsHostErrorKind } from '../fs/fs_host_error';
import { activeModelParts, holdModelPart, releaseModelPart } from '../fs/model_parts';
import { PathConfinement } from '../fs/path_confinement';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function ioError(what: string, path: string, error: unknown): FsHostError {
  return new FsHostError(
    FsHostErrorKind.io,
    `could not ${what} ${path}: ${error instanceof Error ? error.message : String(error)}`,
  );
}

/**
 * The model folder's files on the host: existence and size tests, the rename that installs a
 * finished download, deletion, and the set of downloads in progress. Every path must lie inside
 * the "model" folder of the support directory, whatever the app or a catalogue names.
 */
export function createModelFilesHostModule(env: HostEnvironment): HostModule {
  const dir = join(env.dataDir, 'model');
  const confinement = new PathConfinement([dir]);
  const inside = (path: unknown, what: string): string => {
    const real = confinement.resolveEntry(expectText(path, what));
    if (real === confinement.resolve(dir)) {
      throw new FsHostError(FsHostErrorKind.invalidArgument, `${what} names the model folder`);
    }
    return real;
  };
  return defineHostModule({
    name: MODEL_FILES_MODULE,
    calls: {
      async createDir() {
        await mkdir(dir, { recursive: true, mode: 0o700 });
      },
      /** Whether a regular file is at the path (a link counts by what it points to). */
      async exists(_ctx, path: unknown) {
        try {
          return (await stat(inside(path, 'path'))).isFile();
        } catch (error) {
          if (isMissing(error)) return false;
          throw error;
        }
      },
      /** The file's size in bytes, or null when there is none. */
      async size(_ctx, path: unknown) {
        try {
          const info = await stat(inside(path, 'path'));
          return info.isFile() ? info.size : null;
        } catch (error) {
          if (isMissing(error)) return null;
          throw error;
        }
      },
      async rename(_ctx, from: unknown, to: unknown) {
        const source = inside(from, 'from');
        const target = inside(to, 'to');
        try {
          await moveIntoPlace(source, target);
        } catch (error) {
          throw ioError('rename', source, error);
        }
      },
      /** Deletes a file: true when deleted, false when there was none. */
      async delete(_ctx, path: unknown) {
        const real = inside(path, 'path');
        try {
          await unlink(real);
          return true;
        } catch (error) {
          if (isMissing(error)) return false;
          throw ioError('delete', real, error);
        }
      },
      /**
       * Marks ".part" paths as downloads in progress (`active` true) or ends that. Marks a
       * session leaves behind are ended with the session.
       */
      markParts(ctx, paths: unknown, active: unknown) {
        const real = expectTextList(paths, 'paths').map((path) => inside(path, 'paths'));
        if (typeof active !== 'boolean') {
          throw new FsHostError(FsHostErrorKind.invalidArgument, 'active must be a boolean');
        }
        for (const path of real) {
          const key = hookKey(ctx.session.id, path);
          if (active) {
            if (sessionHooks.has(key)) continue;
            holdModelPart(path);
            const removeHook = ctx.session.onEnd(() => {
              sessionHooks.delete(key);
              releaseModelPart(path);
            });
            sessionHooks.set(key, removeHook);
          } else {
            const removeHook = sessionHooks.get(key);
            if (removeHook === undefined) continue;
            sessionHooks.delete(key);
            removeHook();
            releaseModelPart(path);
          }
        }
      },
      /** The ".part" files of downloads in progress (for the storage page and tests). */
      activeParts() {
        return [...activeModelParts()];
      },
    },
  });
}

const sessionHooks = new Map<string, () => void>();

function hookKey(session: string, path: string): string {
  return `${session}\0${path}`;
}
