// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cssColor, lerpArgb } from '../themes/color';
import { buildLumoTheme } from '../themes/build_lumo_theme';
import { accentOf } from '../themes/color_scheme';
import { LumoTheme } from '../themes/lumo_theme';
import { LumoThemeData } from '../themes/lumo_theme_data';
import { addDays, dashedOutline, monthLabels, weekColumns, weekStart } from './heatmap_layout';
import { heatmapLevelColor, MHeatmap, MHeatmapEmptyCell } from './m_heatmap';

/**
 * Checks the heatmap in two layers: first the pure date, label, dash and colour helpers, then the
 * rendered component, found through its data attributes. Both share one light theme, so expected
 * colours are computed from the same scheme the component receives. The component tests also pin
 * the current date, because whether an empty day is dashed or filled depends on it.
 */
const theme = buildLumoTheme('light', { accent: accentOf(0xff2e59a7) });
const view = LumoThemeData.viewOf(theme);
/**
 * Takes a one-based month, unlike `Date`, and yields local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Must match the component's `data-day` format, which has no zero padding: 2026-3-3, not
 * 2026-03-03.
 */
const key = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('heatmap layout', () => {
  it('53 weeks ending today: Sunday columns, today in the last one', () => {
    const today = day(2026, 12, 24); // a Thursday
    const columns = weekColumns(today, 53);
    expect(columns).toHaveLength(53);
    expect(columns.every((c) => c.getDay() === 0)).toBe(true);
    expect(columns[52]).toEqual(day(2026, 12, 20));
    // The first column lies 52 weeks, or 364 days, before the last one.
    expect(columns[0]).toEqual(day(2025, 12, 21));
    // A Sunday is its own week start and does not fall back to the previous week.
    expect(weekStart(day(2026, 12, 20))).toEqual(day(2026, 12, 20));
    // Across the spring daylight-saving change the days stay local midnights.
    expect(addDays(day(2026, 3, 28), 2)).toEqual(day(2026, 3, 30));
  });

  it('no month name in the last two columns; the first only with a start date', () => {
    // Columns from Sunday 2026-10-04 to Sunday 2026-11-29: November begins in column 4.
    const columns = weekColumns(day(2026, 12, 1), 9);
    expect(columns[0]).toEqual(day(2026, 10, 4));
    const labels = monthLabels(columns, undefined);
    // Columns are 14 px apart, so column 4 sits at x = 56. With no start date, the first label
    // carries its column's own Sunday.
    expect(labels.map((l) => [l.column, l.x, key(l.date)])).toEqual([
      [0, 0, '2026-10-4'],
      [4, 56, '2026-11-1'],
    ]);
    // December begins in the last column: no name there.
    expect(monthLabels(weekColumns(day(2026, 12, 6), 10), undefined).map((l) => l.column)).toEqual([
      0, 4,
    ]);
    // One week with a start date still names its first column, after the start date's month.
    const one = monthLabels(weekColumns(day(2026, 3, 7), 1), day(2026, 3, 3));
    // The only column begins on Sunday 1 March, yet the label carries 3 March, the start date. The
    // rule about the last two columns does not suppress it.
    expect(one.map((l) => key(l.date))).toEqual(['2026-3-3']);
  });

  it('a dashed 11 px cell has 12 dashes; a zero size draws none', () => {
    expect(dashedOutline(11, 11).dashes).toBe(12);
    expect(dashedOutline(0, 11).dashes).toBe(0);
  });

  it('the level colours blend from surfaceContainerHighest to primary, clamped to 0..4', () => {
    const scheme = theme.colorScheme;
    // Levels 0 to 4 map to blends of 0, 0.3, 0.53, 0.77 and 1; the inputs -2 and 9 show the
    // clamping at either end.
    expect([-2, 0, 1, 2, 3, 4, 9].map((l) => heatmapLevelColor(view, l))).toEqual(
      [0, 0, 0.3, 0.53, 0.77, 1, 1].map((t) =>
        lerpArgb(scheme.surfaceContainerHighest, scheme.primary, t),
      ),
    );
  });
});

