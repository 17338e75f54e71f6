/*
 * Exercises the media side of an editor host through a real host, with hand-stepped frames, header
 * probes and audio players in place of the platform's. Each test that needs a host calls `rig`
 * with node JSON and gets back the host plus the lists its fakes fill as they are called. Promise
 * chains advance on `settle`, while work posted to a frame waits for `frames.frame()`, so a test
 * can look at the state between the two. Assertions then read those lists, the playback pool, the
 * ratio cache or the estimated heights. The hosts made are gathered in one shared array and
 * disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioPlaybackController } from '../../components';
import { FakeAudioPlayer } from '../../components/audio/fake_audio_player';
import { BriskImageFormat, BriskImageProbe } from '../../brisk_image';
import type { Node } from '../../document_engine/model';
import { NodeSelection, TextSelection } from '../../document_engine/model';
import { DayloomEditorHost, type DayloomEditorHostOptions } from './dayloom_editor_host';
import { inlineDocumentWorker } from './document_jobs';
import { ManualFrames, docJson, p } from './editor_test_support';
import type { EditorLogRecord } from './editor_log';
import { CARD_HEIGHT, type MediaPlayback } from './host_media';
import { audioMimeOf, imageMimeOf, mediaExtension, videoMimeOf } from './media';
import type { MediaResolution } from './media';

/**
 * Lets pending promise chains run by yielding twenty microtask turns. Resolving a source, probing
 * it and starting the next probe each take several turns, so one await would stop partway. No
 * timer or frame is advanced here.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const image = (src: string) => ({ type: 'image', attrs: { src, name: null } });
const audio = (src: string) => ({ type: 'audio', attrs: { src, name: null } });
const video = (src: string) => ({ type: 'video', attrs: { src, name: null } });

/**
 * Filled by `rig` and emptied after each test, so a playback left engaged in one test cannot stay
 * the active controller in the next.
 */
let hosts: DayloomEditorHost[] = [];
afterEach(() => {
  for (const h of hosts) h.dispose();
  hosts = [];
  vi.restoreAllMocks();
});

interface Rig {
  readonly host: DayloomEditorHost;
  readonly frames: ManualFrames;
  readonly resolved: string[];
  /**
   * One entry per header read asked for, in order of asking. The read stays open until the test
   * calls `finish` or `fail`, which is what makes the number in flight observable.
   */
  readonly probes: { path: string; finish: (w: number, h: number) => void; fail: () => void }[];
  readonly players: FakeAudioPlayer[];
  readonly logged: EditorLogRecord[];
}

/**
 * Builds a host over the given nodes with recording fakes. `options` is spread last, so a test can
 * replace any of the fakes, though the matching list then stays empty.
 */
function rig(content: readonly unknown[], options: DayloomEditorHostOptions = {}): Rig {
  const frames = new ManualFrames();
  const resolved: string[] = [];
  const probes: Rig['probes'] = [];
  const players: FakeAudioPlayer[] = [];
  const logged: EditorLogRecord[] = [];
  const host = new DayloomEditorHost(
    {
      content: docJson(content),
      contentText: null,
      readOnly: false,
      onChanged: () => {},
      metaJson: '{}',
      // Answers any name with a path under `/data/` and notes the request, adding " poster" when a
      // poster was asked for, so the list shows both how often and for what the host came here.
      mediaResolver: async (name, poster = false): Promise<MediaResolution> => {
        resolved.push(`${name}${poster ? ' poster' : ''}`);
        return { mime: 'x/y', path: `/data/${name}` };
      },
    },
    {
      worker: inlineDocumentWorker,
      frames,
      log: (record) => void logged.push(record),
      imageProbe: (path) =>
        new Promise((resolve, reject) =>
          probes.push({
            path,
            // Of this result the media side uses just the width and height, whose quotient becomes
            // the header ratio.
            finish: (w, h) =>
              resolve(new BriskImageProbe(BriskImageFormat.jpeg, w, h, false, true)),
            // The rejection is swallowed by the probe code; it still gives back its slot, so the
            // queue moves on.
            fail: () => reject(new Error('unreadable')),
          }),
        ),
      audioPlayer: () => {
        const player = new FakeAudioPlayer();
        players.push(player);
        return player;
      },
      ...options,
    },
  );
  hosts.push(host);
  return { host, frames, resolved, probes, players, logged };
}

