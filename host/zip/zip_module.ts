/*
 * Turns the app's untyped call arguments into checked values and hands them to `ZipArchiveWriter`
 * or `extractZip`. `Zip_new` registers a writer with the session under the `WRITER` label; the
 * add, size and finish calls take that handle back and look the writer up by the same label.
 * `Zip_extract` uses no handle. File-system paths go through `paths.resolve` before use, while
 * entry names are only checked to be text here and passed on as they are.
 */
import { ZIP_API_HASH, ZIP_MODULE } from '../../src/brisk_zip';
import type { HostModule } from '../bridge';
import {
  HostHandle,
  defineHostModule,
  expectBytes,
  expectOptionalBoolean,
  expectOptionalText,
  expectOptionalU32,
  expectText,
} from '../bridge';
import { BridgeError, BridgeErrorKind } from '../../src/bridge';
import type { PathConfinement } from '../fs/path_confinement';
import { extractZip } from './zip_extract';
import { ZipArchiveWriter } from './zip_writer';

/** Where the zip module may read and write files: every path is confined to these roots. */
export type ZipPaths = Pick<PathConfinement, 'resolve'>;

const WRITER = 'Zip';

// A byte limit: a non-negative whole number, or none.
function expectLimit(value: unknown, what: string): number | null {
  // Null means no limit and differs from 0, which passes the checks below and stays a limit of
  // zero bytes.
  if (value === null || value === undefined) return null;
  // `isSafeInteger` refuses NaN, infinities, fractions and anything above 2^53 - 1, where a number
  // no longer holds every whole value exactly. So 1.5, -1 and 2 ** 53 throw, while 0 and 4096
  // pass.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new BridgeError(BridgeErrorKind.protocol, `expected ${what} as a whole number of bytes`);
  }
  return value;
}

/**
 * The zip library's host module: writers as session handles (released with the session when
 * the app forgets them), and extraction. Paths from the app are confined by `paths`.
 */
export function createZipHostModule(paths: ZipPaths): HostModule {
  return defineHostModule({
    name: ZIP_MODULE,
    library: { apiHash: ZIP_API_HASH },
    calls: {
      async Zip_new(ctx, path: unknown, sealKey: unknown) {
        const key =
          sealKey === null || sealKey === undefined ? null : expectBytes(sealKey, 'sealKey');
        // The key and the path are both checked before `create` runs, so a bad argument throws
        // with no writer made.
        const writer = await ZipArchiveWriter.create(paths.resolve(expectText(path, 'path')), {
          sealKey: key,
        });
        // Registered only once `create` has succeeded, so a failed creation leaves no handle
        // behind. The callback is how the session disposes of the writer when it releases the
        // handle.
        return ctx.session.handles.create(WRITER, writer, (w) => w.dispose());
      },
      Zip_add_file(
        _ctx,
        zip: unknown,
        source: unknown,
        name: unknown,
        password: unknown,
        stored: unknown,
      ) {
        // The type argument is gone at run time, so the label passed here must be the one
        // `Zip_new` registered with.
        const writer = HostHandle.expect<ZipArchiveWriter>(zip, WRITER);
        const storedFlag = expectOptionalBoolean(stored, 'stored');
        const pass = expectOptionalText(password, 'password');
        // Only `source` is a path on the host and is confined; `name` is the entry's name inside
        // the archive. Options that were not given are left out rather than set to undefined: no
        // password with `stored` false gives `{ stored: false }`.
        return writer.addFile(
          paths.resolve(expectText(source, 'source')),
          expectText(name, 'name'),
          {
            ...(pass === undefined ? {} : { password: pass }),
            ...(storedFlag === undefined ? {} : { stored: storedFlag }),
          },
        );
      },
      Zip_add_bytes(_ctx, zip: unknown, name: unknown, data: unknown, password: unknown) {
        const writer = HostHandle.expect<ZipArchiveWriter>(zip, WRITER);
        const pass = expectOptionalText(password, 'password');
        return writer.addBytes(
          expectText(name, 'name'),
          expectBytes(data, 'data'),
          pass === undefined ? {} : { password: pass },
        );
      },
      // Every entry is queued before the first is waited for, so they are added in list order.
      async Zip_add_entries(_ctx, zip: unknown, entries: unknown) {
        const writer = HostHandle.expect<ZipArchiveWriter>(zip, WRITER);
        if (!Array.isArray(entries)) throw new TypeError('entries must be a list');
        // Every entry is checked before any is queued.
        const checked = entries.map((raw: unknown, i) => {
          // `typeof null` is 'object', so null needs its own test, or reading its fields below
          // would fail without naming the entry.
          if (typeof raw !== 'object' || raw === null) {
            throw new TypeError(`entries[${i}] must be an object`);
          }
          const e = raw as Record<string, unknown>;
          const name = expectText(e['name'], `entries[${i}].name`);
          // Bytes win over a file: when `data` is present, `source` and `stored` are neither
          // checked nor used. Empty bytes still count as present.
          if (e['data'] !== undefined && e['data'] !== null) {
            return {
              kind: 'bytes' as const,
              name,
              data: expectBytes(e['data'], `entries[${i}].data`),
            };
          }
          const stored = expectOptionalBoolean(e['stored'], `entries[${i}].stored`);
          // Resolving here, not while queuing, means a refused path in the last entry stops the
          // call before the first entry is added.
          const source = paths.resolve(expectText(e['source'], `entries[${i}].source`));
          return { kind: 'file' as const, name, source, stored };
        });
        const adds = checked.map((e) =>
          e.kind === 'bytes'
            ? writer.addBytes(e.name, e.data)
            : writer.addFile(e.source, e.name, e.stored === undefined ? {} : { stored: e.stored }),
        );
        // Rejects at the first failed add without stopping the others, which may still be running
        // when the app sees the error.
        await Promise.all(adds);
      },
      Zip_finished_size(_ctx, zip: unknown) {
        return HostHandle.expect<ZipArchiveWriter>(zip, WRITER).finishedSize();
      },
      Zip_finish(_ctx, zip: unknown) {
        return HostHandle.expect<ZipArchiveWriter>(zip, WRITER).finish();
      },
      // The cancel token is accepted and ignored: nothing on the app side ever cancels it.
      Zip_extract(
        _ctx,
        archive: unknown,
        destination: unknown,
        password: unknown,
        _token: unknown,
        maxEntries: unknown,
        maxBytes: unknown,
      ) {
        const pass = expectOptionalText(password, 'password');
        // `??` replaces only a missing entry limit, so 0 is kept. Unlike the password, both limits
        // are always passed, with null standing for none.
        return extractZip(
          paths.resolve(expectText(archive, 'archive')),
          paths.resolve(expectText(destination, 'destination')),
          {
            ...(pass === undefined ? {} : { password: pass }),
            maxEntries: expectOptionalU32(maxEntries, 'maxEntries') ?? null,
            maxBytes: expectLimit(maxBytes, 'maxBytes'),
          },
        );
      },
    },
  });
}
