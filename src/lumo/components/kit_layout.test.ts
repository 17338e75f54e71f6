/*
 * Checks the layout decisions of the action bar, alert, sheet, menu and field as plain functions,
 * with numbers in and a decision or position out. Nothing is rendered, so no DOM environment is
 * needed. Most tables sit on both sides of a threshold, so moving a limit by one pixel or one
 * character fails a case.
 */
import { describe, expect, it } from 'vitest';
import { actionsFitInRow, isActionRow, MActionsLayout } from './m_action_bar';
import { gatedActions, isLongFormMessage } from './m_alert';
import { fieldLines } from './m_field';
import { placeMenu } from './m_menu';
import { isCompactSheet } from './m_sheet';

describe('action bar layout', () => {
  // Two labels of 60 and 80 px: 60 + 32 + 80 + 32 + 8 spacing = 212.
  it.each([
    [212, true],
    [211, false],
  ])('two actions at width %i fit in a row: %s', (width, fits) => {
    expect(actionsFitInRow([60, 80], 8, width)).toBe(fits);
    // With two actions the automatic layout defers to the callback, so both results must agree.
    expect(isActionRow(MActionsLayout.auto, 2, () => actionsFitInRow([60, 80], 8, width))).toBe(
      fits,
    );
  });

  it.each([
    [MActionsLayout.auto, 1, false, true],
    [MActionsLayout.auto, 3, true, false],
    [MActionsLayout.horizontal, 4, false, true],
    [MActionsLayout.vertical, 1, true, false],
  ])('%s with %i actions (fit %s) is a row: %s', (layout, count, fits, row) => {
    // The callback's answer is set against the expected result in each row: one automatic action
    // is a row although it does not fit, three are not although they do, and the explicit layouts
    // ignore both count and fit.
    expect(isActionRow(layout, count, () => fits)).toBe(row);
  });
});

describe('alert pieces', () => {
  it.each([
    ['a'.repeat(44), false],
    ['a'.repeat(45), true],
    ['日'.repeat(44), false],
    ['short\nlines', true],
    ['😀'.repeat(44), false],
  ])('message %j is long form: %s', (message, long) => {
    // Length is not counted in UTF-16 units: 44 emoji have a `length` of 88 and still count as
    // short. A line break makes even a short message long.
    expect(isLongFormMessage(message)).toBe(long);
  });

  it('an unacknowledged gate disables primary and destructive actions in place, never cancel', () => {
    const actions = [
      { label: 'Cancel' },
      { label: 'Delete', isDestructive: true },
      { label: 'OK', isPrimary: true },
    ];
    // An absent `enabled` means enabled, so Cancel may be left without the field.
    expect(gatedActions(actions, true).map((a) => a.enabled ?? true)).toEqual([true, false, false]);
    // `toBe` requires the very same array back when nothing is gated, not an equal copy.
    expect(gatedActions(actions, false)).toBe(actions);
  });
});

describe('sheet compactness', () => {
  it.each([
    [239, true],
    [240, false],
    [Infinity, false],
  ])('a scaffold given %s px is compact: %s', (height, compact) => {
    // The limit is exclusive: exactly 240 is not compact, and neither is an unbounded height.
    expect(isCompactSheet(height)).toBe(compact);
  });
});

describe('menu placement', () => {
  const base = {
    width: 400,
    height: 800,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
    card: { width: 168, height: 200 },
  };

  it('opens below an anchor in the upper half, 6 px under it', () => {
    const p = placeMenu({
      ...base,
      anchor: { left: 20, top: 100, right: 60, bottom: 140 },
      preferAbove: false,
    });
    expect(p).toEqual({ left: 20, top: 146, above: false });
  });

  it('opens above an anchor near the bottom, 6 px over it', () => {
    const p = placeMenu({
      ...base,
      anchor: { left: 20, top: 700, right: 60, bottom: 740 },
      preferAbove: true,
    });
    // 700 − 6 − 200 = 494: the card's height is taken off as well, since `top` is its upper edge.
    expect(p).toEqual({ left: 20, top: 494, above: true });
  });

  it('with preferAbove but too little room above and more below, opens below', () => {
    const p = placeMenu({
      ...base,
      anchor: { left: 20, top: 150, right: 60, bottom: 190 },
      preferAbove: true,
    });
    // Above the anchor there are 150 − 6 − 12 = 132 px, too few for the 200 px card, so the
    // preference gives way and the card starts at 190 + 6 = 196.
    expect(p.above).toBe(false);
    expect(p.top).toBe(196);
  });

  it('keeps the card 12 px plus the safe area inside at the right edge; right-to-left aligns right edges', () => {
    const anchor = { left: 360, top: 100, right: 396, bottom: 140 };
    const ltr = placeMenu({
      ...base,
      padding: { left: 0, top: 0, right: 10, bottom: 0 },
      anchor,
      preferAbove: false,
    });
    // Aligned with the anchor, the card would end at 360 + 168 = 528, so it is moved left until it
    // ends at 378.
    expect(ltr.left + 168).toBe(400 - 12 - 10);
    const rtl = placeMenu({
      ...base,
      anchor: { left: 100, top: 100, right: 300, bottom: 140 },
      preferAbove: false,
      rtl: true,
    });
    expect(rtl.left + 168).toBe(300);
  });

  it('a card taller than the room is clamped to the top margin', () => {
    const p = placeMenu({
      ...base,
      card: { width: 168, height: 900 },
      anchor: { left: 20, top: 400, right: 60, bottom: 440 },
      preferAbove: false,
    });
    // 900 px cannot fit in 800 − 24 = 776, so the top margin is kept and the bottom runs over.
    expect(p.top).toBe(12);
  });
});

describe('field lines', () => {
  it.each([
    [{ maxLines: 3 }, true, 3],
    [{ obscureText: true, maxLines: null }, false, 1],
    [{ obscureText: true, expands: true }, false, 1],
    [{ expands: true }, true, null],
    [{}, false, 1],
  ])('%j: multi-line %s, max lines %s', (props, multiLine, maxLines) => {
    const lines = fieldLines(props);
    // `obscureText` wins over both `maxLines: null` and `expands`, while `expands` alone gives
    // null, meaning no line limit.
    expect(lines.multiLine).toBe(multiLine);
    expect(lines.maxLines).toBe(maxLines);
  });
});
