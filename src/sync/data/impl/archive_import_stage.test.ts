/*
 * Checks how the records of an archive are read ahead of its import, against a fake disk held in a
 * plain object. The cases tell the stage what has landed, then take objects by name, since `take`
 * waits for the read that `landed` started. The log of paths read shows what was fetched, while
 * the text handed out shows what was kept. The byte budget and the closing of a stage have a case
 * of their own.
 */
import { describe, expect, it } from 'vitest';
import { ArchiveImportStage } from './archive_import_stage';

// A stage over a fake disk: which files it read, in what order, and what it hands out.
function stageOver(files: Record<string, string | Error>) {
  // A path is logged before its content is looked up, so a read that fails still appears here.
  const read: string[] = [];
  const stage = new ArchiveImportStage(async (path) => {
    read.push(path);
    const content = files[path];
    if (content === undefined) throw new Error(`no file ${path}`);
    if (content instanceof Error) throw content;
    return new TextEncoder().encode(content);
  });
  // Null is passed through undecoded, so an object that was not staged stays distinct from one
  // that is empty.
  const text = async (name: string) => {
    const bytes = await stage.take(name);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  };
  return { stage, read, text };
}

describe('reading an archive ahead of its import', () => {
  it('reads the record objects only, hands each out once, and leaves what it could not read', async () => {
    const { stage, read, text } = stageOver({
      '/p/diary/a.json': '{"id":"a"}',
      '/p/category/c.json': '{"id":"c"}',
      '/p/tag/t.json': '{"id":"t"}',
      '/p/place/p.json': '{"id":"p"}',
      '/p/diary/gone.json': new Error('ENOENT'),
      '/p/diary/short.json': '{}',
    });
    // The contents expected back are 10 bytes long, as told, because a read of any other length is
    // dropped: `short.json` is told as 10 but holds 2.
    stage.landed([
      { name: 'diary/a.json', file: '/p/diary/a.json', size: 10 },
      { name: 'category/c.json', file: '/p/category/c.json', size: 10 },
      { name: 'tag/t.json', file: '/p/tag/t.json', size: 10 },
      { name: 'place/p.json', file: '/p/place/p.json', size: 10 },
      // Media, the manifest, odd names and what lies deeper are the import's own to read.
      { name: 'media/image/a.jpg', file: '/p/media/image/a.jpg', size: 10 },
      { name: 'manifest.json', file: '/p/manifest.json', size: 10 },
      { name: 'diary/../a.json', file: '/p/a.json', size: 10 },
      { name: 'diary/x/a.json', file: '/p/diary/x/a.json', size: 10 },
      { name: 'diary/a.txt', file: '/p/diary/a.txt', size: 10 },
      // Told twice: read once.
      { name: 'diary/a.json', file: '/p/diary/a.json', size: 10 },
      // Gone by the time it is read, or not the size it was told with: left to the import.
      { name: 'diary/gone.json', file: '/p/diary/gone.json', size: 10 },
      { name: 'diary/short.json', file: '/p/diary/short.json', size: 10 },
    ]);
    expect(await text('diary/a.json')).toBe('{"id":"a"}');
    // The first take removed the name from the stage, so the second finds nothing even though the
    // read succeeded.
    expect(await text('diary/a.json')).toBeNull();
    expect(await text('category/c.json')).toBe('{"id":"c"}');
    expect(await text('tag/t.json')).toBe('{"id":"t"}');
    expect(await text('place/p.json')).toBe('{"id":"p"}');
    for (const name of [
      'media/image/a.jpg',
      'manifest.json',
      'diary/gone.json',
      'diary/short.json',
    ]) {
      expect(await text(name), name).toBeNull();
    }
    // Six paths for twelve entries told: the four good records plus the two whose reads came to
    // nothing. Sorting keeps the check free of the order in which parallel reads start.
    expect(read.sort()).toEqual([
      '/p/category/c.json',
      '/p/diary/a.json',
      '/p/diary/gone.json',
      '/p/diary/short.json',
      '/p/place/p.json',
      '/p/tag/t.json',
    ]);
  });

  it('holds a bounded amount: objects beyond it, or too large, are left; taking one makes room', async () => {
    // Exactly the largest object a stage accepts, 1 MiB, so 64 of them fill its 64 MiB;
    // `huge.json` is one byte over and is refused.
    const big = 'x'.repeat(1024 * 1024);
    const files: Record<string, string> = {};
    for (let i = 0; i < 70; i++) files[`/p/diary/e${i}.json`] = big;
    files['/p/diary/huge.json'] = `${big}x`;
    const { stage, text } = stageOver(files);
    const entry = (i: number) => ({
      name: `diary/e${i}.json`,
      file: `/p/diary/e${i}.json`,
      size: big.length,
    });
    // The huge object is skipped before it counts towards the budget, so e0 to e63 still fit and
    // e64 is the first left out.
    stage.landed([
      { name: 'diary/huge.json', file: '/p/diary/huge.json', size: big.length + 1 },
      ...Array.from({ length: 65 }, (_, i) => entry(i)),
    ]);
    expect(await text('diary/huge.json')).toBeNull();
    expect(await text('diary/e64.json')).toBeNull();
    // This take gives back 1 MiB, whereas the two before it returned null and freed nothing. That
    // is why e65 fits below and e66 does not.
    expect(await text('diary/e63.json')).toBe(big);
    // One taken: one more fits.
    stage.landed([entry(65), entry(66)]);
    expect(await text('diary/e65.json')).toBe(big);
    expect(await text('diary/e66.json')).toBeNull();
  });

  it('once closed reads nothing more and hands out nothing', async () => {
    const { stage, read, text } = stageOver({ '/p/diary/a.json': '{}', '/p/diary/b.json': '{}' });
    // The limiter starts its work asynchronously, so closing in the same turn comes before the
    // file is read.
    stage.landed([{ name: 'diary/a.json', file: '/p/diary/a.json', size: 2 }]);
    stage.close();
    stage.landed([{ name: 'diary/b.json', file: '/p/diary/b.json', size: 2 }]);
    expect(await text('diary/a.json')).toBeNull();
    expect(await text('diary/b.json')).toBeNull();
    // The read queued before the close finds it closed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(read).toEqual([]);
  });
});
