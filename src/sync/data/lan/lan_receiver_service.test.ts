/*
 * Drives a LAN receiver over real HTTP as a sender would: pair with a code, authorize a request
 * with the session's token, send it and open the sealed reply. The host and cache directory are
 * shared by the run, while each test starts a new receiver whose archive side only records what it
 * is handed. `states`, `imports` and `stages` collect what the receiver did, and `importGate`,
 * `importFailure` and `deleteGate` let a test hold or break a step. Many tests end by listing the
 * cache directory, so whatever a test writes there itself must be gone by then.
 */
import { execFile } from 'node:child_process';
import { existsSync, watch, type FSWatcher } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installBridgeClient } from '../../../bridge';
import { LanArchiveStream } from '../../../brisk_crypto';
import { NativeHttpServer } from '../../../http';
import { AppLocale, LocaleSettings } from '../../../i18n';
import { ManifestEntry } from '../model/manifest_entry';
import { SyncManifest } from '../model/sync_manifest';
import { SyncException } from '../sync_exception';
import { SyncCounts, SyncReport } from '../sync_report';
import type { LanReceiveState } from './lan_receive_state';
import { hostLanFiles, type LanFiles } from './lan_files';
import { LanReceiverService, type LanArchiveStage } from './lan_receiver_service';
import { LanPakeInitiator, lanPakeHeader, type LanSession } from './pake';
import { LAN_TEXT_WRONG_CODE, LanHeaders, LanPaths, lanLockedText } from './protocol';
import {
  filesIn,
  otherCode,
  pairWith,
  rawRequest,
  requestManifest,
  senderHeaders,
  startLanTestHost,
  type LanTestHost,
  type RawReply,
} from '../../../../host/testing/lan_test_host';
import { zipOf } from '../../../../host/zip/zip_test_archive';

// A receive run on a real host server on 127.0.0.1 with a stand-in for the local archive:
// pairing and the lockout, sessions, admission on the request head, and the import's paths.

let host: LanTestHost;
let receiver: LanReceiverService;
let states: LanReceiveState[];
/**
 * One record for each import begun. The bytes are copied at that moment because the receiver
 * deletes the file afterwards, and `toldBefore` is a snapshot of the entry names the stage had
 * heard of by then.
 */
let imports: {
  path: string;
  bytes: Uint8Array;
  stage: FakeStage | undefined;
  toldBefore: string[];
}[];
// The read-ahead stages the receiver asked for, one per archive admitted.
let stages: FakeStage[];

/** A stand-in stage: what it was told and read, and how many imports had begun when closed. */
class FakeStage implements LanArchiveStage {
  readonly told: { name: string; file: string; size: number }[] = [];
  /**
   * Filled whenever a read finishes, so a test has to poll it; a file that can't be read leaves no
   * entry.
   */
  readonly read = new Map<string, Buffer>();
  closedAfterImports: number | null = null;
  constructor(readonly zip: string) {}
  landed(entries: readonly { name: string; file: string; size: number }[]): void {
    for (const entry of entries) {
      this.told.push(entry);
      // Read at once, as the app's stage does: the file is whole when told.
      void readFile(entry.file).then(
        (bytes) => this.read.set(entry.name, bytes),
        () => undefined,
      );
    }
  }
  close(): void {
    // `??=` keeps the count of the first close, and 0 is kept too since it is not null. So 0 means
    // closed with no import begun, and 1 means closed after the first one began.
    this.closedAfterImports ??= imports.length;
  }
}
/**
 * While set, an import waits on it after recording itself, so `imports.length` shows that the
 * import is under way.
 */
let importGate: Promise<void> | null;
/**
 * Thrown once the gate has opened, so a test can look at the files during an import that is going
 * to fail.
 */
let importFailure: Error | null;
// Holds the receiver's deletions of its files while set.
let deleteGate: Promise<void> | null;

const localManifest = new SyncManifest(
  4,
  1_700_000_000_000,
  new Map([['d:entry-walk', new ManifestEntry(1_700_000_000_000, false, ['image/a.jpg'])]]),
);

/**
 * The category count stands only under `pushed` and the others only under `pulled`, so an answer
 * holding all three shows that both directions were counted.
 */
const report = new SyncReport({
  pulled: new SyncCounts({ diaryCount: 2, tagCount: 1 }),
  pushed: new SyncCounts({ categoryCount: 1 }),
});

