/*
 * Exercises a LAN transfer from `LanSender` to a running `LanReceiverService`, with fake archives
 * at both ends and one shared cache directory. The fakes record what reaches them: manifests at
 * the sending end, archive bytes and states at the receiving end. Tests compare those records with
 * the returned result or failure, then check that the cache is empty. A plain HTTP server takes
 * the receiver's place for malformed handshakes, and the last group checks user texts without a
 * transfer. The receiver lives for the whole file, so the records and the locale are reset before
 * each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installBridgeClient } from '../../../bridge';
import { LanArchiveStream } from '../../../brisk_crypto';
import { NativeHttpClient, NativeHttpServer } from '../../../http';
import { AppLocale, LocaleSettings } from '../../../i18n';
import { SyncManifest } from '../model/sync_manifest';
import { SyncException } from '../sync_exception';
import { SyncCounts, SyncReport } from '../sync_report';
import type { LanReceiveState } from './lan_receive_state';
import { LanReceiverService } from './lan_receiver_service';
import { LanSendPhase, LanSendResult, type LanSendProgress } from './lan_send_result';
import { hostLanFiles, type LanFiles } from './lan_files';
import { LanSender, lanStatusMessage } from './lan_sender';
import { lanLockedText } from './protocol';
import { LanStreamSealer } from '../../../../host/crypto/lan_stream_sealer';
import {
  filesIn,
  otherCode,
  startLanTestHost,
  type LanTestHost,
} from '../../../../host/testing/lan_test_host';

// A sender against a real receiver on one test host, and against a small server that answers
// what a receiver would not; the summaries and messages in both languages.

let host: LanTestHost;
let receiver: LanReceiverService;
let states: LanReceiveState[];
let received: Uint8Array[];
let seenManifests: unknown[];
/**
 * When set, the fake import throws this after recording the bytes, so an archive can count as
 * received although its import failed.
 */
let importFailure: Error | null;
const zip = new TextEncoder().encode('PK the archive of what the receiver lacks');

// One receiver for the whole file: the host client keeps its connections to it alive.
beforeAll(async () => {
  host = await startLanTestHost();
  installBridgeClient(host.bridge.client);
  receiver = new LanReceiverService({
    serverFactory: () => new NativeHttpServer(),
    archive: {
      buildManifest: () =>
        Promise.resolve(SyncManifest.fromJson({ version: 4, updatedAt: 5, entries: {} })),
      async importArchive(path) {
        // The copy turns Node's `Buffer` into a plain `Uint8Array`, the type of `zip`; the
        // equality check also compares constructors and would reject a `Buffer`.
        received.push(new Uint8Array(await readFile(path)));
        if (importFailure !== null) throw importFailure;
        // `categoryCount` is left out on purpose: the sender's result must then show 0 for it,
        // beside 1 diary entry and 2 tags.
        return new SyncReport({
          pulled: new SyncCounts({ diaryCount: 1, tagCount: 2 }),
          failed: 3,
          warning: 'W',
        });
      },
    },
    // The closure looks `states` up at each call, so it writes to the fresh array that
    // `beforeEach` assigns and not to the one present when the receiver was built.
    onState: (state) => states.push(state),
    appVersion: () => Promise.resolve('2.3.0+41'),
    cacheDir: () => host.cacheDir,
    address: 'loopback',
  });
  await receiver.start();
});

afterAll(async () => {
  // Teardown runs in the reverse order of setup: the receiver stops while the bridge client is
  // still installed and its host still open.
  await receiver.stop();
  installBridgeClient(undefined);
  await host.bridge.close();
});

beforeEach(async () => {
  // Several tests end in Chinese, and the locale is one shared instance, so English expectations
  // elsewhere depend on this reset.
  await LocaleSettings.instance.setLocale(AppLocale.en);
  states = [];
  received = [];
  seenManifests = [];
  importFailure = null;
});

// What is in the cache once both ends have deleted what a transfer left (each after its answer).
async function cacheAfter(transfer: LanSender): Promise<string[]> {
  // A successful `send` returns before its files are deleted, so listing the directory without
  // these two waits would race with the deletions.
  await transfer.cleanedUp();
  await receiver.cleanedUp();
  return filesIn(host.cacheDir);
}

