import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../host/bridge';
import { createFsHostModule } from '../../../host/fs/fs_module';
import { hostSyncLogFiles } from '../../files';
import { AppLogger } from '../../logging';
import { microsPerDay, type Micros } from '../../utils';
import { SyncEventKind } from './model/sync_event_types';
import { SyncException } from './sync_exception';
import { SyncLogger } from './sync_logger';

// Local times (the tests run in a fixed zone that is not UTC, so local and UTC days differ).
const local = (...parts: [number, number, number, number?, number?, number?, number?]): Micros =>
  new Date(...(parts as [number, number, number, number, number, number, number])).getTime() * 1000;
const MIDNIGHT = local(2025, 2, 10);

let dataDir: string;
let bridge: ConnectedBridge;
let clock: Micros;

async function connect(): Promise<void> {
  bridge = await startInProcessBridge({ modules: [createFsHostModule()], dataDir });
}

function logger(): Promise<SyncLogger> {
  return SyncLogger.create({ files: hostSyncLogFiles(() => bridge.client), now: () => clock });
}

const logDir = (): string => join(dataDir, 'sync_logs');

function hasJq(): boolean {
  try {
    execFileSync('jq', ['--version']);
    return true;
  } catch {
    return false;
  }
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-synclog-'));
  await connect();
});
afterEach(async () => {
  await bridge.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the sync log on the host', () => {
  it('writes each event into the file of its local day across midnight, and keeps seven days', async () => {
    const log = await logger();
    const times = [
      MIDNIGHT - 100_000, // 23:59:59.9 the day before
      MIDNIGHT - 50_000,
      MIDNIGHT + 100_000, // 00:00:00.1
      MIDNIGHT + 200_000,
    ];
    times.forEach((at, i) => {
      clock = at;
      log.info(SyncEventKind.mediaUpload, { payload: { i, filename: `image-${i}.jpg` } });
    });
    const before = await log.readDay(MIDNIGHT - 100_000);
    const after = await log.readDay(MIDNIGHT + 100_000);
    expect(before.map((e) => e.payload?.['i'])).toEqual([0, 1]);
    expect(after.map((e) => e.payload?.['i'])).toEqual([2, 3]);
    expect(after.map((e) => e.at)).toEqual(times.slice(2));
    expect(await log.availableDays()).toEqual([MIDNIGHT, MIDNIGHT - microsPerDay]);

    const files = readdirSync(logDir()).sort();
    expect(files).toEqual(['sync-2025-03-09.jsonl', 'sync-2025-03-10.jsonl']);
    for (const file of files) {
      const lines = readFileSync(join(logDir(), file), 'utf8').split('\n');
      expect(lines.pop()).toBe('');
      for (const line of lines) {
        expect(JSON.parse(line)).toHaveProperty('kind', 'mediaUpload');
        if (hasJq())
          expect(execFileSync('jq', ['-c', '.'], { input: line }).toString()).toBe(line + '\n');
      }
    }
    if (!hasJq()) {
      expect(process.env['CI'], 'jq (Debian package jq) is needed to check the lines').not.toBe(
        'true',
      );
      console.warn(
        'jq is not installed (apt-get install jq): lines were checked with JSON.parse only',
      );
    }

    // Two more days, then a restart eight days after midnight: the cut-off is 2025-03-11.
    for (const day of [11, 12]) {
      clock = local(2025, 2, day, 9);
      log.info(SyncEventKind.syncStart);
    }
    await log.dispose();
    await bridge.close();
    await connect();
    clock = MIDNIGHT + 100_000 + 8 * microsPerDay;
    const restarted = await logger();
    expect(readdirSync(logDir()).sort()).toEqual([
      'sync-2025-03-11.jsonl',
      'sync-2025-03-12.jsonl',
    ]);
    expect((await restarted.readDay(local(2025, 2, 11))).map((e) => e.kind)).toEqual(['syncStart']);
    await restarted.dispose();
  });

  it('lists and clears only the regular "sync-….jsonl" files of its folder', async () => {
    mkdirSync(logDir());
    writeFileSync(join(logDir(), 'sync-2025-01-01.jsonl'), '{"kind":"syncStart"}\n');
    writeFileSync(join(logDir(), 'sync-notes.jsonl'), 'notes\n');
    writeFileSync(join(logDir(), 'readme.txt'), 'keep\n');
    const outside = join(dataDir, 'outside.jsonl');
    writeFileSync(outside, '{"kind":"syncStart"}\n');
    symlinkSync(outside, join(logDir(), 'sync-2025-01-02.jsonl'));
    mkdirSync(join(logDir(), 'sync-2025-01-03.jsonl'));
    clock = local(2025, 0, 5);
    const log = await logger();
    expect(await log.availableDays()).toEqual([local(2025, 0, 1)]);
    await log.clearAll();
    expect(readdirSync(logDir()).sort()).toEqual([
      'readme.txt',
      'sync-2025-01-02.jsonl',
      'sync-2025-01-03.jsonl',
    ]);
    expect(existsSync(outside)).toBe(true);
    await log.dispose();
  });

  it('writes every event in the order logged, beyond what memory keeps', async () => {
    clock = MIDNIGHT + 1;
    const log = await logger();
    for (let i = 0; i < 2000; i++) {
      log.info(SyncEventKind.diaryUpload, { payload: { i } });
      if (i % 300 === 0) await Promise.resolve();
    }
    const day = await log.readDay(MIDNIGHT);
    expect(day.map((e) => e.payload?.['i'])).toEqual([...Array(2000).keys()]);
    expect(log.recent).toHaveLength(500);
    await log.dispose();
  });

  it('logs a URL with credentials inside an error detail redacted, in memory and on disk', async () => {
    clock = MIDNIGHT + 1;
    const log = await logger();
    const error = SyncException.wrap(
      new Error('[auth] PROPFIND https://alice:hunter2@dav.example.com/dayloom/ 401'),
      (m) => `Failed to list remote objects: ${m}`,
    );
    log.error(SyncEventKind.syncEnd, {
      detail: error.detail,
      raw: 'GET https://bob:pw@s3.example.com/x?X-Amz-Signature=deadbeef',
    });
    await log.readDay(MIDNIGHT);
    const text = readFileSync(join(logDir(), 'sync-2025-03-10.jsonl'), 'utf8');
    expect(text).not.toMatch(/hunter2|alice|bob:pw|deadbeef/);
    expect(text).toContain('https://***@dav.example.com/dayloom/');
    await log.dispose();
  });

  it('drops and counts an append that fails, and goes on with the next', async () => {
    clock = MIDNIGHT + 1;
    const log = await logger();
    log.info(SyncEventKind.syncStart);
    await log.readDay(MIDNIGHT);
    rmSync(logDir(), { recursive: true });
    clock = MIDNIGHT + microsPerDay; // another day: its file cannot be opened now
    log.info(SyncEventKind.syncEnd);
    expect(await log.readDay(clock)).toEqual([]);
    expect(log.droppedWrites).toBe(1);
    mkdirSync(logDir());
    log.info(SyncEventKind.lockRelease);
    expect((await log.readDay(clock)).map((e) => e.kind)).toEqual(['lockRelease']);
    await log.dispose();
  });

  it('works in memory when its folder cannot be used, and says so once', async () => {
    writeFileSync(logDir(), 'not a folder');
    const errors = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    try {
      clock = MIDNIGHT + 1;
      const log = await logger();
      log.info(SyncEventKind.syncStart);
      expect(log.hasFiles).toBe(false);
      expect((await log.readDay(MIDNIGHT)).map((e) => e.kind)).toEqual(['syncStart']);
      expect(await log.availableDays()).toEqual([MIDNIGHT]);
      expect(errors.mock.calls.map((call) => call[0])).toEqual([
        'SyncLogger 落盘不可用，降级为纯内存模式',
      ]);
      await log.dispose();
    } finally {
      errors.mockRestore();
    }
  });
});
