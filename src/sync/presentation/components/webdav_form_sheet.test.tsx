// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { AppLocale, LocaleSettings, TranslationProvider } from '../../../i18n';
import { ProviderContainer, ProviderScope } from '../../../di';
import { secureKvStorageProvider } from '../../../preferences';
import { NavigatorView, PageNavigator } from '../../../router';
import type { ISecureKVStorage } from '../../../storage';
import {
  SyncKeyManager,
  SyncLogger,
  syncLoggerProvider,
  syncOperationGuardProvider,
  type SyncKeyHost,
  type SyncOperation,
} from '../../data';

// The host judges plain http; here every address is https-like, and the test may take the sync
// guard at the moment the sheet asks (between the tap on Save and the store).
const judged = vi.hoisted(() => ({ beforeAnswer: () => undefined as void }));
// Only the address check is replaced; the spread keeps the rest of the module real. Vitest lifts
// this call above the imports, so the factory can reach `judged` only because that is hoisted as
// well.
vi.mock('../../../brisk_core', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  // Looks the hook up at each call, so a test can swap it midway, and runs it before answering, so
  // its effect is in place when the save goes on.
  plainHttpClassOf: () => {
    judged.beforeAnswer();
    return Promise.resolve('secure');
  },
}));

/**
 * Imported dynamically, after the mock is registered, so the form gets the replaced function.
 */
const { WebDavFormSheet } = await import('./webdav_form_sheet');

/**
 * What the tests seed before opening the sheet and inspect after saving. The store below is built
 * once for the whole run, so this map must be emptied between cases.
 */
const map = new Map<string, string>();
/**
 * Keeps the store's asynchronous contract over the map; an absent key gives undefined.
 */
const secure: ISecureKVStorage = {
  get: (key) => Promise.resolve(map.get(key)),
  has: (key) => Promise.resolve(map.has(key)),
  set: (key, value) => {
    map.set(key, value);
    return Promise.resolve();
  },
  remove: (key) => {
    map.delete(key);
    return Promise.resolve();
  },
  clear: () => {
    map.clear();
    return Promise.resolve();
  },
};

let logger: SyncLogger;
let container: ProviderContainer;
let navigator: PageNavigator;

