import { runMediaExclusive } from '../../files';
import { LocaleSettings } from '../../i18n';
import { PlatformService } from '../../platform';
import { DayloomKVs } from '../../storage';
import { joinPath, nowMicros, uuidV7 } from '../../utils';
import {
  RemoteLease,
  SYNC_MEDIA_TEMP_DIR,
  SyncCipher,
  SyncErrorKind,
  SyncEventKind,
  SyncEventReason,
  SyncException,
  SyncKeys,
  SyncManifest,
  hostSyncTempFilesPort,
  type HeldLease,
  type RemoteObjectStore,
  type SyncKeyHost,
  type SyncLogger,
  type SyncOperation,
  type SyncTempFilesPort,
} from '../data';

/** Where a whole-remote job is: steps done, steps known so far, and what it works on now. */
export type SyncJobProgress = (done: number, total: number, label: string) => void;

/** What one re-encryption rewrote and how it went. */
export class ReCipherReport {
  /** Entry objects rewritten. */
  readonly diaries: number;
  /** Category objects rewritten. */
  readonly categories: number;
  /** Tag objects rewritten. */
  readonly tags: number;
  /** Media files rewritten. */
  readonly media: number;
  /** Objects and files that failed, were missing where required, or held no JSON object. */
  readonly failed: number;
  /** Wall time of the run in microseconds. */
  readonly elapsedMicros: number;

  /** A report; missing counts are 0. */
  constructor(
    fields: Partial<
      Pick<ReCipherReport, 'diaries' | 'categories' | 'tags' | 'media' | 'failed' | 'elapsedMicros'>
    > = {},
  ) {
    this.diaries = fields.diaries ?? 0;
    this.categories = fields.categories ?? 0;
    this.tags = fields.tags ?? 0;
    this.media = fields.media ?? 0;
    this.failed = fields.failed ?? 0;
    this.elapsedMicros = fields.elapsedMicros ?? 0;
    Object.freeze(this);
  }

  /** The counts and the time in the current language, then the failures when there were any. */
  toString(): string {
    const t = texts();
    const ms = Math.floor(this.elapsedMicros / 1000);
    const head = t.reportText(this.diaries, this.categories, this.tags, this.media, ms);
    return this.failed > 0 ? `${head}\n${t.reportFailed(this.failed)}` : head;
  }
}

/** What a re-encryption runs on beyond the remote and the log; tests replace the defaults. */
export interface CloudReCipherOptions {
  /** The host file operations of the media temporaries. */
  readonly tempFiles?: SyncTempFilesPort;
  /** The cache directory; the temporaries go to its "sync-media". */
  readonly cacheDir?: string;
  /** The sync-key host that reads a file's head; the codecs' own by default. */
  readonly keyHost?: SyncKeyHost;
}

// Per process: each manifest token of a re-encryption carries the next number.
let tokenSequence = 0;

/** The write token of a re-encryption's manifest commit: "recipher:<device>:<µs>:<seq>". */
export function reCipherWriteToken(): string {
  tokenSequence += 1;
  return `recipher:${DayloomKVs.syncDeviceId.get() ?? ''}:${nowMicros()}:${tokenSequence}`;
}

/** The media refs an entry object names, with the thumbnail of each stored video. */
export function entryMediaRefs(entry: Readonly<Record<string, unknown>>): string[] {
  const refs: string[] = [];
  const lists = [
    ['imageName', 'image'],
    ['audioName', 'audio'],
    ['videoName', 'video'],
    ['fileName', 'file'],
  ] as const;
  for (const [field, type] of lists) {
    const names = entry[field];
    if (!Array.isArray(names)) continue;
    for (const name of names) {
      if (typeof name !== 'string') continue;
      refs.push(`${type}/${name}`);
      if (type !== 'video' || !name.startsWith('video-')) continue;
      const dot = name.lastIndexOf('.');
      if (dot > 'video-'.length) refs.push(`video/thumbnail-${name.slice(6, dot)}.jpeg`);
    }
  }
  return refs;
}

type Kind = 'd' | 'c' | 't' | 'p' | 'm';

