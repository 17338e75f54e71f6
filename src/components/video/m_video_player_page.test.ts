/*
 * Exercises opening the video page up to the navigator entry, without playing anything. A fake
 * poster reader records each path and holds its promise until the test releases it, which lets a
 * test act in the middle of an opening: call again, or unmount the caller. The opening guard and
 * the navigator's entries are then compared before and after the release. Platform paths and the
 * poster reader are shared module state, so they are set before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../files';
import {
  videoAmbientPortFactoryProvider,
  videoPlayerPortFactoryProvider,
  videoSurfaceBuilderProvider,
} from './video_providers';
import { ProviderContainer } from '../../di';
import { PlatformService } from '../../platform';
import { PageNavigator } from '../../router';
import {
  MVideoPlayerPage,
  setPosterAspectReader,
  videoPageOpening,
  type PosterAspectReader,
  type VideoPageContext,
} from './m_video_player_page';

/**
 * The setter returns the reader it replaces, which is kept here so that the teardown can reinstall
 * it.
 */
let previousReader: PosterAspectReader;
let reads: string[];
/**
 * Holds one release function per read, at the same index as its path in reads.
 */
let finishRead: (() => void)[];

beforeEach(async () => {
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  // The fixed support directory is what makes the poster paths asserted below predictable.
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve('/data/dayloom'),
    cacheDirectory: () => Promise.resolve('/cache/dayloom'),
  });
  reads = [];
  finishRead = [];
  previousReader = setPosterAspectReader(
    (path) =>
      new Promise((resolve) => {
        reads.push(path);
        finishRead.push(() => resolve(16 / 9));
      }),
  );
});
afterEach(() => {
  setPosterAspectReader(previousReader);
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
});

/**
 * With bound false the container gets no overrides, leaving the video ports unconfigured for the
 * failure test.
 */
function makeContext(bound = true): { context: VideoPageContext; navigator: PageNavigator } {
  // The navigator starts with one entry for the root, so a length of 1 below means that nothing
  // was opened.
  const navigator = new PageNavigator({
    routes: [{ path: '/', build: () => null }],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  const container = new ProviderContainer({
    overrides: bound
      ? [
          videoPlayerPortFactoryProvider.overrideWithValue(() => {
            throw new Error('not played in this test');
          }),
          videoSurfaceBuilderProvider.overrideWithValue(() => null),
          videoAmbientPortFactoryProvider.overrideWithValue(() => new Map()),
        ]
      : [],
  });
  let mounted = true;
  const context: VideoPageContext = { navigator, container, mounted: () => mounted };
  // The unmount function is added to the context object itself but is absent from the declared
  // return type, hence the cast where it is called.
  return { context: Object.assign(context, { unmount: () => (mounted = false) }), navigator };
}

/**
 * A zero timer fires after pending promise callbacks have run, giving a released read time to
 * reach the push.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MVideoPlayerPage.showByName', () => {
  it('opens one page for two quick calls, and a second page once the first was pushed', async () => {
    const { context, navigator } = makeContext();
    void MVideoPlayerPage.showByName(context, 'video-0190.webm');
    const second = MVideoPlayerPage.showByName(context, 'video-0190.webm');
    expect(videoPageOpening()).toBe(true);
    // This completes while the first read is still held, so the second call returns early instead
    // of queueing behind it.
    await second;
    expect(reads).toEqual(['/data/dayloom/video/thumbnail-0190.jpeg']);
    finishRead[0]!();
    await settle();
    // The guard covers only the opening phase: it is already clear while the first page is still
    // on the navigator.
    expect(videoPageOpening()).toBe(false);
    expect(navigator.entries.filter((e) => e.kind === 'popup')).toHaveLength(1);
    void MVideoPlayerPage.showByName(context, 'video-0190.webm');
    // Releasing without waiting works only because showByName starts the poster read
    // synchronously; otherwise index 1 would not exist yet.
    finishRead[1]!();
    await settle();
    expect(navigator.entries.filter((e) => e.kind === 'popup')).toHaveLength(2);
  });

  it('plays an https address without a poster; an ftp address counts as a stored name', async () => {
    const { context, navigator } = makeContext();
    void MVideoPlayerPage.showByName(context, 'https://example.com/a.mp4');
    await settle();
    expect(reads).toEqual([]);
    expect(navigator.entries).toHaveLength(2);
    void MVideoPlayerPage.showByName(context, 'ftp://example.com/a.mp4');
    await settle();
    // The single read belongs to the ftp call, since the https one before it left the list empty.
    expect(reads).toHaveLength(1);
    expect(reads[0]).toContain('/data/dayloom/video/thumbnail-');
    finishRead[0]!();
    await settle();
    expect(videoPageOpening()).toBe(false);
  });

  it('opens nothing when the caller left while the poster was read, and clears the guard', async () => {
    const { context, navigator } = makeContext();
    const opened = MVideoPlayerPage.showByName(context, 'video-0190.webm');
    // Leaving must come before the release, so that the opening resumes with an unmounted caller.
    (context as unknown as { unmount: () => void }).unmount();
    finishRead[0]!();
    await opened;
    expect(videoPageOpening()).toBe(false);
    expect(navigator.entries).toHaveLength(1);
  });

  it('fails with the port name when the ports are unbound, and opens nothing', async () => {
    const { context, navigator } = makeContext(false);
    // The error has to arrive as a rejected promise; one thrown synchronously by show would escape
    // this assertion.
    await expect(MVideoPlayerPage.show(context, '/x.webm', null, null)).rejects.toThrow(
      'videoPlayerPortFactoryProvider must be overridden',
    );
    expect(navigator.entries).toHaveLength(1);
  });
});
