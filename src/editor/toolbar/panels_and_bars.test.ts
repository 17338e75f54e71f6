/*
 * Checks the rules behind the toolbar's panels and bars by calling their functions and models
 * directly, with no rendering. Format panel tests build an editor state, turn it into rows of
 * controls and compare what is selected or enabled, using one set of English translations loaded
 * for the whole file. The insert, link and rule tests compare plain return values. The width
 * picker tests drive a fresh model through drags, taps and steps and compare the log of callbacks
 * it sent, so both the values and their order count.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, buildTranslations } from '../../i18n';
import {
  EditorBlock,
  EditorCommand,
  EditorList,
  EditorMark,
  EditorUiState,
  HorizontalRuleVariant,
} from '../editor';
import { type FormatControl, formatRows } from './format_panel_model';
import { insertSections } from './insert_panel';
import { linkAddress } from './floating_bars';
import { ruleShapes } from './rule_painter';
import { WidthPickerModel, rawPercentAt, snapWidth } from './width_picker_model';

/**
 * Loaded by a top-level await, before the tests are registered. The expected labels below, such as
 * "Body" and "H2", are these English texts.
 */
const en = await buildTranslations(AppLocale.en);

/**
 * Returns a list rather than one label, so a comparison also catches two controls selected at
 * once, and [] proves that none is.
 */
const selectedLabels = (controls: readonly FormatControl[]) =>
  controls.filter((c) => c.selected).map((c) => c.label);

describe('format panel', () => {
  it('selects the block row by the block type; levels 4 to 6 select none', () => {
    // Heading 4 is expected to light nothing in this row. A blockquote lights nothing here either,
    // since it shows up among the containers, as checked further down.
    const cases: [EditorBlock, string[]][] = [
      [EditorBlock.paragraph, ['Body']],
      [EditorBlock.heading2, ['H2']],
      [EditorBlock.heading4, []],
      [EditorBlock.blockquote, []],
    ];
    for (const [block, expected] of cases) {
      expect(selectedLabels(formatRows(new EditorUiState({ block }), en).blocks)).toEqual(expected);
    }
    const rows = formatRows(new EditorUiState({ block: EditorBlock.blockquote }), en);
    expect(selectedLabels(rows.containers)).toEqual(['Quote']);
    // A repeated heading still sends its level: the command decides what it does.
    const h2 = formatRows(new EditorUiState({ block: EditorBlock.heading2 }), en).blocks[2]!;
    expect([h2.command, h2.args]).toEqual([EditorCommand.setHeading, { level: 2 }]);
  });

  it('disables the six marks inside a code block and nothing else', () => {
    // Bold is set as an active mark on purpose: being active must not keep its control enabled
    // inside a code block.
    const rows = formatRows(
      new EditorUiState({ block: EditorBlock.codeBlock, marks: new Set([EditorMark.bold]) }),
      en,
    );
    expect([...rows.marks, ...rows.codeMarks].every((c) => !c.enabled)).toBe(true);
    expect(
      [...rows.blocks, ...rows.lists, ...rows.containers, rows.clear].every((c) => c.enabled),
    ).toBe(true);
    expect(selectedLabels(rows.containers)).toEqual(['Code block']);
    const plain = formatRows(new EditorUiState({ marks: new Set([EditorMark.code]) }), en);
    expect(selectedLabels([...plain.marks, ...plain.codeMarks])).toEqual(['Inline code']);
  });

  it('follows canIndent and canOutdent and never selects the indentation', () => {
    // The order is outdent, then indent, as the labels in the next check show.
    const outside = formatRows(EditorUiState.initial, en).indentation;
    expect(outside.map((c) => c.enabled)).toEqual([false, false]);
    const inside = formatRows(
      new EditorUiState({ list: EditorList.task, canIndent: true, canOutdent: false }),
      en,
    );
    expect(inside.indentation.map((c) => [c.label, c.enabled, c.selected])).toEqual([
      ['Outdent', false, false],
      ['Indent', true, false],
    ]);
    // The list type is reflected in the lists row, while the indentation controls stay unselected.
    expect(selectedLabels(inside.lists)).toEqual(['To-do']);
  });
});

