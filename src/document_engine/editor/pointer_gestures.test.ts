/*
 * Pins the arithmetic behind taps, drags, handles, the magnifier and menus by calling plain
 * functions with fixed numbers, so no view, timer or pointer event is involved. Cases sit on both
 * sides of each threshold, where a changed comparison or constant shows first. Only the selection
 * cases need a document; the others pass numbers, rectangles or strings.
 */
import { describe, expect, it } from 'vitest';
import { AllSelection, TextSelection } from '../model';
import { doc, h, img, p } from '../model/test_builders';
import { Offset, Rect } from './geometry';
import {
  autoscrollStep,
  handleOrigin,
  isOpenableHref,
  magnifierFrame,
  menuAnchors,
  nextTapCount,
  ruleCaretSide,
  selectsAll,
} from './pointer_gestures';

// Both limits are strict, so 12 px already restarts the count. A count of 3 wraps through 3 % 3 +
// 1 to 1.
describe('tap counting', () => {
  it.each([
    // previous, µs since the last down, distance, modifier → count
    [1, 399_000, 11, false, 2],
    [1, 401_000, 11, false, 1],
    [1, 399_000, 12, false, 1],
    [2, 390_000, 10, false, 3],
    [3, 390_000, 10, false, 1],
    [1, 100_000, 0, true, 1],
  ])(
    'after %i, %i µs and %i px (modifier %s) counts %i',
    (previous, since, distance, mod, count) => {
      expect(nextTapCount(previous, since, distance, mod)).toBe(count);
    },
  );
});

// At y = 10 the depth is 40 - 10 = 30, a third of which is 10. Points outside the viewport keep
// scrolling, capped at 20, and y = 40 is just outside the band.
describe('drag autoscroll', () => {
  it.each([
    [10, -10],
    [-20, -20],
    [-200, -20],
    [40, 0],
    [300, 0],
    [590, 10],
    [700, 20],
  ])('a drag point at y = %i in a 600 px viewport steps %i', (y, step) => {
    expect(autoscrollStep(y, 600)).toBeCloseTo(step);
  });
});

it('a tap on a rule puts the caret before it in the upper half of its row, after it below', () => {
  const row = new Rect(0, 100, 300, 120);
  // The row's middle is (100 + 120) / 2 = 110, and a tap exactly on it counts as below.
  expect(ruleCaretSide(109, row)).toBe(-1);
  expect(ruleCaretSide(110, row)).toBe(1);
  expect(ruleCaretSide(119, row)).toBe(1);
});

describe('magnifier', () => {
  it('stays inside the viewport at the left and right edges and at the top', () => {
    const shown = (x: number, y: number) => magnifierFrame(new Offset(x, y), 390, 1);
    const left = shown(3, 300);
    expect(left.center.dx - left.width / 2).toBe(0);
    const right = shown(389, 300);
    // The lens's left edge is capped at 390 - 108 = 282, so its centre stops at 336.
    expect(right.center.dx + right.width / 2).toBe(390);
    const top = shown(200, 20);
    expect(top.center.dy - top.height / 2).toBe(0);
    const middle = shown(200, 300);
    // The 63 is the 90 lift less half the lens height, 27.
    expect(middle.center).toEqual(new Offset(200, 300 - 63));
  });

  it('grows from 60 % while it slides 16 up into place', () => {
    const start = magnifierFrame(new Offset(200, 300), 390, 0);
    expect(start.width).toBeCloseTo(108 * 0.6);
    expect(start.center.dy).toBe(300 - 63 + 16);
  });
});

it('handles hang below the caret, the start knob 6 above it and the end knob 6 below', () => {
  const caret = new Rect(50, 100, 52, 120);
  expect(handleOrigin('caret', caret)).toEqual(new Offset(29, 120));
  // Knob boxes are centred on their point, hence the extra 22, half the box.
  expect(handleOrigin('start', caret)).toEqual(new Offset(29, 100 - 6 - 22));
  expect(handleOrigin('end', caret)).toEqual(new Offset(29, 120 + 6 - 22));
});

// Position 13 closes the paragraph but still precedes the image, so that range falls short of the
// last selectable place.
describe('whole-document selection', () => {
  const d = doc(h(1, 'Title'), p('text'), img({ src: 'a.png' }));
  it.each([
    ['all', new AllSelection(d), true],
    ['first to last caret', new TextSelection(1, d.content.size), true],
    ['all but the first character', new TextSelection(2, d.content.size), false],
    ['the text blocks only', new TextSelection(1, 13), false],
  ])('%s → %s', (_name, selection, all) => {
    expect(selectsAll(d, selection)).toBe(all);
  });
});

describe('menu anchors', () => {
  const bounds = new Rect(0, 0, 400, 600);
  it('use the visible parts of a range partly scrolled out of view', () => {
    // The first box lies wholly above the viewport and is dropped; the second is clipped to top 0,
    // giving (10 + 300) / 2 = 155.
    const rects = [new Rect(10, -40, 200, -20), new Rect(10, -20, 300, 5), new Rect(10, 5, 90, 25)];
    const anchors = menuAnchors(rects, new Rect(0, 0, 2, 20), bounds);
    expect(anchors.top).toEqual(new Offset(155, 0));
    expect(anchors.bottom).toEqual(new Offset(50, 25));
  });

  it('fall back to the caret for a caret', () => {
    const anchors = menuAnchors([], new Rect(100, 50, 102, 70), bounds);
    expect(anchors.top).toEqual(new Offset(101, 50));
    expect(anchors.bottom).toEqual(new Offset(101, 70));
  });
});

// The scheme is matched after trimming and lowercasing; an address without one is refused too.
it.each([
  ['https://example.com/a', true],
  ['HTTP://example.com', true],
  ['mailto:me@example.com', true],
  ['javascript:alert(1)', false],
  [' javascript:alert(1)', false],
  ['data:text/html,<b>x</b>', false],
  ['file:///etc/passwd', false],
  ['dayloom://diary/x', false],
  ['example.com', false],
])('the link %s opens: %s', (href, opens) => {
  expect(isOpenableHref(href)).toBe(opens);
});
