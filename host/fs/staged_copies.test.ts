/*
 * Tests the temporary copies through which an attachment is handed to another app, on real files
 * and in two layers. The first suite calls the copy function directly and looks at names, clean-up
 * and failures. The second starts a bridge with the file and media modules and runs the open and
 * share flows through it, with recorders in place of the download and the sharer. Its setup and
 * teardown reset shared singletons, which would otherwise carry one test's directories and bridge
 * into the next.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../bridge';
import { AppFiles, MediaManager, MediaType, ShareOutcome, hostMediaPorts } from '../../src/files';
import type { FileSharer } from '../../src/files';
import {
  HandOffOutcome,
  openWithAnotherApp,
  shareMedia,
  type HandOffItem,
} from '../../src/media/media_hand_off';
import { hostStagedCopies, type StagedCopyPort } from '../../src/media/staged_copies';
import { PlatformService } from '../../src/platform';
import { mediaHostModule } from '../image/media_module';
import { createFsHostModule } from './fs_module';
import { stageAttachmentCopy } from './staged_copies';

describe('stageAttachmentCopy', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dayloom-staging-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('copies under the label into a fresh directory and removes older ones of its prefix', async () => {
    const cache = join(dir, 'cache');
    await mkdir(cache);
    const source = join(dir, 'file-1.xlsx');
    await writeFile(source, 'sheet');
    // A link named like a staging directory is removed as a link; what it points at stays.
    const kept = join(dir, 'kept');
    await mkdir(kept);
    await writeFile(join(kept, 'x'), 'x');
    await symlink(kept, join(cache, 'open-link'));

    // The label is trimmed, and since it already ends in the source's extension, none is added.
    const first = await stageAttachmentCopy(cache, source, ' Budget.xlsx ', 'open-');
    const shared = await stageAttachmentCopy(cache, source, 'Budget', 'share-');
    // The colon and question mark become underscores and the source's .xlsx is added. This copy
    // also replaces the first one, which has the same prefix, while the share- copy stays.
    const second = await stageAttachmentCopy(cache, source, 'Report: Q1?', 'open-');
    expect(basename(first)).toBe('Budget.xlsx');
    expect(basename(second)).toBe('Report_ Q1_.xlsx');
    expect(await readFile(second, 'utf8')).toBe('sheet');
    expect(existsSync(dirname(first))).toBe(false);
    expect(existsSync(shared)).toBe(true);
    expect(basename(dirname(second))).toMatch(/^open-.+/);
    expect(existsSync(join(kept, 'x'))).toBe(true);
    // One directory per prefix remains beside the link, which is still listed: clearing older
    // copies passes over it.
    expect((await readdir(cache)).sort()).toEqual(
      [basename(dirname(second)), basename(dirname(shared)), 'open-link'].sort(),
    );
  });

  it('leaves no directory behind when the copy fails, and passes a failed listing on', async () => {
    // The test directory itself serves as the cache, so an empty listing afterwards means the
    // failed copy left nothing in it.
    await expect(
      stageAttachmentCopy(dir, join(dir, 'missing.pdf'), 'a', 'open-'),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readdir(dir)).toEqual([]);
    await expect(
      stageAttachmentCopy(join(dir, 'none'), join(dir, 'x'), 'a', 'open-'),
    ).rejects.toThrow();
  });
});

describe('staged copies over the bridge', () => {
  let bridge: ConnectedBridge;
  let copies: StagedCopyPort;
  let downloads: string[];
  let support: string;
  let cache: string;

  beforeEach(async () => {
    bridge = await startInProcessBridge({ modules: [createFsHostModule(), mediaHostModule] });
    support = bridge.dataDir;
    cache = join(support, 'cache');
    PlatformService.resetForTesting();
    AppFiles.resetForTesting();
    await PlatformService.instance.init({
      supportDirectory: () => Promise.resolve(support),
      cacheDirectory: () => Promise.resolve(cache),
    });
    MediaManager.bind(hostMediaPorts(() => bridge.client));
    await mkdir(join(support, 'file'), { recursive: true });
    await mkdir(join(support, 'audio'), { recursive: true });
    await writeFile(join(support, 'file', 'file-1.xlsx'), 'sheet');
    await writeFile(join(support, 'audio', 'audio-1.m4a'), 'sound');
    await writeFile(join(support, 'secret.txt'), 'not an attachment');
    downloads = [];
    const host = hostStagedCopies(() => bridge.client);
    copies = {
      ...host,
      // Reports success without offering anything, so the tests can read the path that would have
      // been handed over.
      download: (path) => {
        downloads.push(path);
        return true;
      },
    };
  });
  afterEach(async () => {
    MediaManager.bind(undefined);
    PlatformService.resetForTesting();
    AppFiles.resetForTesting();
    await bridge.close();
  });

  const sharer = (outcome: () => Promise<ShareOutcome>): FileSharer & { shared: string[] } => {
    const shared: string[] = [];
    // The path is recorded before the outcome runs, so it can be read even when sharing fails or
    // has not finished.
    return { shared, shareFile: (path) => (shared.push(path), outcome()) };
  };
  const item = (fields: Partial<HandOffItem> = {}): HandOffItem => ({
    type: MediaType.file,
    name: 'file-1.xlsx',
    title: 'Budget.xlsx',
    mime: null,
    mounted: () => true,
    ...fields,
  });

  it('refuses any name, kind, prefix or label that could reach outside the media folders', async () => {
    await symlink(join(support, 'secret.txt'), join(support, 'file', 'file-link.txt'));
    // The columns are kind, name, label and prefix. file-1.xlsx exists under file, so asking for
    // it as an image is refused, and file-link.txt is a plain name that leads to a file beside the
    // media folders.
    const cases: [unknown, unknown, unknown, unknown][] = [
      ['file', '../secret.txt', 'a', 'open-'],
      ['file', '..', 'a', 'open-'],
      ['file', 'file-link.txt', 'a', 'open-'],
      ['image', 'file-1.xlsx', 'a', 'open-'],
      ['database', 'dayloom.db', 'a', 'open-'],
      ['file', 'file-1.xlsx', 'a', '../open-'],
      ['file', 'file-1.xlsx', 'a', 'export'],
      ['file', 'file-1.xlsx', 7, 'open-'],
      ['file', 'file-1.xlsx', 'x'.repeat(5000), 'open-'],
    ];
    for (const args of cases) {
      await expect(bridge.client.call('fs', 'stageMediaCopy', ...args)).rejects.toThrow();
    }
    // Only a staging directory directly in the cache can be discarded.
    await mkdir(join(cache, 'export'), { recursive: true });
    // In turn: the cache itself, a directory in it without a staging prefix, a media folder, a
    // path elsewhere, and a relative path whose name does look like a staging directory.
    for (const path of [cache, join(cache, 'export'), join(support, 'file'), '/tmp', 'open-x']) {
      await expect(copies.discard(path)).rejects.toThrow();
    }
    expect(existsSync(join(cache, 'export'))).toBe(true);
    expect(existsSync(join(support, 'file', 'file-1.xlsx'))).toBe(true);
  });

  it('"Open with…" offers a copy named after the title; a second open meanwhile is ignored', async () => {
    // Both calls start in the same turn, each with its own ports object and item, so the state
    // that makes the second one busy is held outside these.
    const [first, second] = await Promise.all([
      openWithAnotherApp(
        { copies, sharer: sharer(() => Promise.resolve(ShareOutcome.shared)) },
        item(),
      ),
      openWithAnotherApp(
        { copies, sharer: sharer(() => Promise.resolve(ShareOutcome.shared)) },
        item(),
      ),
    ]);
    expect([first, second]).toEqual([HandOffOutcome.opened, HandOffOutcome.busy]);
    expect(downloads).toHaveLength(1);
    const copy = downloads[0]!;
    expect(copy).toMatch(new RegExp(`^${cache}/open-[^/]+/Budget\\.xlsx$`));
    expect(await readFile(copy, 'utf8')).toBe('sheet');
    // Opening again replaces the earlier copy.
    expect(
      await openWithAnotherApp({ copies, sharer: sharer(() => Promise.reject()) }, item()),
    ).toBe(HandOffOutcome.opened);
    // The earlier directory went when the second open staged its own copy, so a single open-
    // directory is left.
    expect(existsSync(dirname(copy))).toBe(false);
    expect((await readdir(cache)).filter((n) => n.startsWith('open-'))).toHaveLength(1);
  });

  it('a copy that could not be offered is removed, and a missing file is waiting for sync', async () => {
    // A download that answers false counts as a failed open, and its staged copy must not stay in
    // the cache.
    const refusing = { ...copies, download: () => false };
    const ports = { copies: refusing, sharer: sharer(() => Promise.resolve(ShareOutcome.shared)) };
    expect(await openWithAnotherApp(ports, item())).toBe(HandOffOutcome.failed);
    expect((await readdir(cache)).filter((n) => n.startsWith('open-'))).toEqual([]);
    let lookedUp = 0;
    // The callback runs even when the file is not found: once for the open and once for the share,
    // hence the count of 2.
    const missing = item({ name: 'file-gone.pdf', onLookedUp: () => (lookedUp += 1) });
    expect(await openWithAnotherApp(ports, missing)).toBe(HandOffOutcome.missing);
    expect(await shareMedia(ports, missing)).toBe(HandOffOutcome.missing);
    expect(lookedUp).toBe(2);
    // A page closed meanwhile shows nothing and keeps no copy.
    let shown = true;
    // The lookup callback makes mounted answer false from then on, as if the page had closed
    // between the lookup and the offer.
    const closing = item({ onLookedUp: () => (shown = false), mounted: () => shown });
    expect(await openWithAnotherApp({ ...ports, copies }, closing)).toBe(HandOffOutcome.closed);
    expect(downloads).toEqual([]);
  });

  it('shares a copy with its type, one share at a time; a failed share removes its copy', async () => {
    let release: (outcome: ShareOutcome) => void = () => undefined;
    // The promise stays open until release is called, which keeps the first share running while
    // the second is tried.
    const sheet = sharer(() => new Promise((resolve) => (release = resolve)));
    const recording = item({ type: MediaType.audio, name: 'audio-1.m4a', title: '录音' });
    const running = shareMedia({ copies, sharer: sheet }, recording);
    // The path is recorded in the same expression that creates the promise, so once it is seen,
    // release is the real resolver and no longer the empty default.
    await expect.poll(() => sheet.shared.length).toBe(1);
    expect(await shareMedia({ copies, sharer: sheet }, recording)).toBe(HandOffOutcome.busy);
    release(ShareOutcome.dismissed);
    expect(await running).toBe(HandOffOutcome.dismissed);
    // This title has no extension, so the source's .m4a is added.
    expect(basename(sheet.shared[0]!)).toBe('录音.m4a');
    expect(existsSync(sheet.shared[0]!)).toBe(true);

    const broken = sharer(() => Promise.reject(new Error('no share sheet')));
    expect(await shareMedia({ copies, sharer: broken }, item())).toBe(HandOffOutcome.failed);
    expect(existsSync(broken.shared[0]!)).toBe(false);
    // No share- directory is left at all, so the copy that outlived the dismissed share is gone
    // too.
    expect((await readdir(cache)).filter((n) => n.startsWith('share-'))).toEqual([]);
  });
});
