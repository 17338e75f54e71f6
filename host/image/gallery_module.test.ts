/*
 * Drives the host gallery from the app's side: `hostGalleryLibrary` calls go through an in-process
 * bridge to `galleryHostModule`, which works on a copy of the fixture folder. The tests in the
 * first group share that bridge and folder, and their order matters: the listing test counts the
 * untouched fixtures, while the capture test later adds files. The access test starts a bridge of
 * its own because it ruins the gallery folder. The last group needs no bridge and feeds header
 * bytes straight to `sniffMedia`.
 */
import { cp, mkdir, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostGalleryLibrary } from '../../src/pickers/picker/gallery_library';
import type { GalleryAsset, GalleryLibrary } from '../../src/pickers/picker/gallery_library';
import { startInProcessBridge } from '../bridge';
import type { ConnectedBridge } from '../bridge';
import { sniffMedia } from './gallery_library';
import { galleryHostModule } from './gallery_module';
import { hasFfmpeg } from './video_poster';

const FIXTURE = join(__dirname, '..', '..', 'e2e', 'fixtures', 'gallery');
/**
 * The 7 opening the third group is the UUID version, so a random version 4 id would not match.
 */
const UUID7 = '[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}';

let bridge: ConnectedBridge;
let gallery: GalleryLibrary;
let root: string;

// Oldest to newest, so "Recent" has a known order.
const ORDER = ['Pets/cat.jpg', 'Pets/walk.mp4', '旅行/beach.jpg', '旅行/sunset.heic', 'street.jpg'];

beforeAll(async () => {
  bridge = await startInProcessBridge({ modules: [galleryHostModule] });
  root = join(bridge.dataDir, 'gallery');
  await cp(FIXTURE, root, { recursive: true });
  for (const [i, rel] of ORDER.entries()) {
    // Times are one day apart: cat.jpg at i = 0 is the oldest and street.jpg at i = 4 the newest.
    const at = new Date(Date.UTC(2026, 0, 1 + i));
    // Must follow the copy, which gives the files times of its own; the listing sorts by
    // modification time.
    await utimes(join(root, rel), at, at);
  }
  gallery = hostGalleryLibrary(() => bridge.client);
});
afterAll(async () => {
  await bridge.close();
});

/**
 * The limit of 100 is far above the number of files here, so one page holds them all, captures
 * saved by later tests included.
 */
async function all(kind: 'image' | 'video'): Promise<readonly GalleryAsset[]> {
  return (await gallery.assets('all', kind, 0, 100)).assets;
}

