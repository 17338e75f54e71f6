/*
 * Tests creating, updating and deleting diary entries through the tools, against a test database
 * and a media host that writes image files to disk. A test usually seeds entries through the
 * repositories, runs a tool with call, and then reads the row back to compare it with the reported
 * result. The database is new for each test, but the media host and its folders are shared by the
 * whole file. Image files therefore pile up from test to test, and checks on them compare with a
 * snapshot taken earlier or look for a given name. Batch tools report a bad item inside the
 * result, whereas a call refused as a whole rejects.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { startToolMediaHost, type ToolMediaHost } from '../../../host/testing/tool_media_host';
import { TiptapContent } from '../../content';
import { withDerivedMedia } from '../../data';
import { Category, Diary, DiaryMood, DiaryType } from '../../models';
import { diaryWithText } from '../../semantic/semantic_testing';
import { ToolArgumentException } from '../contract/tool_failure';
import type { ToolDef } from '../contract/tool_def';
import type { JsonMap, ToolResult } from '../contract/tool_result';
import { ToolEffect, ToolSurface } from '../contract/tool_surface';
import { lockedDiaryIds } from '../ops';
import { docText, node, p } from '../render/render_testing';
import { expectValidOutput, toolWorldOn, type ToolWorld } from '../tool_testing';
import { getDiaryTool } from './diary_read_tools';
import { createDiaryTool, deleteDiaryTool, updateDiaryTool } from './diary_write_tools';

// A 1 × 1 red PNG.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
const PNG_SOURCE = `data:image/png;base64,${PNG_BASE64}`;
/**
 * The name given to a stored image: "image-", a UUID and the extension. The 7 that opens the third
 * group is the UUID's version digit.
 */
