/*
 * Runs the four media tools against a real test database and a media directory on disk, checking
 * results, stored files and refusal messages. One media host serves the whole run, while the
 * database and its directory are new for each test, so files pile up across tests and the refusal
 * cases compare directory listings before and after. Most cases go through `call`, which builds a
 * context, runs the tool and checks the result against its output schema. Refusals go through
 * `failure`, which turns a rejection into a value whose text is compared.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { startToolMediaHost, type ToolMediaHost } from '../../../host/testing/tool_media_host';
import { TiptapContent } from '../../content';
import { withDerivedMedia } from '../../data';
import { hostHeifDecoder } from '../../files';
import { Diary, DiaryType } from '../../models';
import { diaryWithText } from '../../semantic/semantic_testing';
import { toolsFor } from '../contract/tool_catalogue';
import { ToolContext } from '../contract/tool_context';
import type { ToolDef } from '../contract/tool_def';
import { ToolArgumentException, ToolFailure } from '../contract/tool_failure';
import type { JsonMap, ToolResult } from '../contract/tool_result';
import { ToolSurface } from '../contract/tool_surface';
import { docText, node, p } from '../render/render_testing';
import { expectValidOutput, toolWorldOn, type ToolWorld } from '../tool_testing';
import {
  addDiaryAttachmentTool,
  addDiaryImageTool,
  listDiaryMediaTool,
  readDiaryMediaTool,
} from './media_tools';

/**
 * The third group must begin with 7, the UUID version digit, so a name built from another UUID
 * version fails the match.
 */
const UUID7 = '[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}';
/**
 * `atob` yields one character per byte, and the mapping turns those characters back into the raw
 * bytes that the size assertions count.
 */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  ),
  (c) => c.charCodeAt(0),
);
/**
 * These twelve bytes are a file header and no complete picture. That is enough here because the
 * upload is typed from its leading bytes and a JPEG is stored without being decoded.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
/**
 * A complete image is needed here, since the conversion test really decodes it.
 */
const HEIC = new Uint8Array(
  readFileSync(join(import.meta.dirname, '../../media/fixtures/red.heic')),
);
/**
 * The spread hands every byte over as a separate argument, which suits small fixtures; arrays of
 * many megabytes would exceed the engine's argument limit.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/**
 * Shared by all tests of the file, unlike the two variables below, which are replaced before each
 * test.
 */
let host: ToolMediaHost;
let directory: TestDataDirectory;
let world: ToolWorld;

beforeAll(async () => {
  host = await startToolMediaHost();
});

afterAll(async () => {
  await host.close();
});

// The directory has to exist before the database is opened in it.
beforeEach(async () => {
  directory = makeTestDataDirectory();
  world = toolWorldOn(await openTestDatabase(directory));
});

afterEach(async () => {
  // Every call removes its staging directory, whatever its outcome.
  const staging = join(host.cacheDir, 'import', 'mcp');
  // A test that uploads nothing may leave the staging directory uncreated, so a missing directory
  // counts as empty. An upload that left something behind fails the test that made it.
  expect(existsSync(staging) ? readdirSync(staging) : []).toEqual([]);
  // The world is closed before its directory is removed, so nothing is deleted under an open
  // database.
  await world.close();
  directory.remove();
});

/**
 * Keeps names with a hyphen, as generated names such as "image-" plus a UUID have one; other
 * entries of the directory are left out of the comparison.
 */
const stored = (kind: string) =>
  readdirSync(join(host.supportDir, kind)).filter((n) => n.includes('-'));
/**
 * Writes straight into the media directory, bypassing the upload step, so a test can choose the
 * exact name and size.
 */
const put = (kind: string, name: string, bytes: Uint8Array) =>
  writeFileSync(join(host.supportDir, kind, name), bytes);

/**
 * Copies the world's MCP context and replaces the decoder alone. With null, a HEIC upload cannot
 * be converted and is refused.
 */
function contextWith(heif: boolean): ToolContext {
  const base = world.context(ToolSurface.mcp);
  return new ToolContext({ ...base, heifDecoder: heif ? hostHeifDecoder() : null });
}