describe('the host gallery', () => {
  it('tells where its folder is', async () => {
    expect(await gallery.folder()).toBe(root);
  });

  it('lists "Recent" and one album per subfolder, and assets newest first with probed facts', async () => {
    expect(await gallery.access()).toBe('full');
    const albums = await gallery.albums('image');
    // Counts are per kind: Pets also holds walk.mp4, but only cat.jpg counts as an image. The 4 of
    // "Recent" are street.jpg in the top folder plus the three in subfolders.
    expect(albums.map((a) => [a.isAll, a.name, a.count])).toEqual([
      [true, '', 4],
      [false, 'Pets', 1],
      [false, '旅行', 2],
    ]);
    expect(albums[0]!.thumbnail?.length).toBeGreaterThan(100);

    const images = await all('image');
    expect(images.map((a) => a.title)).toEqual([
      'street.jpg',
      'sunset.heic',
      'beach.jpg',
      'cat.jpg',
    ]);
    expect(images[1]).toMatchObject({
      kind: 'image',
      mimeType: 'image/heic',
      width: 800,
      height: 600,
    });
    expect(images[3]).toMatchObject({ width: 480, height: 640, duration: 0 });
    const [video] = await all('video');
    expect(video).toMatchObject({ kind: 'video', mimeType: 'video/mp4', duration: 5, width: 320 });

    const pets = albums.find((a) => a.name === 'Pets')!;
    // Album ids resolve only after `albums` has issued them, so the listing above has to come
    // first.
    const page = await gallery.assets(pets.id, 'image', 0, 10);
    expect(page).toMatchObject({ total: 1, assets: [{ title: 'cat.jpg' }] });
    // Offset 1 and limit 2 take the second and third of four images; `total` still counts the
    // whole album.
    const paged = await gallery.assets('all', 'image', 1, 2);
    expect([paged.total, paged.assets.map((a) => a.title)]).toEqual([
      4,
      ['sunset.heic', 'beach.jpg'],
    ]);
  });

  it('makes cover thumbnails of pictures, HEIC photos and videos at the size asked', async () => {
    // A video's frame comes from Debian's ffmpeg; without it only the pictures are checked,
    // except in CI, which installs it.
    const withVideos = await hasFfmpeg();
    if (!withVideos) {
      if (process.env['CI'] === 'true') expect.fail('video thumbnails need ffmpeg (Debian ffmpeg)');
      console.warn('skipping video thumbnails: ffmpeg is not installed (Debian ffmpeg)');
    }
    // Without ffmpeg a video has no first frame and its thumbnail would be null, so videos are
    // left out.
    const assets = [...(await all('image')), ...(withVideos ? await all('video') : [])];
    for (const asset of assets) {
      const bytes = await gallery.thumbnail(asset.id, 200, 200, 88);
      expect(bytes, asset.title).not.toBeNull();
      const meta = await sharp(bytes!).metadata();
      // The sources are not square; the exact 200 × 200 comes from the `cover` fit, which crops
      // instead of keeping the whole picture.
      expect([meta.format, meta.width, meta.height], asset.title).toEqual(['jpeg', 200, 200]);
    }
  });

  it('renders a HEIC photo to a new JPEG in the cache, named by the host', async () => {
    const images = await all('image');
    const heic = images.find((a) => a.mimeType === 'image/heic')!;
    const path = await gallery.jpegRendition(heic.id, 95);
    expect(path).toMatch(new RegExp(`/cache/picked-${UUID7}\\.jpg$`));
    const meta = await sharp(path!).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 600]);
    // Other pictures have no rendition; their origin file is in the gallery.
    const jpeg = images.find((a) => a.title === 'beach.jpg')!;
    expect(await gallery.jpegRendition(jpeg.id, 95)).toBeNull();
    expect(await gallery.originFile(jpeg.id)).toBe(join(root, '旅行', 'beach.jpg'));
  });

  it('resolves only ids it issued, never a path', async () => {
    // Ids are looked up in the host's maps before any path is built, so real paths fail just as
    // made-up ones do. Even "all" fails, being an album id and not an asset's.
    for (const id of ['../../etc/passwd', '旅行/beach.jpg', join(root, 'street.jpg'), 'all']) {
      await expect(gallery.originFile(id)).rejects.toThrow(/unknown asset/);
      await expect(gallery.thumbnail(id, 10, 10, 80)).rejects.toThrow(/unknown asset/);
    }
    await expect(gallery.assets('../旅行', 'image', 0, 10)).rejects.toThrow(/unknown album/);
    // Uses a valid id, so the refusal is about the width and not about an unknown asset.
    await expect(gallery.thumbnail((await all('image'))[0]!.id, 99_999, 10, 80)).rejects.toThrow(
      /width must be/,
    );
  });

  it('saves an uploaded capture under its title, or a name of its own, and only from the upload folder', async () => {
    const uploads = join(bridge.dataDir, 'cache', 'picked');
    await mkdir(uploads, { recursive: true });
    const upload = join(uploads, 'picked-1.jpg');
    await cp(join(root, 'street.jpg'), upload);

    const saved = await gallery.saveCapture(upload, 'picked-1.jpg');
    expect(saved).toMatchObject({ kind: 'image', title: 'picked-1.jpg', width: 400, height: 300 });
    // The copy's time is the present, which must be later than the fixtures' times for it to come
    // first. The id matches because the host keeps one id per relative path.
    expect((await all('image'))[0]!.id).toBe(saved.id);
    // The title is taken now; a title that is not a plain name is never used as one.
    for (const title of ['picked-1.jpg', '../../escape.jpg', '.hidden.jpg', 'noext']) {
      // Each title falls through to the generated name for its own reason: the first already
      // exists and the exclusive copy fails, the next two start with a dot, which the plain-name
      // pattern refuses, and "noext" has no media extension. The .jpg comes from the upload.
      const again = await gallery.saveCapture(upload, title);
      expect(again.title).toMatch(new RegExp(`^capture-${UUID7}\\.jpg$`));
    }
    expect(existsSync(join(bridge.dataDir, 'escape.jpg'))).toBe(false);

    const elsewhere = join(bridge.dataDir, 'picked-2.jpg');
    await writeFile(elsewhere, 'x');
    await expect(gallery.saveCapture(elsewhere, 'a.jpg')).rejects.toThrow(/outside/);
    // `discardUpload` turns the confinement error into false instead of throwing, and the file
    // stays.
    await expect(gallery.discardUpload(elsewhere)).resolves.toBe(false);
    expect(existsSync(elsewhere)).toBe(true);
    // `saveCapture` copies and does not move, so the upload outlives all five saves and is still
    // there to discard.
    expect(await gallery.discardUpload(upload)).toBe(true);
    expect(await readdir(uploads)).toEqual([]);
  });

  it('takes files from the computer by their content, with thumbnails and HEIC renditions, and removes the refused uploads', async () => {
    const uploads = join(bridge.dataDir, 'cache', 'picked');
    await mkdir(uploads, { recursive: true });
    const put = async (name: string, from: string | Buffer) => {
      const path = join(uploads, name);
      if (typeof from === 'string') await cp(from, path);
      else await writeFile(path, from);
      return path;
    };
    const jpeg = await put('picked-a.jpg', join(root, 'street.jpg'));
    // A name says nothing: a HEIC photo uploaded as ".bin" is still one.
    const heic = await put('picked-b.bin', join(root, '旅行', 'sunset.heic'));
    const text = await put('picked-c.jpg', Buffer.from('just some words, not a picture'));
    // 400 bytes keep the JPEG signature but not the whole picture: sniffing accepts it and the
    // trial decode fails. That is why `cut` is refused as "unreadable" and `text` as "notImage".
    const head = (await sharp(join(root, 'street.jpg')).toBuffer()).subarray(0, 400);
    const cut = await put('picked-d.jpg', head);

    const taken = await gallery.adoptUpload(jpeg, 'Street photo.jpg', 'image');
    // The title keeps its space, as it is only a label here and never becomes a file name.
    expect(taken).toMatchObject({
      asset: {
        kind: 'image',
        mimeType: 'image/jpeg',
        width: 400,
        height: 300,
        title: 'Street photo.jpg',
      },
    });
    const asset = (taken as { asset: GalleryAsset }).asset;
    // An adopted file is not copied into the gallery; its asset points at the upload itself.
    expect(await gallery.originFile(asset.id)).toBe(jpeg);
    const thumb = await sharp((await gallery.thumbnail(asset.id, 200, 200, 88))!).metadata();
    expect([thumb.width, thumb.height]).toEqual([200, 200]);
    expect(await gallery.jpegRendition(asset.id, 95)).toBeNull();

    const photo = await gallery.adoptUpload(heic, 'sunset.heic', 'image');
    const heicAsset = (photo as { asset: GalleryAsset }).asset;
    expect(heicAsset).toMatchObject({ mimeType: 'image/heic', width: 800, height: 600 });
    // Depends on the type sniffed at adoption; the ".bin" name would map to no type and give null.
    const rendition = await gallery.jpegRendition(heicAsset.id, 95);
    expect((await sharp(rendition!).metadata()).format).toBe('jpeg');

    expect(await gallery.adoptUpload(text, 'notes.jpg', 'image')).toEqual({ refused: 'notImage' });
    expect(await gallery.adoptUpload(cut, 'cut.jpg', 'image')).toEqual({ refused: 'unreadable' });
    // The same upload was adopted as an image above. Refusing it as a video still unlinks it, so
    // the earlier asset's file goes too, and the next check expects all three files gone.
    expect(await gallery.adoptUpload(jpeg, 'a.jpg', 'video')).toEqual({ refused: 'notVideo' });
    expect(existsSync(text) || existsSync(cut) || existsSync(jpeg)).toBe(false);
    const video = await put('picked-e.mp4', join(root, 'Pets', 'walk.mp4'));
    expect(await gallery.adoptUpload(video, 'walk.mp4', 'video')).toMatchObject({
      asset: { kind: 'video', mimeType: 'video/mp4', duration: 5 },
    });
    // Only the upload folder is taken from; the gallery's own ids never reach into it.
    await expect(gallery.adoptUpload(join(root, 'street.jpg'), 'a.jpg', 'image')).rejects.toThrow(
      /outside/,
    );
  });

  it('refuses access when the gallery cannot be read', async () => {
    const other = await startInProcessBridge({ modules: [galleryHostModule] });
    try {
      await rm(join(other.dataDir, 'gallery'), { recursive: true, force: true });
      // A plain file in the folder's place makes both `mkdir` and `readdir` fail. For the top
      // folder the listing raises an error, where most failures in a subfolder just give an empty
      // list.
      await writeFile(join(other.dataDir, 'gallery'), 'not a folder');
      const refused = hostGalleryLibrary(() => other.client);
      await expect(refused.access()).rejects.toThrow(/gallery cannot be read/);
      await expect(refused.albums('image')).rejects.toThrow(/gallery cannot be read/);
    } finally {
      await other.close();
    }
  });
});

