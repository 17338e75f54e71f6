/*
 * Runs MediaStage against an in-memory set of paths, so each policy's effect on blocks, counts and
 * host calls can be checked without a host. The fake logs every request in order; the tests read
 * that log to prove caching and copy order, and read the returned blocks, `missing` and
 * `assetNames` for the results. Asset tests call `apply` before `copyAssetsInto`, because copying
 * works from what staging collected. Size formatting is checked last, on its own.
 */
import { describe, expect, it } from 'vitest';
import type { IrBlock } from '../../brisk_press';
import { ExportMediaPolicy } from '../domain/export_settings';
import { formatByteSize, MediaStage, type MediaStagePorts } from './media_stage';
import { ExportDoc } from './tiptap_to_ir';

/** Host file operations over a set of existing paths, recording what the stage asks. */
class FakeFiles implements MediaStagePorts {
  readonly calls: string[] = [];
  constructor(
    readonly files: Set<string>,
    private readonly failingTranscodes: ReadonlySet<string> = new Set(),
  ) {}
  async exists(path: string): Promise<boolean> {
    this.calls.push(`exists ${path}`);
    return this.files.has(path);
  }
  async createDir(path: string): Promise<void> {
    this.calls.push(`mkdir ${path}`);
  }
  async copyFile(source: string, destination: string): Promise<void> {
    this.calls.push(`copy ${source} -> ${destination}`);
  }
  async containToFile(source: string, destination: string): Promise<void> {
    // Logged before the possible throw, so a failed transcode still shows up as an attempt.
    this.calls.push(`jpeg ${source} -> ${destination}`);
    if (this.failingTranscodes.has(source)) throw new Error('bad image');
    // A successful transcode makes its destination exist, which a later `exists` check on the
    // staged JPEG depends on.
    this.files.add(destination);
  }
}

const image = (name: string): IrBlock => ({
  type: 'image',
  path: `/d/image/${name}`,
  isExternal: false,
});
const external: IrBlock = { type: 'image', path: 'https://x.example/a.png', isExternal: true };
const video: IrBlock = {
  type: 'media',
  kind: 'video',
  filename: 'video-v.mp4',
  path: '/d/video/video-v.mp4',
  coverPath: '/d/video/thumbnail-v.jpeg',
};
const audio: IrBlock = {
  type: 'media',
  kind: 'audio',
  filename: 'audio-a.m4a',
  path: '/d/audio/audio-a.m4a',
};
const file: IrBlock = {
  type: 'attachment',
  name: 'f',
  filename: 'file-f (1).pdf',
  path: '/d/file/file-f (1).pdf',
};
const para: IrBlock = { type: 'paragraph', spans: [] };

// Every media block once at the top and once each inside a quote, a list item and a cell.
// Without a block, the same structure with the block removed everywhere.
function nested(block?: IrBlock): IrBlock[] {
  // With no block the containers stay and only their contents go: the stage removes a dropped
  // block from its parent's list but keeps the quote, list item or cell around it, even when
  // empty.
  const b = block === undefined ? [] : [block];
  return [
    ...b,
    { type: 'quote', children: [...b, para] },
    { type: 'list', ordered: true, start: 3, items: [{ blocks: b, checked: true }] },
    {
      type: 'table',
      rows: [{ cells: [{ blocks: b, colspan: 2, rowspan: 1, align: 'right', header: true }] }],
    },
  ];
}

const docOf = (blocks: IrBlock[]) => new ExportDoc({ id: 'e', title: '', time: 0, blocks });
/**
 * Builds a new set on each call, since transcodes add to it and one test deletes from it; a shared
 * set would leak state between tests.
 */
const existing = () =>
  new Set([
    '/d/image/image-a.png',
    '/d/video/video-v.mp4',
    '/d/video/thumbnail-v.jpeg',
    '/d/audio/audio-a.m4a',
    '/d/file/file-f (1).pdf',
  ]);