/**
 * Positions are in document order and hold for the current state only; call it again after an
 * edit.
 */
function positionsOf(host: DayloomEditorHost, type: string): number[] {
  const out: number[] = [];
  host.editor.state.doc.descendants((node, pos) => {
    if (node.type === type) out.push(pos);
  });
  return out;
}

/**
 * Borrows the way a node view does. The node must come from the current document, because
 * `borrowMedia` compares it by identity with what stands at the position. Each call adds one
 * borrower, and a later `returnMedia` takes one away.
 */
function borrow(host: DayloomEditorHost, position: number): MediaPlayback {
  const node = host.editor.state.doc.nodeAt(position) as Node;
  const playback = host.media.borrowMedia({ node, position });
  expect(playback).not.toBeNull();
  return playback!;
}

describe('media types by extension', () => {
  // Each row gives a name and its image, audio and video type. An extension a table does not know
  // falls back to image/png, audio/mpeg or video/mp4, so `clip.MOV` is still image/png. The
  // `x.constructor` row makes sure a property inherited by plain objects is not taken for a table
  // entry.
  it.each([
    ['a.JPG', 'image/jpeg', 'audio/mpeg', 'video/mp4'],
    ['b.jpeg', 'image/jpeg', 'audio/mpeg', 'video/mp4'],
    ['clip.MOV', 'image/png', 'audio/mpeg', 'video/quicktime'],
    ['rec.M4a', 'image/png', 'audio/mp4', 'video/mp4'],
    ['x.mp4', 'image/png', 'audio/mp4', 'video/mp4'],
    ['v.webm', 'image/png', 'audio/mpeg', 'video/webm'],
    ['s.opus', 'image/png', 'audio/ogg', 'video/mp4'],
    ['s.3gpp', 'image/png', 'audio/3gpp', 'video/3gpp'],
    ['p.HEIC', 'image/heic', 'audio/mpeg', 'video/mp4'],
    ['a.caf', 'image/png', 'audio/x-caf', 'video/mp4'],
    ['noextension', 'image/png', 'audio/mpeg', 'video/mp4'],
    ['trailing.', 'image/png', 'audio/mpeg', 'video/mp4'],
    ['x.constructor', 'image/png', 'audio/mpeg', 'video/mp4'],
  ])('%s: %s, %s, %s', (name, img, aud, vid) => {
    expect([imageMimeOf(name), audioMimeOf(name), videoMimeOf(name)]).toEqual([img, aud, vid]);
  });

  it('the extension is the lower-cased text after the last dot', () => {
    expect(mediaExtension('a.b.TAR')).toBe('tar');
    expect(mediaExtension('none')).toBe('');
  });
});

