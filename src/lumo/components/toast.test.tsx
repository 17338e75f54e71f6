// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumoLocale } from '../i18n/lumo_localizations';
import { LumoLocalizationsScope } from '../i18n/lumo_localizations_scope';
import { buildLumoTheme } from '../themes/build_lumo_theme';
import { LumoTheme } from '../themes/lumo_theme';
import { toast, ToastLayer } from './toast';

describe('ToastLayer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    // The layer is shared by the whole app: leave it empty for the next test.
    await act(async () => {
      // Nothing is awaited inside the loop, so it ends only because `dismiss` marks a card as
      // leaving before it returns. Awaiting there would hang, since closing needs the fake clock
      // to move, which happens on the next line.
      while (toast.overlay.cards.some((c) => !c.leaving)) void toast.dismiss();
      await vi.runAllTimersAsync();
    });
    // Unmounting and restoring the real clock come last, because the closing timers were created
    // on the fake one.
    cleanup();
    vi.useRealTimers();
  });

  const mount = (locale: LumoLocale) =>
    render(
      <LumoLocalizationsScope locale={locale}>
        <LumoTheme data={buildLumoTheme('dark')}>
          <ToastLayer />
        </LumoTheme>
      </LumoLocalizationsScope>,
    );
  // Throws when several cards show, so it suits only tests with a single card.
  const text = () => screen.getByTestId('toast-message').textContent;

  it.each([
    [LumoLocale.zh, undefined, '加载中'],
    [LumoLocale.en, undefined, 'Loading'],
    [LumoLocale.en, '', ''],
    [LumoLocale.zh, 'Copying', 'Copying'],
  ])('a loading toast under %s with message %j reads %j', (locale, message, expected) => {
    mount(locale);
    // An empty message is passed on as given; only a missing one falls back to the localized text.
    act(() => toast.loading(message === undefined ? {} : { message }));
    expect(text()).toBe(expected);
  });

  it('masks the screen beneath only while a loading card shows', async () => {
    mount(LumoLocale.zh);
    act(() => toast.success('Saved'));
    expect(screen.queryByTestId('toast-mask')).toBeNull();
    expect(screen.getByTestId('toast-card').dataset.kind).toBe('success');
    act(() => toast.loading());
    expect(screen.getByTestId('toast-mask')).not.toBeNull();
    await act(async () => {
      // The promise is kept and awaited only after the clock has advanced past the fade.
      const closed = toast.dismiss();
      await vi.advanceTimersByTimeAsync(200);
      await closed;
    });
    expect(screen.queryByTestId('toast-mask')).toBeNull();
    // Just 200 ms of the success card's 2 s have passed, so it outlives the loading card.
    expect(screen.getAllByTestId('toast-card').map((c) => c.dataset.kind)).toEqual(['success']);
  });
});