function sender(count: number, files?: LanFiles): LanSender {
  return new LanSender({
    ...(files === undefined ? {} : { files }),
    archive: {
      async writeArchive(manifest) {
        // `count` is reported independently of the file, which has the same bytes each time. A
        // count of 0 therefore makes the sender stop before uploading even though an archive
        // exists to be deleted.
        seenManifests.push(manifest.toJson());
        const path = join(host.cacheDir, 'dayloom-backup-20261227-120000.zip');
        await writeFile(path, zip);
        return { path, count };
      },
    },
    client: new NativeHttpClient(() => undefined),
    // This differs from the receiver's 2.3.0+41, so the successful transfers also show that
    // unequal app versions alone do not prevent one.
    appVersion: () => Promise.resolve('2.4.0+50'),
  });
}

// A sender whose archive is sealed as it is written; `packingMs` is how long packing takes.
function sealingSender(packingMs: number): LanSender {
  // Time moves only when packing adds to it. The sender notes 0 after pairing and reads
  // `packingMs` after packing, which makes its 90,000 ms limit testable without waiting.
  let clock = 0;
  return new LanSender({
    archive: {
      // Rejecting here proves that the sender prefers `writeSealedArchive` wherever an archive
      // offers it.
      writeArchive: () => Promise.reject(new Error('a sealing archive is not written plain')),
      // The `onPlanned` callback is not taken, so the sender never learns a plan and uploads only
      // after the writing has finished.
      async writeSealedArchive(_manifest, key) {
        const plain = join(host.cacheDir, 'dayloom-backup-20261227-120000.zip');
        await writeFile(plain, zip);
        const path = `${plain}.lan`;
        await LanArchiveStream.encryptFile(plain, key, path);
        // The sender deletes just the paths it is told of or creates itself. This plain file is
        // neither, so leaving it would fail the empty-cache check.
        await rm(plain);
        clock += packingMs;
        return { path, count: 1 };
      },
    },
    client: new NativeHttpClient(() => undefined),
    appVersion: () => Promise.resolve('2.4.0+50'),
    now: () => clock,
  });
}

// A sender whose sealed archive tells its size after its first 5 MiB and goes on writing once
// the upload has begun; with `failure` the writing then stops with it instead.
function overlappingSender(
  bytes: Uint8Array,
  uploadBegun: Promise<void>,
  failure: Error | null,
): LanSender {
  return new LanSender({
    archive: {
      writeArchive: () => Promise.reject(new Error('a sealing archive is not written plain')),
      async writeSealedArchive(_manifest, key, onPlanned) {
        const path = join(host.cacheDir, 'dayloom-backup-20261227-120000.zip.lan');
        await writeFile(path, '');
        const sealer = await LanStreamSealer.create(path, key);
        await sealer.push([bytes.subarray(0, 5 * 1024 * 1024)]);
        // The upload needs its content length up front, so the sealed size is computed from all
        // the bytes while only the first 5 MiB have been pushed.
        onPlanned?.({ path, count: 1, size: LanStreamSealer.sealedLength(bytes.length) });
        // Holding the rest back until the upload reports progress guarantees the overlap; without
        // it the writing could finish first and the test would prove nothing about it.
        await uploadBegun;
        if (failure !== null) {
          // The sealer is given up before the throw. The rejected writing then makes the sender
          // abort its upload and pass this same error on.
          await sealer.abort();
          throw failure;
        }
        await sealer.push([bytes.subarray(5 * 1024 * 1024)]);
        await sealer.finish();
        return { path, count: 1 };
      },
    },
    client: new NativeHttpClient(() => undefined),
    appVersion: () => Promise.resolve('2.4.0+50'),
  });
}