describe('resolution', () => {
  it('resolves each (src, poster) once, shares a running one and answers from the cache', async () => {
    const { host, resolved } = rig([video('video-0190a0b0-0000-7000-8000-000000000001.mp4')]);
    const node = host.editor.state.doc.child(0);
    const [a, b] = [host.media.resolveMedia(node), host.media.resolveMedia(node)];
    // Identity matters here: the second call finds the first still running and must return that
    // very promise, not an equal one.
    expect(a).toBe(b);
    await a;
    // A poster has its own cache key, so this asks the resolver again, while the call after it is
    // answered from the finished resolutions. Four calls thus reach the resolver twice.
    await host.media.resolveMedia(node, true);
    await host.media.resolveMedia(node);
    expect(resolved).toEqual([
      'video-0190a0b0-0000-7000-8000-000000000001.mp4',
      'video-0190a0b0-0000-7000-8000-000000000001.mp4 poster',
    ]);
  });

  it.each([
    '../../database/dayloom.db',
    'image-../../database/dayloom.db',
    'image-a/../../x.jpg',
    'audio-..\\x.m4a',
    '/etc/passwd',
    'file:///etc/passwd',
    'data:text/html,<script>1</script>',
  ])('a tampered src %s resolves to null without asking the resolver', async (src) => {
    // Loading the document may also start a header probe for this image. That goes through
    // `resolveMedia` too, so the empty list below covers both routes.
    const { host, resolved } = rig([image(src)]);
    const node = host.editor.state.doc.child(0);
    expect(await host.media.resolveMedia(node)).toBeNull();
    expect(resolved).toEqual([]);
  });

  it('network and data-URI images resolve to themselves; they have no poster', async () => {
    const { host, resolved } = rig([
      image('https://example.org/a.png'),
      image('data:image/png;base64,AAAA'),
    ]);
    const [net, data] = [host.editor.state.doc.child(0), host.editor.state.doc.child(1)];
    expect(await host.media.resolveMedia(net)).toEqual({
      mime: '',
      path: 'https://example.org/a.png',
    });
    expect(await host.media.resolveMedia(data)).toEqual({
      mime: '',
      path: 'data:image/png;base64,AAAA',
    });
    // A source that is its own path has no separate poster file, so the poster request gives null
    // rather than the image again.
    expect(await host.media.resolveMedia(net, true)).toBeNull();
    expect(resolved).toEqual([]);
  });

  it('a resolver failure is logged at level 1000 and not cached', async () => {
    let fail = true;
    const { host, logged } = rig([audio('audio-a.m4a')]);
    // The resolver is read from the inputs at each use, so replacing it on a live host takes
    // effect with the next resolution.
    host.update({
      ...host.inputs,
      mediaResolver: async (name) => {
        if (fail) throw new Error('gone');
        return { mime: 'image/jpeg', path: `/d/${name}` };
      },
    });
    const node = host.editor.state.doc.child(0);
    expect(await host.media.resolveMedia(node)).toBeNull();
    expect(logged.map((r) => [r.message, r.level])).toContainEqual([
      'media resolve failed: audio-a.m4a',
      1000,
    ]);
    // The failed promise leaves the in-flight cache as it settles, through a handler registered
    // before the test's own await. The next call therefore starts a new resolution instead of
    // sharing the old null.
    fail = false;
    expect(await host.media.resolveMedia(node)).toEqual({
      mime: 'image/jpeg',
      path: '/d/audio-a.m4a',
    });
  });
});