beforeAll(async () => {
  host = await startLanTestHost();
  installBridgeClient(host.bridge.client);
  // The lock, version and failure texts are compared word for word in English.
  await LocaleSettings.instance.setLocale(AppLocale.en);
});

afterAll(async () => {
  installBridgeClient(undefined);
  await host.bridge.close();
});

// The gates are cleared before the new receiver is built, and that receiver brings its own code
// and starts with no failures counted.
beforeEach(async () => {
  states = [];
  imports = [];
  stages = [];
  importGate = null;
  importFailure = null;
  deleteGate = null;
  receiver = new LanReceiverService({
    serverFactory: () => new NativeHttpServer(),
    archive: {
      buildManifest: () => Promise.resolve(localManifest),
      async importArchive(path, stage) {
        // The file is read before the push takes place, so once a test sees the record its bytes
        // are complete.
        imports.push({
          path,
          bytes: new Uint8Array(await readFile(path)),
          stage: stage as FakeStage | undefined,
          toldBefore: (stage as FakeStage | undefined)?.told.map((t) => t.name) ?? [],
        });
        if (importGate !== null) await importGate;
        if (importFailure !== null) throw importFailure;
        return report;
      },
      stageArchive(zip) {
        const stage = new FakeStage(zip);
        stages.push(stage);
        return stage;
      },
    },
    onState: (state) => states.push(state),
    appVersion: () => Promise.resolve('2.3.0+41'),
    cacheDir: () => host.cacheDir,
    files: gatedDeletes(hostLanFiles()),
    address: 'loopback',
  });
  await receiver.start();
});

afterEach(async () => {
  // Also runs after a test that stopped the receiver itself, so a second stop has to pass quietly.
  await receiver.stop();
});

/**
 * The gate is looked up at each deletion, so a test can set it long after the receiver was built.
 * A resolved gate lets later deletions through and need not be cleared. `rename` is not held,
 * which is why files can be set aside while their deletion waits.
 */
function gatedDeletes(files: LanFiles): LanFiles {
  return {
    ...files,
    async delete(path) {
      if (deleteGate !== null) await deleteGate;
      await files.delete(path);
    },
    async deleteDir(path) {
      if (deleteGate !== null) await deleteGate;
      await files.deleteDir!(path);
    },
  };
}

/** A manifest request after a handshake with `code`. */
async function tryCode(code: string): Promise<RawReply & { manifest: unknown }> {
  // Pairing with a wrong code still completes; the mismatch shows only when the request's token is
  // checked. One call therefore adds at most one failure.
  return requestManifest(receiver.port, await pairWith(receiver.port, code));
}

/**
 * Seals `plain` as an archive stream of `session` and posts it with a token for its length;
 * `change` may alter the sealed bytes on the way.
 */
async function postArchive(
  session: LanSession,
  plain: Uint8Array,
  change: (body: Uint8Array) => void = () => undefined,
  // Called once all but the stream's last 64 KiB are sent; its end is sent when this resolves.
  beforeTail?: () => Promise<void>,
): Promise<RawReply & { counts: unknown }> {
  const source = join(host.cacheDir, `plain-${Math.random().toString(16).slice(2)}.zip`);
  const stream = `${source}.lan`;
  await writeFile(source, plain);
  await LanArchiveStream.encryptFile(source, session.archiveKey(), stream);
  const body = new Uint8Array(await readFile(stream));
  change(body);
  // Both files lie in the receiver's cache directory, so they are removed before the request and
  // can't be mistaken for something the receiver left.
  await Promise.all([source, stream].map((p) => host.bridge.client.call('fs', 'deleteFile', p)));
  // The token is made from the method, path and length, not from the content. A body altered by
  // `change` keeps its length, so it is admitted and fails only when it is decrypted.
  const { sequence, token } = await session.authorize({
    method: 'POST',
    path: LanPaths.archive,
    bodyLength: body.length,
  });
  const reply = await rawRequest(
    receiver.port,
    'POST',
    LanPaths.archive,
    {
      ...senderHeaders(),
      [LanHeaders.session]: session.sidHex,
      [LanHeaders.auth]: token,
      'content-type': 'application/octet-stream',
      'content-length': String(body.length),
    },
    beforeTail === undefined ? body : heldBack(body, 64 * 1024, beforeTail),
  );
  // Only a 200 carries sealed counts. Opening them takes the sequence number of the request they
  // answer, and `counts` is null when they don't open.
  if (reply.status !== 200) return { ...reply, counts: null };
  const opened = await session.open(LanPaths.archive, sequence, reply.body);
  return {
    ...reply,
    counts: opened === null ? null : JSON.parse(new TextDecoder().decode(opened)),
  };
}

