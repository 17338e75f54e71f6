// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { syncPendingStateProvider } from '../../../data';
import { AppLocale, LocaleSettings, TranslationProvider } from '../../../i18n';
import { MSheet } from '../../../lumo';
import { ProviderContainer, ProviderScope } from '../../../di';
import { NavigatorView, PageNavigator } from '../../../router';
import { KeyManageSheet } from './key_manage_sheet';
import { SyncPendingBanner } from './sync_pending_banner';
import { UserKeySheetMode } from './user_key_sheet_mode';

/**
 * Both are replaced before each test, so pending counts and open sheets do not carry over to the
 * next one.
 */
let container: ProviderContainer;
let navigator: PageNavigator;

// The expectations compare English text, and the locale sits in a shared instance, so it is set
// before anything renders.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.en);
});
afterAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zh);
});
beforeEach(() => {
  container = new ProviderContainer();
  // The banner is the only page; the sheet tests open their sheet through this same navigator.
  navigator = new PageNavigator({
    routes: [{ path: '/', build: () => <SyncPendingBanner /> }],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  render(
    <ProviderScope container={container}>
      <TranslationProvider settings={LocaleSettings.instance}>
        <NavigatorView navigator={navigator} />
      </TranslationProvider>
    </ProviderScope>,
  );
});
afterEach(() => {
  // Unmounting comes first, so no mounted component still uses the container when it is disposed.
  cleanup();
  container.dispose();
});

/**
 * Starts a pull with one new category each time, so `pending([], [])` is the case of categories
 * without diaries.
 */
const pending = (downloads: string[], updates: string[]) =>
  act(() =>
    container.read(syncPendingStateProvider.notifier).begin({
      newDiaryIds: downloads,
      updateDiaryIds: updates,
      newCategoryIds: ['c1'],
      updateCategoryIds: [],
    }),
  );

describe('SyncPendingBanner', () => {
  it('takes no space at 0 and 0, counts what a pull still writes, and goes when it ends', () => {
    expect(screen.queryByTestId('sync-pending-banner')).toBeNull();
    // Pending categories alone show nothing.
    pending([], []);
    expect(screen.queryByTestId('sync-pending-banner')).toBeNull();
    pending(['a', 'b', 'c'], []);
    expect(screen.getByTestId('sync-pending-banner').textContent).toBe(
      'Syncing from the cloud: 3 to download',
    );
    act(() => container.read(syncPendingStateProvider.notifier).completeDiary('a'));
    // After 'a' completes, 'b' and 'c' are left. The next text counts 1 download, not 2, which
    // shows that a new `begin` replaces the earlier lists instead of adding to them.
    pending(['b'], ['d', 'e']);
    expect(screen.getByTestId('sync-pending-banner').textContent).toBe(
      'Syncing from the cloud: 1 to download · 2 to update',
    );
    act(() => container.read(syncPendingStateProvider.notifier).clear());
    expect(screen.queryByTestId('sync-pending-banner')).toBeNull();
  });
});

describe('KeyManageSheet', () => {
  // The last value of each row tells whether the unlock button is expected: a missing keyfile
  // leaves nothing to unlock with a password.
  it.each([
    [UserKeySheetMode.keyfileMissing, 'The cloud key file is missing.', false],
    [UserKeySheetMode.locked, 'Cloud data is encrypted with another password.', true],
  ])('the locked view of %s offers the reset and Close', async (mode, message, unlock) => {
    await act(async () => {
      // The result of `show` is not awaited; the zero-delay timer below gives the sheet a turn to
      // mount inside `act`.
      void MSheet.show(navigator, () => <KeyManageSheet mode={mode} offerAfterReset={false} />);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const sheet = screen.getByTestId('sheet');
    expect(sheet.textContent).toContain(message);
    expect(sheet.textContent).toContain('Locked');
    expect(screen.getByText('Forgot password, reset cloud')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // `queryAllByRole` returns an empty list when nothing matches, so one assertion covers both
    // rows, with length 1 or 0.
    expect(screen.queryAllByRole('button', { name: 'Enter password to unlock' })).toHaveLength(
      unlock ? 1 : 0,
    );
    // The password field belongs to the form view, so its absence proves that the locked view
    // replaced the form.
    expect(screen.queryByTestId('key-password')).toBeNull();
  });
});