describe('insert panel', () => {
  it('lists six media items always and leaves the table out inside a table', () => {
    expect(insertSections(false).media).toEqual([
      'gallery',
      'camera',
      'video',
      'record',
      'audio',
      'attachment',
    ]);
    expect(insertSections(true).media).toHaveLength(6);
    expect(insertSections(false).blocks).toEqual([
      'table',
      'divider',
      'quote',
      'codeBlock',
      'task',
      'diaryLink',
    ]);
    expect(insertSections(true).blocks).toEqual([
      'divider',
      'quote',
      'codeBlock',
      'task',
      'diaryLink',
    ]);
  });
});

describe('link bar address', () => {
  // A leading scheme is dropped together with its "://". The address stays whole when there is no
  // "://" (`mailto:x`), when the scheme would begin with a digit (`1ftp`), or when the scheme is
  // not at the very start.
  it.each([
    ['https://example.com/a?b', 'example.com/a?b'],
    ['ftp://files/notes', 'files/notes'],
    ['git+ssh://host/repo', 'host/repo'],
    ['mailto:x', 'mailto:x'],
    ['1ftp://x', '1ftp://x'],
    ['see https://x', 'see https://x'],
    ['', ''],
  ])('%s shows as %s', (href, shown) => {
    expect(linkAddress(href)).toBe(shown);
  });
});

describe('rule painter', () => {
  // The box is 10 wide and 8 high, so the middle line lies at y = 4 in the expectations that use
  // this helper.
  const on10 = (name: string) => ruleShapes(HorizontalRuleVariant.byName(name)!, 10, 8);

  it('draws dashes 3.5 long every 6 and dots of radius 1.4 every 5 from 1.5 on a 10 px box', () => {
    // Dashes start at 0 and 6; the next start, 12, is past the box. The second ends at 6 + 3.5 =
    // 9.5, so neither is cut.
    expect(on10('dashed').lines.map((l) => [l.x1, l.x2, l.y1, l.width])).toEqual([
      [0, 3.5, 4, 2],
      [6, 9.5, 4, 2],
    ]);
    // Centres fall at 1.5 and 6.5; the next, 11.5, is outside the width of 10.
    expect(on10('dotted').dots).toEqual([
      { x: 1.5, y: 4, r: 1.4 },
      { x: 6.5, y: 4, r: 1.4 },
    ]);
  });

  it('cuts the last dash at the box end and draws solid, text and double across it', () => {
    // In a box 8 wide the dash starting at 6 would reach 9.5, so its end is held at 8.
    const dashes = ruleShapes(HorizontalRuleVariant.dashed, 8, 8).lines;
    expect(dashes.at(-1)).toMatchObject({ x1: 6, x2: 8 });
    for (const name of ['solid', 'text']) {
      expect(on10(name).lines).toEqual([{ x1: 0, y1: 4, x2: 10, y2: 4, width: 2 }]);
    }
    // Written as sums because `toEqual` compares numbers exactly: the same arithmetic as in
    // `ruleShapes` gives the same floating-point result.
    expect(on10('double').lines.map((l) => [l.y1, l.x2, l.width])).toEqual([
      [4 - 1.8, 10, 1.2],
      [4 + 1.8, 10, 1.2],
    ]);
  });

  it('draws the wave in periods of 8.5 until it passes the box end', () => {
    // Periods start at 0 and 8.5, both below 10, and each adds two curves, which makes four. The
    // last one ends at 17, past the box, and is left for the clip in `paintRule` to cut.
    const wave = on10('wavy').wave!;
    expect(wave.width).toBe(1.5);
    expect(wave.curves).toHaveLength(4);
    expect(wave.curves[0]).toEqual({ cx: 2.125, cy: 1.5, x: 4.25, y: 4 });
    expect(wave.curves[3]).toEqual({ cx: 8.5 + 6.375, cy: 6.5, x: 17, y: 4 });
  });
});

