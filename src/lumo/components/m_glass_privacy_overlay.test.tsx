// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { MGlassApp } from './m_glass_app';
import { MGlassPrivacyOverlay } from './m_glass_privacy_overlay';

// Drives the overlay through a hide and a return of the page, using real timers so that its blur
// can run, and checks the mask's inline styles at each stage. `hide` stands in for the browser's
// visibility change.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function hide(hidden: boolean): void {
  // The property is changed before the event fires because the listener reads `document.hidden`
  // synchronously. `configurable` lets the second call redefine it.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('MGlassPrivacyOverlay', () => {
  it('lets touches through while clear, blurs and blocks while hidden, clears on return', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let clicks = 0;
    await act(async () => {
      root.render(
        <MGlassPrivacyOverlay enabled={() => true}>
          <button type="button" onClick={() => clicks++}>
            app
          </button>
        </MGlassPrivacyOverlay>,
      );
    });
    const mask = host.querySelector<HTMLElement>('[data-testid="privacy-mask"]')!;
    expect(mask.style.pointerEvents).toBe('none');
    expect(mask.style.backdropFilter).toBe('');
    // `click()` dispatches straight to the button without hit testing, so letting touches through
    // is proved by the `pointerEvents` check above.
    host.querySelector('button')!.click();
    expect(clicks).toBe(1);

    await act(async () => {
      hide(true);
      // Gives the mask real time to reach its full 10 px blur.
      await new Promise((r) => setTimeout(r, 250));
    });
    expect(mask.style.pointerEvents).toBe('auto');
    expect(mask.style.backdropFilter).toBe('blur(10px)');

    await act(async () => {
      hide(false);
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(mask.style.pointerEvents).toBe('none');
    await act(async () => root.unmount());
    host.remove();
  });

  it('MGlassApp.initialize completes at once', async () => {
    await expect(MGlassApp.initialize()).resolves.toBeUndefined();
  });
});