// `body` as a stream that sends its last `tail` bytes only once `release` resolves.
function heldBack(
  body: Uint8Array,
  tail: number,
  release: () => Promise<void>,
): ReadableStream<Uint8Array> {
  // `body` must be longer than `tail`: `subarray` counts a negative end from the back, which would
  // split the body elsewhere.
  const cut = body.length - tail;
  let sent = false;
  return new ReadableStream<Uint8Array>({
    // The first pull sends the head. The second stays pending until `release` resolves, and the
    // stream asks for nothing more meanwhile. If `release` rejects, the stream errors and the
    // request fails with it.
    async pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(body.subarray(0, cut));
        return;
      }
      await release();
      controller.enqueue(body.subarray(cut));
      controller.close();
    },
  });
}

const failedStates = () => states.filter((s) => s.kind === 'failed');

describe('pairing and the lockout', () => {
  it('a right code opens the manifest; four wrong, one right and four wrong do not lock', async () => {
    const wrong = otherCode(receiver.pin);
    for (let i = 0; i < 4; i++) {
      const reply = await tryCode(wrong);
      expect([reply.status, reply.text]).toEqual([401, LAN_TEXT_WRONG_CODE]);
    }
    const right = await tryCode(receiver.pin);
    expect(right.status).toBe(200);
    expect(right.manifest).toEqual(localManifest.toJson());
    // Eight wrong codes in all, yet no more than four in a row, because the right one between them
    // set the count back to zero.
    for (let i = 0; i < 4; i++) expect((await tryCode(wrong)).status).toBe(401);
    expect((await tryCode(receiver.pin)).status).toBe(200);
    expect(failedStates()).toEqual([]);
  });

  it('the fifth wrong code in a row locks the run: the right code then gets the lock text', async () => {
    const wrong = otherCode(receiver.pin);
    // Paired before the wrong codes, so that the lock can be tested on a session that was valid
    // when it was made.
    const session = await pairWith(receiver.port, receiver.pin);
    for (let i = 0; i < 4; i++) expect((await tryCode(wrong)).text).toBe(LAN_TEXT_WRONG_CODE);
    const fifth = await tryCode(wrong);
    expect([fifth.status, fifth.text]).toEqual([401, lanLockedText(AppLocale.en)]);
    // One failed state for the whole run: the four earlier wrong codes were answered to the sender
    // but not shown on the screen.
    expect(failedStates()).toEqual([
      {
        kind: 'failed',
        message: lanLockedText(AppLocale.en),
        locked: true,
        versionMismatch: false,
      },
    ]);
    // A session paired before the lock, and a new one with the right code: both refused.
    expect((await requestManifest(receiver.port, session)).text).toBe(lanLockedText(AppLocale.en));
    expect((await tryCode(receiver.pin)).text).toBe(lanLockedText(AppLocale.en));
    // The handshake still answers, and a new run starts unlocked with a new code.
    await receiver.stop();
    await receiver.start();
    expect((await tryCode(receiver.pin)).status).toBe(200);
  });

  it('a replayed token, an unknown session and a missing token each count and drop the session', async () => {
    const session = await pairWith(receiver.port, receiver.pin);
    const { token } = await session.authorize({
      method: 'GET',
      path: LanPaths.manifest,
      bodyLength: 0,
    });
    // Reused as they stand for the replay: the second request differs from the first in nothing,
    // so only the used token can be the reason for its refusal.
    const headers = {
      ...senderHeaders(),
      [LanHeaders.session]: session.sidHex,
      [LanHeaders.auth]: token,
    };
    expect((await rawRequest(receiver.port, 'GET', LanPaths.manifest, headers)).status).toBe(200);
    const replay = await rawRequest(receiver.port, 'GET', LanPaths.manifest, headers);
    expect([replay.status, replay.text]).toEqual([401, LAN_TEXT_WRONG_CODE]);
    // The replay dropped the session: its next, valid token finds no session.
    expect((await requestManifest(receiver.port, session)).status).toBe(401);
    const unknown = await rawRequest(receiver.port, 'GET', LanPaths.manifest, {
      ...headers,
      [LanHeaders.session]: '00'.repeat(16),
    });
    expect(unknown.status).toBe(401);
    const bare = await rawRequest(receiver.port, 'GET', LanPaths.manifest, senderHeaders());
    expect(bare.status).toBe(401);
    // Replay, dropped session, unknown session, no token: four; the fifth locks.
    expect((await tryCode(otherCode(receiver.pin))).text).toBe(lanLockedText(AppLocale.en));
  });

  it('nine junk handshakes leave an authenticated sender working', async () => {
    const sender = await pairWith(receiver.port, receiver.pin);
    expect((await requestManifest(receiver.port, sender)).status).toBe(200);
    const wrong = otherCode(receiver.pin);
    // Five counted failures would lock the run, so nine handshakes show that pairing alone counts
    // none, and that they do not push out the sender's session.
    for (let i = 0; i < 9; i++) await pairWith(receiver.port, wrong);
    expect((await requestManifest(receiver.port, sender)).status).toBe(200);
    expect(failedStates()).toEqual([]);
  });

  it('a handshake that reuses a live session id, or sends a malformed share, is refused uncounted', async () => {
    const session = await pairWith(receiver.port, receiver.pin);
    const malformed = await rawRequest(receiver.port, 'GET', LanPaths.handshake, {
      ...senderHeaders(),
      [LanHeaders.pake]: 'not base64',
    });
    expect(malformed.status).toBe(401);
    // A well-formed share under the id of the live session: refused, and not as a code.
    const reuse = lanPakeHeader(session.sid, LanPakeInitiator.start(receiver.pin, '1.0.0').share);
    // With the malformed share before them these make six refusals. Had they counted, the run
    // would be locked and the live session's request below would get 401.
    for (let i = 0; i < 5; i++) {
      const reply = await rawRequest(receiver.port, 'GET', LanPaths.handshake, {
        ...senderHeaders(),
        [LanHeaders.pake]: reuse,
      });
      expect(reply.status).toBe(401);
    }
    expect((await requestManifest(receiver.port, session)).status).toBe(200);
  });
});