describe('header probes and ratios', () => {
  it('probes each distinct src once, at most four at a time, never network or data images', async () => {
    const srcs = [
      'image-1.jpg',
      'image-2.jpg',
      'image-3.jpg',
      'image-4.jpg',
      'image-5.jpg',
      'image-6.jpg',
    ];
    // Eight distinct sources are queued: the six files, then the network and the data image. The
    // repeated `image-1.jpg` nodes add nothing, since only the first node of a source is probed.
    const { host, probes } = rig([
      ...srcs.map(image),
      image('image-1.jpg'),
      image('image-1.jpg'),
      image('https://example.org/x.png'),
      image('data:image/png;base64,AAAA'),
    ]);
    await settle();
    expect(probes.map((x) => x.path)).toEqual(srcs.slice(0, 4).map((s) => `/data/${s}`));
    expect(host.media.probesInFlight).toBe(4);
    // One success and one failure each free a slot, so images 5 and 6 start: 4 - 2 + 2 leaves four
    // in flight.
    probes[0]!.finish(300, 200);
    probes[1]!.fail();
    await settle();
    expect(probes).toHaveLength(6);
    expect(host.media.probesInFlight).toBe(4);
    // The network and data images take a slot briefly but return before `imageProbe` is called, so
    // the count stays at six reads and still falls to zero.
    for (const x of probes.slice(2)) x.finish(100, 100);
    await settle();
    expect(probes).toHaveLength(6);
    expect(host.media.probesInFlight).toBe(0);
  });

  it('ratios found in one frame cost one height invalidation covering every node of the src', async () => {
    const { host, probes, frames } = rig([
      image('image-a.jpg'),
      p('text'),
      image('image-a.jpg'),
      image('image-b.jpg'),
      image('image-a.jpg'),
    ]);
    const invalidations: Node[][] = [];
    // The invalidated nodes are copied while the listener runs, so each entry keeps what that one
    // notification covered.
    host.editor.nodeHeights.addListener(() =>
      invalidations.push([...host.editor.invalidatedNodes]),
    );
    let layouts = 0;
    host.media.mediaLayout.addListener(() => (layouts += 1));
    await settle();
    probes[0]!.finish(400, 200);
    probes[1]!.finish(100, 200);
    await settle();
    // Both ratios are already stored, but the invalidation is posted to a frame, and none has run
    // yet.
    expect(invalidations).toEqual([]);
    frames.frame();
    expect(invalidations).toHaveLength(1);
    // Three nodes show `image-a.jpg` and one shows `image-b.jpg`; the paragraph is not among them.
    expect(invalidations[0]).toHaveLength(4);
    expect(layouts).toBe(1);
    const node = host.editor.state.doc.child(0);
    // Height is width over ratio: 400 / 200 is 2, giving 300 / 2 = 150, and 100 / 200 is 0.5,
    // giving 300 / 0.5 = 600.
    expect(host.estimateNodeHeight(node, 300)).toBe(150);
    expect(host.estimateNodeHeight(host.editor.state.doc.child(3), 300)).toBe(600);
  });

  it('a header ratio equal to the known one invalidates nothing', async () => {
    const { host, frames } = rig([image('image-a.jpg')]);
    host.media.recordImageHeader('image-a.jpg', 2);
    frames.frame();
    let told = 0;
    // Added after the first frame, so the invalidation that the first ratio caused is not counted.
    host.editor.nodeHeights.addListener(() => (told += 1));
    host.media.recordImageHeader('image-a.jpg', 2);
    frames.frame();
    expect(told).toBe(0);
  });

  it('a picture decoded before its header is read re-measures its nodes after the frame', async () => {
    const { host, probes, frames } = rig([image('image-a.jpg'), p('text'), image('image-a.jpg')]);
    const invalidations: Node[][] = [];
    host.editor.nodeHeights.addListener(() =>
      invalidations.push([...host.editor.invalidatedNodes]),
    );
    await settle();
    const first = host.editor.state.doc.child(0);
    // No ratio is known yet, so the default of 1.5 gives 300 / 1.5 = 200.
    expect(host.estimateNodeHeight(first, 300)).toBe(200);
    host.media.recordImageDecoded('image-a.jpg', 4 / 3);
    // The estimate reads the ratio cache directly and changes at once, to 300 / (4 / 3) = 225;
    // only the re-measuring of the two nodes waits for the frame.
    expect(host.estimateNodeHeight(first, 300)).toBe(225);
    frames.frame();
    expect(invalidations).toHaveLength(1);
    expect(invalidations[0]).toHaveLength(2);
    // The header, read later with the same ratio, costs nothing more.
    probes[0]!.finish(400, 300);
    await settle();
    frames.frame();
    // 400 / 300 and 4 / 3 are the same number, so no change is noted. The entry is still rewritten
    // as a header ratio, which is why the later decoded ratio of 2 is refused.
    expect(invalidations).toHaveLength(1);
    // Decoding it again at another size changes nothing once the header gave the ratio.
    host.media.recordImageDecoded('image-a.jpg', 2);
    frames.frame();
    expect(invalidations).toHaveLength(1);
    expect(host.estimateNodeHeight(first, 300)).toBe(225);
  });

  it('a decoded ratio never replaces a header ratio; a header ratio replaces a decoded one', () => {
    const { host } = rig([image('image-a.jpg')]);
    const media = host.media;
    // The result tells whether the stored ratio is new or different: true for the first 1, false
    // for its repeat, true when the header's 2 replaces it. The decoded 3 differs as well but is
    // not stored, so it gives false.
    expect(media.recordImageRatio('image-a.jpg', false, 1)).toBe(true);
    expect(media.recordImageRatio('image-a.jpg', false, 1)).toBe(false);
    expect(media.recordImageRatio('image-a.jpg', true, 2)).toBe(true);
    expect(media.recordImageRatio('image-a.jpg', false, 3)).toBe(false);
    expect(media.imageRatios.get('image-a.jpg')).toEqual({ header: true, ratio: 2 });
  });

  it('estimates heights by type; an image without a ratio takes 1.5', () => {
    const { host } = rig([
      image('image-a.jpg'),
      video('https://e.org/v.mp4'),
      audio('audio-1.m4a'),
      p('x'),
    ]);
    const doc = host.editor.state.doc;
    expect(host.estimateNodeHeight(doc.child(0), 360)).toBe(240);
    // A video is laid out at 16:9 whatever its source: 360 * 9 / 16 = 202.5.
    expect(host.estimateNodeHeight(doc.child(1), 360)).toBe(202.5);
    expect(host.estimateNodeHeight(doc.child(2), 360)).toBe(CARD_HEIGHT);
    expect(host.estimateNodeHeight(doc.child(3), 360)).toBeNull();
  });

  it('a swap stops the probes: a late answer records nothing', async () => {
    const { host, probes, frames } = rig([image('image-a.jpg')]);
    await settle();
    await host.swapDocument(docJson([image('image-a.jpg')]), null);
    // This finishes the read begun for the first document. If it were accepted, a ratio of 100 /
    // 400 = 0.25 would appear under the same src, which the new document also uses.
    probes[0]!.finish(100, 400);
    await settle();
    frames.frame();
    // The swapped document probes again; the stale answer left no ratio.
    expect(host.media.imageRatios.get('image-a.jpg')).toBeUndefined();
  });
});

