/*
 * Runs the app's files layer against the real host modules over an in-process bridge, so a call
 * goes from the app's classes to files on disk and back. The app side keeps its state in
 * singletons, which are reset around each test and bound again to that test's bridge. A second
 * group puts the attachment route behind a small HTTP server and fetches from it. Both groups
 * share `dirs`, which is filled in while the bridge starts.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  realpathSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../bridge';
import { AppFiles, AttachmentLauncher, hostFilesPort, probeAudioDuration } from '../../src/files';
import { PlatformService, hostDirectoriesSource } from '../../src/platform';
import { createPlatformHostModule } from '../channels/platform_module';
import { ChannelRouter } from '../channels';
import { ATTACHMENT_ROUTE, attachmentRoute } from './attachment_route';
import { createFsHostModule } from './fs_module';
import type { HostDirs } from './host_dirs';
import { onStoredFilesRemoved } from './stored_file_events';

let bridge: ConnectedBridge;
let dirs: HostDirs;
/**
 * Keeps the directories it hands to the host modules, so the tests can look at the same folders
 * directly. `dirs` is unset until a module has called this.
 */
const dirsOf = (dataDir: string): HostDirs => {
  dirs = {
    support: join(dataDir, 'support'),
    cache: join(dataDir, 'cache'),
    gallery: join(dataDir, 'gallery'),
  };
  return dirs;
};

beforeEach(async () => {
  bridge = await startInProcessBridge({
    modules: [
      createFsHostModule(dirsOf),
      createPlatformHostModule(new ChannelRouter(), { dirsOf }),
    ],
  });
  // The order matters: old singleton state goes first, then the platform service learns the host's
  // directories, then the files layer gets its port, and only then are folders created. The
  // sources take a function rather than a client, so they read `bridge` when they need it.
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  await PlatformService.instance.init(hostDirectoriesSource(() => bridge.client));
  AppFiles.bind(hostFilesPort(() => bridge.client));
  await AppFiles.initCreateDir();
});
afterEach(async () => {
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  await bridge.close();
});