interface Counts {
  diaries: number;
  categories: number;
  tags: number;
  places: number;
  media: number;
  failed: number;
}

/**
 * Converts every object and media file of a remote from one codec to another: plain to
 * encrypted when encryption is turned on over existing data, encrypted to plain when it is
 * turned off, or from one key to another. JSON objects are decoded and encoded through the
 * host's key handles; media files go from file to file on the host. The manifest is written
 * last, on condition that nobody replaced it meanwhile, so an interrupted run leaves the old
 * manifest in place and a second run finishes the job, skipping what is already converted.
 */
export class CloudReCipher {
  private readonly tempFiles: SyncTempFilesPort;
  private readonly cacheDir: string;
  private readonly keyHost: SyncKeyHost;

  /** A job for one run over `backend`, logging to `logger`. */
  constructor(
    private readonly backend: RemoteObjectStore,
    private readonly logger: SyncLogger,
    options: CloudReCipherOptions = {},
  ) {
    this.tempFiles = options.tempFiles ?? hostSyncTempFilesPort();
    this.cacheDir = options.cacheDir ?? PlatformService.instance.applicationCachePath;
    this.keyHost = options.keyHost ?? SyncCipher.defaultHost();
  }

  /**
   * Runs the conversion with the caller's ticket, inside the media lock and the remote lease.
   * Null when there was nothing to do (neither codec has a key, or the remote has no
   * manifest). A malformed manifest, a lost manifest race, a lost lease or an expired ticket
   * end the run with that error.
   */
  async run(
    operation: SyncOperation,
    from: SyncCipher,
    to: SyncCipher,
    onProgress?: SyncJobProgress,
  ): Promise<ReCipherReport | null> {
    operation.checkActive();
    return runMediaExclusive(() =>
      RemoteLease.protect(
        this.backend,
        async (lease) => {
          try {
            return await this.body(lease, from, to, onProgress);
          } catch (error) {
            this.logger.error(
              SyncEventKind.syncEnd,
              { ...this.framePayload(), error: errorText(error) },
              { reason: SyncEventReason.aborted },
            );
            throw error;
          }
        },
        this.logger,
      ),
    );
  }

  private framePayload(): Record<string, string> {
    return {
      backend: this.backend.displayName,
      backendId: this.backend.persistentBackendId ?? '',
      direction: 're-cipher',
    };
  }

  private async body(
    lease: HeldLease,
    from: SyncCipher,
    to: SyncCipher,
    onProgress: SyncJobProgress | undefined,
  ): Promise<ReCipherReport | null> {
    if (from.key === null && to.key === null) return null;
    const started = nowMicros();
    const t = texts();
    this.logger.info(SyncEventKind.syncStart, {
      payload: {
        ...this.framePayload(),
        fromEncrypted: from.key !== null,
        toEncrypted: to.key !== null,
      },
    });
    let expected = await this.backend.readObject(SyncKeys.manifest);
    if (expected === null) {
      this.logger.info(SyncEventKind.syncEnd, {
        reason: SyncEventReason.remoteMissing,
        payload: this.framePayload(),
      });
      return null;
    }
    const value = await from.decode(expected, SyncKeys.manifest);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new SyncException(t.manifestMalformed, SyncErrorKind.unknown);
    }
    let manifest = SyncManifest.fromJson(value);
    if (manifest.version < 4) {
      manifest = manifest.copyForUpdate();
      const form = SyncCipher.isCipherText(expected) ? from : new SyncCipher(null);
      expected = await this.commit(lease, manifest, form, expected);
    }

    const ids: Record<Kind, string[]> = { d: [], c: [], t: [], p: [], m: [] };
    for (const [key, entry] of manifest.entries) {
      if (entry.deleted || key[1] !== ':') continue;
      const kind = key[0] as Kind;
      if (kind in ids) ids[kind].push(key.slice(2));
    }
    const refs = new Set(manifest.referencedMedia);
    const counts: Counts = { diaries: 0, categories: 0, tags: 0, places: 0, media: 0, failed: 0 };
    let done = 0;
    let total = ids.d.length + ids.c.length + ids.t.length + ids.p.length + ids.m.length;
    onProgress?.(done, total, t.preparing);

