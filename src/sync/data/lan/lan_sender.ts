import { HttpErrorType, HttpException, type HttpValue, type IHttpClient } from '../../../http';
import { LocaleSettings } from '../../../i18n';
import { AppLocale } from '../../../i18n';
import { SyncManifest } from '../model/sync_manifest';
import { SyncErrorKind } from '../sync_error_kind';
import { SyncException } from '../sync_exception';
import { hostLanFiles, type LanFiles } from './lan_files';
import { LanSendProgress, LanSendResult } from './lan_send_result';
import { LanPakeInitiator, type LanSession } from './pake';
import {
  LAN_PROTOCOL_VERSION,
  LAN_REQUEST_TIMEOUT_MS,
  LAN_TEXT_WRONG_CODE,
  LanHeaders,
  LanPaths,
  checkLanHandshake,
  isLanPin,
  lanLocalAppVersion,
  lanLockedText,
  lanVersionMismatchText,
} from './protocol';

/** What the sender needs of the local backup archive. */
export interface LanSendArchive {
  /**
   * Writes a plain ZIP of what a receiver holding `manifest` lacks, in the cache directory:
   * its path, which the sender then owns, and its count of manifest entries.
   */
  writeArchive(manifest: SyncManifest): Promise<{ readonly path: string; readonly count: number }>;
  /**
   * Like `writeArchive`, but the file is the archive stream of that ZIP sealed under `key`,
   * written in one pass; an archive without it is sealed after it is written. `onPlanned`, where
   * the archive can tell it, gets the stream's path, count and final size while the stream is
   * still being written: an upload of that path started then follows the writing, taking what
   * is sealed from then on straight from the sealer, and the file is then not kept.
   */
  writeSealedArchive?(
    manifest: SyncManifest,
    key: Uint8Array,
    onPlanned?: (plan: LanArchivePlan) => void,
  ): Promise<{ readonly path: string; readonly count: number }>;
}

/** A sealed archive whose layout is known while it is being written. */
export interface LanArchivePlan {
  /** Where the stream is written. */
  readonly path: string;
  /** Its count of manifest entries. */
  readonly count: number;
  /** The stream's size once complete. */
  readonly size: number;
}

type Settled<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

function settled<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** What a sender is made of; the optional fields replace the app's defaults in tests. */
export interface LanSenderOptions {
  /** The local archive the upload is written from. */
  readonly archive: LanSendArchive;
  /** The app's HTTP client. */
  readonly client: IHttpClient;
  /** This device's app version text. */
  readonly appVersion?: () => Promise<string>;
  /** The host's file operations. */
  readonly files?: LanFiles;
  /** The clock, in milliseconds. */
  readonly now?: () => number;
}

/**
 * A session the receiver has not heard from for this long may have lapsed on its side (it
 * keeps an idle session two minutes): after a longer packing the sender pairs again.
 */
const REPAIR_AFTER_MS = 90_000;

const decoder = new TextDecoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

function texts() {
  return LocaleSettings.instance.currentTranslations.sync.lan;
}

function failure(detail: string): SyncException {
  return new SyncException(detail, SyncErrorKind.unknown);
}