/**
 * A refused call rejects at the first await, so the schema check sees successful results only.
 */
async function call<T>(tool: ToolDef<T>, args: JsonMap, heif = false): Promise<ToolResult> {
  const result = await tool.call(args, contextWith(heif));
  expectValidOutput(tool, result);
  return result;
}

/**
 * A promise that unexpectedly succeeds becomes null. Its text "null" matches none of the expected
 * messages, so a missing refusal fails the test instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

/**
 * Returns the entry as read back from the database, not the object passed in, so tests start from
 * what was really stored.
 */
async function seed(entry: Diary): Promise<Diary> {
  await world.diaries.insertADiary(withDerivedMedia(entry));
  return (await world.diaries.getDiaryByBusinessId(entry.id))!;
}

/**
 * Reads the stored content afresh and gives its top-level nodes. Content that is no document gives
 * an empty array.
 */
const blocks = async (id: string) =>
  (TiptapContent.parse((await world.diaries.getDiaryByBusinessId(id))!.content).document?.[
    'content'
  ] ?? []) as JsonMap[];

describe('the catalogue', () => {
  it('offers 16 tools over MCP and 12 to the assistant, in catalogue order', () => {
    // Spreading keeps catalogue order, and `toEqual` on arrays then checks order as well as
    // membership.
    const names = (surface: ToolSurface) => [...toolsFor(surface)].map((tool) => tool.name);
    const shared = [
      'get_diary',
      'create_diary',
      'update_diary',
      'delete_diary',
      'search_diaries',
      'get_diary_links',
      'list_tags',
      'list_categories',
      'create_category',
      'update_category',
      'delete_category',
    ];
    // These four are missing from the assistant's list because they declare the MCP surface alone:
    // 11 shared + 4 media + 1 stats makes 16, against 11 + 1 = 12.
    const media = [
      'list_diary_media',
      'read_diary_media',
      'add_diary_image',
      'add_diary_attachment',
    ];
    expect(names(ToolSurface.mcp)).toEqual([...shared, ...media, 'get_stats']);
    expect(names(ToolSurface.assistant)).toEqual([...shared, 'get_stats']);
  });
});

