/*
 * Drives MediaInsertion through fake ports, so no test needs a real picker, storage or player. The
 * roads helper builds the class over defaults that mostly succeed or pick nothing, and a test
 * replaces just the ports its case depends on. The fakes write commands, toasts, logs, deletions
 * and call order into arrays, which the assertions read once the awaited method has settled. Each
 * call to roads makes fresh arrays and a fresh mounted flag and UUID counter, so nothing carries
 * over between tests.
 */
import { describe, expect, it } from 'vitest';
import { MediaKind, MediaMarkup } from '../../content';
import { TimeFormat } from '../../utils';
import type { PickedFile } from '../../files';
import {
  type LinkCandidateHit,
  MAX_DATA_URI_BYTES,
  MediaInsertion,
  type MediaInsertionPorts,
  dataUriExtension,
} from './media_insertion';

/**
 * The object is left unfrozen because one test replaces copyTo on it to make the copy fail. The
 * path also serves as the key by which stored names are looked up later.
 */
const picked = (path: string, name = ''): PickedFile => ({
  path,
  name,
  mimeType: null,
  copyTo: () => Promise.resolve(),
  length: () => Promise.resolve(1),
});

// Ports that record what the roads do; each test overrides the parts it needs.
function roads(overrides: Partial<MediaInsertionPorts> = {}) {
  const calls: string[] = [];
  const inserted: [string, Readonly<Record<string, unknown>>][] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  const deleted: string[] = [];
  // Both fields are read when a port is called, not when the ports are built, so a test can set
  // mounted to false halfway through. The counter is incremented before use, which makes the first
  // UUID of each roads call "0190-1".
  const state = { mounted: true, uuid: 0 };
  const ports: MediaInsertionPorts = {
    exec: (command, args) => {
      inserted.push([command.name, args]);
      return Promise.resolve();
    },
    // The finally block records "resume" even when the action rejects, so the failure test can
    // still expect suspend followed by resume.
    withInputSuspended: async (action) => {
      calls.push('suspend');
      try {
        return await action();
      } finally {
        calls.push('resume');
      }
    },
    pauseMedia: () => {
      calls.push('pause media');
      return Promise.resolve();
    },
    isMounted: () => state.mounted,
    pickImages: () => Promise.resolve([]),
    takePhoto: () => Promise.resolve(null),
    pickVideo: () => Promise.resolve(null),
    pickAudio: () => Promise.resolve(null),
    pickFile: () => Promise.resolve(null),
    chooseAttachment: () => Promise.resolve('file'),
    droppedKind: (file) =>
      file.type.startsWith('image/')
        ? 'image'
        : file.type.startsWith('video/')
          ? 'video'
          : 'attachment',
    // The third argument, the maximum count, is ignored here. Any cut to nine pictures or one
    // video seen in the recorded names was therefore made by MediaInsertion itself.
    pickDropped: (files, kind) => {
      calls.push(`dropped ${kind} ${files.map((f) => f.name).join(',')}`);
      return Promise.resolve(files.map((f) => picked(`/cache/picked/${f.name}`, f.name)));
    },
    uploadDropped: (file) => Promise.resolve(picked(`/cache/picked/${file.name}`, file.name)),
    heif: () => null,
    saveImage: (file) => Promise.resolve(`image-of-${file.path}`),
    // Keyed by the picked path, because the caller finds its stored name with
    // stored.get(file.path); a map keyed otherwise would look like a file that was not stored.
    saveImages: (_heif, files) =>
      Promise.resolve(new Map(files.map((f) => [f.path, `image-of-${f.path}`]))),
    saveVideo: (files) => Promise.resolve(new Map(files.map((f) => [f.path, 'video-1.mp4']))),
    // Null stands for a file that could not be saved, so an attachment test that expects an
    // insertion has to override this port.
    saveAttachment: () => Promise.resolve(null),
    holdAudio: (name) => calls.push(`hold ${name}`),
    mediaPath: (kind, name) => `/data/${kind}/${name}`,
    probeAudioDuration: () => Promise.resolve(3),
    deleteFile: (path) => {
      deleted.push(path);
      return Promise.resolve(true);
    },
    recordAudio: () => Promise.resolve(undefined),
    writeCacheFile: (name) => Promise.resolve(picked(`/cache/${name}`)),
    newUuid: () => `0190-${++state.uuid}`,
    openWindow: (url) => {
      calls.push(`open ${url}`);
      return true;
    },
    openAttachment: () => Promise.resolve(false),
    showImages: (paths, index, tags) => calls.push(`images ${paths.join(',')} @${index} ${tags}`),
    showVideo: () => Promise.resolve(null),
    searchDiaries: () => Promise.resolve([]),
    errorToast: (message) => toasts.push(message),
    logError: (message) => logs.push(message),
    texts: () => ({
      couldNotInsert: 'Could not insert',
      audioFileError: 'Audio file error',
      saveFileFailed: 'Could not save the file',
      noAppToOpen: 'No app can open this file',
      imagesOverMax: (max, names) => `At most ${max}: ${names}`,
      videosOverOne: (names) => `One video: ${names}`,
    }),
    ...overrides,
  };
  // Overrides replace whole ports, so an overridden port no longer writes to these arrays, and
  // changing state.mounted has no effect in a test that supplies its own isMounted.
  return { media: new MediaInsertion(ports), calls, inserted, toasts, logs, deleted, state };
}