describe('protocol and endpoints', () => {
  it('a valid token of another protocol gets 426 with the version text and leaves the count alone', async () => {
    const wrong = otherCode(receiver.pin);
    for (let i = 0; i < 4; i++) await tryCode(wrong);
    const session = await pairWith(receiver.port, receiver.pin);
    const { token } = await session.authorize({
      method: 'GET',
      path: LanPaths.manifest,
      bodyLength: 0,
    });
    // The headers are written out instead of taken from `senderHeaders()`, to carry a foreign
    // protocol with a valid token. A version such as "1.9.0+3" is shown to the user as "1.9.0
    // (3)".
    const reply = await rawRequest(receiver.port, 'GET', LanPaths.manifest, {
      [LanHeaders.proto]: '4',
      [LanHeaders.version]: '1.9.0+3',
      [LanHeaders.session]: session.sidHex,
      [LanHeaders.auth]: token,
    });
    const text =
      'Version mismatch: sender 1.9.0 (3), receiver 2.3.0 (41). Update Dayloom on both devices to the same version';
    expect([reply.status, reply.text]).toEqual([426, text]);
    expect(failedStates()).toEqual([
      { kind: 'failed', message: text, locked: false, versionMismatch: true },
    ]);
    // The valid token reset the failures: one more wrong code does not lock.
    expect((await tryCode(wrong)).text).toBe(LAN_TEXT_WRONG_CODE);
  });

  // The first two are known paths with the other's method, the third is an unknown path and the
  // last an unsupported method; all four get the same answer.
  it.each([
    ['POST', LanPaths.manifest],
    ['GET', LanPaths.archive],
    ['GET', '/dayloom/lan/v1/other'],
    ['PUT', LanPaths.handshake],
  ])('%s %s gets 404 "未知端点"', async (method, path) => {
    const reply = await rawRequest(receiver.port, method, path, senderHeaders());
    expect([reply.status, reply.text]).toEqual([404, '未知端点']);
  });

  it('curl on the handshake with protocol 5 gets 426 and the version text', async (ctx) => {
    if (!existsSync('/usr/bin/curl')) {
      // On CI a machine without curl fails the test, so the check can't drop out unnoticed;
      // elsewhere it is skipped.
      if (process.env['CI'] === 'true') expect.fail('this check needs curl (Debian curl)');
      ctx.skip();
    }
    // `-s` keeps progress output away and `-w` prints the status on a line of its own after the
    // body, so one string holds both. No token is sent: the handshake reports the version mismatch
    // by itself.
    const { stdout } = await promisify(execFile)('curl', [
      '-s',
      '-w',
      '\n%{http_code}',
      '-H',
      'x-dayloom-proto: 5',
      '-H',
      'x-dayloom-version: 2.2.0+30',
      `http://127.0.0.1:${receiver.port}${LanPaths.handshake}`,
    ]);
    expect(stdout).toBe(
      'Version mismatch: sender 2.2.0 (30), receiver 2.3.0 (41). Update Dayloom on both devices to the same version\n426',
    );
  });

  it('start twice fails with "LAN receiver already started"', async () => {
    await expect(receiver.start()).rejects.toThrow('LAN receiver already started');
    // The refused second start leaves the first server listening.
    expect(receiver.port).toBeGreaterThan(0);
  });
});

