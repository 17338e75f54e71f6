// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleSettings, TranslationProvider } from '../../../i18n';
import { ValueNotifier } from '../../../lumo';
import { TocDrawer } from './toc_drawer';

// Unmounts each test's tree: both tests query the whole document, so rows left from the first
// would be counted in the second.
afterEach(cleanup);

/**
 * The middle text is spaces rather than empty, so its fallback label depends on trimming and not
 * on a length check.
 */
const headings = [
  { level: 1, text: '西湖一日' },
  { level: 2, text: '   ' },
  { level: 3, text: '傍晚' },
];

/**
 * Returns the spy so that a test can check which index a tap reported.
 */
function show(active: ValueNotifier<number>, onSelect = vi.fn()) {
  render(
    <TranslationProvider settings={new LocaleSettings()}>
      <TocDrawer headings={headings} activeIndex={active} onSelect={onSelect} />
    </TranslationProvider>,
  );
  return onSelect;
}

const rows = () => screen.getAllByRole('listitem');

describe('TocDrawer', () => {
  it('lists the headings: blank ones as H and their level, indented 14 per level, dots below level 1', () => {
    show(new ValueNotifier(-1));
    expect(screen.getByTestId('toc-count').textContent).toBe('3');
    expect(rows().map((row) => row.textContent)).toEqual(['西湖一日', 'H2', '傍晚']);
    // Each indent is (level - 1) * 14, so levels 1, 2 and 3 give 0, 14 and 28.
    expect(rows().map((row) => row.style.paddingInlineStart)).toEqual(['0', '14px', '28px']);
    expect(rows().map((row) => row.querySelector('[data-testid="toc-dot"]') !== null)).toEqual([
      false,
      true,
      true,
    ]);
    // -1: no row is marked.
    expect(document.querySelectorAll('[aria-current]')).toHaveLength(0);
  });

  it('marks the heading the editor reports, follows it, and reports a tap', () => {
    const active = new ValueNotifier(2);
    const onSelect = show(active);
    expect(rows()[2]!.querySelector('[aria-current]')).not.toBeNull();
    // Moves the mark through the notifier alone, with no second render call; `act` flushes the
    // redraw before the rows are read.
    act(() => {
      active.value = 0;
    });
    expect(rows()[0]!.querySelector('[aria-current]')).not.toBeNull();
    expect(rows()[2]!.querySelector('[aria-current]')).toBeNull();
    // The blank heading is found by its fallback label; the 1 expected below is its index, not its
    // level.
    fireEvent.keyDown(screen.getByRole('button', { name: 'H2' }), { key: 'Enter' });
    expect(onSelect).toHaveBeenCalledWith(1);
  });
});
