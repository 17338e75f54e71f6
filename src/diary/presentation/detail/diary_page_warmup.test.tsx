// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  categoryRepositoryProvider,
  EventChannel,
  placeRepositoryProvider,
  type CategoryRepository,
  type PlaceRepository,
} from '../../../data';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { ProviderContainer, ProviderScope } from '../../../di';
import { LocaleSettings, TranslationProvider } from '../../../i18n';
import { KVStore } from '../../../storage';
import { DiaryPageWarmup } from './diary_page_warmup';

// React's act checks this global and logs a warning when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The tree is unmounted before the store is reset, so no mounted component outlives the storage it
// was rendered with.
afterEach(() => {
  cleanup();
  KVStore.resetForTesting();
});

describe('the entry page warm-up', () => {
  it('is given up when its body cannot be drawn, and leaves the page it sits in standing', async () => {
    // jsdom has no canvas to measure text with, so the editor in the warm-up's body throws.
    KVStore.install(new MemoryKVStorage());
    // The casts hide that these objects hold just an event channel and an empty list; if the
    // warm-up's providers call another repository method, it has to be added here.
    const container = new ProviderContainer({
      overrides: [
        categoryRepositoryProvider.overrideWithValue({
          categoryEvents: new EventChannel(),
          getAllCategories: async () => [],
        } as unknown as CategoryRepository),
        placeRepositoryProvider.overrideWithValue({
          placeEvents: new EventChannel(),
          getAllPlaces: async () => [],
        } as unknown as PlaceRepository),
      ],
    });
    const done = vi.fn();
    // React logs errors caught by a boundary through console.error, so the spy must be in place
    // before the render.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { getByTestId } = render(
      <ProviderScope container={container}>
        <TranslationProvider settings={new LocaleSettings()}>
          <div data-testid="home">home</div>
          <DiaryPageWarmup onDone={done} />
        </TranslationProvider>
      </ProviderScope>,
    );
    // The body is mounted in a transition, so the failure may come after render returns. The
    // boundary's componentDidCatch then calls onDone.
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    // An error that got past the boundary would unmount the whole root, this sibling included.
    expect(getByTestId('home').textContent).toBe('home');
    errors.mockRestore();
    container.dispose();
  });
});
