// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleSettings, TranslationProvider } from '../i18n';
import { AppLogger } from '../logging';
import { toast } from '../lumo';
import { NavigatorView, PageNavigator } from '../router';
import { ProviderContainer, ProviderScope } from '../di';
import { KeepAlivePermission, type McpKeepAlive } from './mcp_keep_alive';
import { showMcpKeepAliveSheet } from './mcp_keep_alive_sheet';

// Toasts sit in an overlay shared by the tests, outside the tree that `cleanup` unmounts, so
// leftover cards are dismissed by hand. The loop awaits nothing between passes, so it relies on
// `dismiss` marking a card as leaving before it returns.
afterEach(async () => {
  cleanup();
  await act(async () => {
    while (toast.overlay.cards.some((c) => !c.leaving)) void toast.dismiss();
    // A zero-delay timer lets promise work that is already queued finish inside `act`.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  vi.restoreAllMocks();
});

/**
 * Opens the sheet through a real navigator. The stub needs just the methods a test reaches; the
 * cast hides the rest from the type checker.
 */
async function mount(keepAlive: Partial<McpKeepAlive>): Promise<void> {
  const container = new ProviderContainer();
  const navigator = new PageNavigator({
    routes: [{ path: '/', build: () => <div /> }],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  render(
    <ProviderScope container={container}>
      <TranslationProvider settings={new LocaleSettings()}>
        <NavigatorView navigator={navigator} />
      </TranslationProvider>
    </ProviderScope>,
  );
  await act(async () => {
    // Not awaited, because this promise completes when the sheet closes, which would hang the
    // mount.
    void showMcpKeepAliveSheet(navigator, keepAlive as McpKeepAlive);
  });
}

describe('McpKeepAliveSheet', () => {
  it('lists battery optimisation, then notifications, then app settings; a failed request shows the error toast', async () => {
    const errors: string[] = [];
    vi.spyOn(AppLogger, 'e').mockImplementation((message) => void errors.push(message));
    let loads = 0;
    let release: () => void = () => undefined;
    // Holds the first load open so that the sheet can be inspected before any status has arrived.
    const first = new Promise<void>((resolve) => (release = resolve));
    await mount({
      statuses: async () => {
        // `loads` still reads 0 while the first call waits; later calls skip the gate.
        if (loads === 0) await first;
        loads++;
        return Promise.resolve([
          { permission: KeepAlivePermission.batteryOptimization, granted: true },
          { permission: KeepAlivePermission.notifications, granted: false },
        ]);
      },
      request: () => Promise.reject(new Error('blocked')),
      openAppSettings: () => Promise.resolve(),
    });
    // Until the statuses arrive only the app settings row shows.
    expect(screen.queryByTestId('keep-alive-notifications')).toBeNull();
    expect(screen.getByText('应用设置')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.getByTestId('keep-alive-notifications')).toBeTruthy());
    const rows = [...document.querySelectorAll('[data-testid^="keep-alive-"]')].map((row) =>
      row.getAttribute('data-testid'),
    );
    // The app settings row carries no test id, so the prefix matches the permission rows alone, in
    // document order.
    expect(rows).toEqual(['keep-alive-batteryOptimization', 'keep-alive-notifications']);
    expect(screen.getByTestId('keep-alive-batteryOptimization').textContent).toContain('已关闭');
    fireEvent.keyDown(screen.getByRole('button', { name: '去开启' }), { key: 'Enter' });
    // The first load made the count 1; a rejected request still reloads, which makes it 2.
    await waitFor(() => expect(loads).toBe(2));
    expect(errors).toEqual(['申请后台保活权限失败']);
    expect(toast.overlay.cards.map((c) => c.message)).toContain(
      '无法打开系统设置，请前往应用信息手动开启',
    );
  });
});