    const records: readonly {
      kind: Kind;
      path: (id: string) => string;
      idKey: string;
      label: (id: string) => string;
      count: keyof Counts | null;
      required: boolean;
    }[] = [
      {
        kind: 'd',
        path: SyncKeys.diaryObjectPath,
        idKey: 'diaryId',
        label: t.entryLabel,
        count: 'diaries',
        required: false,
      },
      {
        kind: 'c',
        path: SyncKeys.categoryObjectPath,
        idKey: 'categoryId',
        label: t.categoryLabel,
        count: 'categories',
        required: false,
      },
      {
        kind: 't',
        path: SyncKeys.tagObjectPath,
        idKey: 'tagId',
        label: t.tagLabel,
        count: 'tags',
        required: true,
      },
      {
        kind: 'p',
        path: SyncKeys.placeObjectPath,
        idKey: 'placeId',
        label: t.placeLabel,
        count: 'places',
        required: false,
      },
      {
        kind: 'm',
        path: SyncKeys.mediaInfoObjectPath,
        idKey: 'mediaFileName',
        label: t.mediaRecordLabel,
        count: null,
        required: true,
      },
    ];
    for (const record of records) {
      const hook =
        record.kind === 'd'
          ? (object: Readonly<Record<string, unknown>>) => {
              for (const ref of entryMediaRefs(object)) refs.add(ref);
            }
          : undefined;
      for (const id of ids[record.kind]) {
        try {
          const result = await this.convertObject(
            lease,
            record.path(id),
            from,
            to,
            record.required,
            hook,
          );
          if (result === true && record.count !== null) counts[record.count] += 1;
          if (result === false) counts.failed += 1;
        } catch (error) {
          if (leaseLost(error)) throw error;
          counts.failed += 1;
          this.logger.error(SyncEventKind.reCipher, {
            [record.idKey]: id,
            detail: errorText(error),
          });
        }
        done += 1;
        onProgress?.(done, total, record.label(id));
      }
    }

    total += refs.size;
    for (const ref of refs) {
      let converted: boolean;
      try {
        converted = await this.convertMedia(lease, ref, from, to);
      } catch (error) {
        if (leaseLost(error)) throw error;
        counts.failed += 1;
        this.logger.error(SyncEventKind.reCipher, { ref, detail: errorText(error) });
        done += 1;
        onProgress?.(done, total, t.mediaLabel(ref));
        continue;
      }
      done += 1;
      if (converted) {
        counts.media += 1;
        onProgress?.(done, total, t.mediaLabel(ref));
      }
    }