describe('archives', () => {
  // Not a real ZIP. The import here only reads the bytes back, so any content shows whether
  // decryption restored it.
  const zip = new TextEncoder().encode('PK a plain archive, as the sender wrote it');

  it('an archive is decrypted, imported, answered with sealed counts and its files removed', async () => {
    const session = await pairWith(receiver.port, receiver.pin);
    await requestManifest(receiver.port, session);
    const reply = await postArchive(session, zip);
    expect(reply.status).toBe(200);
    expect(reply.counts).toEqual({ diaryCount: 2, categoryCount: 1, tagCount: 1, failed: 0 });
    expect(imports).toHaveLength(1);
    expect(imports[0]!.bytes).toEqual(zip);
    expect(imports[0]!.path).toMatch(/\/lan-recv-inline-[0-9a-f]{16}\.zip$/);
    // How many receiving states there are depends on how the body is split on the way, so they are
    // left out of the exact order and checked separately.
    expect(states.map((s) => s.kind).filter((k) => k !== 'receiving')).toEqual([
      'importing',
      'done',
    ]);
    expect(states.some((s) => s.kind === 'receiving')).toBe(true);
    // The answer goes out before the files are deleted, so the directory may be listed only after
    // this.
    await receiver.cleanedUp();
    expect(await filesIn(host.cacheDir)).toEqual([]);
  });

  it('the sender has its answer before the files go; the next archive and stop wait for them', async () => {
    // A promise's executor runs at once, so `release` is assigned before anything below can call
    // it.
    let release!: () => void;
    deleteGate = new Promise((resolve) => (release = resolve));
    // That this resolves at all while the gate is shut shows that the answer does not wait for the
    // deletions.
    const first = await postArchive(await pairWith(receiver.port, receiver.pin), zip);
    expect(first.status).toBe(200);
    // Waiting for deletion under a name the cache clearer removes, should the app stop now.
    const waiting = await filesIn(host.cacheDir);
    expect(waiting.length).toBeGreaterThan(0);
    for (const name of waiting) expect(name).toMatch(/(^|\/)lan-recv-done-[0-9a-f]{16}\.zip/);
    // A second archive is taken in, but not imported while the first one's files remain.
    const second = postArchive(await pairWith(receiver.port, receiver.pin), zip);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(imports).toHaveLength(1);
    let stopped = false;
    // Opens the gate for the first archive's files, and with that the second import may begin. The
    // gate stays resolved, so the second archive's files go without a hold.
    release();
    expect((await second).status).toBe(200);
    expect(imports).toHaveLength(2);
    await receiver.cleanedUp();
    // A fresh gate is needed for the last part, since the old one no longer holds anything. With
    // it shut, `stop` must still be pending after 50 ms and finish once the files are gone.
    deleteGate = new Promise((resolve) => (release = resolve));
    await postArchive(await pairWith(receiver.port, receiver.pin), zip);
    const stopping = receiver.stop().then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stopped).toBe(false);
    release();
    await stopping;
    expect(await filesIn(host.cacheDir)).toEqual([]);
  });

  it('an archive during an import gets 409 and the first import answers as usual', async () => {
    let open!: () => void;
    importGate = new Promise((resolve) => (open = resolve));
    const session = await pairWith(receiver.port, receiver.pin);
    const first = postArchive(session, zip);
    // The second archive is sent only when the first import has begun and stands at the gate; sent
    // earlier, it could arrive while the receiver was not yet importing.
    await expect.poll(() => imports.length).toBe(1);
    const second = await postArchive(await pairWith(receiver.port, receiver.pin), zip);
    expect([second.status, second.text]).toEqual([409, '对方正忙，请稍后再试']);
    open();
    expect((await first).counts).toEqual({
      diaryCount: 2,
      categoryCount: 1,
      tagCount: 1,
      failed: 0,
    });
  });

  it('a failed import: the failed state, 500, no file left and the next archive taken', async () => {
    importFailure = new SyncException('Not a Dayloom backup file');
    const session = await pairWith(receiver.port, receiver.pin);
    const failed = await postArchive(session, zip);
    expect(failed.status).toBe(500);
    expect(failed.text).toContain('Not a Dayloom backup file');
    expect(failedStates()).toEqual([
      {
        kind: 'failed',
        message: 'Not a Dayloom backup file',
        locked: false,
        versionMismatch: false,
      },
    ]);
    // No wait for the clean-up here: after a failed import the files are already gone when the 500
    // arrives, unlike after a successful one.
    expect(await filesIn(host.cacheDir)).toEqual([]);
    expect(receiver.isBusy).toBe(false);
    importFailure = null;
    // The same session is used again, so a failed import costs the sender neither its pairing nor
    // a new code.
    expect((await postArchive(session, zip)).status).toBe(200);
  });

  it('a large archive whose import fails leaves neither its ZIP nor what was unpacked as it came', async () => {
    const large = zipOf([
      { name: 'media/image/a.jpg', data: Buffer.alloc(9 * 1024 * 1024, 3) },
      { name: 'manifest.json', data: Buffer.from('{}'), deflate: true },
    ]);
    const unpackedDuringImport: boolean[] = [];
    // Starts running at once and polls for the import, which records itself before it waits on
    // this promise, so neither blocks the other. The check for the unpacked image is therefore
    // done before the import is allowed to fail.
    importGate = (async () => {
      await expect.poll(() => imports.length).toBe(1);
      unpackedDuringImport.push(existsSync(`${imports[0]!.path}.d/media/image/a.jpg`));
    })();
    importFailure = new SyncException('Not a Dayloom backup file');
    const session = await pairWith(receiver.port, receiver.pin);
    expect((await postArchive(session, large)).status).toBe(500);
    expect(unpackedDuringImport).toEqual([true]);
    expect(await filesIn(host.cacheDir)).toEqual([]);
  });

  describe('the read ahead while the archive arrives', () => {
    // The content is made from the id, so the bytes read ahead can be matched to their entry.
    const json = (id: string) => Buffer.from(JSON.stringify({ id, content: `entry ${id}` }));
    // Large enough to be unpacked as it arrives: the entries after the image land early.
    const large = zipOf([
      { name: 'diary/a.json', data: json('a'), deflate: true },
      { name: 'media/image/a.jpg', data: Buffer.alloc(9 * 1024 * 1024, 5) },
      { name: 'diary/b.json', data: json('b') },
      { name: 'media/image/b.jpg', data: Buffer.alloc(9 * 1024 * 1024, 6) },
      { name: 'manifest.json', data: Buffer.from('{}'), deflate: true },
    ]);

    it('is told of each checked entry of its own archive, handed to the import, then closed', async () => {
      const session = await pairWith(receiver.port, receiver.pin);
      const reply = await postArchive(session, large);
      expect(reply.status).toBe(200);
      expect(stages).toHaveLength(1);
      const stage = stages[0]!;
      expect(imports.map((i) => i.stage)).toEqual([stage]);
      expect(stage.zip).toBe(imports[0]!.path);
      // Every entry was told before the import began, with the file it was unpacked into.
      expect(imports[0]!.toldBefore.sort()).toEqual([
        'diary/a.json',
        'diary/b.json',
        'manifest.json',
        'media/image/a.jpg',
        'media/image/b.jpg',
      ]);
      // The stage hears of files under `.d.part`, while the import finds them under `.d`, so a
      // path told here can't be relied on once the import has begun.
      for (const t of stage.told) expect(t.file.startsWith(`${stage.zip}.d.part/`)).toBe(true);
      // The stage does not wait for its own reads, so the content may turn up after the reply.
      await expect.poll(() => stage.read.get('diary/b.json')?.toString()).toBe(`${json('b')}`);
      expect(stage.read.get('diary/a.json')?.toString()).toBe(`${json('a')}`);
      expect(stage.told.find((t) => t.name === 'media/image/b.jpg')?.size).toBe(9 * 1024 * 1024);
      // One import had begun when the stage was closed, so it was still open when the import
      // received it.
      expect(stage.closedAfterImports).toBe(1);
      await receiver.cleanedUp();
      expect(await filesIn(host.cacheDir)).toEqual([]);
    });

    it('a stream changed after entries were read ahead is never imported, and its stage is closed', async () => {
      const session = await pairWith(receiver.port, receiver.pin);
      // The changed byte lies in the stream's last batch, sent only once the first entry was
      // told, so the read ahead has begun whatever the machine's speed. The stream is long
      // enough for its first batches to be opened and written while its end is held back.
      const longer = zipOf([
        { name: 'diary/a.json', data: json('a'), deflate: true },
        { name: 'media/image/a.jpg', data: Buffer.alloc(20 * 1024 * 1024, 5) },
        { name: 'diary/b.json', data: json('b') },
        { name: 'media/image/b.jpg', data: Buffer.alloc(20 * 1024 * 1024, 6) },
        { name: 'manifest.json', data: Buffer.from('{}'), deflate: true },
      ]);
      const reply = await postArchive(
        session,
        longer,
        (body) => {
          // A single flipped bit 1000 bytes before the end, well inside the 64 KiB that
          // `postArchive` holds back.
          body[body.length - 1000]! ^= 0x01;
        },
        () => expect.poll(() => stages[0]?.told.map((t) => t.name) ?? []).toContain('diary/a.json'),
      );
      expect(reply.status).toBe(500);
      expect(imports).toEqual([]);
      const stage = stages[0]!;
      // The early entries did land and were read; nothing took them.
      expect(stage.told.map((t) => t.name)).toContain('diary/a.json');
      // Closed while no import had begun, so what was read ahead is dropped with the archive it
      // came from.
      expect(stage.closedAfterImports).toBe(0);
      expect(await filesIn(host.cacheDir)).toEqual([]);
      // The next, sound archive has a stage of its own.
      expect((await postArchive(session, large)).status).toBe(200);
      expect(stages).toHaveLength(2);
      expect(imports.map((i) => i.stage)).toEqual([stages[1]]);
    });
  });

  it('a stream that does not verify is never imported and leaves no file', async () => {
    const session = await pairWith(receiver.port, receiver.pin);
    // Bytes that were not sealed at all, sent with a valid token for their length. The request is
    // admitted, so the refusal is a 500 from decryption and not a 401.
    const body = new Uint8Array(4096).fill(7);
    const { token } = await session.authorize({
      method: 'POST',
      path: LanPaths.archive,
      bodyLength: body.length,
    });
    const reply = await rawRequest(
      receiver.port,
      'POST',
      LanPaths.archive,
      { ...senderHeaders(), [LanHeaders.session]: session.sidHex, [LanHeaders.auth]: token },
      body,
    );
    expect(reply.status).toBe(500);
    expect(imports).toEqual([]);
    expect(await filesIn(host.cacheDir)).toEqual([]);
  });

  it('a large stream changed near its end is read to the end, answered 500 and leaves no file', async () => {
    const session = await pairWith(receiver.port, receiver.pin);
    // With 24 MiB the changed record comes long after the first ones were opened, so this covers a
    // failure late in the stream. The sender still gets a complete answer instead of a broken
    // connection.
    const plain = new Uint8Array(24 * 1024 * 1024).map((_, i) => i & 0xff);
    const reply = await postArchive(session, plain, (body) => {
      body[body.length - 1000]! ^= 0x01;
    });
    expect(reply.status).toBe(500);
    expect(reply.text).toContain('could not decrypt the archive stream');
    expect(failedStates()).toHaveLength(1);
    expect(failedStates()[0]).toMatchObject({ locked: false, versionMismatch: false });
    expect(imports).toEqual([]);
    // Busy must be cleared on this path too, or each later archive would be answered with 409.
    expect(receiver.isBusy).toBe(false);
    expect(await filesIn(host.cacheDir)).toEqual([]);
    // The session and its code still work for the next, sound archive.
    expect((await postArchive(session, zip)).status).toBe(200);
  });
});

