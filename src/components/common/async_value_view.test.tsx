// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeError, BridgeErrorKind, fromErrorRecord, toErrorRecord } from '../../bridge';
import { AppLocale, LocaleSettings, TranslationProvider } from '../../i18n';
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

  it("says a reply over the bridge's bound is too large to read, with its size and the bound", async () => {
    vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    // As the host's refusal arrives: its record carries the sizes.
    const record = toErrorRecord(
      Object.assign(new BridgeError(BridgeErrorKind.tooLarge, 'The reply of db.execute is …'), {
        bytes: 82_417_664,
        limit: 67_108_864,
      }),
    );
    const refused = fromErrorRecord(record);
    const settings = new LocaleSettings();
    const view = () => (
      <TranslationProvider settings={settings}>
        <AsyncValueView value={AsyncValue.error(refused)} data={() => null} />
      </TranslationProvider>
    );
    const { rerender } = render(view());
    expect(screen.getByRole('alert').textContent).toContain(
      '内容太大，无法一次读取（78.6 MB，超过单条消息的上限 64.0 MB）',
    );
    await settings.setLocale(AppLocale.en);
    rerender(view());
    expect(screen.getByRole('alert').textContent).toContain(
      'This is too large to read at once (78.6 MB, over the 64.0 MB one message can carry)',
    );
  });
});