describe('inserting images', () => {
  it('offers nine, stores them one at a time in pick order and skips one that cannot be stored', async () => {
    let asked = 0;
    let saving = 0;
    const files = Array.from({ length: 9 }, (_, i) => picked(`p${i + 1}.jpg`));
    const r = roads({
      pickImages: (max) => {
        asked = max;
        return Promise.resolve(files);
      },
      saveImage: async (file) => {
        saving++;
        // Two saves running at once would make the counter 2. The thrown assertion would then be
        // caught by onInsertMedia and turned into a toast, so it is the later checks on the
        // inserted names and the empty toast list that fail the test.
        expect(saving).toBe(1);
        // The first save is the slowest, so if all nine ran in parallel p1 would finish last and
        // the inserted order would change.
        await new Promise((resolve) => setTimeout(resolve, file.path === 'p1.jpg' ? 5 : 0));
        saving--;
        return file.path === 'p3.jpg' ? null : `image-${file.path}`;
      },
    });
    await r.media.onInsertMedia('gallery');
    expect(asked).toBe(9);
    expect(r.inserted.map(([, args]) => args['name'])).toEqual(
      ['p1', 'p2', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9'].map((n) => `image-${n}.jpg`),
    );
    expect(r.inserted.every(([command]) => command === 'insertImage')).toBe(true);
    expect(r.calls).toEqual(['suspend', 'resume']);
    expect(r.toasts).toEqual([]);
  });

  it('stops after the image in progress once the view has gone', async () => {
    let mounted = true;
    let saved = 0;
    const r = roads({
      isMounted: () => mounted,
      pickImages: () => Promise.resolve([picked('a'), picked('b'), picked('c')]),
      saveImage: (file) => {
        saved++;
        // The view goes away while "b" is being saved. The check after the save returns before the
        // insert command, and "c" is never started, hence two saves but one insertion.
        if (file.path === 'b') mounted = false;
        return Promise.resolve(`image-${file.path}`);
      },
    });
    await r.media.onInsertMedia('gallery');
    expect(saved).toBe(2);
    expect(r.inserted.map(([, args]) => args['name'])).toEqual(['image-a']);
  });

  it('a camera photo inserts one image; no photo inserts nothing', async () => {
    const taken = roads({ takePhoto: () => Promise.resolve(picked('shot.jpg')) });
    await taken.media.onInsertMedia('camera');
    expect(taken.inserted).toEqual([['insertImage', { name: 'image-of-shot.jpg' }]]);
    const none = roads();
    await none.media.onInsertMedia('camera');
    expect(none.inserted).toEqual([]);
  });
});

describe('the video, audio-file, recording and attachment roads', () => {
  it('a stored video inserts its name; one that cannot be stored inserts and shows nothing', async () => {
    const ok = roads({ pickVideo: () => Promise.resolve(picked('walk.mp4')) });
    await ok.media.onInsertMedia('video');
    expect(ok.inserted).toEqual([['insertVideo', { name: 'video-1.mp4' }]]);
    const failing = roads({
      pickVideo: () => Promise.resolve(picked('walk.mp4')),
      // insertVideo catches this rejection itself, logs it and returns, so the catch in
      // onInsertMedia that shows a toast is not reached.
      saveVideo: () => Promise.reject(new Error('disk full')),
    });
    await failing.media.onInsertMedia('video');
    expect(failing.inserted).toEqual([]);
    expect(failing.toasts).toEqual([]);
  });

  it('an audio file keeps its extension and its case, and shows its name without it', async () => {
    const r = roads({
      // The path and the name differ in the case of their extension to show which one counts:
      // ".MP3" comes from the name. Only the part from the last dot is cut, so "Morning
      // Walk.v2.MP3" is displayed as "Morning Walk.v2".
      pickAudio: () => Promise.resolve(picked('/cache/picked/picked-x.mp3', 'Morning Walk.v2.MP3')),
    });
    await r.media.onInsertMedia('audio');
    expect(r.calls).toContain('hold audio-0190-1.MP3');
    expect(r.inserted).toEqual([
      ['insertAudio', { name: 'audio-0190-1.MP3', displayName: 'Morning Walk.v2' }],
    ]);
  });

  it.each([
    ['has no readable duration', { probeAudioDuration: () => Promise.resolve(null) }],
    ['cannot be copied', {}],
  ])('an audio file that %s is deleted with "Audio file error"', async (label, overrides) => {
    // "noise" has no dot, so the stored name gets no extension and the deleted path ends right
    // after the UUID.
    const file = picked('/cache/picked/picked-y', 'noise');
    // Here the copy itself rejects and the catch block cleans up. In the other row the copy
    // succeeds and the null duration triggers the same clean-up, so both rows expect one deletion
    // and one toast.
    if (label === 'cannot be copied') file.copyTo = () => Promise.reject(new Error('EIO'));
    const r = roads({ pickAudio: () => Promise.resolve(file), ...overrides });
    await r.media.onInsertMedia('audio');
    expect(r.deleted).toEqual(['/data/audio/audio-0190-1']);
    expect(r.toasts).toEqual(['Audio file error']);
    expect(r.inserted).toEqual([]);
  });

  it('a recording pauses the editor media first and inserts the saved file with its name', async () => {
    const r = roads({
      recordAudio: () =>
        Promise.resolve({ durationMs: 3000, fileName: 'audio-0190.m4a', name: null }),
    });
    await r.media.onInsertMedia('record');
    // The pause falls inside the suspension and before the record sheet, so sound from the editor
    // does not play into the recording.
    expect(r.calls).toEqual(['suspend', 'pause media', 'resume']);
    expect(r.inserted).toEqual([['insertAudio', { name: 'audio-0190.m4a', displayName: null }]]);
    const dismissed = roads();
    await dismissed.media.onInsertMedia('record');
    expect(dismissed.inserted).toEqual([]);
  });

  it('an attachment inserts its stored name, source name, type and size, or says it was not saved', async () => {
    const saved = roads({
      pickFile: () => Promise.resolve(picked('/cache/picked/picked-z.pdf', '合同.pdf')),
      saveAttachment: () =>
        Promise.resolve({
          fileName: '合同.pdf',
          mime: 'application/pdf',
          name: 'file-1.pdf',
          size: 42,
        }),
    });
    await saved.media.onInsertMedia('attachment');
    expect(saved.inserted).toEqual([
      [
        'insertAttachment',
        { name: 'file-1.pdf', displayName: '合同.pdf', mime: 'application/pdf', size: 42 },
      ],
    ]);
    // The default saveAttachment answers null, which gives the specific save message rather than
    // the general "Could not insert".
    const refused = roads({ pickFile: () => Promise.resolve(picked('x')) });
    await refused.media.onInsertMedia('attachment');
    expect(refused.toasts).toEqual(['Could not save the file']);
  });

  it('the File sheet leads to Photos for pictures; closing it picks nothing', async () => {
    let fileAsked = 0;
    const photos = roads({
      chooseAttachment: () => Promise.resolve('photos'),
      pickImages: () => Promise.resolve([picked('p1.jpg')]),
      pickFile: () => {
        fileAsked++;
        return Promise.resolve(null);
      },
    });
    await photos.media.onInsertMedia('attachment');
    // The Photos choice calls insertMedia again rather than onInsertMedia, so the gallery road
    // runs within the suspension already in force.
    expect(photos.inserted).toEqual([['insertImage', { name: 'image-of-p1.jpg' }]]);
    const closed = roads({
      chooseAttachment: () => Promise.resolve(undefined),
      pickFile: () => {
        fileAsked++;
        return Promise.resolve(null);
      },
    });
    await closed.media.onInsertMedia('attachment');
    // The counter is shared by both cases, so zero shows that neither Photos nor a closed sheet
    // went on to ask for a file.
    expect([closed.inserted, closed.toasts, fileAsked]).toEqual([[], [], 0]);
  });

  it('a failure escaping a road is logged with its name and shown, unless the view has gone', async () => {
    const r = roads({ pickFile: () => Promise.reject(new Error('picker broke')) });
    await r.media.onInsertMedia('attachment');
    expect(r.logs).toEqual(['insert attachment failed']);
    expect(r.toasts).toEqual(['Could not insert']);
    expect(r.calls).toEqual(['suspend', 'resume']);
    r.state.mounted = false;
    // With the view gone, pickAttachment returns as soon as the sheet has answered, before the
    // failing picker is asked, so the toast count stays at one.
    await r.media.onInsertMedia('attachment');
    expect(r.toasts).toHaveLength(1);
  });
});

describe('dropped files', () => {
  const file = (name: string, type: string) => new File(['x'], name, { type });

  it('go in as images (at most nine, in order), one video and attachments; the rest are named', async () => {
    const images = Array.from({ length: 11 }, (_, i) => file(`p${i + 1}.jpg`, 'image/jpeg'));
    const r = roads({
      saveAttachment: (f) =>
        Promise.resolve({
          fileName: f.name,
          mime: 'text/plain',
          name: `file-of-${f.name}`,
          size: 1,
        }),
    });
    // The kinds are mixed on purpose: files are sorted into groups first, then inserted as images,
    // video and attachments, so notes.txt goes in last although it was dropped first.
    await r.media.insertDroppedFiles([
      file('notes.txt', 'text/plain'),
      ...images.slice(0, 5),
      file('walk.mp4', 'video/mp4'),
      ...images.slice(5),
      file('clip.webm', 'video/webm'),
    ]);
    // An exact match, so it also shows that a drop does not go through withInputSuspended, unlike
    // the insert roads.
    expect(r.calls).toEqual([
      `dropped image ${images
        .slice(0, 9)
        .map((f) => f.name)
        .join(',')}`,
      'dropped video walk.mp4',
    ]);
    expect(r.inserted.map(([command, args]) => `${command} ${String(args['name'])}`)).toEqual([
      ...images.slice(0, 9).map((f) => `insertImage image-of-/cache/picked/${f.name}`),
      'insertVideo video-1.mp4',
      'insertAttachment file-of-notes.txt',
    ]);
    // Both messages are joined by a line break into a single toast. Of eleven pictures the first
    // nine go in, leaving p10 and p11 to be named.
    expect(r.toasts).toEqual(['At most 9: p10.jpg, p11.jpg\nOne video: clip.webm']);
  });

  it('a failure is logged and shown as "Could not insert"', async () => {
    const r = roads({ uploadDropped: () => Promise.reject(new Error('offline')) });
    await r.media.insertDroppedFiles([file('a.pdf', 'application/pdf')]);
    expect(r.logs).toEqual(['insert drop failed']);
    expect(r.toasts).toEqual(['Could not insert']);
  });
});

describe('data-URI images', () => {
  // A listed MIME type wins over the name, so a JPEG called a.png becomes ".jpg". TIFF is not
  // listed, so the name's extension is used in lower case. "evil/../x" is reduced to its last
  // part, "x", which has no extension and falls back to ".png".
  it.each([
    ['image/jpeg', 'a.png', '.jpg'],
    ['image/png', 'photo.jpg', '.png'],
    ['image/webp', '', '.webp'],
    ['image/gif', '', '.gif'],
    ['image/heic', 'x.jpg', '.heic'],
    ['image/tiff', 'photo.JPG', '.jpg'],
    [null, 'pasted', '.png'],
    ['image/bmp', 'evil/../x', '.png'],
  ])('%s named "%s" goes through a %s file', (mime, name, extension) => {
    expect(dataUriExtension(mime, name)).toBe(extension);
  });

  it('writes the decoded bytes to an "upload-" cache file and answers the stored name', async () => {
    let written: [string, number[], string | null] | null = null;
    const r = roads({
      writeCacheFile: (name, bytes, mime) => {
        written = [name, [...bytes], mime];
        return Promise.resolve(picked(`/cache/${name}`));
      },
    });
    const name = await r.media.saveDataUriImage('data:image/png;base64,AQID', 'photo.jpg');
    expect(written).toEqual(['upload-0190-1.png', [1, 2, 3], 'image/png']);
    expect(name).toBe('image-of-/cache/upload-0190-1.png');
    // Without a comma there is no payload to decode, so the method answers null before any cache
    // file is written.
    expect(await r.media.saveDataUriImage('no comma here', 'x.png')).toBeNull();
  });

  it('an image over 50 MB is refused with "Could not insert" before it is decoded', async () => {
    let wrote = false;
    const r = roads({
      writeCacheFile: () => {
        wrote = true;
        return Promise.resolve(picked('x'));
      },
    });
    // Not valid Base64 at all: decoding it would fail, so a refusal proves it was never decoded.
    const payload = '!'.repeat(Math.ceil((MAX_DATA_URI_BYTES * 4) / 3) + 8);
    // The payload has 69,905,075 characters, which the length estimate turns into 52,428,806
    // bytes, 6 over the limit of 52,428,800. The resulting RangeError becomes a toast and null;
    // any other error would reject this call.
    expect(
      await r.media.saveDataUriImage(`data:image/png;base64,${payload}`, 'big.png'),
    ).toBeNull();
    expect(wrote).toBe(false);
    expect(r.toasts).toEqual(['Could not insert']);
  });

  it('nothing is stored once the view has gone', async () => {
    const r = roads();
    r.state.mounted = false;
    // The mounted check comes after the cache file is written, so null here means that saveImages
    // was not reached; the default fake would have answered a name.
    expect(await r.media.saveDataUriImage('data:image/png;base64,AQID', 'a.png')).toBeNull();
  });
});

describe('links, attachments and previews', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['HTTP://EXAMPLE.COM/', true],
    ['MailTo:someone@example.com', true],
    ['tel:+8610123', true],
    ['sms:10086', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://scan/#Intent;end', false],
    ['www.example.com', false],
    ['', false],
  ])('%s opens: %s', (url, opens) => {
    const r = roads();
    r.media.openUrl(url);
    const opened = r.calls.filter((c) => c.startsWith('open '));
    expect(opened).toHaveLength(opens ? 1 : 0);
    expect(r.toasts).toEqual(opens ? [] : ['No app can open this file']);
  });

  it('a link the browser refuses shows the toast', () => {
    const r = roads({ openWindow: () => false });
    r.media.openUrl('https://example.com');
    expect(r.toasts).toEqual(['No app can open this file']);
  });

  it('an attachment that cannot be offered shows the toast', async () => {
    const r = roads();
    await r.media.openAttachment('file-1.pdf', '合同.pdf', null);
    expect(r.toasts).toEqual(['No app can open this file']);
    const ok = roads({ openAttachment: () => Promise.resolve(true) });
    await ok.media.openAttachment('file-1.pdf', '合同.pdf', null);
    expect(ok.toasts).toEqual([]);
  });

  it('previews keep web images, turn stored names into paths and leave out unsafe names', () => {
    const r = roads();
    // Index 2 points at image-1.jpg. The first source is dropped and one kept source precedes the
    // target, so the index passed on is 1. Heroes are filtered along with their sources, leaving
    // t1 and t2.
    r.media.previewImages(
      ['../../database/dayloom.db', 'https://a.test/x.png', 'image-1.jpg', '/etc/passwd'],
      2,
      ['t0', 't1', 't2', 't3'],
    );
    expect(r.calls).toEqual(['images https://a.test/x.png,/data/image/image-1.jpg @1 t1,t2']);
    const none = roads();
    none.media.previewImages(['../../database/dayloom.db'], 0, []);
    expect(none.calls).toEqual([]);
  });
});

