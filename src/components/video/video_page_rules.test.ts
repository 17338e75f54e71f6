/*
 * Calls the page's pure rules with hand-picked numbers and compares what comes back, without
 * building a page or a player. Many inputs sit on or just beside a threshold, so a changed
 * constant or a comparison that starts to include its limit fails a case. The cases share no state
 * and can run in any order. Results that may carry floating-point error are compared with a
 * tolerance.
 */
import { describe, expect, it } from 'vitest';
import { VideoAmbientChannel } from '../../lumo';
import {
  ambientChannelAt,
  ambientLevelDelta,
  dismissOnRelease,
  dismissOpacity,
  inScrubZone,
  landscapeOrientations,
  networkUri,
  nextDismissOffset,
  orientationsForAspect,
  percentOf,
  portraitOrientations,
  scrubMillisPerPixel,
  scrubStepMillis,
  timeCodeMinWidth,
  windowMatches,
} from './video_page_rules';

describe('picture scrub rate', () => {
  // Uncapped, the first row would give 600,000 × 0.6 / 400 = 900 ms per pixel; the second gives 30
  // and stays under the cap.
  it.each([
    ['10 min over 400 px is held to the cap', 600_000, 400, 500 / 3],
    ['20 s over 400 px', 20_000, 400, 30],
    ['no width', 20_000, 0, 0],
    ['a negative width', 20_000, -5, 0],
  ])('%s', (_, duration, width, expected) => {
    expect(scrubMillisPerPixel(duration, width)).toBeCloseTo(expected, 9);
  });

  it('takes each step to whole milliseconds, so many small steps drift from one big one', () => {
    expect(scrubStepMillis(100, 600_000, 400)).toBe(16_667);
    // One pixel is 166.67 ms, rounded to 167, so a hundred single steps total 33 ms more than one
    // step of 100 px.
    let total = 0;
    for (let i = 0; i < 100; i++) total += scrubStepMillis(1, 600_000, 400);
    expect(total).toBe(16_700);
    expect(scrubStepMillis(-1, 600_000, 400)).toBe(-167);
    // A drag across the whole width of a 20 s video moves 12 s.
    expect(scrubStepMillis(400, 20_000, 400)).toBe(12_000);
  });
});

describe('gesture zones', () => {
  // Both limits are exclusive: at width 400 the right one is 400 - 24 = 376. A non-zero inset
  // replaces the 24 px instead of adding to it, so 40 on the right moves the limit to 360.
  it.each([
    [24, 0, 0, false],
    [25, 0, 0, true],
    [375, 0, 0, true],
    [376, 0, 0, false],
    [30, 32, 0, false],
    [33, 32, 0, true],
    [359, 0, 40, true],
    [360, 0, 40, false],
  ])('a horizontal drag from x=%d (insets %d, %d) scrubs: %s', (x, left, right, expected) => {
    expect(inScrubZone(x, 400, left, right)).toBe(expected);
  });

  it('picks brightness on the left third, volume on the right third, nothing between', () => {
    expect(ambientChannelAt(100, 390)).toBe(VideoAmbientChannel.brightness);
    expect(ambientChannelAt(195, 390)).toBeNull();
    expect(ambientChannelAt(300, 390)).toBe(VideoAmbientChannel.volume);
    // Without the width guard, 10 would count as right of the last third and pick volume.
    expect(ambientChannelAt(10, 0)).toBeNull();
  });

  it('turns a vertical movement into a level change over 62 % of the height', () => {
    // Up by 31 % of the height raises the level by a half.
    expect(ambientLevelDelta(-0.31 * 844, 844)).toBeCloseTo(0.5, 9);
    expect(ambientLevelDelta(0.62 * 844, 844)).toBeCloseTo(-1, 9);
    expect(ambientLevelDelta(-50, 0)).toBe(0);
  });
});

describe('pull to close', () => {
  // Distance or downward speed alone is enough; a fast upward fling has a negative velocity and
  // does not close.
  it.each([
    [119, 0, false],
    [121, 0, true],
    [120, 0, false],
    [40, 701, true],
    [40, 700, false],
    [40, -900, false],
  ])('released at %d px and %d px/s closes: %s', (offset, velocity, expected) => {
    expect(dismissOnRelease(offset, velocity)).toBe(expected);
  });

  it('holds the offset to 0..400 and the opacity to 0.4..1', () => {
    expect(nextDismissOffset(390, 50)).toBe(400);
    expect(nextDismissOffset(10, -50)).toBe(0);
    expect(dismissOpacity(0)).toBe(1);
    expect(dismissOpacity(200)).toBeCloseTo(0.5, 9);
    // The plain formula would reach 0 here; the floor of 0.4 already applies from 240 px.
    expect(dismissOpacity(400)).toBeCloseTo(0.4, 9);
    expect(dismissOpacity(1000)).toBeCloseTo(0.4, 9);
  });
});

describe('orientation and sources', () => {
  it('is landscape only for an aspect above 1', () => {
    // Checks identity, not just contents: the rule hands out the shared frozen lists.
    expect(orientationsForAspect(16 / 9)).toBe(landscapeOrientations);
    expect(orientationsForAspect(1)).toBe(portraitOrientations);
    expect(orientationsForAspect(9 / 16)).toBe(portraitOrientations);
    expect(orientationsForAspect(null)).toBeNull();
    expect(windowMatches(landscapeOrientations, 844, 390)).toBe(true);
    expect(windowMatches(landscapeOrientations, 390, 844)).toBe(false);
    expect(windowMatches(portraitOrientations, 390, 844)).toBe(true);
  });

  // Text without a scheme makes the URL constructor throw, which becomes null; ftp parses but its
  // protocol is refused.
  it.each([
    ['https://example.com/a.mp4', true],
    ['http://127.0.0.1:8/v.webm', true],
    ['ftp://example.com/a.mp4', false],
    ['video-0190.webm', false],
    ['/data/video/video-1.webm', false],
  ])('%s is a network address: %s', (text, expected) => {
    expect(networkUri(text) !== null).toBe(expected);
  });
});

describe('time code and slider values', () => {
  it('is 92 px wide below an hour and 128 px from an hour', () => {
    expect(timeCodeMinWidth(42_000_000)).toBe(92);
    expect(timeCodeMinWidth(3_599_999_999)).toBe(92);
    expect(timeCodeMinWidth(3_600_000_000)).toBe(128);
    expect(timeCodeMinWidth(7_200_000_000)).toBe(128);
  });

  it('gives the percentages of a 60 s video at 10 s and 5 s either side', () => {
    // 10,000 / 60,000 is 16.67 %, rounded to 17.
    expect(percentOf(10_000_000, 60_000_000, 0)).toBe(17);
    expect(percentOf(15_000_000, 60_000_000, 0)).toBe(25);
    expect(percentOf(-5_000_000, 60_000_000, 0)).toBe(0);
    expect(percentOf(70_000_000, 60_000_000, 0)).toBe(100);
    expect(percentOf(5_000_000, 0, 33)).toBe(33);
  });
});
