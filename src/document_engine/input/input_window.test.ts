/*
 * Checks where a text window may be cut without splitting a grapheme cluster, and when the costly
 * segmenter and link detector get built. The boundary suite compares results with a plain
 * segmentation at every offset of several blocks. The other two suites reload the modules for each
 * test, since the lazily made objects and scheduling flags live in module state, and replace frame
 * and idle scheduling with queues the test drains by hand: first the frame, then a short real
 * wait, then the idle callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { br, p } from '../model/test_builders';
import { blockText, boundaryBefore } from './input_window';

describe('the window boundary before an offset', () => {
  it('is the last grapheme boundary at or before it, in Latin, Chinese and joined text', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    // The boundary as read from the clusters of the text around the offset.
    const reference = (text: string, offset: number) => {
      // Offsets at either end stay as they are, and the 64 units to each side match the reach of
      // the tested search; unlike it, this has no shortcut for characters that stand alone, so a
      // wrong shortcut shows up as a difference.
      if (offset <= 0 || offset >= text.length) return offset;
      const from = Math.max(offset - 64, 0);
      let best = from;
      for (const { index } of segmenter.segment(text.slice(from, offset + 64))) {
        if (from + index > offset) break;
        best = from + index;
      }
      return best;
    };
    const blocks = [
      p('Day 1 was a quiet one.'),
      p('今天去公园散步，很开心。'),
      p('e\u0301a\u0301 👨‍👩‍👧‍👦x 🇨🇳🇯🇵 中\ufe00文 \u0600a #\ufe0f\u20e3'),
      p('ab', br(), 'cd'),
    ];
    for (const block of blocks) {
      const text = blockText(block, 0, block.content.size, '\n');
      for (let offset = 0; offset <= text.length; offset++) {
        // Text and offset are part of the compared arrays so that a failure names the case.
        expect([text, offset, boundaryBefore(block, offset)]).toEqual([
          text,
          offset,
          reference(text, offset),
        ]);
      }
    }
  });
});

describe('the grapheme segmenter', () => {
  const Real = Intl.Segmenter;
  let made = 0;
  let frames: (() => void)[] = [];
  let idle: (() => void)[] = [];
  beforeEach(() => {
    made = 0;
    frames = [];
    idle = [];
    // A fresh import then starts with no segmenter and no warm-up scheduled; without this, counts
    // would depend on the tests run before.
    vi.resetModules();
    const Counted = class extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args);
        made++;
      }
    };
    Object.defineProperty(Intl, 'Segmenter', {
      value: Counted,
      configurable: true,
      writable: true,
    });
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  });
  afterEach(() => {
    Object.defineProperty(Intl, 'Segmenter', { value: Real, configurable: true, writable: true });
    vi.unstubAllGlobals();
  });
  const run = (queue: (() => void)[]) => {
    // Emptying the queue before running it leaves callbacks queued meanwhile for the next run.
    for (const callback of queue.splice(0)) callback();
  };
  // The emoji and its skin tone take two units each, so the cluster covers offsets 1 to 5: offset
  // 3 falls between the two and offset 4 inside the tone's surrogate pair, and both go back to 1.
  const joined = p('a👍🏽b');

  it('is made when a boundary first needs it, not when the module loads', async () => {
    const input = await import('./input_window');
    expect(made).toBe(0);
    // Both neighbours of this offset stand alone, so the answer comes without a segmenter.
    expect(input.boundaryBefore(p('plain text'), 3)).toBe(3);
    expect(made).toBe(0);
    expect(input.boundaryBefore(joined, 3)).toBe(1);
    expect(input.boundaryBefore(joined, 4)).toBe(1);
    expect(made).toBe(1);
  });

  it('is warmed up once the next frame is drawn and the page is idle, once per page', async () => {
    const input = await import('./input_window');
    input.warmUpSegmenter();
    input.warmUpSegmenter();
    expect([made, frames.length]).toEqual([0, 1]);
    run(frames);
    // The frame posts a task; idle time comes after it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([made, idle.length]).toEqual([0, 1]);
    run(idle);
    expect(made).toBe(1);
    expect(input.boundaryBefore(joined, 3)).toBe(1);
    input.warmUpSegmenter();
    expect([made, frames.length]).toEqual([1, 0]);
  });
});

describe('the link detector', () => {
  let frames: (() => void)[] = [];
  let idle: (() => void)[] = [];
  beforeEach(() => {
    frames = [];
    idle = [];
    vi.resetModules();
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  const run = (queue: (() => void)[]) => {
    for (const callback of queue.splice(0)) callback();
  };

  it('is built once the next frame is drawn and the page is idle, once per page, and not again by a link check', async () => {
    const { Linkify } = await import('../linkify');
    // Spying on the prototype counts calls from any instance, while the real method still runs.
    const init = vi.spyOn(Linkify.prototype, 'init');
    const input = await import('./input_window');
    input.warmUpLinkDetector();
    input.warmUpLinkDetector();
    expect([init.mock.calls.length, frames.length]).toEqual([0, 1]);
    run(frames);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([init.mock.calls.length, idle.length]).toEqual([0, 1]);
    run(idle);
    expect(init).toHaveBeenCalledTimes(1);
    // Typing an address and a space finds it with the detector built, not with a new one.
    const { stateWith, type } = await import('../model/typing_harness');
    // Imported after the module reset, like the harness, so both come from the registry in which
    // the detector was just built.
    const { doc } = await import('../model/test_builders');
    const typed = type(stateWith(doc(p('see example.com|'))), ' ');
    expect(
      typed.doc
        .child(0)
        .child(1)
        .marks.map((m) => m.type),
    ).toEqual(['link']);
    expect(init).toHaveBeenCalledTimes(1);
    input.warmUpLinkDetector();
    expect(frames.length).toBe(0);
  });
});