function integer(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

function jsonObject(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(strictDecoder.decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The message of a receiver's answer that is not 200, in this device's language; the texts
 * the receiver makes itself (its version message) are shown as it sent them.
 */
export function lanStatusMessage(status: number, body: Uint8Array | undefined): string {
  const t = texts();
  const text = body === undefined ? '' : decoder.decode(body);
  switch (status) {
    case 401:
      if (text === '' || text === LAN_TEXT_WRONG_CODE) return t.wrongPin;
      if (text === lanLockedText(AppLocale.zh) || text === lanLockedText(AppLocale.en)) {
        return t.locked;
      }
      return text;
    case 409:
      return t.busy;
    case 426:
      return text === '' ? t.peerFailedStatus(status) : text;
    default:
      return text === '' ? t.peerFailedStatus(status) : t.peerFailed(text);
  }
}

/** The message of an HTTP failure of the client; any failure of the upload is an interruption. */
export function lanFailureMessage(error: HttpException, uploading: boolean): string {
  const t = texts();
  if (uploading) return t.interrupted;
  if (error.type === HttpErrorType.timeout) return t.timeout;
  if (error.type === HttpErrorType.connection) return t.unreachable;
  return t.networkError(error.message);
}

/**
 * One transfer to one receiver: the pairing, the receiver's manifest, the archive of what it
 * lacks sealed as an archive stream, the upload with progress and the receiver's counts.
 */
export class LanSender {
  private readonly files: LanFiles;
  private cleaning: Promise<void> = Promise.resolve();

  /** A sender for one transfer. */
  constructor(private readonly options: LanSenderOptions) {
    this.files = options.files ?? hostLanFiles();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /**
   * Sends what the receiver at `host`:`port` lacks, pairing with `code`. Fails with a
   * `SyncException` whose detail is for the user, or with any other failure unchanged; the
   * files it wrote are deleted in every case: before a failure is told, and after a result
   * (`cleanedUp`).
   */
  async send(
    host: string,
    onProgress: (progress: LanSendProgress) => void,
    code: string,
    port: number,
  ): Promise<LanSendResult> {
    const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    const version = await (this.options.appVersion ?? (() => lanLocalAppVersion()))();
    if (!isLanPin(code)) throw failure(texts().badPin);
    const common: Record<string, string> = {
      [LanHeaders.proto]: String(LAN_PROTOCOL_VERSION),
      [LanHeaders.version]: version,
    };
    const written: string[] = [];
    let uploading = false;
    let finished = false;
    try {
      onProgress(LanSendProgress.connecting);
      let session = await this.pair(base, common, code, version);
      const manifest = await this.manifest(base, common, session);
      let pairedAt = this.now();
      onProgress(LanSendProgress.packing);
      const { archive: local } = this.options;
      // An archive that can seal as it writes is sealed for this session at once, and is
      // uploaded as it is written once its size is known.
      const sealedKey = local.writeSealedArchive === undefined ? null : session.archiveKey();
      let plan: LanArchivePlan | null = null;
      let planned!: () => void;
      const planKnown = new Promise<void>((resolve) => (planned = resolve));
      const writing = settled(
        sealedKey === null
          ? local.writeArchive(manifest)
          : local.writeSealedArchive!(manifest, sealedKey, (p) => {
              plan = p;
              written.push(p.path);
              planned();
            }),
      );
      await Promise.race([planKnown, writing]);
      const early = plan as LanArchivePlan | null;
      if (early !== null && early.count > 0 && this.now() - pairedAt <= REPAIR_AFTER_MS) {
        uploading = true;
        const abort = new AbortController();
        const upload = settled(
          this.upload(base, common, session, early.path, early.size, onProgress, abort.signal),
        );
        // A stream that fails while it is uploaded ends the upload; its failure is the one told.
        const packed = await Promise.race([writing, upload.then(() => writing)]);
        if (!packed.ok) {
          abort.abort();
          await upload;
          throw packed.error;
        }
        const answer = await upload;
        if (!answer.ok) throw answer.error;
        finished = true;
        return answer.value.result(packed.value.count);
      }
      const done = await writing;
      if (!done.ok) throw done.error;
      const archive = done.value;
      if (!written.includes(archive.path)) written.push(archive.path);
      if (archive.count === 0) {
        finished = true;
        return LanSendResult.nothingToSend;
      }
      let stream = archive.path;
      let key = sealedKey;
      if (this.now() - pairedAt > REPAIR_AFTER_MS) {
        session = await this.pair(base, common, code, version);
        pairedAt = this.now();
        if (key !== null) {
          // Sealed for the lapsed session: opened again, to be sealed for the new one.
          const plain = `${archive.path}.zip`;
          written.push(plain);
          await this.files.decrypt(archive.path, key, plain);
          stream = plain;
          key = null;
        }
      }
      if (key === null) {
        const sealed = `${stream}.lan`;
        written.push(sealed);
        await this.files.encrypt(stream, session.archiveKey(), sealed);
        stream = sealed;
      }
      const length = await this.files.size(stream);
      uploading = true;
      const answer = await this.upload(base, common, session, stream, length, onProgress);
      finished = true;
      return answer.result(archive.count);
    } catch (error) {
      if (error instanceof HttpException) throw failure(lanFailureMessage(error, uploading));
      throw error;
    } finally {
      // After a transfer its result is told while the archive goes: deleting a gigabyte can
      // take a while.
      const deletion = this.deleteAll(written);
      if (finished) this.cleaning = this.cleaning.then(() => deletion);
      else await deletion;
    }
  }

  /** Settles once the files of the transfers that ended with a result are deleted. */
  cleanedUp(): Promise<void> {
    return this.cleaning;
  }

  private async deleteAll(paths: readonly string[]): Promise<void> {
    for (const path of paths) await this.files.delete(path).catch(() => undefined);
  }

  // Uploads the sealed stream at `path` of `length` bytes and opens the receiver's counts;
  // `result` makes the transfer's result of them with the count of entries sent.
  private async upload(
    base: string,
    common: Record<string, string>,
    session: LanSession,
    path: string,
    length: number,
    onProgress: (progress: LanSendProgress) => void,
    signal?: AbortSignal,
  ): Promise<{ result(sent: number): LanSendResult }> {
    const { sequence, token } = await session.authorize({
      method: 'POST',
      path: LanPaths.archive,
      bodyLength: length,
    });
    const headers: Record<string, HttpValue> = {
      ...common,
      [LanHeaders.session]: session.sidHex,
      [LanHeaders.auth]: token,
      'content-type': 'application/octet-stream',
      'content-length': String(length),
    };
    let applying = false;
    const answer = await this.options.client.uploadFile(
      base + LanPaths.archive,
      path,
      headers,
      (sent, total) => {
        if (sent < total) onProgress(LanSendProgress.uploading(sent, total));
        else if (!applying) {
          applying = true;
          onProgress(LanSendProgress.applying);
        }
      },
      signal,
    );
    if (answer.status !== 200) throw failure(lanStatusMessage(answer.status, answer.data));
    const opened = await session.open(LanPaths.archive, sequence, answer.data ?? new Uint8Array());
    const counts = opened === null ? null : jsonObject(opened);
    if (counts === null) throw failure(texts().replyUnverified);
    return {
      result: (sent) =>
        new LanSendResult({
          sent,
          diaryCount: integer(counts['diaryCount']),
          categoryCount: integer(counts['categoryCount']),
          tagCount: integer(counts['tagCount']),
          failed: integer(counts['failed']),
          warning: typeof counts['warning'] === 'string' ? counts['warning'] : null,
        }),
    };
  }

  private async get(url: string, headers: Record<string, string>): Promise<Uint8Array> {
    const answer = await this.options.client.requestBytes(url, {
      headers,
      timeoutMs: LAN_REQUEST_TIMEOUT_MS,
      throwOnStatus: false,
    });
    if (answer.status !== 200) throw failure(lanStatusMessage(answer.status, answer.data));
    return answer.data ?? new Uint8Array();
  }

  // The handshake: this device's share out, the receiver's back, one session.
  private async pair(
    base: string,
    common: Record<string, string>,
    code: string,
    version: string,
  ): Promise<LanSession> {
    const pairing = LanPakeInitiator.start(code, version);
    const body = await this.get(base + LanPaths.handshake, {
      ...common,
      [LanHeaders.pake]: pairing.header,
    });
    let value: unknown;
    try {
      value = JSON.parse(strictDecoder.decode(body));
    } catch {
      throw failure(texts().notReceiver);
    }
    const check = checkLanHandshake(value);
    if (check.kind === 'otherProtocol') {
      throw failure(
        lanVersionMismatchText(LocaleSettings.instance.currentLocale, version, check.ver),
      );
    }
    if (check.kind === 'invalid') throw failure(texts().notReceiving);
    const session = pairing.finish(check.reply);
    if (session === null) throw failure(texts().notReceiver);
    return session;
  }

  private async manifest(
    base: string,
    common: Record<string, string>,
    session: LanSession,
  ): Promise<SyncManifest> {
    const { sequence, token } = await session.authorize({
      method: 'GET',
      path: LanPaths.manifest,
      bodyLength: 0,
    });
    const sealed = await this.get(base + LanPaths.manifest, {
      ...common,
      [LanHeaders.session]: session.sidHex,
      [LanHeaders.auth]: token,
    });
    const opened = await session.open(LanPaths.manifest, sequence, sealed);
    const json = opened === null ? null : jsonObject(opened);
    if (json === null) throw failure(texts().replyUnverified);
    return SyncManifest.fromJson(json);
  }
}
