import { HttpServerBodyOpening, HttpServerResponse } from '../../../http';
import type {
  HttpServerRequest,
  HttpServerRequestHead,
  IHttpServer,
  UnpackedArchiveEntry,
} from '../../../http';
import { LocaleSettings } from '../../../i18n';
import { PlatformService } from '../../../platform';
import { joinPath } from '../../../utils';
import type { SyncManifest } from '../model/sync_manifest';
import { SyncException } from '../sync_exception';
import type { SyncReport } from '../sync_report';
import { hostLanFiles, type LanFiles } from './lan_files';
import { LanReceiveStates, type LanReceiveState } from './lan_receive_state';
import { lanPakeRespond, parseLanPakeHeader, type LanSession } from './pake';
import {
  LAN_LOCKOUT_FAILURES,
  LAN_TEXT_BUSY,
  LAN_TEXT_UNKNOWN_ENDPOINT,
  LAN_TEXT_WRONG_CODE,
  LanHeaders,
  LanPaths,
  bytesToHex,
  lanGeneratePin,
  lanHandshakeReply,
  lanLocalAppVersion,
  lanLockedText,
  lanRandomHex,
  lanRequestProtocolMatches,
  lanVersionMismatchText,
} from './protocol';

/** Sessions a receive run keeps at once; a further handshake evicts one. */
export const LAN_MAX_SESSIONS = 8;

/** How long a session lives after its last admitted request (or its handshake). */
export const LAN_SESSION_IDLE_MS = 2 * 60_000;

/** Free space an archive must leave on the cache volume. */
export const LAN_FREE_SPACE_RESERVE_BYTES = 1024 * 1024 * 1024;

/** The start of the receiver's own files in the cache directory; the cache clearer spares them. */
export const LAN_RECEIVE_FILE_PREFIX = 'lan-recv-inline-';

/**
 * The start of a received ZIP's name once it is imported and waits to be deleted: the cache
 * clearer removes what a crash left of these.
 */
export const LAN_RECEIVED_DONE_PREFIX = 'lan-recv-done-';

const encoder = new TextEncoder();

/**
 * What an archive's import may do while the archive still arrives: read ahead what it will
 * need, told of the entries the host has unpacked and checked so far. It applies nothing.
 */
export interface LanArchiveStage {
  /** Told of entries unpacked and checked while the archive arrives. */
  landed(entries: readonly UnpackedArchiveEntry[]): void;
  /** Drops what was read ahead: the import is done, or will not be. */
  close(): void;
}

/** What the receiver needs of the local backup archive. */
export interface LanReceiveArchive {
  /** The manifest of the local data, built anew for each request. */
  buildManifest(): Promise<SyncManifest>;
  /**
   * Imports the plain ZIP at `zipPath` with the pull policy and reports what changed; it may
   * delete the ZIP once it is read, which the receiver does anyway. `stage`, when given, is
   * the one `stageArchive` made for this ZIP.
   */
  importArchive(zipPath: string, stage?: LanArchiveStage): Promise<SyncReport>;
  /** A stage for the archive that arrives into `zipPath`, where the import reads ahead. */
  stageArchive?(zipPath: string): LanArchiveStage;
}

/** What a receive run is made of; the optional fields replace the app's defaults in tests. */
export interface LanReceiverOptions {
  /** Makes the run's HTTP server. */
  readonly serverFactory: () => IHttpServer;
  /** The local archive the manifest comes from and archives go into. */
  readonly archive: LanReceiveArchive;
  /** Told of every state change. */
  readonly onState: (state: LanReceiveState) => void;
  /** This device's app version text. */
  readonly appVersion?: () => Promise<string>;
  /** The host's file operations. */
  readonly files?: LanFiles;
  /** Where bodies are stored and archives decrypted; the platform's cache by default. */
  readonly cacheDir?: () => string;
  /** Which interfaces the server listens on: the LAN's (default) or loopback only. */
  readonly address?: 'lan' | 'loopback';
  /** The clock of session lifetimes, in milliseconds. */
  readonly now?: () => number;
}

