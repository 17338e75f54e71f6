// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { AppLocale, LocaleSettings, TranslationProvider } from '../../i18n';
import { toast } from '../../lumo';
import { ProviderContainer, ProviderScope } from '../../di';
import { NavigatorView, PageNavigator } from '../../router';
import { DayloomKVs, KVStore } from '../../storage';
import {
  ExportError,
  ExportException,
  type ExportRunArgs,
  type ExportService,
} from '../data/export_service';
import { exportServiceProvider } from '../data/export_service_provider';
import type { PickedScope } from '../domain/export_scope';
import { showDiaryShareSheet } from './diary_share_sheet';

beforeEach(async () => {
  // The flow reads its settings through this global store, so a fresh one in memory keeps an
  // option set by one test away from the next.
  KVStore.resetForTesting();
  KVStore.install(new MemoryKVStorage());
  await LocaleSettings.instance.setLocale(AppLocale.en);
});

afterEach(async () => {
  cleanup();
  // The toast overlay is shared by the tests and is not emptied by cleanup(). Cards already on
  // their way out are skipped, because waiting for them to vanish from the list is not needed.
  while (toast.overlay.cards.some((c) => !c.leaving)) await toast.dismiss();
  KVStore.resetForTesting();
});

// The sheet over a diary page at "/diary", with an export service that finds no entries.
function open() {
  const runs: ExportRunArgs[] = [];
  const service = {
    run: (args: ExportRunArgs) => {
      runs.push(args);
      // Each run is rejected whatever its scope, so a document choice ends in a toast and no file
      // gets as far as the share layer.
      return Promise.reject(new ExportException(ExportError.emptyScope));
    },
  } as unknown as ExportService;
  // The same container goes to the tree and to showDiaryShareSheet, whose run reads the provider
  // from it; that is how the override reaches the flow.
  const container = new ProviderContainer({
    overrides: [exportServiceProvider.overrideWithValue(service)],
  });
  const navigator = new PageNavigator({
    routes: [
      { path: '/', build: () => <div /> },
      { path: '/diary', build: () => <div data-testid="diary" /> },
      { path: '/share', build: () => <div data-testid="share-page" /> },
    ],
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
  return { runs, container, navigator };
}

/**
 * Elements that are leaving can still be in the DOM under the same test id, so the one outside a
 * data-leaving subtree is taken.
 */
const live = (testId: string) =>
  screen.getAllByTestId(testId).find((el) => !el.closest('[data-leaving]'))!;
/**
 * The async act lets the promises started by the key press and the React updates after them settle
 * before the test goes on.
 */
const press = (testId: string) =>
  act(async () => {
    fireEvent.keyDown(live(testId), { key: 'Enter' });
  });
const flush = () => act(async () => {});

describe('the diary share sheet', () => {
  it('shows four forms; Image opens the image page of the entry above the diary page', async () => {
    const { navigator, container } = open();
    // The diary page has to be on top before the sheet opens, since showDiaryShareSheet takes the
    // key of the top entry as the asking page.
    void navigator.push('/diary');
    await flush();
    // Held and not awaited: it resolves when the flow ends, and the flow is waiting for the option
    // pressed below.
    const done = showDiaryShareSheet(navigator, 'd1', container);
    await flush();
    expect(screen.getByText('Share this entry')).toBeTruthy();
    for (const subtitle of [
      'Long image · can be saved to Photos',
      'Plain text + assets',
      'Keep editing in Word',
      'Fixed layout · pick a font first',
    ])
      expect(screen.getByText(subtitle)).toBeTruthy();
    await press('option-Image');
    await done;
    await flush();
    expect(navigator.top.state.path).toBe('/share');
    expect(navigator.top.state.extra).toEqual({ diary_id: 'd1' });
    // The sheet itself is no longer in the stack, and the image page lies directly above the diary
    // page.
    expect(navigator.entries.map((e) => e.state.path)).toEqual(['/', '/diary', '/share']);
  });

  it('an entry gone from the visible ones ends in "No entries in this scope", storing nothing', async () => {
    const { navigator, container, runs } = open();
    DayloomKVs.exportSettings.set(JSON.stringify({ common: { merge: false } }));
    void navigator.push('/diary');
    await flush();
    // The id only has to arrive in the scope unchanged; the scripted service would reject d1 just
    // the same.
    const done = showDiaryShareSheet(navigator, 'd9', container);
    await flush();
    await press('option-DOCX');
    await done;
    expect(runs).toHaveLength(1);
    expect([...(runs[0]!.scope as PickedScope).ids]).toEqual(['d9']);
    expect(toast.overlay.cards.filter((c) => !c.leaving).map((c) => c.message)).toEqual([
      'No entries in this scope',
    ]);
    // The run works with merging forced on, so an unchanged text shows that the override did not
    // leak into the store.
    expect(DayloomKVs.exportSettings.get()).toBe(JSON.stringify({ common: { merge: false } }));
  });

  it('a diary page closed under the sheet ends the flow without a run', async () => {
    const { navigator, container, runs } = open();
    void navigator.push('/diary');
    await flush();
    const done = showDiaryShareSheet(navigator, 'd1', container);
    await flush();
    // The sheet is closed with Markdown chosen after the page beneath it went away.
    const diaryKey = navigator.entries[1]!.key;
    // Entry 0 is the root and entry 1 the diary page, with the sheet above them. Removing entry 1
    // leaves the sheet open to be answered, but the lookup of the asking page's key now finds
    // nothing.
    navigator.removeRoute(diaryKey);
    await press('option-Markdown');
    await done;
    // Markdown would normally start a run at once, so an empty list shows that the flow stopped
    // between the sheet and the export.
    expect(runs).toEqual([]);
  });
});