describe('add_diary_image', () => {
  it('stores a sniffed PNG at the end, or at the start, with the width clamped or left out', async () => {
    await seed(diaryWithText('e', '正文'));
    // The width 5 is changed twice: argument parsing clamps it to 10, then the document store
    // raises it to 25, the value expected below.
    const added = await call(addDiaryImageTool, { id: 'e', data: base64(PNG), widthPercent: 5 });
    const name = added.data['name'] as string;
    expect(name).toMatch(new RegExp(`^image-${UUID7}\\.png$`));
    expect(added.data).toMatchObject({ added: true, mimeType: 'image/png', bytes: PNG.length });
    expect(stored('image')).toContain(name);
    await call(addDiaryImageTool, {
      id: 'e',
      data: base64(PNG),
      position: 'start',
      widthPercent: 150,
    });
    await call(addDiaryImageTool, { id: 'e', data: base64(PNG), name: '合照.png' });
    // The order follows from the three calls: the second went to the start, the first was appended
    // after the text, and the third after that.
    const [first, text, last, plain] = await blocks('e');
    expect(text).toMatchObject({ type: 'paragraph' });
    expect(first!['attrs']).toMatchObject({ widthPercent: 100 });
    // The store raises widths below 25 to 25.
    expect(last!['attrs']).toMatchObject({ src: name, name, widthPercent: 25 });
    expect(plain!['attrs']).toMatchObject({ name: '合照.png' });
    // Tests for the key itself, since a width stored as null would also read as unset but would
    // not leave the document default alone.
    expect('widthPercent' in (plain!['attrs'] as JsonMap)).toBe(false);
    // The first result describes the entry right after the first insertion, so it lists one image
    // although three exist by now.
    expect((added.data['diary'] as JsonMap)['media']).toMatchObject({ images: [name] });
  });

  it('reads image/jpg as JPEG and converts HEIC to JPEG through the decoder', async () => {
    await seed(diaryWithText('e', '正文'));
    // The declared alias must be normalised before it is compared with the sniffed type; otherwise
    // "image/jpg" would conflict with "image/jpeg".
    const jpeg = await call(addDiaryImageTool, {
      id: 'e',
      data: base64(JPEG),
      mimeType: 'image/jpg',
    });
    expect(jpeg.data['name']).toMatch(/\.jpg$/);
    expect(jpeg.data['mimeType']).toBe('image/jpeg');
    const heic = await call(addDiaryImageTool, { id: 'e', data: base64(HEIC) }, true);
    expect(heic.data['name']).toMatch(new RegExp(`^image-${UUID7}\\.jpg$`));
    expect(heic.data['mimeType']).toBe('image/jpeg');
  });

  // In the first case 22,369,624 characters × 3/4 give 16,777,218 bytes, two more than 16 MiB,
  // which still prints as 16.0 MB. "!" is no Base64 character, so getting the size message instead
  // of the Base64 one proves that the estimate is checked before decoding.
  it.each<[string, JsonMap, boolean, string]>([
    [
      'a Base64 text estimated over 16 MiB, before decoding it',
      { data: '!'.repeat(22_369_624) },
      false,
      'add_diary_image: data decodes to 16.0 MB, more than the 16.0 MB limit per file; send a smaller file or attach it in the app.',
    ],
    [
      'PNG declared for JPEG bytes',
      { data: base64(JPEG), mimeType: 'image/png' },
      false,
      'add_diary_image: data looks like image/jpeg but mimeType is image/png; send the actual image type or convert the image first.',
    ],
    [
      'bytes of no known type without a declared one',
      { data: btoa('plain words') },
      false,
      'add_diary_image: the image type could not be determined; send mimeType (image/png, image/jpeg, image/webp, image/gif, image/heic, image/heif).',
    ],
    [
      'a type that is not accepted',
      { data: btoa('plain words'), mimeType: 'image/tiff' },
      false,
      'add_diary_image: mimeType "image/tiff" is not supported; supported image types are image/png, image/jpeg, image/webp, image/gif, image/heic, image/heif.',
    ],
    [
      'HEIC without a decoder',
      { data: base64(HEIC) },
      false,
      'add_diary_image: the app could not write "upload.heic" to the image directory',
    ],
    [
      'text that is not Base64',
      { data: 'a!b' },
      false,
      'add_diary_image: data is not valid base64',
    ],
  ])('refuses %s, storing nothing', async (_, args, heif, message) => {
    await seed(diaryWithText('e', '正文'));
    // Earlier tests leave images in the shared directory, so the listing is compared with this
    // snapshot rather than with an empty one.
    const before = stored('image');
    const error = await failure(call(addDiaryImageTool, { id: 'e', ...args }, heif));
    expect(String(error)).toBe(message);
    expect(stored('image')).toEqual(before);
    // The one block is the seeded paragraph, so no node was inserted either.
    expect(await blocks('e')).toHaveLength(1);
  });

  it('refuses a legacy Markdown entry and a recycled one before any file is stored', async () => {
    await seed(
      new Diary({ ...Diary.empty(0), id: 'md', content: '# 旧', type: DiaryType.markdown.value }),
    );
    // A hidden entry is answered with the same words as an unknown id.
    await seed(diaryWithText('gone', 'x', { show: false }));
    const before = stored('image');
    const legacy = await failure(call(addDiaryImageTool, { id: 'md', data: base64(PNG) }));
    expect(legacy).toBeInstanceOf(ToolFailure);
    expect(String(legacy)).toBe(
      'add_diary_image: diary id="md" stores markdown content instead of a Tiptap document, so no media node can be inserted; rewrite the body with update_diary contentFormat="document" first.',
    );
    // The data and file name are valid, so the refusal can come only from the entry lookup.
    expect(
      String(
        await failure(call(addDiaryAttachmentTool, { id: 'gone', data: 'eA==', fileName: 'a' })),
      ),
    ).toBe('add_diary_attachment: no diary with id="gone".');
    expect(stored('image')).toEqual(before);
  });

  it('puts both of two concurrent uploads to one entry into its document', async () => {
    await seed(diaryWithText('e', '正文'));
    // Both calls may load the entry before either has written. The second write keeps the first
    // image only because the tool reads the entry again under the write lock.
    const [a, b] = await Promise.all([
      call(addDiaryImageTool, { id: 'e', data: base64(PNG) }),
      call(addDiaryImageTool, { id: 'e', data: base64(JPEG) }),
    ]);
    const sources = (await blocks('e')).map(
      (block) => (block['attrs'] as JsonMap | undefined)?.['src'],
    );
    expect(sources[0]).toBeUndefined();
    // Either call may take the lock first, so both sides are sorted before comparing.
    expect(sources.slice(1).sort()).toEqual([a!.data['name'], b!.data['name']].sort());
  });
});