const STORED_PNG = /^image-[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/;

/**
 * Set once in beforeAll, while directory and world are replaced before each test.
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

beforeEach(async () => {
  directory = makeTestDataDirectory();
  world = toolWorldOn(await openTestDatabase(directory));
});

// The spies go first, so that no mocked repository method outlives its test. The world is closed
// before the directory holding its database is removed.
afterEach(async () => {
  vi.restoreAllMocks();
  await world.close();
  directory.remove();
});

// The stored image files (derivatives aside).
const storedImages = () =>
  readdirSync(join(host.supportDir, 'image')).filter((name) => name.startsWith('image-'));
/**
 * The names left in the staging folder of the import. readdirSync throws when the folder doesn't
 * exist, and that counts as empty here, because nothing has been staged then.
 */
const staging = () => {
  try {
    return readdirSync(join(host.cacheDir, 'import', 'mcp'));
  } catch {
    return [];
  }
};

/**
 * Runs a tool on a fresh context and checks the result against the tool's output schema, so each
 * test that goes through here covers the schema as well. The surface defaults to MCP, whose body
 * limit is larger; tests of the 20,000 character limit have to pass the assistant surface.
 */
async function call<T>(
  tool: ToolDef<T>,
  args: JsonMap,
  surface = ToolSurface.mcp,
): Promise<ToolResult> {
  const result = await tool.call(args, world.context(surface));
  expectValidOutput(tool, result);
  return result;
}

// The entries of a batch result.
const results = (result: ToolResult) => result.data['results'] as JsonMap[];
/**
 * Waits for the call and takes the first entry. It doesn't check that there is just one, so it is
 * meant for batches of a single item.
 */
const only = async (result: Promise<ToolResult>) => {
  const [entry] = results(await result);
  return entry!;
};

/**
 * Media names are derived from the content before the insert, which is how an entry from withImage
 * comes to own image-own.png without listing it. Returns the row as read back, not the object
 * passed in.
 */
async function seed(entry: Diary): Promise<Diary> {
  await world.diaries.insertADiary(withDerivedMedia(entry));
  return (await world.diaries.getDiaryByBusinessId(entry.id))!;
}

/**
 * Also finds recycled entries, which the delete test relies on. The id must exist, since the
 * result is asserted to be non-null.
 */
const stored = async (id: string) => (await world.diaries.getDiaryByBusinessId(id))!;
/**
 * A short view of a document's top-level blocks: a paragraph becomes the text of its first inline
 * node, and any other block its type in angle brackets. Bold text starts a new node, so
 * "去了**西湖**。" shows up as "去了". Content that doesn't parse as a document gives an empty list.
 */
const blockTexts = (entry: Diary) =>
  ((TiptapContent.parse(entry.content).document?.['content'] ?? []) as JsonMap[]).map((block) =>
    block['type'] === 'paragraph'
      ? ((block['content'] as JsonMap[] | undefined)?.[0]?.['text'] ?? '')
      : `<${String(block['type'])}>`,
  );

// An entry with one owned image and one paragraph.
const withImage = (id: string) =>
  new Diary({
    ...Diary.empty(1_750_000_000_000_000),
    id,
    content: docText(p('有图的一天'), node('image', { src: 'image-own.png', name: '合照' })),
    mood: DiaryMood.okay,
  });

describe('create_diary', () => {
  it('stores Markdown with tags, mood and time and returns the entry as stored', async () => {
    const entry = await only(
      call(createDiaryTool, {
        items: [
          {
            content: '# 周末\n\n去了**西湖**。',
            tags: ['旅行', '旅行', ' 湖 '],
            mood: 'great',
            time: '2026-03-01T08:15:00Z',
          },
        ],
      }),
    );
    // Three tags go in and two come out: the repeated one collapses and " 湖 " is trimmed. The time
    // comes back with milliseconds added.
    expect(entry).toMatchObject({
      ok: true,
      diary: { mood: 'great', tags: ['旅行', '湖'], time: '2026-03-01T08:15:00.000Z', show: true },
    });
    const id = (entry['diary'] as JsonMap)['id'] as string;
    const saved = await stored(id);
    expect(saved.type).toBe(DiaryType.tiptap.value);
    expect(blockTexts(saved)).toEqual(['<heading>', '去了']);
  });

  it('fails only the item with a blank body, a local media reference or a deleted category', async () => {
    // The category is created and then deleted, so its id is well formed and once existed but is
    // no longer live.
    const gone = Category.create('旧');
    await world.categories.insertACategory(gone);
    await world.categories.deleteACategory(gone.id);
    const result = await call(createDiaryTool, {
      items: [
        { content: 'one' },
        { content: '   ' },
        { content: '![x](image-theirs.png)' },
        { content: 'three', categoryId: gone.id },
        { content: 'four', categoryId: '   ' },
        { content: '![web](https://example.com/a.png)' },
      ],
    });
    // Maps each item to true or to its error text, so one array shows both the outcomes and that
    // they keep the order of the items. The blank categoryId counts as no category, and the image
    // on the web passes because it isn't a local media reference.
    expect(results(result).map((r) => r['ok'] === true || r['error'])).toEqual([
      true,
      'create_diary: content must not be empty',
      'create_diary: content references media this diary does not own; add new files with add_diary_image or add_diary_attachment first',
      `create_diary: categoryId "${gone.id}" is not a known category; call list_categories first`,
      true,
      true,
    ]);
    // Counts the failed items too: three of the six fail here.
    expect(result.data['processed']).toBe(6);
    expect((results(result)[4]!['diary'] as JsonMap)['categoryId']).toBeNull();
  });

  it('refuses 21 items as a whole, and a document body that is not a document per item', async () => {
    const items = Array.from({ length: 21 }, () => ({ content: 'x' }));
    // The oversized batch rejects with an argument exception instead of returning 21 failed items.
    await expect(call(createDiaryTool, { items })).rejects.toBeInstanceOf(ToolArgumentException);
    // The content is valid JSON but its type is "paragraph" instead of "doc", so this failure
    // belongs to the item and the call itself resolves.
    const entry = await only(
      call(createDiaryTool, {
        items: [{ content: '{"type":"paragraph"}', contentFormat: 'document' }],
      }),
    );
    expect(entry['error']).toBe(
      'create_diary: content is not a Tiptap document; contentFormat="document" expects a JSON object with type "doc"',
    );
    // Covers both calls above: the refused batch must not have stored its first items before
    // failing.
    expect(await world.diaries.countAllDiaries()).toBe(0);
  });
});

describe('inline data: images in written bodies', () => {
  it('stores a PNG source of create_diary and of append as media the entry owns', async () => {
    const created = await only(
      call(createDiaryTool, { items: [{ content: `开头\n\n![红点](${PNG_SOURCE})` }] }),
    );
    const id = (created['diary'] as JsonMap)['id'] as string;
    let entry = await stored(id);
    expect(entry.imageName).toHaveLength(1);
    expect(entry.imageName[0]).toMatch(STORED_PNG);
    expect(storedImages()).toContain(entry.imageName[0]);

    // The same bytes are appended again and stored as a second file under a name of its own, so
    // the entry ends up owning two images.
    await only(call(updateDiaryTool, { items: [{ id, append: `![又一个](${PNG_SOURCE})` }] }));
    entry = await stored(id);
    expect(entry.imageName).toHaveLength(2);
    for (const name of entry.imageName) expect(storedImages()).toContain(name);
    // Once stored, the body refers to its images by file name, and no inline source may remain in
    // it.
    expect(entry.content).not.toContain('data:');
    // Reads the entry back through get_diary to show that the Markdown a caller receives names the
    // stored file and keeps the image's label.
    const { data } = await call(getDiaryTool, { ids: [id] });
    const markdown = (data['diaries'] as JsonMap[])[0]!['content'] as string;
    expect(markdown).toContain(`![红点](${entry.imageName[0]})`);
    // Written images must leave nothing behind in the staging folder.
    expect(staging()).toEqual([]);
  });

  it("stores only the appended text's inline images, not those the body already had", async () => {
    const old = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
    // Seeded through the repository and not through a tool, so the inline GIF stays in the body as
    // it is.
    await seed(
      new Diary({
        ...Diary.empty(0),
        id: 'old',
        content: docText(p('旧'), node('image', { src: old })),
      }),
    );
    // The image folder still holds files from earlier tests, so the check is on growth by one and
    // not on an absolute count.
    const before = storedImages();
    await only(call(updateDiaryTool, { items: [{ id: 'old', append: `![新](${PNG_SOURCE})` }] }));
    const entry = await stored('old');
    expect(storedImages()).toHaveLength(before.length + 1);
    // One name for the appended PNG. The old inline image is not a stored file, so it adds none,
    // and its source must still be in the body unchanged.
    expect(entry.imageName).toHaveLength(1);
    expect(entry.content).toContain(old);
  });

  it('stores an inline image appended to a Markdown entry and references it by name', async () => {
    await seed(
      new Diary({
        ...Diary.empty(0),
        id: 'md',
        content: '旧的正文',
        type: DiaryType.markdown.value,
      }),
    );
    await only(call(updateDiaryTool, { items: [{ id: 'md', append: `![图](${PNG_SOURCE})` }] }));
    const entry = await stored('md');
    expect(entry.type).toBe(DiaryType.markdown.value);
    // The appended text is joined with a blank line and points to the stored file, while the entry
    // stays Markdown instead of turning into a document.
    expect(entry.content).toBe(`旧的正文\n\n![图](${entry.imageName[0]})`);
    expect(entry.imageName[0]).toMatch(STORED_PNG);
  });

  // Each row holds a name, the bad source and the end of the expected error. The oversized source
  // is valid Base64 that barely crosses the limit: 22,369,624 characters decode to 16,777,218
  // bytes, two more than 16 MiB, which is why the message shows 16.0 MB on both sides.
  it.each<[string, string, RegExp]>([
    ['not Base64', 'data:image/png;base64,!!!!', /: data is not valid base64$/],
    ['not marked as Base64', `data:image/png,${PNG_BASE64}`, /: data is not valid base64$/],
    [
      'bytes of no known image type',
      `data:image/png;base64,${btoa('just some text, no image')}`,
      /: the bytes show no image type; accepted types are image\/png, /,
    ],
    [
      'over 16 MiB',
      `data:image/png;base64,${'A'.repeat(22_369_624)}`,
      /: data decodes to 16\.0 MB, more than the 16\.0 MB limit per file; send a smaller file or attach it in the app\.$/,
    ],
  ])(
    'a source %s fails the item as an argument error naming it, storing nothing',
    async (_, src, message) => {
      const before = storedImages();
      // A good image comes before the bad one on purpose. If images were stored one by one as they
      // were met, the good one would be left on disk after the failure.
      const document = JSON.stringify(
        TiptapContent.newDoc([p('前'), node('image', { src: PNG_SOURCE }), node('image', { src })]),
      );
      const entry = await only(
        call(createDiaryTool, { items: [{ content: document, contentFormat: 'document' }] }),
      );
      expect(entry['ok']).toBe(false);
      // The character after the type may be a semicolon or a comma, because the source not marked
      // as Base64 has no ";base64" part.
      expect(entry['error']).toMatch(/^create_diary: inline image "data:image\/png[;,]/);
      expect(entry['error']).toMatch(message);
      // Compares the full list of names, so a file left over from the good image would show up
      // here.
      expect(storedImages()).toEqual(before);
      expect(staging()).toEqual([]);
      expect(await world.diaries.countAllDiaries()).toBe(0);
    },
  );

  it('deletes the images stored for a write that then fails', async () => {
    await seed(withImage('own'));
    // Taken before both failing updates, so the one comparison at the end covers the refused
    // rewrite and the failed write.
    const before = storedImages();
    // The rewrite drops the owned image: refused before anything is stored.
    const dropped = await only(
      call(updateDiaryTool, { items: [{ id: 'own', content: `![新](${PNG_SOURCE})` }] }),
    );
    expect(dropped['error']).toMatch(
      /^update_diary: content would drop owned media: image-own\.png\./,
    );
    // The write itself fails after the image was stored.
    vi.spyOn(world.diaries, 'updateADiary').mockRejectedValueOnce(new Error('disk full'));
    const failed = await only(
      call(updateDiaryTool, { items: [{ id: 'own', append: `![新](${PNG_SOURCE})` }] }),
    );
    // An unexpected error from the repository is reported with its own message, without the tool's
    // prefix that argument errors carry.
    expect(failed['error']).toBe('disk full');
    // The image appended in the second update was stored before the write failed, so equal lists
    // mean that it was removed again.
    expect(storedImages()).toEqual(before);
    expect((await stored('own')).imageName).toEqual(['image-own.png']);
  });
});

describe('update_diary', () => {
  // Each row gives a name, a step that prepares the seeded entry, the patch and the exact error.
  // Some patches break two rules at once to pin down which is reported: an unknown name in
  // removeMedia is named even though content is missing as well.
  it.each<[string, (id: string) => Promise<void>, JsonMap, string]>([
    [
      'a recycled entry',
      async (id) => world.diaries.setVisibility(await stored(id), false),
      { append: 'x' },
      'update_diary: no diary with id="e".',
    ],
    [
      'a rewrite of a body longer than the read limit, even with short content',
      async (id) => {
        // Replaces the seeded body with one that is a single character over the limit of 20,000.
        // The new content is short, so the refusal has to come from the length of the stored body.
        await world.diaries.updateADiary(
          withDerivedMedia(diaryWithText(id, 'y'.repeat(20_001), { mood: DiaryMood.okay })),
        );
      },
      { content: 'short' },
      'update_diary: the current body of id="e" exceeds the 20000 character read limit and may be truncated; it is too long to rewrite in one go. Use append/prepend for additions',
    ],
    [
      'content with append',
      async () => undefined,
      { content: '![合照](image-own.png)', append: 'more' },
      'update_diary: content cannot be combined with append or prepend; use append/prepend for additions or content for a full rewrite',
    ],
    [
      'an unknown removal, before the removal without content',
      async () => undefined,
      { removeMedia: ['image-none.png', 'image-own.png'], append: 'x' },
      'update_diary: removeMedia contains names this diary does not own: image-none.png',
    ],
    [
      'a removal without content',
      async () => undefined,
      { removeMedia: ['image-own.png'], append: 'x' },
      'update_diary: removeMedia requires content; omit it for append/prepend or metadata changes',
    ],
    [
      'a rewrite that drops an owned image',
      async () => undefined,
      { content: '只剩文字' },
      'update_diary: content would drop owned media: image-own.png. Keep their ![name](src) references from get_diary, or explicitly list the file names in removeMedia to drop them on purpose',
    ],
    [
      'foreign media',
      async () => undefined,
      { content: '![合照](image-own.png)\n\n![别人的](image-other.png)' },
      'update_diary: content references media this diary does not own; add new files with add_diary_image or add_diary_attachment first',
    ],
  ])(
    'refuses %s and leaves the entry and the tags as they were',
    async (_, prepare, patch, message) => {
      await seed(withImage('e'));
      await prepare('e');
      // Taken after the preparation, so the comparison is with the prepared entry and not with the
      // seeded one.
      const before = await stored('e');
      // A mood and a new tag, both valid, go along with the bad patch to show that nothing is
      // applied in part. The assistant surface is needed for the long body, which is within the
      // limit over MCP.
      const entry = await only(
        call(
          updateDiaryTool,
          { items: [{ id: 'e', ...patch, mood: 'great', tags: ['新标签'] }] },
          ToolSurface.assistant,
        ),
      );
      expect(entry).toEqual({ id: 'e', ok: false, error: message });
      expect(await stored('e')).toEqual(before);
      // Tags live in a table of their own, so an unchanged entry doesn't prove enough: the new tag
      // must not have been created before the patch was refused.
      expect((await world.tags.getAllTags()).map((tag) => tag.name)).toEqual([]);
    },
  );

  it('keeps only the new tags when the write itself fails', async () => {
    await seed(withImage('e'));
    const before = await stored('e');
    // Fails just the next write, after the patch has passed its checks.
    vi.spyOn(world.diaries, 'updateADiary').mockRejectedValueOnce(new Error('disk I/O error'));
    const entry = await only(call(updateDiaryTool, { items: [{ id: 'e', tags: ['新标签'] }] }));
    expect(entry['error']).toBe('disk I/O error');
    expect(await stored('e')).toEqual(before);
    // In contrast to a refused patch, the tag stays: it is created before the entry is written and
    // is not taken back when that write fails.
    expect((await world.tags.getAllTags()).map((tag) => tag.name)).toEqual(['新标签']);
  });

  it('rewrites a 25,000-character body over MCP but not for the assistant, which may append', async () => {
    await seed(diaryWithText('long', 'z'.repeat(25_000)));
    // The same arguments are used on both surfaces, so the surface alone decides between refusal
    // and success.
    const rewrite = { items: [{ id: 'long', content: '重写' }] };
    const refused = await only(call(updateDiaryTool, rewrite, ToolSurface.assistant));
    expect(refused['error']).toMatch(/exceeds the 20000 character read limit/);
    // Appending doesn't replace the existing text, so the read limit doesn't apply to it, even
    // though the body is already 5,000 characters over.
    const appended = await only(
      call(updateDiaryTool, { items: [{ id: 'long', append: '补充' }] }, ToolSurface.assistant),
    );
    expect(appended['ok']).toBe(true);
    expect(blockTexts(await stored('long')).at(-1)).toBe('补充');
    expect((await only(call(updateDiaryTool, rewrite)))['ok']).toBe(true);
    // A single block remains, so the rewrite replaced the long paragraph and the appended one.
    expect(blockTexts(await stored('long'))).toEqual(['重写']);
  });

  it('rewrites keeping the owned image, or dropping it when removeMedia lists it', async () => {
    await seed(withImage('e'));
    // The new body repeats the reference to the image, which is what keeps it owned. No
    // removeMedia is needed in that case.
    await only(
      call(updateDiaryTool, { items: [{ id: 'e', content: '新的\n\n![合照](image-own.png)' }] }),
    );
    expect((await stored('e')).imageName).toEqual(['image-own.png']);
    // Leaving the reference out is accepted here because removeMedia names the file; without that
    // list the same kind of rewrite is refused.
    const entry = await only(
      call(updateDiaryTool, {
        items: [{ id: 'e', content: '没有图了', removeMedia: ['image-own.png'] }],
      }),
    );
    expect(entry['ok']).toBe(true);
    expect((await stored('e')).imageName).toEqual([]);
  });

  it('prepends and appends blocks on a document, joins Markdown with blank lines and refuses a Quill delta', async () => {
    await seed(diaryWithText('doc', '中间'));
    await seed(
      new Diary({ ...Diary.empty(0), id: 'md', content: '# 旧', type: DiaryType.markdown.value }),
    );
    await seed(
      new Diary({
        ...Diary.empty(0),
        id: 'quill',
        content: '[{"insert":"旧的\\n"}]',
        type: DiaryType.richText.value,
      }),
    );
    // The three entries have different body types and share one batch, so the refusal of the third
    // also shows that the first two are still written.
    const result = await call(updateDiaryTool, {
      items: [
        { id: 'doc', prepend: '## 前言', append: '- 一\n- 二' },
        { id: 'md', prepend: '前', append: '后' },
        { id: 'quill', append: '后' },
      ],
    });
    expect(results(result).map((r) => r['ok'] === true || r['error'])).toEqual([
      true,
      true,
      'update_diary: append/prepend is not supported for legacy rich-text diaries; edit this diary in the app',
    ]);
    // The added text is parsed as Markdown into blocks: "## 前言" becomes a heading before the old
    // paragraph, and the two list lines one bullet list after it.
    expect(blockTexts(await stored('doc'))).toEqual(['<heading>', '中间', '<bulletList>']);
    const markdown = await stored('md');
    expect([markdown.content, markdown.type]).toEqual(['前\n\n# 旧\n\n后', 'markdown']);
  });

  it('clears with null or empty values, keeps what the patch leaves out, and refuses an empty patch', async () => {
    const category = Category.create('工作');
    await world.categories.insertACategory(category);
    const [tag] = await world.tags.ensureTags(['周报']);
    // Fills mood, category, tags and time, so that a field cleared by mistake can be told from one
    // that was never set.
    const full = (id: string) =>
      seed(
        diaryWithText(id, '正文', {
          mood: DiaryMood.good,
          categoryId: category.id,
          tagIds: [tag!],
          time: 1_750_000_000_000_000,
        }),
      );
    for (const id of ['a', 'b', 'c', 'd']) await full(id);
    // null has two meanings here. For mood, categoryId and tags it clears the value, as an empty
    // string or an empty list does for the last two; for content and time it counts as not given,
    // so the last item has nothing to change.
    const result = await call(updateDiaryTool, {
      items: [
        { id: 'a', mood: null, categoryId: '', tags: [] },
        { id: 'b', categoryId: null, tags: null },
        { id: 'c', append: '只加一段' },
        { id: 'd' },
        { id: 'd', content: null, time: null },
      ],
    });
    const errors = results(result).map((r) => r['error'] ?? null);
    expect(errors).toEqual([
      null,
      null,
      null,
      'update_diary: provide at least one field to change',
      'update_diary: provide at least one field to change',
    ]);
    // Entry a has all three fields cleared. Entry b keeps its mood, which its patch didn't
    // mention, and c keeps all four values because it was just appended to.
    const [a, b, c] = [await stored('a'), await stored('b'), await stored('c')];
    expect([a.mood, a.categoryId, a.tagIds]).toEqual([null, null, []]);
    expect([b.mood, b.categoryId, b.tagIds]).toEqual([DiaryMood.good, null, []]);
    expect([c.mood, c.categoryId, c.tagIds, c.time]).toEqual([
      DiaryMood.good,
      category.id,
      [tag],
      1_750_000_000_000_000,
    ]);
  });

  // The tier is worked out from the raw arguments, before they are known to be well formed. The
  // presence of a content key decides, not its value, and it counts even when items is a single
  // object or content sits at the top level.
  it('is destructive as soon as one item carries content, even null', () => {
    expect
      .soft(updateDiaryTool.tierOf({ items: [{ id: 'a', append: 'x' }] }))
      .toBe(ToolEffect.write);
    expect
      .soft(updateDiaryTool.tierOf({ items: [{ id: 'a' }, { id: 'b', content: null }] }))
      .toBe(ToolEffect.destructive);
    expect
      .soft(updateDiaryTool.tierOf({ items: { id: 'a', content: 'x' } }))
      .toBe(ToolEffect.destructive);
    expect.soft(updateDiaryTool.tierOf({ content: 'x' })).toBe(ToolEffect.destructive);
    // A delete call is rated as a plain write, since it recycles the entry, although the tool's
    // declared effect is destructive.
    expect.soft(deleteDiaryTool.tierOf({ ids: ['a'] })).toBe(ToolEffect.write);
    expect(deleteDiaryTool.effect).toBe(ToolEffect.destructive);
  });

  it('runs two concurrent updates of one entry one after the other, losing neither, and empties the lock registry', async () => {
    await seed(diaryWithText('e', '第一段'));
    // The first write's read is slow: without the lock the second would read the old body.
    const read = world.diaries.getDiaryByBusinessId.bind(world.diaries);
    let reads = 0;
    // Calls the method bound above, because going through world.diaries would land in this mock
    // again. Only the first read is held back, and it waits after fetching the row, so its caller
    // sits on the old body for 100 ms while the other update gets its chance to run.
    vi.spyOn(world.diaries, 'getDiaryByBusinessId').mockImplementation(async (id) => {
      const entry = await read(id);
      if (++reads === 1) await new Promise((resolve) => setTimeout(resolve, 100));
      return entry;
    });
    const [first, second] = await Promise.all([
      call(updateDiaryTool, { items: [{ id: 'e', append: '第二段' }] }),
      call(updateDiaryTool, { items: [{ id: 'e', append: '第三段' }] }),
    ]);
    expect([results(first!)[0]!['ok'], results(second!)[0]!['ok']]).toEqual([true, true]);
    // Which call takes the lock first depends on the work each does before it; neither append
    // may be lost.
    const [head, ...appended] = blockTexts(await stored('e'));
    expect(head).toBe('第一段');
    // Both sides are sorted, so either order of the two appended paragraphs passes while a lost
    // one fails.
    expect(appended.sort()).toEqual(['第三段', '第二段'].sort());
    // The lock of an entry has to leave the registry once its last holder is done; otherwise the
    // registry would grow with each entry ever written.
    expect(lockedDiaryIds()).toEqual([]);
  });
});

describe('delete_diary', () => {
  it('recycles with a preview, then reports the entry already recycled; an unknown id fails alone', async () => {
    await seed(diaryWithText('e', '要删掉的一篇'));
    // The id "e" is given twice on purpose. Items are handled in order and repeats are not
    // dropped, so the second one finds the entry already recycled and still succeeds, without a
    // preview.
    const result = await call(deleteDiaryTool, { ids: ['e', 'e', 'nope'] });
    expect(results(result)).toEqual([
      { id: 'e', ok: true, preview: '要删掉的一篇' },
      { id: 'e', ok: true, alreadyRecycled: true },
      { id: 'nope', ok: false, error: 'delete_diary: no diary with id="nope".' },
    ]);
    // Deleting keeps the row and just clears its show flag, so the entry can still be read from
    // the repository.
    expect((await stored('e')).show).toBe(false);
    // Checked after a batch with a repeated id and a failed one, so neither may leave a lock
    // behind.
    expect(lockedDiaryIds()).toEqual([]);
  });
});
