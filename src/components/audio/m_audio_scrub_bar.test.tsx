// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleSettings, TranslationProvider } from '../../i18n';
import { MAudioScrubBar } from './m_audio_scrub_bar';

afterEach(cleanup);

/**
 * `value` stays fixed because `onSeek` only records, so after a release the bar shows the original
 * value again.
 */
function bar(value: number) {
  const seeks: number[] = [];
  render(
    <TranslationProvider settings={new LocaleSettings()}>
      <MAudioScrubBar value={value} onSeek={(f) => seeks.push(f)} />
    </TranslationProvider>,
  );
  const slider = screen.getByRole('slider', { name: '播放进度' });
  // jsdom does no layout, and a zero width would make every fraction 0. With this box the fraction
  // is (clientX - 10) / 200.
  vi.spyOn(slider, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 0, 200, 44));
  return { slider, seeks };
}

describe('MAudioScrubBar', () => {
  it('shows the played fraction as a percentage', () => {
    const { slider } = bar(0.374);
    expect(slider.getAttribute('aria-valuetext')).toBe('37%');
  });

  it('a tap at a quarter of the width seeks to 0.25 at once', () => {
    const { slider, seeks } = bar(0);
    // (60 - 10) / 200 = 0.25. With no move in between, the press stays a tap.
    fireEvent.pointerDown(slider, { button: 0, clientX: 60, pointerId: 1 });
    fireEvent.pointerUp(slider, { clientX: 60, pointerId: 1 });
    expect(seeks).toEqual([0.25]);
  });

  it('a drag shows its place and seeks only when released, held to the end', () => {
    const { slider, seeks } = bar(0);
    fireEvent.pointerDown(slider, { button: 0, clientX: 20, pointerId: 1 });
    // 90 pixels from the press is beyond the 4-pixel slop, so this is a drag, shown at (110 - 10)
    // / 200 = 50%.
    fireEvent.pointerMove(slider, { clientX: 110, pointerId: 1 });
    expect(slider.getAttribute('aria-valuetext')).toBe('50%');
    expect(seeks).toEqual([]);
    // (400 - 10) / 200 = 1.95, which is held to 1.
    fireEvent.pointerMove(slider, { clientX: 400, pointerId: 1 });
    fireEvent.pointerUp(slider, { clientX: 400, pointerId: 1 });
    expect(seeks).toEqual([1]);
    expect(slider.getAttribute('aria-valuetext')).toBe('0%');
  });

  it('a cancelled drag seeks nowhere', () => {
    const { slider, seeks } = bar(0.5);
    fireEvent.pointerDown(slider, { button: 0, clientX: 20, pointerId: 1 });
    fireEvent.pointerMove(slider, { clientX: 150, pointerId: 1 });
    // The drag stood at 70%; cancelling drops it, so the given 0.5 shows again.
    fireEvent.pointerCancel(slider, { pointerId: 1 });
    expect(seeks).toEqual([]);
    expect(slider.getAttribute('aria-valuetext')).toBe('50%');
  });
});