describe('the playback pool', () => {
  const doc = [p('before'), audio('audio-1.m4a'), p('after')];

  it('an engaged recording follows its node through an insert before it and plays on', async () => {
    const { host } = rig(doc);
    const [at] = positionsOf(host, 'audio');
    const playback = borrow(host, at!);
    // The audio controller exists only once the source has resolved, so `playback.audio` is null
    // until the chains have run.
    await settle();
    await playback.audio!.toggle();
    expect(playback.engaged).toBe(true);
    // Leaves no borrowers, as when the node scrolls out of view. Playing has marked the playback
    // engaged, so it stays in the pool.
    host.media.returnMedia(playback);
    expect(host.media.playbacks.get(at!)).toBe(playback);
    host.editor.setSelection(new TextSelection(1, 1));
    host.editor.exec('pasteText', { text: '更多' });
    const [moved] = positionsOf(host, 'audio');
    // The two pasted characters stand before the recording and move it by two positions; the
    // pool's key must move with it.
    expect(moved).toBe(at! + 2);
    expect([...host.media.playbacks]).toEqual([[moved, playback]]);
    expect(playback.disposed).toBe(false);
    expect(playback.audio!.progress.value.playing).toBe(true);
    // Coming back into view finds the same playback.
    expect(borrow(host, moved!)).toBe(playback);
  });

  it('a delete disposes the playback; an undo brings the node back with a fresh one', async () => {
    const { host } = rig(doc);
    const [at] = positionsOf(host, 'audio');
    const playback = borrow(host, at!);
    await settle();
    await playback.audio!.toggle();
    host.editor.setSelection(new NodeSelection(host.editor.state.doc, at!));
    host.editor.exec('deleteBlock');
    expect(positionsOf(host, 'audio')).toEqual([]);
    // The transaction reports the old position as deleted, so the pool disposes the playback
    // instead of mapping it. Undo restores the node, not the pool entry, hence the fresh one
    // below.
    expect(playback.disposed).toBe(true);
    expect(host.media.playbacks.size).toBe(0);
    host.editor.exec('undo');
    const [back] = positionsOf(host, 'audio');
    expect(back).toBe(at);
    const fresh = borrow(host, back!);
    expect(fresh).not.toBe(playback);
    await settle();
    expect(fresh.audio!.progress.value.playing).toBe(false);
  });

  it('an untouched playback goes with its last borrower; coming back makes a new one', async () => {
    const { host } = rig(doc);
    const [at] = positionsOf(host, 'audio');
    const first = borrow(host, at!);
    const second = borrow(host, at!);
    expect(second).toBe(first);
    // Two borrowers hold the same playback, so the first return only lowers the count to one. The
    // second brings it to zero, and since it was never played it is disposed.
    host.media.returnMedia(first);
    expect(first.disposed).toBe(false);
    host.media.returnMedia(second);
    expect(first.disposed).toBe(true);
    expect(borrow(host, at!)).not.toBe(first);
  });

  it('a stale view gets nothing', () => {
    const { host } = rig(doc);
    const [at] = positionsOf(host, 'audio');
    const node = host.editor.state.doc.nodeAt(at!)!;
    expect(host.media.borrowMedia({ node, position: at! + 1 })).toBeNull();
    // The position is right but the node is a changed copy, as a view would hold if it had missed
    // an edit. Comparing by identity turns it away.
    expect(
      host.media.borrowMedia({ node: node.withAttrs({ ...node.attrs, name: 'x' }), position: at! }),
    ).toBeNull();
  });

  it('a swap, a read-only switch and the end release every playback, engaged ones too', async () => {
    // Each round makes its own host with a playing recording, the case that would otherwise
    // outlive its borrowers.
    for (const end of ['swap', 'readOnly', 'dispose'] as const) {
      const { host } = rig(doc);
      const [at] = positionsOf(host, 'audio');
      const playback = borrow(host, at!);
      await settle();
      await playback.audio!.toggle();
      if (end === 'swap') await host.swapDocument(docJson(doc), null);
      if (end === 'readOnly') host.update({ ...host.inputs, readOnly: true });
      if (end === 'dispose') host.dispose();
      expect(playback.disposed).toBe(true);
      expect(host.media.playbacks.size).toBe(0);
      // The active controller is shared by all hosts, so a disposed recording must not remain
      // registered there.
      expect(AudioPlaybackController.activeController).toBeNull();
    }
  });

  it('pauseMedia pauses every pooled recording and completes at once with none', async () => {
    const { host } = rig([audio('audio-1.m4a'), audio('audio-2.m4a')]);
    // Nothing has been borrowed yet, so the pool is empty and there is nothing to wait for.
    await host.pauseMedia();
    const [a, b] = positionsOf(host, 'audio').map((at) => borrow(host, at));
    await settle();
    await a!.audio!.toggle();
    await host.pauseMedia();
    expect(a!.audio!.progress.value.playing).toBe(false);
    expect(b!.audio!.progress.value.playing).toBe(false);
  });

  it('a recording that cannot be read is logged and keeps its controls', async () => {
    const { host, players, logged } = rig([audio('audio-1.m4a')]);
    // Replacing the factory after the host is built works because a playback asks for its player
    // only when its source has resolved.
    host.media.audioPlayer = () => {
      const player = new FakeAudioPlayer(null);
      players.push(player);
      return player;
    };
    const playback = borrow(host, 0);
    await settle();
    // The controller is stored before its metadata is read, so a failed read is logged and leaves
    // it in place.
    expect(playback.audio).not.toBeNull();
    expect(logged.map((r) => r.message)).toContain('audio metadata read failed');
  });
});

describe('previewImage', () => {
  it('opens the browser on the stored and network images, with hero tags by position', () => {
    const calls: unknown[] = [];
    const { host } = rig([
      image('image-a.jpg'),
      image('data:image/png;base64,AAAA'),
      p('x'),
      image('https://e.org/b.png'),
    ]);
    host.update({ ...host.inputs, onPreviewImages: (...args) => calls.push(args) });
    const [a, data, b] = positionsOf(host, 'image');
    host.previewImage(b!);
    // Data images are left out of the browser's list, so this position is not found and nothing
    // opens. The same goes for the next call, which leaves a single recorded call.
    host.previewImage(data!);
    host.previewImage(a! + 1);
    // The index counts within the filtered list: with the data image dropped, the second picture
    // is at 1, not 2. The bracket access reads the private `host` field, the object the hero tags
    // carry.
    expect(calls).toEqual([
      [
        ['image-a.jpg', 'https://e.org/b.png'],
        1,
        [
          { host: host.media['host'], position: a },
          { host: host.media['host'], position: b },
        ],
      ],
    ]);
  });
});
