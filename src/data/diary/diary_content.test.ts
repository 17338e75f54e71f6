/*
 * Checks how `DiaryContent` derives media lists, plain text and links from Quill, Markdown and
 * document bodies, using entries built in memory. Each format takes its own parser, but the stored
 * names then pass through one salvage step that searches the raw body for them. The last test
 * covers the two functions that return a changed copy of an entry.
 */
import { describe, expect, it } from 'vitest';
import { Diary, DiaryType } from '../../models';
import { DiaryContent, touched, withDerivedMedia } from './diary_content';

/**
 * Later spreads win, so `fields` overrides the empty diary. Tests that give no `type` pass
 * document JSON and so need the empty diary to be of the document type.
 */
const entry = (fields: Partial<ConstructorParameters<typeof Diary>[0]>) =>
  new Diary({ ...Diary.empty(1_000_000), id: 'e', ...fields });

const doc = (content: unknown[]) => JSON.stringify({ type: 'doc', attrs: { v: 3 }, content });

describe('DiaryContent', () => {
  // `QuillDelta.ops` finds no delta in this body, so the stored lists are taken although the text
  // names none of them. The lone marker character is stripped from the plain text.
  it('reads an unknown type as a Quill delta, and a body that is no delta as stored', () => {
    const view = DiaryContent.of(
      entry({
        type: 'mystery',
        content: 'plain \uFDD1words',
        imageName: ['image-1.jpg'],
        videoName: ['video-1.mp4'],
      }),
    );
    expect(view.media).toEqual({
      images: ['image-1.jpg'],
      videos: ['video-1.mp4'],
      audios: [],
      files: [],
    });
    expect(view.plainText).toBe('plain words');
    expect(view.links).toEqual([]);
  });

  // The link pattern has no `file-` branch, so file-9.pdf can come only from salvage: the raw body
  // contains it, while file-gone.pdf occurs nowhere and is dropped.
  it('finds Markdown media once each and salvages stored names the body still mentions', () => {
    const body = '![a](image-1.jpg) ![b](image-1.jpg) ![c](video-2.mp4) see file-9.pdf';
    const view = DiaryContent.of(
      entry({
        type: DiaryType.markdown.value,
        content: body,
        fileName: ['file-9.pdf', 'file-gone.pdf'],
      }),
    );
    expect(view.media).toEqual({
      images: ['image-1.jpg'],
      videos: ['video-2.mp4'],
      audios: [],
      files: ['file-9.pdf'],
    });
  });

  it('takes string media of delta inserts only', () => {
    const ops = [
      { insert: { image: 'image-1.jpg' } },
      { insert: { image: 7 } },
      { insert: { audio: 'audio-1.m4a' } },
      { insert: 'text\n' },
    ];
    const view = DiaryContent.of(
      entry({ type: DiaryType.richText.value, content: JSON.stringify(ops) }),
    );
    expect(view.media).toEqual({
      images: ['image-1.jpg'],
      videos: [],
      audios: ['audio-1.m4a'],
      files: [],
    });
    // `trimEnd` removes the closing newline, and the media inserts add no text.
    expect(view.plainText).toBe('text');
  });

  it.each([
    [
      'Quill inserts',
      DiaryType.richText.value,
      JSON.stringify([
        { insert: { image: 'image-1.jpg' } },
        { insert: { image: '../database/dayloom.db' } },
        { insert: { video: 'video-/../../x.mp4' } },
        { insert: { audio: '..' } },
        { insert: 'see ../secret.txt\n' },
      ]),
    ],
    [
      'the Markdown image pattern',
      DiaryType.markdown.value,
      '![](image-1.jpg) ![](image-/../../database/dayloom.db) ![](video-/../x.mp4) ![](audio-\\..\\x) ../secret.txt',
    ],
    ['the body that is no delta', DiaryType.richText.value, 'not a delta ../secret.txt'],
  ])(
    'keeps only stored media names from %s and from the salvaged stored lists',
    (_, type, content) => {
      // ../secret.txt occurs in each of these bodies, so finding a stored name in the text is not
      // enough to keep it; the name rule has to reject it.
      const view = DiaryContent.of(
        entry({
          type,
          content,
          imageName: ['image-1.jpg', '../database/dayloom.db'],
          videoName: ['video-/../../x.mp4'],
          audioName: ['..', '.'],
          fileName: ['../secret.txt', 'file:///etc/passwd'],
        }),
      );
      const media = view.media;
      expect(media.images).toEqual(['image-1.jpg']);
      expect([...media.videos, ...media.audios, ...media.files]).toEqual([]);
    },
  );

  // Salvage is a plain substring search, so image-2.jpg survives through a text node although no
  // image node refers to it.
  it('drops a document image that was removed unless its name still occurs in the body', () => {
    const body = doc([
      { type: 'paragraph', content: [{ type: 'text', text: 'mentions image-2.jpg' }] },
    ]);
    const view = DiaryContent.of(
      entry({ content: body, imageName: ['image-1.jpg', 'image-2.jpg'] }),
    );
    expect(view.media.images).toEqual(['image-2.jpg']);
  });

  it('derives media lists without touching the text or the time, and touched changes only the time', () => {
    const body = doc([
      { type: 'image', attrs: { src: 'image-5.jpg', name: 'Five', widthPercent: 50 } },
    ]);
    const original = entry({ content: body, contentText: 'stale', lastModified: 5 });
    const derived = withDerivedMedia(original);
    expect(derived.imageName).toEqual(['image-5.jpg']);
    expect(derived.contentText).toBe('stale');
    expect(derived.lastModified).toBe(5);
    const stamped = touched(original, 99);
    expect(stamped.lastModified).toBe(99);
    // With the old time put back the copy equals the original, so `touched` altered nothing else
    // that `equals` compares.
    expect(stamped.copyWith({ lastModified: 5 }).equals(original)).toBe(true);
  });
});