describe('app files over the host', () => {
  it('creates the directory layout under the support directory', () => {
    expect(PlatformService.instance.applicationSupportPath).toBe(dirs.support);
    // Sorted because the order of a directory listing is not guaranteed. The exact match also
    // shows that nothing else is created at the top level.
    expect(readdirSync(dirs.support).sort()).toEqual([
      'audio',
      'database',
      'file',
      'font',
      'image',
      'video',
    ]);
    expect(existsSync(join(dirs.support, 'image', 'thumb'))).toBe(true);
  });

  it('deletes files with defined results and images with their derivatives', async () => {
    const path = AppFiles.getRealPath('file', 'file-1.txt');
    writeFileSync(path, 'x');
    expect(await AppFiles.deleteFile(path)).toBe(true);
    // The file is already gone; the host reports a missing file as false and keeps errors for
    // other failures.
    expect(await AppFiles.deleteFile(path)).toBe(false);
    // One image with three of its derivatives, and a thumbnail of another image that must survive.
    // The host builds the derivative names from the stem: sizes 512 and 1280 as jpg and png, plus
    // the base file.
    for (const name of [
      'image-a.jpg',
      'thumb/image-a_512.jpg',
      'thumb/image-a_1280.png',
      'thumb/image-a_base.jpg',
      'thumb/image-b_512.jpg',
    ]) {
      writeFileSync(join(AppFiles.imageDir, name), 'x');
    }
    const removed: string[] = [];
    // The bridge runs in this process, so a listener registered here hears the host's event. It
    // must be registered before the deletion.
    const unsubscribe = onStoredFilesRemoved((paths) => removed.push(...paths));
    await AppFiles.deleteImage('image-a.jpg');
    unsubscribe();
    expect(readdirSync(AppFiles.imageThumbDir)).toEqual(['image-b_512.jpg']);
    expect(existsSync(join(AppFiles.imageDir, 'image-a.jpg'))).toBe(false);
    // What others keep of the image (decoded pixels) is told to go, under the paths they opened.
    const imageDir = realpathSync(AppFiles.imageDir);
    // The host announces paths built on the resolved image folder, so the comparison needs the
    // real path too; it would fail if the data directory were reached through a link.
    expect(removed).toContain(join(imageDir, 'image-a.jpg'));
    expect(removed).toContain(join(imageDir, 'thumb', 'image-a_base.jpg'));
    expect(removed.some((p) => p.includes('image-b'))).toBe(false);
  });

  it('clears the cache on the host, freeing bytes and sparing the working areas', async () => {
    mkdirSync(AppFiles.getCachePath('export'), { recursive: true });
    writeFileSync(AppFiles.getCachePath('export/out.zip'), Buffer.alloc(50));
    writeFileSync(AppFiles.getCachePath('upload-1.png'), Buffer.alloc(300));
    writeFileSync(AppFiles.getCachePath('lan-recv-inline-1'), Buffer.alloc(9));
    // Only upload-1.png counts, with 300 bytes; the export folder and the lan-recv file are
    // working areas and stay.
    expect(await AppFiles.clearCache()).toBe(300);
    expect(existsSync(AppFiles.getCachePath('export/out.zip'))).toBe(true);
    expect(existsSync(AppFiles.getCachePath('lan-recv-inline-1'))).toBe(true);
    // Without the protection the two spared files go as well: 50 + 9 = 59 bytes.
    expect(await AppFiles.clearCache({ protectWorkspaces: false })).toBe(59);
  });

  it('refuses paths that leave the diary folders, by ".." or by a link', async () => {
    // Lies beside the support, cache and gallery folders, so it is within the data directory but
    // under none of the allowed roots.
    const outside = join(bridge.dataDir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'keep.txt'), 'keep');
    symlinkSync(outside, join(dirs.support, 'file', 'escape'));
    await expect(
      AppFiles.deleteFile(join(dirs.support, '..', 'outside', 'keep.txt')),
    ).rejects.toThrow(/outside the diary/);
    await expect(
      AppFiles.deleteFile(join(dirs.support, 'file', 'escape', 'keep.txt')),
    ).rejects.toThrow(/outside the diary/);
    await expect(AppFiles.deleteDir(dirs.support)).rejects.toThrow(/never deleted/);
    // Unlike the deletions above, cache clearing does not reject a path outside the roots. The
    // host drops it from the list, so nothing is freed and the file stays.
    const freed = await AppFiles.clearCache({ filePaths: new Set([join(outside, 'keep.txt')]) });
    expect(freed).toBe(0);
    expect(existsSync(join(outside, 'keep.txt'))).toBe(true);
  });

  it('removes the leftovers of a data reset by their fixed names and takes no path', async () => {
    const put = (path: string) => {
      mkdirSync(join(dirs.support, path, '..'), { recursive: true });
      writeFileSync(join(dirs.support, path), 'x');
    };
    put('migration_backup/content-v2.json');
    put('error.log');
    put('error.log.1');
    put('database/dayloom_legacy.db.v273bak');
    await AppFiles.resetDelete('editorBackups');
    // One target can stand for several entries: this one covers both error.log and error.log.1.
    await AppFiles.resetDelete('errorLogs');
    await AppFiles.resetDelete('legacy:dayloom_legacy.db.v273bak');
    await AppFiles.resetDelete('models'); // nothing there
    expect(existsSync(join(dirs.support, 'migration_backup'))).toBe(false);
    expect(existsSync(join(dirs.support, 'error.log'))).toBe(false);
    expect(existsSync(join(dirs.support, 'error.log.1'))).toBe(false);
    expect(existsSync(join(dirs.support, 'database', 'dayloom_legacy.db.v273bak'))).toBe(false);
    // The "legacy:" prefix alone is not enough, and a real path is no target either. The cast gets
    // these strings past the type check so that the host's own check answers.
    for (const target of ['legacy:../image', 'legacy:dayloom.db', join(dirs.support, 'image')]) {
      await expect(AppFiles.resetDelete(target as 'models')).rejects.toThrow(/not something/);
    }
  });

  it('types attachments and probes audio on the host', async () => {
    const downloads: string[] = [];
    AttachmentLauncher.useForTesting(
      () => bridge.client,
      (url) => downloads.push(url) > 0,
    );
    writeFileSync(AppFiles.getRealPath('file', 'file-x.bin'), '%PDF-1.4 body');
    expect(await AttachmentLauncher.open('file-x.bin')).toBe(true);
    expect(await AttachmentLauncher.open('../escape')).toBe(false);
    // The refused name must not have reached the opener, hence exactly one entry.
    expect(downloads).toEqual(['/f/file/file-x.bin']);
    expect(await AttachmentLauncher.mimeOf('file-x.bin')).toBe('application/pdf');
    expect(await AttachmentLauncher.mimeOf('../x.bin')).toBeNull();
    writeFileSync(AppFiles.getRealPath('audio', 'audio-1.m4a'), 'not audio');
    expect(
      await probeAudioDuration(AppFiles.getRealPath('audio', 'audio-1.m4a'), () => bridge.client),
    ).toBeNull();
  });
});

describe('attachment downloads', () => {
  let server: Server;
  let base: string;
  // Runs after the outer setup, so `dirs` is filled and the media folders exist.
  beforeEach(async () => {
    const handler = attachmentRoute(dirs.support);
    server = createServer(
      (req, res) => void handler(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')),
    );
    // Port 0 lets the system pick a free port, which is read back below once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${ATTACHMENT_ROUTE}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('serves a stored attachment as a download that cannot run in the page', async () => {
    // An HTML file with a script is the telling case, since a browser would run it if it were
    // shown as a page.
    writeFileSync(join(dirs.support, 'file', 'file-1.html'), '<script>alert(1)</script>');
    const response = await fetch(`${base}file-1.html`);
    expect(response.status).toBe(200);
    // The three headers work together: save instead of display, do not guess another type, and
    // sandbox the content if it is displayed after all.
    expect(response.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
    expect(await response.text()).toContain('alert');
  });

  // The slashes are encoded as %2F so that ".." is not a path segment of its own. With plain
  // slashes, fetch would collapse it before sending and the route would not see the escape.
  it.each([
    ['an escaping name', '..%2Fdatabase%2Fdayloom.db', 400],
    ['a missing file', 'file-none.pdf', 404],
  ])('refuses %s', async (_name, path, status) => {
    expect((await fetch(`${base}${path}`)).status).toBe(status);
  });
});
