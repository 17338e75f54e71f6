// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildLumoTheme } from '../themes/build_lumo_theme';
import { AnimatedText } from './m_marquee';

const style = buildLumoTheme('light').textTheme.bodyMedium;

// Fake timers keep the fade's timeout pending until the test advances the clock itself.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so a fade timer still pending is cleared on the fake clock that issued
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Lists the direct child spans in DOM order, where the leaving span precedes the current one;
 * aria-hidden tells them apart, as in "out:..." then "in:12".
 */
function shown(container: HTMLElement): string[] {
  return [...container.querySelectorAll('.lumo-animated-text > span')].map(
    (span) => `${span.getAttribute('aria-hidden') ? 'out' : 'in'}:${span.textContent}`,
  );
}

describe('AnimatedText', () => {
  it('cross-fades between the placeholder and a value, and changes one value to another at once', () => {
    const { container, rerender } = render(
      <AnimatedText text="" style={style} placeholder="..." />,
    );
    expect(shown(container)).toEqual(['in:...']);
    rerender(<AnimatedText text="12" style={style} placeholder="..." />);
    expect(shown(container)).toEqual(['out:...', 'in:12']);
    const entering = container.querySelector<HTMLElement>('[data-key="text"]')!;
    expect(entering.style.animation).toContain('lumo-fade-in 300ms linear');
    // The timeout sets state, so act applies the rerender before the spans are read again.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(shown(container)).toEqual(['in:12']);
    rerender(<AnimatedText text="13" style={style} placeholder="..." />);
    expect(shown(container)).toEqual(['in:13']);
    // Three spaces trim to nothing, so they count as blank and bring the placeholder back.
    rerender(<AnimatedText text="   " style={style} placeholder="..." />);
    expect(shown(container)).toEqual(['out:13', 'in:...']);
  });
});