    onProgress?.(done, total, t.writingManifest);
    await this.commit(lease, manifest, to, expected);
    const elapsedMicros = nowMicros() - started;
    this.logger.info(SyncEventKind.syncEnd, {
      payload: {
        ...this.framePayload(),
        diaryCount: counts.diaries,
        categoryCount: counts.categories,
        tagCount: counts.tags,
        placeCount: counts.places,
        mediaCount: counts.media,
        failed: counts.failed,
        elapsedMs: Math.floor(elapsedMicros / 1000),
      },
    });
    return new ReCipherReport({
      diaries: counts.diaries,
      categories: counts.categories,
      tags: counts.tags,
      media: counts.media,
      failed: counts.failed,
      elapsedMicros,
    });
  }

  // Whether data of this form is already what `to` writes. With a key on both sides (or on
  // neither) the form tells nothing: only decrypting can.
  private static convertedByForm(encrypted: boolean, from: SyncCipher, to: SyncCipher): boolean {
    if ((from.key === null) === (to.key === null)) return false;
    return encrypted === (to.key !== null);
  }

  // One JSON object: true rewritten, false failed, null skipped (absent, or converted before).
  private async convertObject(
    lease: HeldLease,
    path: string,
    from: SyncCipher,
    to: SyncCipher,
    required: boolean,
    hook: ((object: Readonly<Record<string, unknown>>) => void) | undefined,
  ): Promise<boolean | null> {
    const bytes = await this.backend.readObject(path);
    if (bytes === null) return required ? false : null;
    if (CloudReCipher.convertedByForm(SyncCipher.isCipherText(bytes), from, to)) {
      const value = await to.decode(bytes, path);
      if (isObject(value)) hook?.(value);
      return null;
    }
    let value: unknown;
    try {
      value = await from.decode(bytes, path);
    } catch (error) {
      if (!(error instanceof SyncException)) throw error;
      // Another key: converted by an earlier run when the target opens it.
      const again = await to.decode(bytes, path);
      if (isObject(again)) hook?.(again);
      return null;
    }
    if (!isObject(value)) {
      this.logger.warn(SyncEventKind.reCipher, {
        reason: SyncEventReason.decodeFailed,
        payload: { path },
      });
      return false;
    }
    const encoded = await to.encode(value, path);
    lease.ensureHeld();
    await this.backend.writeObject(path, encoded);
    hook?.(value);
    return true;
  }

  // One media file, through three temporaries that are removed on every path: true rewritten,
  // false absent or already in the target form.
  private async convertMedia(
    lease: HeldLease,
    ref: string,
    from: SyncCipher,
    to: SyncCipher,
  ): Promise<boolean> {
    const key = SyncKeys.mediaObjectPathFromRef(ref);
    const dir = joinPath(this.cacheDir, SYNC_MEDIA_TEMP_DIR);
    await this.tempFiles.createDirs([dir]);
    const src = joinPath(dir, `rc-src-${uuidV7()}.tmp`);
    const plain = joinPath(dir, `rc-plain-${uuidV7()}.tmp`);
    const out = joinPath(dir, `rc-out-${uuidV7()}.tmp`);
    try {
      if (!(await this.backend.readObjectToFile(key, src))) return false;
      const encrypted = await SyncCipher.isCipherFile(src, this.keyHost);
      if (CloudReCipher.convertedByForm(encrypted, from, to)) return false;
      try {
        await from.decryptFileTo(src, plain, key);
      } catch (error) {
        if (!(error instanceof SyncException)) throw error;
        await to.decryptFileTo(src, plain, key);
        return false;
      }
      await to.encryptFileTo(plain, out, key);
      lease.ensureHeld();
      await this.backend.writeObjectFile(key, out);
      return true;
    } finally {
      for (const file of [src, plain, out]) {
        await this.tempFiles.deleteFile(file).catch(() => false);
      }
    }
  }

  // Compare and swap: the remote must still hold `expected`, and must read back with the new
  // token. Answers the bytes written.
  private async commit(
    lease: HeldLease,
    manifest: SyncManifest,
    cipher: SyncCipher,
    expected: Uint8Array,
  ): Promise<Uint8Array> {
    const token = reCipherWriteToken();
    const bytes = await cipher.encode(
      manifest.withWriteToken(token).toJson() as unknown as Record<string, unknown>,
      SyncKeys.manifest,
    );
    const race = () => new SyncException(texts().manifestRace, SyncErrorKind.manifestRace);
    lease.ensureHeld();
    const now = await this.backend.readObject(SyncKeys.manifest);
    if (!sameBytes(now, expected)) throw race();
    await this.backend.writeObject(SyncKeys.manifest, bytes);
    const back = await this.backend.readObject(SyncKeys.manifest);
    if (back === null) throw race();
    const read = await cipher.decode(back, SyncKeys.manifest).catch(() => null);
    if (!isObject(read) || read['w'] !== token) throw race();
    return bytes;
  }
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  if (a === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// A lost lease ends the whole run: nothing more may be written.
function leaseLost(error: unknown): boolean {
  return error instanceof SyncException && error.kind === SyncErrorKind.locked;
}

function errorText(error: unknown): string {
  if (error instanceof SyncException) return error.detail;
  return error instanceof Error ? error.message : String(error);
}

function texts() {
  return LocaleSettings.instance.currentTranslations.sync.keys;
}