// The cases find buttons, hints and errors by their English texts, so the locale must be set
// before the first render. One logger serves every container.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.en);
  logger = await SyncLogger.create({ files: null });
});
// The locale settings are a shared instance, so English is not left behind for code that runs
// later.
afterAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zh);
});
// Resets what outlives a case: the stored entries, the key manager's static host and loaded key,
// and the address hook. The container is new each time, so a guard still held in one case cannot
// block the next.
beforeEach(() => {
  MemoryKVStorage.install();
  map.clear();
  SyncKeyManager.host = { current: () => Promise.resolve(null) } as unknown as SyncKeyHost;
  SyncKeyManager.forgetLoadedKey();
  judged.beforeAnswer = () => undefined;
  container = new ProviderContainer({
    overrides: [
      secureKvStorageProvider.overrideWithValue(secure),
      syncLoggerProvider.overrideWith(() => logger),
    ],
  });
  navigator = new PageNavigator({
    routes: [{ path: '/', build: () => <div /> }],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  // The sheet is shown through the navigator, so its view must be in the tree before a test calls
  // `show`.
  render(
    <ProviderScope container={container}>
      <TranslationProvider settings={LocaleSettings.instance}>
        <NavigatorView navigator={navigator} />
      </TranslationProvider>
    </ProviderScope>,
  );
});
// Unmounts first, because mounted components still watch the container's providers.
afterEach(() => {
  cleanup();
  container.dispose();
  SyncKeyManager.host = null;
});

// The kit's buttons answer pointer taps and the keyboard; Enter is the simpler one here.
const press = (name: string) =>
  fireEvent.keyDown(screen.getByRole('button', { name }), { key: 'Enter' });
/**
 * Sends one change event with the whole text, so it replaces the field's content instead of adding
 * to it.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

describe('WebDavFormSheet', () => {
  // Saves twice with the same field texts: the first attempt loses the guard while the address is
  // being judged, the second runs after the release.
  it('stays open when a sync takes the guard between the tap and the store, then saves', async () => {
    let result: Promise<boolean | undefined> | undefined;
    await act(async () => {
      result = WebDavFormSheet.show(navigator, container);
      // A zero timeout inside `act` lets pending promises and the first effects settle before the
      // fields are looked up.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(await screen.findByText('Not Configured')).toBeTruthy();
    type('webdav-url', ' https://dav.example/dayloom/ ');
    type('webdav-user', ' ann ');
    type('webdav-password', ' pass ');
    let held: SyncOperation | null = null;
    let asked = 0;
    judged.beforeAnswer = () => {
      asked++;
      // `??=` keeps the first operation acquired, so a further call of the hook cannot overwrite
      // the one that has to be released below.
      held ??= container.read(syncOperationGuardProvider).tryAcquire();
    };
    press('Save');
    await waitFor(() => expect(held).not.toBeNull());
    // Refused by the guard: nothing stored, the sheet and its fields as they were.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Save' }).getAttribute('aria-disabled')).toBe(
        'true',
      ),
    );
    expect(map.has('webDavOption')).toBe(false);
    expect(screen.getByTestId('sheet')).toBeTruthy();
    expect(asked).toBeGreaterThan(0);
    judged.beforeAnswer = () => undefined;
    // The release changes state the sheet watches, so `act` lets React apply the update. The wait
    // after it matters, since a disabled button would ignore the next press.
    act(() => held!.release());
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Save' }).getAttribute('aria-disabled')).not.toBe(
        'true',
      ),
    );
    press('Save');
    expect(await result).toBe(true);
    // Address and user name are stored trimmed, but the password keeps its spaces: ' ann ' becomes
    // 'ann' while ' pass ' stays as typed.
    expect(map.get('webDavOption')).toBe('["https://dav.example/dayloom/","ann"," pass "]');
  });

  it('opens a stored password as an empty field with a hint, and an empty save keeps it', async () => {
    // The entry is a JSON array in fixed order: address, user name, password.
    map.set('webDavOption', '["https://dav.example/dayloom/","ann","secret"]');
    let result: Promise<boolean | undefined> | undefined;
    await act(async () => {
      result = WebDavFormSheet.show(navigator, container);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const password = (await screen.findByTestId('webdav-password')) as HTMLInputElement;
    // The stored password shows only through the placeholder, never as the field's value.
    expect(password.value).toBe('');
    expect(password.placeholder).toBe('Configured, leave empty to keep unchanged');
    expect(screen.getByText('dav.example')).toBeTruthy();
    expect(screen.getByText('Clear settings')).toBeTruthy();
    type('webdav-user', 'bob');
    press('Save');
    expect(await result).toBe(true);
    // Only the user name changed. The empty password field was resolved to the stored 'secret',
    // which holds because the address stayed the same.
    expect(map.get('webDavOption')).toBe('["https://dav.example/dayloom/","bob","secret"]');
  });

  it('asks for the password again when the address moves to another server', async () => {
    map.set('webDavOption', '["https://dav.example/dayloom/","ann","secret"]');
    let result: Promise<boolean | undefined> | undefined;
    await act(async () => {
      result = WebDavFormSheet.show(navigator, container);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const password = (await screen.findByTestId('webdav-password')) as HTMLInputElement;
    // Same path, other host: that alone drops the hint while typing, before any save.
    type('webdav-url', 'https://other.example/dayloom/');
    expect(password.placeholder).toBe('');
    press('Save');
    expect(await screen.findByText('Password is required')).toBeTruthy();
    // The failed check stops the save before the store, so the old entry is intact, address
    // included.
    expect(map.get('webDavOption')).toBe('["https://dav.example/dayloom/","ann","secret"]');
    type('webdav-password', 'other');
    press('Save');
    expect(await result).toBe(true);
    expect(map.get('webDavOption')).toBe('["https://other.example/dayloom/","ann","other"]');
  });
});