interface ReceiverSession {
  readonly session: LanSession;
  lastUsed: number;
  authenticated: boolean;
}

type Route = 'handshake' | 'manifest' | 'archive';

function routeOf(method: string, path: string): Route | null {
  if (method === 'GET' && path === LanPaths.handshake) return 'handshake';
  if (method === 'GET' && path === LanPaths.manifest) return 'manifest';
  if (method === 'POST' && path === LanPaths.archive) return 'archive';
  return null;
}

function failureText(error: unknown): string {
  if (error instanceof SyncException) return error.detail;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * One receive run of a LAN transfer: the pairing code and salt, the HTTP server, the paired
 * sessions and the lockout, and the import of received archives, reported as receive states.
 * Every request after the handshake is checked on its head, before its body is read.
 */
export class LanReceiverService {
  private server: IHttpServer | null = null;
  private pinText = '';
  private version = '';
  private saltText = '';
  private busy = false;
  // The deletion of the last transfer's files, which may outlast its answer.
  private cleaning: Promise<void> = Promise.resolve();
  private failures = 0;
  private locked = false;
  private readonly sessions = new Map<string, ReceiverSession>();
  // Requests admitted on their head, by their token, until the handler takes them; an archive
  // with the file its stream is opened into.
  private readonly admitted = new Map<
    string,
    { entry: ReceiverSession; sequence: number; zip: string | null }
  >();
  // The import's read ahead of the archive last admitted, by the ZIP it arrives into.
  private staged: { readonly zip: string; readonly stage: LanArchiveStage } | null = null;
  private readonly files: LanFiles;

  /** A receiver that does nothing until `start`. */
  constructor(private readonly options: LanReceiverOptions) {
    this.files = options.files ?? hostLanFiles();
  }

  /** The run's pairing code: six digits, shown to the user. */
  get pin(): string {
    return this.pinText;
  }

  /** The run's salt: 32 hex characters, sent in every handshake reply. */
  get salt(): string {
    return this.saltText;
  }

  /** This device's version text, as the run answers it. */
  get appVersion(): string {
    return this.version;
  }

  /** The running server's port; valid only while started. */
  get port(): number {
    if (this.server === null) throw new Error('LAN receiver is not started');
    return this.server.port;
  }

  /** Whether the running server is reachable on 127.0.0.1 only; valid only while started. */
  get loopbackOnly(): boolean {
    if (this.server === null) throw new Error('LAN receiver is not started');
    return this.server.loopbackOnly;
  }

  /** Whether an archive is being imported. */
  get isBusy(): boolean {
    return this.busy;
  }

  /**
   * Starts a run: a new code and salt, empty sessions and no lock, and the server. Fails with
   * "LAN receiver already started" while a run is on.
   */
  async start(): Promise<void> {
    if (this.server !== null) throw new Error('LAN receiver already started');
    const server = this.options.serverFactory();
    this.server = server;
    try {
      this.version = await (this.options.appVersion ?? (() => lanLocalAppVersion()))();
      this.pinText = lanGeneratePin();
      this.saltText = lanRandomHex(16);
      this.sessions.clear();
      this.admitted.clear();
      this.failures = 0;
      this.locked = false;
      this.busy = false;
      if (this.server !== server) return;
      await server.start(
        (request) => this.handle(request),
        (received, total) =>
          this.options.onState(LanReceiveStates.receiving(received, total ?? null)),
        this.cacheDir(),
        {
          address: this.options.address ?? 'lan',
          admit: (head) => this.admit(head),
          freeSpaceReserveBytes: LAN_FREE_SPACE_RESERVE_BYTES,
          onArchiveUnpacked: (destination, entries) => {
            if (this.staged?.zip === destination) this.staged.stage.landed(entries);
          },
        },
      );
      if (this.server !== server) await server.stop();
    } catch (error) {
      if (this.server === server) this.server = null;
      await server.stop().catch(() => undefined);
      throw error;
    }
  }

  /** Ends the run; nothing happens without one. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.sessions.clear();
    this.admitted.clear();
    this.dropStage();
    await server?.stop();
    await this.cleaning;
  }

  // Closes the read ahead of the archive last admitted, if any.
  private dropStage(zip?: string): void {
    if (this.staged === null || (zip !== undefined && this.staged.zip !== zip)) return;
    this.staged.stage.close();
    this.staged = null;
  }

  private cacheDir(): string {
    return this.options.cacheDir?.() ?? PlatformService.instance.applicationCachePath;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** The live session of `sidHex`, or none; an idle one is dropped on the way. */
  private live(sidHex: string | undefined): ReceiverSession | undefined {
    if (sidHex === undefined) return undefined;
    const entry = this.sessions.get(sidHex);
    if (entry === undefined) return undefined;
    if (this.now() - entry.lastUsed > LAN_SESSION_IDLE_MS) {
      this.sessions.delete(sidHex);
      return undefined;
    }
    return entry;
  }

  // Room for one more session: idle ones go first, then the oldest that never authenticated,
  // so a flood of handshakes cannot push out a sender that has paired; only when every
  // session has authenticated does the oldest of all go.
  private makeRoom(): void {
    for (const sid of [...this.sessions.keys()]) this.live(sid);
    if (this.sessions.size < LAN_MAX_SESSIONS) return;
    let victim: string | undefined;
    for (const [sid, entry] of this.sessions) {
      if (!entry.authenticated) {
        victim = sid;
        break;
      }
    }
    victim ??= this.sessions.keys().next().value;
    if (victim !== undefined) this.sessions.delete(victim);
  }

  private lockedReply(): HttpServerResponse {
    return HttpServerResponse.text(401, lanLockedText(LocaleSettings.instance.currentLocale));
  }

  // One failed code of the run: the 5th in a row locks it.
  private failed(): HttpServerResponse {
    this.failures++;
    if (this.failures < LAN_LOCKOUT_FAILURES) {
      return HttpServerResponse.text(401, LAN_TEXT_WRONG_CODE);
    }
    if (!this.locked) {
      this.locked = true;
      this.options.onState(
        LanReceiveStates.failed(lanLockedText(LocaleSettings.instance.currentLocale), {
          locked: true,
        }),
      );
    }
    return this.lockedReply();
  }

  private versionMismatch(headers: Readonly<Record<string, string>>): HttpServerResponse {
    const text = lanVersionMismatchText(
      LocaleSettings.instance.currentLocale,
      headers[LanHeaders.version],
      this.version,
    );
    this.options.onState(LanReceiveStates.failed(text, { versionMismatch: true }));
    return HttpServerResponse.text(426, text);
  }

  /**
   * The check of a request head, before its body is read: unknown endpoints, the session and
   * token, the protocol, and a running import. Null lets the request on to its handler; an
   * archive is let on with its stream opened by the host as it arrives, into a ZIP of this
   * receiver's own that appears only once every record has verified.
   */
  async admit(
    head: HttpServerRequestHead,
  ): Promise<HttpServerResponse | HttpServerBodyOpening | null> {
    const route = routeOf(head.method, head.path);
    if (route === null) return HttpServerResponse.text(404, LAN_TEXT_UNKNOWN_ENDPOINT);
    const declared = head.contentLength;
    if (route === 'handshake') {
      // A handshake carries no body; one that declares or streams a body is not read.
      if ((declared ?? 0) > 0 || head.headers['transfer-encoding'] !== undefined) {
        return HttpServerResponse.text(400, 'The handshake takes no body');
      }
      return null;
    }
    if (route === 'archive' && declared === null) {
      // The token binds the declared length, so an archive of no declared length is not read.
      return HttpServerResponse.text(411, 'The archive must declare its length');
    }
    if (route === 'manifest' && head.headers['transfer-encoding'] !== undefined) {
      return HttpServerResponse.text(400, 'The manifest request takes no body');
    }
    if (this.locked) return this.lockedReply();
    const token = head.headers[LanHeaders.auth];
    const sid = head.headers[LanHeaders.session];
    const entry = this.live(sid);
    if (entry === undefined || token === undefined) return this.failed();
    const sequence = await entry.session.admit(
      { method: head.method, path: head.path, bodyLength: declared ?? 0 },
      token,
    );
    if (this.locked) return this.lockedReply();
    if (sequence === null) {
      if (sid !== undefined && this.sessions.get(sid) === entry) this.sessions.delete(sid);
      return this.failed();
    }
    this.failures = 0;
    entry.authenticated = true;
    entry.lastUsed = this.now();
    if (!lanRequestProtocolMatches(head.headers[LanHeaders.proto])) {
      return this.versionMismatch(head.headers);
    }
    if (route === 'archive' && this.busy) return HttpServerResponse.text(409, LAN_TEXT_BUSY);
    if (route === 'manifest') {
      this.admitted.set(token, { entry, sequence, zip: null });
      return null;
    }
    const zip = joinPath(this.cacheDir(), `${LAN_RECEIVE_FILE_PREFIX}${lanRandomHex(8)}.zip`);
    this.admitted.set(token, { entry, sequence, zip });
    // No import runs now (it would have refused the archive above): an earlier archive's read
    // ahead is of one that never reached its handler, or is about to be imported without it.
    this.dropStage();
    const stage = this.options.archive.stageArchive?.(zip);
    if (stage !== undefined) this.staged = { zip, stage };
    return new HttpServerBodyOpening(entry.session.archiveKey(), zip);
  }

  /** Answers a request the server has read; see `admit` for what came before. */
  async handle(request: HttpServerRequest): Promise<HttpServerResponse> {
    const route = routeOf(request.method, request.path);
    if (route === null) return HttpServerResponse.text(404, LAN_TEXT_UNKNOWN_ENDPOINT);
    if (route === 'handshake') return this.handshake(request);
    const token = request.headers[LanHeaders.auth];
    const admitted = token === undefined ? undefined : this.admitted.get(token);
    if (token === undefined || admitted === undefined) {
      return HttpServerResponse.text(401, LAN_TEXT_WRONG_CODE);
    }
    this.admitted.delete(token);
    const { entry, sequence, zip } = admitted;
    if (route === 'manifest' || zip === null) {
      const manifest = await this.options.archive.buildManifest();
      const plain = encoder.encode(JSON.stringify(manifest.toJson()));
      const sealed = await entry.session.seal(request.path, sequence, plain);
      return HttpServerResponse.ok(sealed, 'application/octet-stream');
    }
    return this.archive(request, entry.session, sequence, zip);
  }

  private handshake(request: HttpServerRequest): HttpServerResponse {
    const headers = request.headers;
    if (!lanRequestProtocolMatches(headers[LanHeaders.proto])) {
      return this.versionMismatch(headers);
    }
    const parsed = parseLanPakeHeader(headers[LanHeaders.pake]);
    // A malformed share, or the id of a session still held, tried no code: not counted.
    if (parsed === null || this.live(bytesToHex(parsed.sid)) !== undefined) {
      return HttpServerResponse.text(401, LAN_TEXT_WRONG_CODE);
    }
    const response = lanPakeRespond({
      code: this.pinText,
      salt: this.saltText,
      receiverVersion: this.version,
      senderVersion: headers[LanHeaders.version] ?? '',
      pakeHeader: headers[LanHeaders.pake],
    });
    if (response === null) return HttpServerResponse.text(401, LAN_TEXT_WRONG_CODE);
    this.makeRoom();
    this.sessions.set(response.session.sidHex, {
      session: response.session,
      lastUsed: this.now(),
      authenticated: false,
    });
    return HttpServerResponse.json({
      ...lanHandshakeReply(this.version, this.saltText, response.pake),
    });
  }

  private async archive(
    request: HttpServerRequest,
    session: LanSession,
    sequence: number,
    zip: string,
  ): Promise<HttpServerResponse> {
    if (this.busy) {
      this.dropStage(zip);
      await this.discard(zip);
      return HttpServerResponse.text(409, LAN_TEXT_BUSY);
    }
    this.busy = true;
    let answered = false;
    let doomed = zip;
    try {
      // The last transfer's files go before this one is taken in.
      await this.cleaning;
      this.options.onState(LanReceiveStates.importing);
      // The host opened the stream as it came: the ZIP is there only once every record has
      // verified; a cut or changed stream leaves none, and says why.
      if (request.bodyFile !== zip) {
        throw new Error(request.bodyError ?? 'the archive stream did not arrive');
      }
      // What was read ahead while the archive arrived is only of records that verified, and
      // the whole stream has verified by now: the import may take it.
      const stage = this.staged?.zip === zip ? this.staged.stage : undefined;
      const report = await this.options.archive.importArchive(zip, stage);
      this.options.onState(LanReceiveStates.done(report));
      const counts: Record<string, unknown> = {
        diaryCount: report.pushed.diaryCount + report.pulled.diaryCount,
        categoryCount: report.pushed.categoryCount + report.pulled.categoryCount,
        tagCount: report.pushed.tagCount + report.pulled.tagCount,
        failed: report.failed,
      };
      if (report.warning !== null) counts['warning'] = report.warning;
      const sealed = await session.seal(
        request.path,
        sequence,
        encoder.encode(JSON.stringify(counts)),
      );
      // Renamed out of the cache clearer's protection first, so the files' deletion after the
      // answer leaves, should it be cut short, only what clearing the cache removes.
      doomed = await this.setAside(zip);
      answered = true;
      return HttpServerResponse.ok(sealed, 'application/octet-stream');
    } catch (error) {
      this.options.onState(LanReceiveStates.failed(failureText(error)));
      throw error;
    } finally {
      this.dropStage(zip);
      this.busy = false;
      // After an import the sender has its answer while the files go: deleting a gigabyte can
      // take a while. A next transfer and `stop` wait for it (`cleanedUp`).
      if (answered) {
        this.cleaning = this.discard(doomed).then(() =>
          doomed === zip ? undefined : this.discard(zip),
        );
      } else await this.discard(zip);
    }
  }

  /** Settles once the files of the last transfer are deleted. */
  cleanedUp(): Promise<void> {
    return this.cleaning;
  }

  // Renames the imported ZIP and its unpacked directory to a name the cache clearer does not
  // spare.
  private async setAside(zip: string): Promise<string> {
    const rename = this.files.rename;
    if (rename === undefined || !zip.includes(LAN_RECEIVE_FILE_PREFIX)) return zip;
    const at = zip.lastIndexOf(LAN_RECEIVE_FILE_PREFIX);
    const doomed =
      zip.slice(0, at) + LAN_RECEIVED_DONE_PREFIX + zip.slice(at + LAN_RECEIVE_FILE_PREFIX.length);
    // What is not renamed is deleted under its own name.
    await rename
      .call(
        this.files,
        HttpServerBodyOpening.unpackedOf(zip),
        HttpServerBodyOpening.unpackedOf(doomed),
      )
      .catch(() => false);
    await rename.call(this.files, zip, doomed).catch(() => false);
    return doomed;
  }

  // Deletes the received ZIP and what the host unpacked beside it as it arrived, where the
  // import has not already taken them; failures are ignored.
  private async discard(zip: string): Promise<void> {
    await this.files.delete(zip).catch(() => undefined);
    await this.files.deleteDir?.(HttpServerBodyOpening.unpackedOf(zip)).catch(() => undefined);
  }
}
