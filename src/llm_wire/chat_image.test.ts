/*
 * Checks which files a chat message can carry to the provider, using an in-process bridge with the
 * real core module. One setup fills the bridge's data directory with pictures and with files that
 * must stay out of reach. The first suite reads by full path through `readChatImage`; the second
 * works with bare names, then passes a request body through the host functions that swap tokens
 * for image data.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { createCoreModule } from '../../host/core/core_module';
import { installBridgeClient } from '../bridge';
import { BriskCore } from '../brisk_core/brisk_core_lib';
import { parseChatBodyImages, spliceChatImages } from '../../host/core/chat_image';
import { chatImageMimeOf, readChatImage } from './chat_image';

// A chat message may carry a stored picture to the provider; nothing else of the machine.

let bridge: ConnectedBridge;
let image: string;
/**
 * Begins with the four bytes that `chatImageMime` tests for PNG; the rest need not form a
 * decodable picture.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);

beforeAll(async () => {
  bridge = await startInProcessBridge({ modules: [createCoreModule()] });
  installBridgeClient(bridge.client);
  await BriskCore.ensureInitialized();
  image = join(bridge.dataDir, 'image');
  await mkdir(join(image, 'thumb'), { recursive: true });
  await mkdir(join(bridge.dataDir, 'database'), { recursive: true });
  await writeFile(join(image, 'image-a.png'), png);
  // Matches no signature, and ".jpg" is not an extension that `chatImageMime` looks for, so this
  // file reaches the final JPEG default.
  await writeFile(join(image, 'image-b.jpg'), 'not a picture');
  await writeFile(join(image, 'thumb', 'image-a_512.png'), png);
  // Holds PNG bytes so that a refusal must come from where the file lies, not from what it
  // contains.
  await writeFile(join(bridge.dataDir, 'database', 'dayloom.db'), png);
  // By its path alone this is a PNG directly inside the image directory; only resolving the link
  // shows that it leads out.
  await symlink(join(bridge.dataDir, 'database', 'dayloom.db'), join(image, 'image-link.png'));
});
afterAll(async () => {
  installBridgeClient(undefined);
  await bridge.close();
});

describe('readChatImage', () => {
  it('reads a stored picture as Base64 with the MIME type of its bytes', async () => {
    expect(await readChatImage(join(image, 'image-a.png'))).toEqual({
      imageBase64: png.toString('base64'),
      imageMime: 'image/png',
    });
  });

  it('gives none for a missing file', async () => {
    // Null is kept for a permitted path with no file; a forbidden path rejects instead.
    expect(await readChatImage(join(image, 'image-gone.png'))).toBeNull();
  });

  it('types a file its bytes do not name by its extension, else as JPEG', async () => {
    // Two bytes are shorter than any signature tested, and the upper-case extension matches only
    // because the name is lower-cased first.
    await writeFile(join(image, 'image-c.GIF'), 'ab');
    expect((await readChatImage(join(image, 'image-c.GIF')))?.imageMime).toBe('image/gif');
    expect((await readChatImage(join(image, 'image-b.jpg')))?.imageMime).toBe('image/jpeg');
  });

  it.each([
    ['a derivative below the image directory', () => join(image, 'thumb', 'image-a_512.png')],
    ['another file of the diary', () => join(bridge.dataDir, 'database', 'dayloom.db')],
    ['a path that climbs out', () => join(image, '..', 'database', 'dayloom.db')],
    ['a link out of the image directory', () => join(image, 'image-link.png')],
    ['a file outside the diary', () => '/etc/hostname'],
  ])('refuses %s', async (_what, path) => {
    // The table holds functions because it is built before `beforeAll` has set `image` and
    // `bridge`.
    await expect(readChatImage(path())).rejects.toThrow();
  });
});

describe('stored images sent by name', () => {
  it('names the type of a stored image and gives none for a missing one', async () => {
    expect(await chatImageMimeOf('image-a.png')).toBe('image/png');
    expect(await chatImageMimeOf('image-gone.png')).toBeNull();
  });

  it.each(['', '..', '../database/dayloom.db', 'thumb/image-a_512.png', 'image-link.png', 'a\\b'])(
    'refuses the name %j',
    async (name) => {
      await expect(chatImageMimeOf(name)).rejects.toThrow();
    },
  );

  it('puts the Base64 of each named image in place of its token', async () => {
    const token = 'dayloom-image-0123456789abcdef-2';
    // The second token follows an "x", so replacement has to work inside a longer string and more
    // than once.
    const body = new TextEncoder().encode(`{"data":"${token}","again":"x${token}"}`);
    const images = parseChatBodyImages([{ token, name: 'image-a.png' }]);
    const spliced = new TextDecoder().decode(await spliceChatImages(bridge.dataDir, body, images));
    const data = png.toString('base64');
    expect(JSON.parse(spliced)).toEqual({ data, again: `x${data}` });
    // At this point a missing image is an error, whereas `chatImageMimeOf` answers null for it.
    await expect(
      spliceChatImages(bridge.dataDir, body, [{ token, name: 'image-gone.png' }]),
    ).rejects.toThrow('the chat image image-gone.png is gone');
    // A word that request bodies use as a key must not pass as a token, or splicing would
    // overwrite the body's own structure.
    expect(() => parseChatBodyImages([{ token: 'messages', name: 'image-a.png' }])).toThrow();
  });
});