async function failureOf(p: Promise<unknown>): Promise<SyncException> {
  // Both handlers go to one `then`, so the error raised by `expect.fail` is not caught by the
  // second handler and mistaken for the transfer's failure.
  const error = await p.then(
    () => expect.fail('expected a failure'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SyncException);
  return error as SyncException;
}

describe('a transfer to a receiver', () => {
  it('sends the archive, reports its phases and reads the sealed counts', async () => {
    const progress: LanSendProgress[] = [];
    const transfer = sender(4);
    const result = await transfer.send(
      '127.0.0.1',
      (p) => progress.push(p),
      receiver.pin,
      receiver.port,
    );
    // `sent` is the sender's own count of 4; the other numbers and the warning come from the
    // receiver's sealed reply.
    expect(result).toEqual(
      new LanSendResult({
        sent: 4,
        diaryCount: 1,
        categoryCount: 0,
        tagCount: 2,
        failed: 3,
        warning: 'W',
      }),
    );
    expect(seenManifests).toEqual([{ version: 4, updatedAt: 5, entries: {} }]);
    expect(received).toEqual([zip]);
    const phases = progress.map((p) => p.phase);
    expect(phases.slice(0, 2)).toEqual([LanSendPhase.connecting, LanSendPhase.packing]);
    expect(phases.at(-1)).toBe(LanSendPhase.applying);
    // The client may report a completed upload more than once, yet the sender must announce the
    // importing phase a single time.
    expect(phases.filter((p) => p === LanSendPhase.applying)).toHaveLength(1);
    // The archive and its stream are gone on both sides.
    expect(await cacheAfter(transfer)).toEqual([]);
  });

  // The sender pairs again above 90,000 ms. At 1,000 the stream goes out as sealed; at 100,000 it
  // is decrypted and sealed under the new session's key, and the receiver must still get the same
  // bytes.
  it.each([
    ['a quick packing, as sealed', 1000],
    ['a packing past the session, sealed again for a new pairing', 100_000],
  ])('sends an archive sealed as it was written after %s', async (_name, packingMs) => {
    const transfer = sealingSender(packingMs);
    const result = await transfer.send('127.0.0.1', () => undefined, receiver.pin, receiver.port);
    expect(result.sent).toBe(1);
    expect(received).toEqual([zip]);
    expect(await cacheAfter(transfer)).toEqual([]);
  });

  it.each([
    ['is received whole', null],
    ['fails the transfer with its own failure when its writing stops', new Error('disk full')],
  ])('a stream uploaded while it is written %s', async (_name, failure) => {
    // Of the 12 MiB, 5 are sealed before the upload begins and 7 after. Random content makes a
    // lost, repeated or misplaced part show in the comparison.
    const bytes = new Uint8Array(randomBytes(12 * 1024 * 1024));
    let begun!: () => void;
    const uploadBegun = new Promise<void>((resolve) => (begun = resolve));
    const sending = overlappingSender(bytes, uploadBegun, failure).send(
      '127.0.0.1',
      (p) => {
        // Later progress reports call this again, which has no effect on a promise already
        // resolved.
        if (p.phase === LanSendPhase.uploading) begun();
      },
      receiver.pin,
      receiver.port,
    );
    if (failure === null) {
      expect((await sending).sent).toBe(1);
      expect(received).toHaveLength(1);
      expect(Buffer.from(received[0]!).equals(bytes)).toBe(true);
    } else {
      // Identity is checked because the sender must tell the writing's own error, not the broken
      // upload that follows from aborting it.
      await expect(sending).rejects.toBe(failure);
      expect(received).toEqual([]);
      // The receiver gives the cut stream up and is ready again.
      await expect.poll(() => receiver.isBusy).toBe(false);
    }
    // The sender is not kept in a variable, so there is no `cleanedUp` to await and the directory
    // is polled instead.
    await expect.poll(() => filesIn(host.cacheDir)).toEqual([]);
  });

  it('with nothing to send, stops after the manifest and deletes the archive', async () => {
    const transfer = sender(0);
    const result = await transfer.send('127.0.0.1', () => undefined, receiver.pin, receiver.port);
    expect(result).toBe(LanSendResult.nothingToSend);
    expect(result.describe()).toBe('The other device is already up to date. Nothing to send.');
    // Reading the manifest must not move the receiver out of its `receiving` state, as no archive
    // follows.
    expect(states.filter((s) => s.kind !== 'receiving')).toEqual([]);
    expect(await cacheAfter(transfer)).toEqual([]);
  });

  it('tells its result while its archive is still being deleted, and a failure only after', async () => {
    // The host's files, with each deletion held until the test lets it go.
    const deleting: string[] = [];
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const real = hostLanFiles();
    const files: LanFiles = {
      ...real,
      async delete(path) {
        deleting.push(path);
        await held;
        await real.delete(path);
      },
    };
    const transfer = sender(4, files);
    const result = await transfer.send('127.0.0.1', () => undefined, receiver.pin, receiver.port);
    expect(result.sent).toBe(4);
    const archive = join(host.cacheDir, 'dayloom-backup-20261227-120000.zip');
    // Deletions run one after another, so while the first is held the second has not been asked
    // for.
    expect(deleting).toEqual([archive]);
    await receiver.cleanedUp();
    // The archive and the stream sealed of it, the first one's deletion held.
    expect(await filesIn(host.cacheDir)).toEqual([
      'dayloom-backup-20261227-120000.zip',
      'dayloom-backup-20261227-120000.zip.lan',
    ]);
    let cleaned = false;
    const cleaning = transfer.cleanedUp().then(() => (cleaned = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cleaned).toBe(false);
    letGo();
    await cleaning;
    expect(await filesIn(host.cacheDir)).toEqual([]);

    // A failed transfer has deleted its archive by the time its failure is told.
    importFailure = new SyncException('Not a Dayloom backup file');
    // Emptied in place, since the `delete` closure holds this very array. The gate is already
    // open, so these deletions no longer wait.
    deleting.length = 0;
    const failed = sender(2, files);
    await failureOf(failed.send('127.0.0.1', () => undefined, receiver.pin, receiver.port));
    expect(deleting).toEqual([archive, `${archive}.lan`]);
    expect(await filesIn(host.cacheDir)).toEqual([]);
  });

  it.each([
    [AppLocale.en, 'Incorrect pairing code'],
    [AppLocale.zh, '配对码不正确'],
  ])('a wrong code fails in %s with the wrong-code message', async (locale, text) => {
    await LocaleSettings.instance.setLocale(locale);
    // The altered code must still have a valid form; otherwise `send` would refuse it before
    // contacting the receiver, with a different text.
    const error = await failureOf(
      sender(1).send('127.0.0.1', () => undefined, otherCode(receiver.pin), receiver.port),
    );
    expect(error.detail).toBe(text);
    expect(received).toEqual([]);
  });

  it('a failed import reaches the sender as the receiver text and leaves no file', async () => {
    importFailure = new SyncException('Not a Dayloom backup file');
    const error = await failureOf(
      sender(2).send('127.0.0.1', () => undefined, receiver.pin, receiver.port),
    );
    expect(error.detail).toBe(
      'The other device could not process it: SyncException: Not a Dayloom backup file',
    );
    // Told once the sender's archive and the receiver's files are gone.
    expect(await filesIn(host.cacheDir)).toEqual([]);
  });

  it('a port where nothing listens is unreachable', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves a port number where
    // a connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failureOf(sender(1).send('127.0.0.1', () => undefined, '123456', port));
    expect(error.detail).toBe(
      'Could not reach the other device. Make sure both devices are on the same Wi-Fi.',
    );
  });
});

describe('a host that is not a receiver of this protocol', () => {
  let server: Server;
  let answer: { status: number; body: string };

  beforeAll(async () => {
    server = createServer((_request, response) => {
      // `answer` is read per request, so a row must set it before its transfer starts.
      response.statusCode = answer.status;
      response.end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The rows follow the order of the sender's checks: unparsable JSON, a foreign object, then
  // another protocol. A `proto` sent as the string "6" also counts as another protocol. The 404
  // fails on its status, before its body is parsed.
  it.each([
    [200, '<html>a router</html>', 'That host is not a Dayloom receiver'],
    [
      200,
      '{"app":"other"}',
      'The other device is not receiving. Make sure its Receive page is open.',
    ],
    [
      200,
      '{"app":"dayloom","proto":5,"ver":"2.2.0+30","salt":"00"}',
      'Version mismatch: sender 2.4.0 (50), receiver 2.2.0 (30). Update Dayloom on both devices to the same version',
    ],
    [
      200,
      '{"app":"dayloom","proto":"6","ver":"2.5.0","salt":"00","pake":"AA=="}',
      'Version mismatch: sender 2.4.0 (50), receiver 2.5.0. Update Dayloom on both devices to the same version',
    ],
    [404, '', 'The other device could not process it (404)'],
  ])('a handshake answered %i %j fails with %j', async (status, body, text) => {
    answer = { status, body };
    const port = (server.address() as AddressInfo).port;
    const error = await failureOf(sender(1).send('127.0.0.1', () => undefined, '123456', port));
    expect(error.detail).toBe(text);
  });
});

describe('messages for the user', () => {
  const body = (text: string) => new TextEncoder().encode(text);

  // Known texts are recognised whatever language the receiver wrote them in and retold in this
  // device's own. A 409 ignores its body, a 426 shows it untouched, and other statuses wrap it or,
  // when it is empty, give the number.
  it.each([
    [401, undefined, 'Incorrect pairing code', '配对码不正确'],
    [401, body('配对码不正确'), 'Incorrect pairing code', '配对码不正确'],
    [
      401,
      body(lanLockedText(AppLocale.zh)),
      'Too many incorrect pairing codes. The other device locked this session; start receiving again there.',
      '配对码错误次数过多，对方已锁定本次接收，请让对方重新开始接收',
    ],
    [
      409,
      body('对方正忙，请稍后再试'),
      'The other device is busy. Try again shortly.',
      '对方正忙，请稍后再试',
    ],
    [
      426,
      body('版本不兼容：发送方 6，接收方 5'),
      '版本不兼容：发送方 6，接收方 5',
      '版本不兼容：发送方 6，接收方 5',
    ],
    [404, undefined, 'The other device could not process it (404)', '对方处理失败（404）'],
    [
      500,
      body('disk full'),
      'The other device could not process it: disk full',
      '对方处理失败：disk full',
    ],
  ])('status %i with body %j', async (status, reply, en, zh) => {
    await LocaleSettings.instance.setLocale(AppLocale.en);
    expect(lanStatusMessage(status, reply)).toBe(en);
    await LocaleSettings.instance.setLocale(AppLocale.zh);
    expect(lanStatusMessage(status, reply)).toBe(zh);
  });

  // A zero count is still listed when another is above zero. With 3 sent but nothing changed the
  // text says the transfer completed; with 0 sent it says there was nothing to send.
  it.each([
    [
      new LanSendResult({ sent: 3, diaryCount: 1, categoryCount: 0, tagCount: 2 }),
      'Transfer complete: 1 diary entry · 0 categories · 2 tags',
      '发送完成：日记 1 条 · 分类 0 条 · 标签 2 条',
    ],
    [
      new LanSendResult({ sent: 3, diaryCount: 1, tagCount: 2, failed: 3, warning: 'W' }),
      'Transfer complete: 1 diary entry · 0 categories · 2 tags (3 failed; W)',
      '发送完成：日记 1 条 · 分类 0 条 · 标签 2 条（3 条失败；W）',
    ],
    [
      new LanSendResult({ sent: 3, diaryCount: 2, categoryCount: 1, tagCount: 1, warning: 'W' }),
      'Transfer complete: 2 diary entries · 1 category · 1 tag (W)',
      '发送完成：日记 2 条 · 分类 1 条 · 标签 1 条（W）',
    ],
    [
      new LanSendResult({ sent: 3 }),
      'Transfer complete. The other device is up to date.',
      '发送完成，对方已是最新',
    ],
    [
      LanSendResult.nothingToSend,
      'The other device is already up to date. Nothing to send.',
      '对方已是最新，无需发送',
    ],
  ])('describe %#', async (result, en, zh) => {
    // The result stores no text, so one object gives both languages as the locale changes.
    await LocaleSettings.instance.setLocale(AppLocale.en);
    expect(result.describe()).toBe(en);
    await LocaleSettings.instance.setLocale(AppLocale.zh);
    expect(result.describe()).toBe(zh);
  });
});