describe('MHeatmap', () => {
  beforeEach(() => {
    // Only `Date` is faked, so timers used by React and the testing library keep running. The
    // afternoon hour checks that today still counts as a whole day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 15, 30));
  });
  afterEach(() => {
    vi.useRealTimers();
    // `cellOf` searches the whole document, so a heatmap left over from an earlier test could be
    // matched instead of the current one.
    cleanup();
  });

  // Gives null for a blanked day, which has no cell to find.
  const cellOf = (d: Date) =>
    document.querySelector(`[data-day="${key(d)}"] .lumo-heatmap-cell`) as HTMLElement | null;

  it('blanks days after the end and before the start; marks and taps days', () => {
    const onDayTap = vi.fn();
    const end = day(2026, 12, 24);
    render(
      <LumoTheme data={theme}>
        <MHeatmap
          endDate={end}
          startDate={day(2026, 11, 4)}
          weeks={53}
          levels={new Map([[day(2026, 12, 1).getTime(), 3]])}
          selectedDate={end}
          onDayTap={onDayTap}
          monthLabel={(d) => `${d.getMonth() + 1}月`}
          semanticLabel="写作热力图"
        />
      </LumoTheme>,
    );
    // The start date blanks earlier days but does not reduce the number of week columns.
    const columns = document.querySelectorAll('[data-week]');
    expect(columns).toHaveLength(53);
    // Today (Thursday) is the last column's fifth day; Friday and Saturday are blank.
    const last = columns[52]!;
    expect([...last.children].map((c) => c.hasAttribute('data-blank'))).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
    // The start date is inclusive: 3 November is blank, while 4 November has a cell.
    expect(cellOf(day(2026, 11, 3))).toBeNull();
    expect(cellOf(day(2026, 11, 4))).not.toBeNull();
    expect(cellOf(day(2026, 12, 1))!.dataset.color).toBe(cssColor(heatmapLevelColor(view, 3)));
    // Selected wins over the end mark.
    expect(cellOf(end)!.style.border).toContain('1.6px');
    // The first month name is that of the start date.
    expect(
      screen.getByRole('img', { name: '写作热力图' }).querySelector('[data-month]')!.textContent,
    ).toBe('11月');
    // The click lands on the day's wrapper, not on the coloured cell inside it, and reports the
    // day as local midnight.
    fireEvent.click(document.querySelector(`[data-day="${key(day(2026, 12, 1))}"]`)!);
    expect(onDayTap).toHaveBeenCalledWith(day(2026, 12, 1));
  });

  it('with colours per day, a past day without one is dashed and a future one filled', () => {
    render(
      <LumoTheme data={theme}>
        <MHeatmap
          endDate={day(2026, 12, 31)}
          weeks={2}
          colorForDay={(d) => (d.getDate() === 22 ? 0xffff0000 : undefined)}
          emptyCell={MHeatmapEmptyCell.dashed}
          onDayTap={() => {}}
          monthLabel={() => 'M'}
          semanticLabel="mood"
        />
      </LumoTheme>,
    );
    // The opaque ARGB value 0xffff0000 comes out as a six-digit CSS colour, without its alpha.
    expect(cellOf(day(2026, 12, 22))!.dataset.color).toBe('#ff0000');
    expect(cellOf(day(2026, 12, 23))!.dataset.dashed).toBe('true');
    // Today, the 24th, counts as past and is dashed. From the 25th on days are filled, even though
    // the end date is the 31st: the clock decides what is future, not `endDate`.
    expect(cellOf(day(2026, 12, 24))!.dataset.dashed).toBe('true');
    expect(cellOf(day(2026, 12, 25))!.dataset.dashed).toBeUndefined();
    expect(cellOf(day(2026, 12, 25))!.dataset.color).toBe(
      cssColor(theme.colorScheme.surfaceContainerHighest),
    );
    expect(document.querySelector('[data-dashes]')!.getAttribute('data-dashes')).toBe('12');
    // The end date carries the end mark.
    expect(cellOf(day(2026, 12, 31))!.style.border).toContain('1.2px');
  });

  it('with levels only no day is ever dashed', () => {
    render(
      <MHeatmap
        endDate={day(2026, 12, 24)}
        weeks={3}
        emptyCell={MHeatmapEmptyCell.dashed}
        onDayTap={() => {}}
        monthLabel={() => 'M'}
        semanticLabel="w"
      />,
    );
    // `emptyCell` asks for dashes, but without `colorForDay` the request has no effect, even for
    // days with no level.
    expect(document.querySelector('[data-dashed]')).toBeNull();
  });
});
