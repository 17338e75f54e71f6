// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildLumoTheme, cssColor, LumoAppTheme, LumoTheme, useLumoTheme } from '../index';

afterEach(() => {
  cleanup();
  // Takes the stubbed `matchMedia` away again, so a dark preference set in one test can't reach
  // the next.
  vi.unstubAllGlobals();
});

/**
 * Puts brightness and body size into one string, so a single text check such as "dark 14" shows
 * which theme `useLumoTheme` found.
 */
function Probe() {
  const theme = useLumoTheme();
  return (
    <span data-testid="probe">{`${theme.brightness} ${theme.typography.bodyMedium.style.fontSize}`}</span>
  );
}

/** A `matchMedia` whose dark preference the test flips. */
function stubColorScheme(dark: boolean) {
  // Listeners and state live outside the returned query objects because the hook calls
  // `matchMedia` separately to subscribe and to read; each of those objects must see the same
  // preference.
  const listeners = new Set<() => void>();
  const state = { dark };
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      return query.includes('dark') && state.dark;
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  }));
  return {
    set(next: boolean) {
      // The state changes before the listeners run: `useSyncExternalStore` reads the brightness
      // again inside the callback and would skip the render if it still saw the old value.
      state.dark = next;
      for (const listener of listeners) listener();
    },
  };
}

describe('theme scope', () => {
  it('gives components the scope’s theme and carries it as CSS variables; outside it the light theme', () => {
    const dark = buildLumoTheme('dark');
    render(
      <>
        <LumoTheme data={dark}>
          <Probe />
        </LumoTheme>
        <Probe />
      </>,
    );
    // Matches come in document order, so the probe within the dark scope is first.
    const [inside, outside] = screen.getAllByTestId('probe');
    expect(inside!.textContent).toBe('dark 14');
    expect(outside!.textContent).toBe('light 14');
    const scope = inside!.closest('.lumo-theme') as HTMLElement;
    expect(scope.style.getPropertyValue('--lumo-color-surface')).toBe(
      cssColor(dark.colorScheme.surface),
    );
  });

  it('follows the system brightness in system mode, and the setting otherwise', () => {
    const system = stubColorScheme(false);
    const light = buildLumoTheme('light');
    const dark = buildLumoTheme('dark');
    const view = render(
      <LumoAppTheme light={light} dark={dark} mode="system">
        <Probe />
      </LumoAppTheme>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('light 14');
    // `act` flushes the render that the listener triggers before the next line reads the text.
    act(() => system.set(true));
    expect(screen.getByTestId('probe').textContent).toBe('dark 14');
    // The stubbed system is still dark here, so "light 14" can only come from the explicit mode.
    view.rerender(
      <LumoAppTheme light={light} dark={dark} mode="light">
        <Probe />
      </LumoAppTheme>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('light 14');
  });
});