describe('typing a file from the computer by its first bytes', () => {
  // Four size bytes, "ftyp" at offset 4 and the brand at offset 8, 16 bytes in all; the brand
  // check needs at least 12. A brand must be exactly four characters, hence the two trailing
  // spaces in "qt  ".
  const ftyp = (brand: string) => Buffer.from(`\0\0\0\x18ftyp${brand}\0\0\0\0`, 'latin1');
  // "mp4v" shows the fallback: a brand that is neither a picture's, QuickTime's nor audio counts
  // as MP4 video. M4A is an audio brand, and the bytes 49 49 2a 00 start a TIFF, so both give
  // null.
  it.each([
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    [ftyp('heic'), 'image/heic'],
    [ftyp('mif1'), 'image/heif'],
    [ftyp('avif'), 'image/avif'],
    [ftyp('isom'), 'video/mp4'],
    [ftyp('qt  '), 'video/quicktime'],
    [ftyp('mp4v'), 'video/mp4'],
    [ftyp('M4A '), null],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x01]), 'video/webm'],
    [Buffer.from([0x49, 0x49, 0x2a, 0x00]), null],
    [Buffer.from('%PDF-1.7'), null],
    [Buffer.from('hello'), null],
  ])('%s is %s', (header, mime) => {
    expect(sniffMedia(new Uint8Array(header))).toBe(mime);
  });
});