describe('add_diary_attachment', () => {
  // The cases cover a Windows path with an upper-case extension, an extension too long to keep,
  // which becomes .bin, and a MIME type whose charset parameter is dropped.
  it.each<[JsonMap, RegExp, string, string]>([
    [{ fileName: 'scans\\report.PDF' }, /\.pdf$/, 'report.PDF', 'application/pdf'],
    [
      { fileName: 'notes.tar.superlongextension' },
      /\.bin$/,
      'notes.tar.superlongextension',
      'application/octet-stream',
    ],
    [{ fileName: 'a.txt', mimeType: 'text/plain; charset=utf-8' }, /\.txt$/, 'a.txt', 'text/plain'],
  ])(
    '%j is stored as "file-" + a UUID with its extension and named by its base name',
    async (args, extension, shown, mime) => {
      await seed(diaryWithText('e', '正文'));
      const bytes = new TextEncoder().encode(
        args['fileName'] === 'scans\\report.PDF' ? '%PDF-1.4\n' : 'notes',
      );
      const result = await call(addDiaryAttachmentTool, { id: 'e', data: base64(bytes), ...args });
      const name = result.data['name'] as string;
      expect(name).toMatch(new RegExp(`^file-${UUID7}`));
      expect(name).toMatch(extension);
      expect(result.data).toMatchObject({ mimeType: mime, bytes: bytes.length });
      const last = (await blocks('e')).at(-1)!;
      // An exact match, so an extra attribute on the node would fail as well.
      expect(last).toEqual({
        type: 'attachment',
        attrs: { src: name, name: shown, mime, size: bytes.length },
      });
      expect(stored('file')).toContain(name);
    },
  );

  it('refuses a MIME type without a subtype', async () => {
    await seed(diaryWithText('e', '正文'));
    // The type is rejected while arguments are parsed, hence the argument exception rather than a
    // plain tool failure.
    const error = await failure(
      call(addDiaryAttachmentTool, { id: 'e', data: 'eA==', fileName: 'a.txt', mimeType: 'text' }),
    );
    expect(error).toBeInstanceOf(ToolArgumentException);
    expect(String(error)).toBe('add_diary_attachment: mimeType must look like "type/subtype"');
  });
});

