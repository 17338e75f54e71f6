import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { HOST_KEPT_KV_KEYS, KV_MODULE, KvOp } from '../../src/contracts/kv_contract';
import type { KvWireChange } from '../../src/contracts/kv_contract';
import type { HostModule } from '../bridge';
import { createPushStream, defineHostModule, expectText, expectTextList } from '../bridge';
import type { PathConfinement } from '../fs/path_confinement';
import { expectKvOp, KvFile, KvFileError } from './kv_file';
import { LegacyPrefsFile } from './legacy_prefs';

/** The origin of writes the host makes itself. */
export const HOST_ORIGIN = 'host';

/** The settings files a host has opened, one per directory, shared by every session. */
export class KvFiles {
  private readonly files = new Map<string, KvFile>();

  /** The settings file of `dir` (a resolved path), opened on first use. */
  open(dir: string): KvFile {
    let file = this.files.get(dir);
    if (file === undefined) {
      file = new KvFile(dir);
      this.files.set(dir, file);
    }
    return file;
  }

  /** The settings file of the support directory's "mmkv" folder, where the app keeps its own. */
  appStore(dataDir: string): KvFile {
    return this.open(join(dataDir, 'mmkv'));
  }

  /** Closes the file of `dir` (a resolved path) and forgets it; the next `open` opens it anew. */
  forget(dir: string): void {
    this.files.get(dir)?.close();
    this.files.delete(dir);
  }

  /** Closes every file. */
  close(): void {
    for (const file of this.files.values()) file.close();
    this.files.clear();
  }
}

/**
 * The settings module: the snapshot a session loads at start, its writes in order, and the
 * changes others make (the host itself, or another session). Also reads and deletes the
 * previous version's preferences. Directories are confined to the diary's folders.
 */
export function createKvHostModule(
  dataDir: string,
  paths: Pick<PathConfinement, 'resolve'>,
  files: KvFiles = new KvFiles(),
): HostModule {
  const legacy = new LegacyPrefsFile(dataDir);
  const fileOf = (dir: unknown): KvFile => files.open(paths.resolve(expectText(dir, 'dir')));
  return defineHostModule({
    name: KV_MODULE,
    calls: {
      [KvOp.open](_ctx, dir: unknown) {
        return fileOf(dir).entries();
      },
      [KvOp.read](_ctx, dir: unknown, key: unknown) {
        const name = expectText(key, 'key');
        return fileOf(dir).entry(name) ?? null;
      },
      [KvOp.apply](ctx, dir: unknown, ops: unknown) {
        if (!Array.isArray(ops)) throw new KvFileError('Settings writes must be a list');
        const checked = ops.map(expectKvOp);
        for (const op of checked) {
          // The wrong-PIN counters are the host's: a session that could reset them would get
          // as many tries as it liked.
          if (op.op !== 'clear' && HOST_KEPT_KV_KEYS.includes(op.key)) {
            throw new KvFileError(`${op.key} is kept by the host`);
          }
        }
        fileOf(dir).apply(checked, ctx.session.id);
      },
      [KvOp.legacyRead](_ctx, keys: unknown) {
        return legacy.read(expectTextList(keys, 'keys'));
      },
      [KvOp.legacyClear](_ctx, keys: unknown) {
        return legacy.clear(expectTextList(keys, 'keys'));
      },
      // The data reset without an installed store: the app's settings directory goes, closed first.
      async [KvOp.deleteAppStore]() {
        const dir = paths.resolve(join(dataDir, 'mmkv'));
        // The host's own writers open it by the unresolved path.
        files.forget(join(dataDir, 'mmkv'));
        files.forget(dir);
        await rm(dir, { recursive: true, force: true });
      },
    },
    streams: {
      [KvOp.watch](ctx, dir: unknown) {
        const file = fileOf(dir);
        let detach: () => void = () => undefined;
        const stream = createPushStream<KvWireChange>(() => detach());
        detach = file.onChange((ops, origin) => {
          if (origin !== ctx.session.id) stream.push({ ops });
        });
        ctx.signal.addEventListener('abort', () => {
          detach();
          stream.end();
        });
        return stream;
      },
    },
    dispose: () => files.close(),
  });
}