describe('width picker', () => {
  it('snaps to the stops within 3 and clamps to 25..100', () => {
    // The pairs sit on both sides of each limit. 46 is 4 away from 50 and stays, yet 46.5 goes to
    // 50, which fits rounding to 47 before the distance is measured. In the same way 53.4 counts
    // as 53. Out-of-range input ends at the nearest bound: 120 gives 100 and 10 gives 25.
    const cases: [number, number][] = [
      [46, 46],
      [46.5, 50],
      [47, 50],
      [53, 50],
      [53.4, 50],
      [54, 54],
      [72, 75],
      [78, 75],
      [71, 71],
      [96, 96],
      [97, 100],
      [120, 100],
      [10, 25],
      [28, 25],
      [29, 29],
    ];
    for (const [raw, snapped] of cases) expect([raw, snapWidth(raw)]).toEqual([raw, snapped]);
    // The track's width maps onto 25 to 100, so half of 200 gives 25 + 0.5 × 75 = 62.5, still
    // unrounded. A position past the end is held at 100.
    expect([rawPercentAt(0, 200), rawPercentAt(100, 200), rawPercentAt(500, 200)]).toEqual([
      25, 62.5, 100,
    ]);
  });

  // Builds a model over a stored width, where null means the original width. Both callbacks write
  // to one array, so a test can check how previews and picks interleave; change notifications are
  // ignored.
  const picker = (stored: number | null) => {
    const sent: string[] = [];
    const model = new WidthPickerModel(stored, {
      onPreview: (v) => sent.push(`preview ${v}`),
      onPick: (v) => sent.push(`pick ${v}`),
      onChange: () => undefined,
    });
    return { model, sent };
  };

  it('previews each new value of a drag and commits the last one once on release', () => {
    const { model, sent } = picker(60);
    model.dragStart(70);
    // 70.2 still snaps to 70, and 72, 74 and 76 all snap to 75, so they add a single preview. 79
    // is 4 away from 75 and stands, and 79.4 rounds to the same value.
    for (const raw of [70.2, 72, 74, 76, 79, 79.4]) model.preview(raw);
    expect(model.current).toBe(79);
    model.release();
    expect(sent).toEqual(['preview 70', 'preview 75', 'preview 79', 'pick 79']);
    // The host stores 79; the local value is dropped.
    model.update(79);
    // `shown` is the local value and is null once the stored width has caught up; `current` then
    // reads the stored 79.
    expect([model.shown, model.current]).toEqual([null, 79]);
  });

  it('commits nothing when a drag comes back to the stored value', () => {
    // The last value equals the stored 50, so the release sends no pick. The local value is
    // dropped right away, with no `update` needed.
    const { model, sent } = picker(50);
    model.dragStart(60);
    model.preview(50);
    model.release();
    expect(sent).toEqual(['preview 60', 'preview 50']);
    expect(model.shown).toBeNull();
  });

  it('keeps the dragged value while a new stored width arrives mid-drag', () => {
    const { model } = picker(50);
    model.dragStart(80);
    // Stands for a width stored from elsewhere during the drag; taking it over would make the
    // handle jump from 80 to 40 under the finger.
    model.update(40);
    expect(model.current).toBe(80);
  });

  it('picks a segment only when it differs: 50 on 50 and original on original send nothing', () => {
    const fifty = picker(50);
    fifty.model.pick(50);
    // Null differs from the stored 50, so it is sent, and as a pick with no preview before it.
    fifty.model.pick(null);
    expect(fifty.sent).toEqual(['pick null']);
    const original = picker(null);
    original.model.pick(null);
    expect(original.sent).toEqual([]);
  });

  it('steps by one and commits at once, unsnapped, within 25..100', () => {
    // 100 + 1 is held at 100. The preview still goes out, but the value equals the stored one, so
    // there is no pick.
    const full = picker(100);
    full.model.step(1);
    expect(full.sent).toEqual(['preview 100']);
    const sixty = picker(60);
    sixty.model.step(1);
    expect(sixty.sent).toEqual(['preview 61', 'pick 61']);
    // 49 is within 3 of the stop at 50 and would snap there in a drag. Steps skip the snapping,
    // otherwise widths next to a stop could not be reached one by one.
    const fortyEight = picker(48);
    fortyEight.model.step(1);
    expect(fortyEight.sent).toEqual(['preview 49', 'pick 49']);
    // With no stored width the step counts from 100, so one step down gives 99.
    const original = picker(null);
    original.model.step(-1);
    expect(original.sent).toEqual(['preview 99', 'pick 99']);
  });

  it('a tap previews the tapped value and commits it', () => {
    const { model, sent } = picker(null);
    // Position 34 of 100 gives 25 + 0.34 × 75 = 50.5, which snaps to 50.
    model.tap(rawPercentAt(34, 100));
    expect(sent).toEqual(['preview 50', 'pick 50']);
  });
});