describe('list_diary_media and read_diary_media', () => {
  // 8 × 1,048,576, written out instead of imported, so a change to the tool's limit shows up here.
  const LIMIT = 8_388_608;
  // A zero-filled buffer of the wanted length that starts with the first eight PNG bytes.
  const sized = (length: number) => {
    const bytes = new Uint8Array(length);
    bytes.set(PNG.subarray(0, 8));
    return bytes;
  };

  // Runs after the outer setup, so `world` is ready. No file is written for "image-gone.png",
  // which makes it the listed but missing one.
  beforeEach(async () => {
    put('image', 'image-exact.png', sized(LIMIT));
    put('image', 'image-over.png', sized(LIMIT + 1));
    put('audio', 'audio-voice.m4a', Uint8Array.from([0, 0, 0, 0x18]));
    const entry = new Diary({
      ...Diary.empty(0),
      id: 'e',
      content: docText(
        p('媒体'),
        node('image', { src: 'image-exact.png' }),
        node('image', { src: 'image-over.png' }),
        node('image', { src: 'image-gone.png' }),
        node('audio', { src: 'audio-voice.m4a' }),
      ),
    });
    await seed(entry);
  });

  it('lists every referenced file with its size, a missing one with -1', async () => {
    const { data } = await call(listDiaryMediaTool, { id: 'e' });
    const images = (data['media'] as JsonMap)['images'] as JsonMap[];
    expect(images.map((i) => [i['name'], i['bytes'], i['exists']])).toEqual([
      ['image-exact.png', LIMIT, true],
      ['image-over.png', LIMIT + 1, true],
      ['image-gone.png', -1, false],
    ]);
    expect(((data['media'] as JsonMap)['audio'] as JsonMap[])[0]).toMatchObject({
      name: 'audio-voice.m4a',
      exists: true,
    });
    // Three images and one audio file; the missing image counts too.
    expect(data['count']).toBe(4);
  });

  it('returns an image of exactly 8 MiB inline and refuses one byte more', async () => {
    const result = await call(readDiaryMediaTool, { id: 'e', name: 'image-exact.png' });
    expect(result.data).toMatchObject({
      kind: 'image',
      mimeType: 'image/png',
      bytes: LIMIT,
      exists: true,
    });
    expect(result.media).toHaveLength(1);
    expect(result.media[0]!.bytes.length).toBe(LIMIT);
    // One byte over the limit still rounds to 8.0, which is why the message shows the same figure
    // twice.
    expect(
      String(await failure(call(readDiaryMediaTool, { id: 'e', name: 'image-over.png' }))),
    ).toBe(
      'read_diary_media: the image "image-over.png" is 8.0 MB, more than the 8.0 MB inline limit, so it is not returned. The file is still on the device; open the diary in the app to view it.',
    );
  });

  it.each<[JsonMap, string]>([
    [{ name: 'audio-voice.m4a' }, 'read_diary_media: only images can be read.'],
    [{ name: 'audio-voice.m4a', kind: 'audio' }, 'read_diary_media: only images can be read.'],
    [
      { name: 'audio-voice.m4a', kind: 'image' },
      'read_diary_media: diary id="e" has no image media named "audio-voice.m4a"; list_diary_media shows the names and kinds that may be read.',
    ],
    [
      { name: '../image-exact.png' },
      'read_diary_media: diary id="e" has no image media named "../image-exact.png"; list_diary_media shows the names and kinds that may be read.',
    ],
    [
      { name: 'image-gone.png' },
      'read_diary_media: "image-gone.png" is listed in diary id="e" but is missing from the image media directory on this device.',
    ],
  ])('refuses %j', async (args, message) => {
    // With no kind given, the audio name is inferred as audio and refused for its kind. With kind
    // "image" the same name is not found in the image list. The "../" name matches no list, and
    // its message falls back to the word "image".
    expect(String(await failure(call(readDiaryMediaTool, { id: 'e', ...args })))).toBe(message);
  });
});

describe('media names from elsewhere', () => {
  it('leaves a listed name with a path part out of the list and refuses to read it', async () => {
    await world.diaries.insertADiary(
      new Diary({ ...Diary.empty(0), id: 'x', content: docText(p('x')), imageName: ['a/b.png'] }),
    );
    // The repository keeps only stored names; a row written by an older version may not.
    const entry = (await world.diaries.getDiaryByBusinessId('x'))!;
    // The unsafe name is put on a copy in memory, next to an acceptable one that must still be
    // listed.
    const unsafe = entry.copyWith({ imageName: ['a/b.png', 'image-ok.png'] });
    const context = contextWith(false);
    // Inherits everything from the real repository and overrides the lookup alone, so both tools
    // receive the altered entry.
    const spy = Object.assign(Object.create(context.diaries) as typeof context.diaries, {
      getDiaryByBusinessId: async () => unsafe,
    });
    const tricked = new ToolContext({ ...context, diaries: spy });
    // Calls the tool directly because the `call` helper would build its own context.
    const listed = await listDiaryMediaTool.call({ id: 'x' }, tricked);
    expect(
      ((listed.data['media'] as JsonMap)['images'] as JsonMap[]).map((i) => i['name']),
    ).toEqual(['image-ok.png']);
    expect(
      String(await failure(readDiaryMediaTool.call({ id: 'x', name: 'a/b.png' }, tricked))),
    ).toMatch(/has no image media named "a\/b\.png"/);
  });
});
