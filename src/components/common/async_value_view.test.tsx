// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleSettings, TranslationProvider } from '../../i18n';
import { AppLogger } from '../../logging';
import { AsyncValue } from '../../di';
import { asyncValueShown, AsyncValueView } from './async_value_view';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the async value view', () => {
  const failure = new Error('db closed');
  it.each([
    ['loading', AsyncValue.loading<number>(), { kind: 'loading' }],
    ['data', AsyncValue.data(3), { kind: 'data', value: 3 }],
    ['reloading with data', AsyncValue.loading(AsyncValue.data(3)), { kind: 'data', value: 3 }],
    ['an error', AsyncValue.error(failure), { kind: 'error', error: failure }],
    [
      'reloading after an error',
      AsyncValue.loading<number>(AsyncValue.error(failure)),
      { kind: 'error', error: failure },
    ],
  ])('%s shows %j', (_, value, shown) => {
    expect(asyncValueShown(value)).toEqual(shown);
  });

  it('keeps its data while reloading, and logs an error once as "async value error"', () => {
    const log = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    const view = (value: AsyncValue<string>) => (
      <TranslationProvider settings={new LocaleSettings()}>
        <AsyncValueView
          value={value}
          data={(text) => <p>{text}</p>}
          loading={() => <p>loading</p>}
        />
      </TranslationProvider>
    );
    const { rerender } = render(view(AsyncValue.loading()));
    expect(screen.getByText('loading')).toBeTruthy();
    const data = AsyncValue.data('entries');
    rerender(view(data));
    rerender(view(AsyncValue.loading(data)));
    expect(screen.getByText('entries')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();

    const error = AsyncValue.error(failure);
    rerender(view(error));
    rerender(view(error));
    expect(screen.getByRole('alert').textContent).toContain('加载失败');
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('async value error', failure, {
      stackTrace: failure.stack,
    });
  });
});
