// @vitest-environment jsdom
import { act, Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MGlassNavBar } from './m_glass_nav_bar';
import type { MGlassNavBarProps } from './m_glass_nav_bar';

// These tests mount the real bar in jsdom and judge it by the inline styles of its pill, by the
// callbacks it fires and by how often React commits it. Layout widths do not exist in jsdom, so a
// faked `clientWidth` of 300 feeds the bar's measuring effect, and every expected position follows
// from that number. `mount` supplies default props and hands back `render` for later prop changes,
// because the bar moves its pill only when its parent passes a new `selectedIndex`. The `reduced`
// flag is shared with the `matchMedia` stub and must be set before mounting.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const destinations = ['Diary', 'Assistant', 'Me'].map((label) => ({ icon: '•', label }));
let reduced = false;
const originalWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');

beforeEach(() => {
  // A bar 300 wide: three tabs of 73.33 starting at x = 4.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => 300,
  });
  // The stub reads `reduced` when it is called, not when it is installed, so a test can flip the
  // flag after this hook has run.
  window.matchMedia = ((query: string) => ({
    matches: reduced && query.includes('reduce'),
  })) as unknown as typeof window.matchMedia;
});
afterEach(() => {
  if (originalWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', originalWidth);
  // Without this reset, the tests after the reduced-motion one would see the pill jump instead of
  // spring.
  reduced = false;
});

/**
 * Later spreads win: `over` beats `props`, which beats the defaults. `over` is not remembered, so
 * each `render` call starts again from the defaults plus `props`. `pill` and `tabs` query the DOM
 * at each call and so reflect the latest render.
 */
async function mount(props: Partial<MGlassNavBarProps> = {}) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const taps: number[] = [];
  const actions: number[] = [];
  const render = async (over: Partial<MGlassNavBarProps>) =>
    act(async () =>
      root.render(
        <MGlassNavBar
          destinations={destinations}
          selectedIndex={0}
          onSelected={(i) => taps.push(i)}
          action={{ icon: '+', label: 'New', onTap: () => actions.push(1) }}
          {...props}
          {...over}
        />,
      ),
    );
  await render({});
  const pill = () => host.querySelector<HTMLElement>('[data-testid="nav-bar-pill"]')!;
  const tabs = () => [...host.querySelectorAll<HTMLButtonElement>('.lumo-nav-tab')];
  return { host, root, taps, actions, render, pill, tabs };
}

describe('MGlassNavBar', () => {
  it('tapping the selected tab reports it, and the pill stays until the parent moves it', async () => {
    const bar = await mount();
    await act(async () => bar.tabs()[0]!.click());
    // The handler only records the index and `selectedIndex` stays 0, so the pill must still be at
    // x = 4.
    expect(bar.taps).toEqual([0]);
    expect(bar.pill().style.left).toBe('4px');
    expect(bar.tabs()[0]!.getAttribute('aria-pressed')).toBe('true');
    expect(bar.tabs()[0]!.getAttribute('aria-label')).toBe('Diary');
    await act(async () => bar.root.unmount());
  });

  it('a new selection springs the pill over, stretched while it moves', async () => {
    // The frames run on a fake clock, so a busy machine cannot skip the middle of the motion.
    vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'setTimeout'] });
    try {
      // Mounting comes after the clock is faked, so the spring's first frame and all later ones
      // are timed by the same fake clock.
      const bar = await mount();
      await bar.render({ selectedIndex: 2 });
      await act(async () => vi.advanceTimersByTime(60));
      const moving = parseFloat(bar.pill().style.width);
      // A resting pill is 220 / 3 = 73.33 wide; at 60 ms the spring still has speed, which must
      // add more than 1 px of stretch.
      expect(moving).toBeGreaterThan(220 / 3 + 1);
      await act(async () => vi.advanceTimersByTime(900));
      // Tab 2 starts two tab widths after the first: 4 + 2 × 73.33 = 150.67. By 960 ms the spring
      // has settled and the stretch is gone.
      expect(parseFloat(bar.pill().style.left)).toBeCloseTo(4 + 440 / 3, 1);
      expect(parseFloat(bar.pill().style.width)).toBeCloseTo(220 / 3, 1);
      await act(async () => bar.root.unmount());
    } finally {
      // Real timers must return even after a failed expectation, since the next test waits on a
      // real `setTimeout`.
      vi.useRealTimers();
    }
  });

  it('with animations disabled the pill jumps and the action button does not shrink', async () => {
    reduced = true;
    const bar = await mount();
    await bar.render({ selectedIndex: 1 });
    expect(parseFloat(bar.pill().style.left)).toBeCloseTo(4 + 220 / 3, 3);
    const action = bar.host.querySelector<HTMLButtonElement>('.lumo-nav-action')!;
    await act(async () => {
      action.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      // The wait outlasts the 75 ms press animation, so a shrink would be visible by now if the
      // press handler were attached.
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(action.style.transform).toBe('');
    await act(async () => action.click());
    expect(bar.actions).toEqual([1]);
    await act(async () => bar.root.unmount());
  });

  it('changing the number of destinations moves the pill without a spring', async () => {
    const bar = await mount();
    // The count drops from 3 to 2 together with the index change, so the bar sets the position
    // directly. No time is advanced before the check; a spring would still be near its start.
    await bar.render({ destinations: destinations.slice(0, 2), selectedIndex: 1 });
    // Two tabs of 110: the second starts at 114.
    expect(bar.pill().style.left).toBe('114px');
    await act(async () => bar.root.unmount());
  });

  it.each([
    ['spans the window', 1, 340],
    ['sits in a narrower box', 2, 1024],
  ])(
    'a bar that %s is committed %i time(s) before its first frame, its tabs in place',
    async (_, commits, windowWidth) => {
      const innerWidth = Object.getOwnPropertyDescriptor(window, 'innerWidth');
      // The bar first guesses its track width as the window's minus 2 × 20 of padding. At 340 that
      // gives 300, equal to the measured width, so one commit is enough; at 1024 it gives 984, and
      // the measuring effect forces a second commit.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: windowWidth });
      try {
        const host = document.createElement('div');
        document.body.append(host);
        const root = createRoot(host);
        let committed = 0;
        await act(async () =>
          root.render(
            <Profiler id="bar" onRender={() => committed++}>
              <MGlassNavBar
                destinations={destinations}
                selectedIndex={0}
                onSelected={() => undefined}
                action={{ icon: '+', label: 'New', onTap: () => undefined }}
              />
            </Profiler>,
          ),
        );
        expect(committed).toBe(commits);
        // The measured 300: three tabs of 73.33 starting at x = 4.
        expect(host.querySelector<HTMLElement>('[data-testid="nav-bar-pill"]')!.style.left).toBe(
          '4px',
        );
        await act(async () => root.unmount());
      } finally {
        if (innerWidth) Object.defineProperty(window, 'innerWidth', innerWidth);
      }
    },
  );
});