describe('diary-link candidates', () => {
  // The date is built from local parts, so the expected label 2024-05-01 holds in any time zone.
  // The code under test divides by 1000 to get back to milliseconds.
  const hit = (id: string, contentText: string): LinkCandidateHit => ({
    id,
    contentText,
    // 2024-05-01 12:00 local time, in microseconds.
    time: new Date(2024, 4, 1, 12).getTime() * 1000,
  });

  it('asks for 12 by relevance and labels by a 16-character snippet or the date', async () => {
    let asked: [string, number] | null = null;
    const r = roads({
      searchDiaries: (query, limit) => {
        asked = [query, limit];
        return Promise.resolve([
          hit('a', '今天去了海边，看到很多很多的海鸥在天上飞来飞去'),
          hit('b', ` ${MediaMarkup.mark(MediaKind.fromNodeType('image')!, 'image-1.jpg')} `),
          hit('c', ''),
          hit('d', 'short'),
          hit('e', '\n西湖边散步\n今天傍晚沿着西湖走了一圈'),
        ]);
      },
    });
    const candidates = await r.media.linkCandidates('  海边 ');
    expect(asked).toEqual(['海边', 12]);
    // Computed with the same formatter the code uses, so this test does not pin down the format of
    // the detail text.
    const detail = TimeFormat.listDateTime(new Date(2024, 4, 1, 12));
    // Entry "a" keeps 15 characters plus the ellipsis. The text of "b" is only a media mark and
    // gives an empty snippet, so like the empty "c" it falls back to the date. Entry "e" starts
    // with an empty line, which is skipped to reach its title.
    expect(candidates).toEqual([
      { id: 'a', label: '今天去了海边，看到很多很多的海…', detail },
      { id: 'b', label: '2024-05-01', detail },
      { id: 'c', label: '2024-05-01', detail },
      { id: 'd', label: 'short', detail },
      // The title line only: the body after it is no part of the link's text.
      { id: 'e', label: '西湖边散步', detail },
    ]);
    expect([...candidates[0]!.label]).toHaveLength(16);
  });

  it('a query of spaces gives none and starts no search', async () => {
    let searched = false;
    const r = roads({
      searchDiaries: () => {
        searched = true;
        return Promise.resolve([]);
      },
    });
    expect(await r.media.linkCandidates('   ')).toEqual([]);
    // The fake search would also answer an empty list, so only this flag shows that no search was
    // started.
    expect(searched).toBe(false);
  });
});