describe('bodies that must not reach the disk', () => {
  let watcher: FSWatcher;
  // Names reported by the watcher. A file that is created and quickly deleted shows up here, while
  // a listing at the end would miss it.
  let created: string[];

  beforeEach(async () => {
    created = [];
    watcher = watch(host.cacheDir, (_event, name) => created.push(String(name)));
    // The watcher sees a file made here before the test relies on seeing none.
    const probe = join(host.cacheDir, 'probe');
    await writeFile(probe, 'x');
    await expect.poll(() => created.includes('probe')).toBe(true);
    await rm(probe);
    // Gives the event for the probe's removal time to arrive before the list is emptied; a late
    // one would look like a stored body.
    await new Promise((resolve) => setTimeout(resolve, 20));
    created = [];
  });

  afterEach(() => watcher.close());

  /** A body of `size` bytes that arrives in 1 MiB chunks. */
  function streamOf(size: number): ReadableStream<Uint8Array> {
    let left = size;
    // A chunk is made only when it is asked for, so a body of 100 MiB doesn't have to exist in
    // memory, and little of it is made if the receiver closes early.
    return new ReadableStream({
      pull(controller) {
        if (left <= 0) return controller.close();
        const n = Math.min(left, 1024 * 1024);
        left -= n;
        controller.enqueue(new Uint8Array(n));
      },
    });
  }

  it('an unauthenticated 100 MB archive gets 401 without a byte stored', async () => {
    // Paired with a wrong code, so the token below is well formed but does not match the
    // receiver's side of the session.
    const session = await pairWith(receiver.port, otherCode(receiver.pin));
    const size = 100 * 1024 * 1024;
    const { token } = await session.authorize({
      method: 'POST',
      path: LanPaths.archive,
      bodyLength: size,
    });
    const reply = await rawRequest(
      receiver.port,
      'POST',
      LanPaths.archive,
      {
        ...senderHeaders(),
        [LanHeaders.session]: session.sidHex,
        [LanHeaders.auth]: token,
        'content-length': String(size),
      },
      streamOf(size),
    ).catch((error: unknown) => ({ status: -1, text: String(error) }));
    // The receiver answers and closes; the peer may see the answer or the closed socket.
    if (reply.status !== -1) expect([reply.status, reply.text]).toEqual([401, LAN_TEXT_WRONG_CODE]);
    // File events come late, so an empty list means something only after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(created).toEqual([]);
    expect(imports).toEqual([]);
  });

  it('a declared length over the cap gets 413 before the token is even read', async () => {
    const session = await pairWith(receiver.port, receiver.pin);
    // Declares 5 GiB but offers only 4 MiB: the refusal has to come from the declared length,
    // since the body could not reach it. The code and token are right, so they can't be the cause.
    const size = 5 * 1024 * 1024 * 1024;
    const { token } = await session.authorize({
      method: 'POST',
      path: LanPaths.archive,
      bodyLength: size,
    });
    const reply = await rawRequest(
      receiver.port,
      'POST',
      LanPaths.archive,
      {
        ...senderHeaders(),
        [LanHeaders.session]: session.sidHex,
        [LanHeaders.auth]: token,
        'content-length': String(size),
      },
      streamOf(4 * 1024 * 1024),
    ).catch((error: unknown) => ({ status: -1, text: String(error) }));
    if (reply.status !== -1) expect(reply.status).toBe(413);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(created).toEqual([]);
  });

  it('an archive without a declared length is refused unread', async () => {
    const session = await pairWith(receiver.port, receiver.pin);
    // Neither a length nor a token is sent. The answer is 411 and not 401, so the missing length
    // is noticed before the missing token.
    const reply = await rawRequest(
      receiver.port,
      'POST',
      LanPaths.archive,
      { ...senderHeaders(), [LanHeaders.session]: session.sidHex },
      streamOf(2 * 1024 * 1024),
    ).catch((error: unknown) => ({ status: -1, text: String(error) }));
    if (reply.status !== -1) expect(reply.status).toBe(411);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(created).toEqual([]);
  });
});