describe('MediaStage policies on nested blocks', () => {
  // The third column holds the block expected back, or nothing when the policy drops it. A
  // placeholder video loses its `coverPath`, because covers are staged only under embed.
  it.each<[ExportMediaPolicy, IrBlock, IrBlock[]]>([
    [ExportMediaPolicy.none, video, []],
    [ExportMediaPolicy.none, external, []],
    [ExportMediaPolicy.none, file, []],
    [ExportMediaPolicy.placeholder, image('image-a.png'), []],
    [ExportMediaPolicy.placeholder, external, [external]],
    [
      ExportMediaPolicy.placeholder,
      video,
      [{ type: 'media', kind: 'video', filename: 'video-v.mp4', path: '/d/video/video-v.mp4' }],
    ],
    [ExportMediaPolicy.placeholder, file, [file]],
    [ExportMediaPolicy.embed, external, [external]],
    [
      ExportMediaPolicy.embed,
      image('image-a.png'),
      [{ type: 'image', path: '/w/media/image-a.jpg', isExternal: false }],
    ],
    [ExportMediaPolicy.embed, video, [{ ...video, coverPath: '/w/media/thumbnail-v.jpg' }]],
  ])(
    '%s: the same result at the top and inside quotes, lists and cells',
    async (policy, block, expected) => {
      const stage = new MediaStage('/w', policy, false, new FakeFiles(existing()));
      const staged = await stage.apply(docOf(nested(block)));
      // An empty expectation makes `expected[0]` undefined, so `nested` builds the structure
      // without the block.
      expect(staged.blocks).toEqual(nested(expected[0]));
    },
  );

  // The failure is cached as null, which the stage tells apart from undefined (not yet tried), so
  // later occurrences skip the host but still add to the count.
  it('a deleted image is counted once per occurrence and looked up once', async () => {
    const files = new FakeFiles(existing());
    const stage = new MediaStage('/w', ExportMediaPolicy.embed, false, files);
    const staged = await stage.apply(
      docOf([image('image-gone.png'), para, ...nested(image('image-gone.png'))]),
    );
    expect(staged.blocks).toEqual([para, ...nested()]);
    // One direct occurrence plus four from `nested` (top, quote, list item, cell) gives 5.
    expect(stage.missing).toBe(5);
    expect(files.calls.filter((c) => c.includes('image-gone'))).toEqual([
      'exists /d/image/image-gone.png',
    ]);
  });

  it('an image used twice across entries is transcoded once; a failed transcode is missing', async () => {
    const files = new FakeFiles(
      new Set([...existing(), '/d/image/image-b.heic']),
      new Set(['/d/image/image-b.heic']),
    );
    const stage = new MediaStage('/w', ExportMediaPolicy.embed, false, files);
    await stage.apply(docOf([image('image-a.png'), image('image-b.heic')]));
    await stage.apply(docOf([image('image-a.png'), image('image-b.heic')]));
    // The cache lives as long as the stage, not one `apply` call, so the second entry causes no
    // transcodes, not even a retry of the failed one.
    expect(files.calls.filter((c) => c.startsWith('jpeg'))).toEqual([
      'jpeg /d/image/image-a.png -> /w/media/image-a.jpg',
      'jpeg /d/image/image-b.heic -> /w/media/image-b.jpg',
    ]);
    // The one failing image appears in two entries, and each appearance counts.
    expect(stage.missing).toBe(2);
  });
});

describe('MediaStage assets for Markdown', () => {
  it('keepOriginals uses stored images as they are and collects every kind of asset', async () => {
    const files = new FakeFiles(existing());
    const stage = new MediaStage('/w', ExportMediaPolicy.embed, true, files);
    const staged = await stage.apply(docOf([image('image-a.png'), video, audio, file]));
    expect(staged.blocks[0]).toEqual(image('image-a.png'));
    expect(files.calls.some((c) => c.startsWith('jpeg'))).toBe(false);
    // The cover is staged like any image, so it lands in the image folder too.
    expect([...stage.assetNames.values()].sort()).toEqual([
      'audio/audio-a.m4a',
      'file/file-f (1).pdf',
      'image/image-a.png',
      'image/thumbnail-v.jpeg',
      'video/video-v.mp4',
    ]);
    // Removed after collection, so the asset is still listed but the copy step's own existence
    // check has to skip it; the audio copy is therefore absent below.
    files.files.delete('/d/audio/audio-a.m4a');
    // Emptied in place, as the field is readonly; what follows holds only the calls of the copy
    // step.
    files.calls.length = 0;
    await stage.copyAssetsInto('/out');
    // Copies follow the order of collection. The cover comes before its video because it is staged
    // before the video is remembered.
    expect(files.calls.filter((c) => c.startsWith('copy'))).toEqual([
      'copy /d/image/image-a.png -> /out/assets/image/image-a.png',
      'copy /d/video/thumbnail-v.jpeg -> /out/assets/image/thumbnail-v.jpeg',
      'copy /d/video/video-v.mp4 -> /out/assets/video/video-v.mp4',
      'copy /d/file/file-f (1).pdf -> /out/assets/file/file-f (1).pdf',
    ]);
  });

  // Only images add to `missing`; a lost audio file or attachment just goes uncollected, and its
  // block passes through unchanged.
  it('missing media and attachment files keep their blocks but are not collected or counted', async () => {
    const stage = new MediaStage('/w', ExportMediaPolicy.embed, true, new FakeFiles(new Set()));
    const staged = await stage.apply(docOf([audio, file]));
    expect(staged.blocks).toEqual([audio, file]);
    expect(stage.assetNames.size).toBe(0);
    expect(stage.missing).toBe(0);
  });

  it('a file name with a path part never becomes an asset name', async () => {
    // The source path exists in the fake, so the file name check alone keeps this attachment out
    // of the assets.
    const evil: IrBlock = { type: 'attachment', name: 'x', filename: '../../x', path: '/d/file/x' };
    const stage = new MediaStage(
      '/w',
      ExportMediaPolicy.embed,
      true,
      new FakeFiles(new Set(['/d/file/x'])),
    );
    await stage.apply(docOf([evil]));
    expect(stage.assetNames.size).toBe(0);
  });

  it('a failed copy propagates', async () => {
    const files = new FakeFiles(existing());
    // Replaces the method on this one instance; `exists` still answers true, so the stage gets as
    // far as the copy.
    files.copyFile = () => Promise.reject(new Error('disk full'));
    const stage = new MediaStage('/w', ExportMediaPolicy.embed, true, files);
    await stage.apply(docOf([file]));
    await expect(stage.copyAssetsInto('/out')).rejects.toThrow('disk full');
  });
});

describe('formatByteSize', () => {
  // One decimal is shown below 10 and none from 10 up: 1536 / 1024 gives "1.5", 10240 / 1024 gives
  // "10". 1048576 reaches 1024 KB and so moves on to 1.0 MB, while the last case stops at TB, the
  // largest unit, and shows 3072.
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [1048576, '1.0 MB'],
    [-5, '0 B'],
    [1024 ** 5 * 3, '3072 TB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});
