// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { Translations } from '../../../i18n';
import { NavigatorView, PageNavigator } from '../../../router';
import { DayloomKVs, KVStore, type KvType } from '../../../storage';
import { showMapSourcePicker } from './map_source_picker';

// Counts the writes that reach the store, the same value again included.
class CountingStorage extends MemoryKVStorage {
  writes: unknown[] = [];
  /**
   * Records the value before delegating and leaves out its key, so the list shows the order of
   * writes but not which setting they went to.
   */
  protected override write<T>(key: string, type: KvType<T>, value: T): void {
    this.writes.push(value);
    super.write(key, type, value);
  }
}

afterEach(() => {
  cleanup();
  KVStore.resetForTesting();
});

function open() {
  KVStore.resetForTesting();
  const storage = new CountingStorage();
  KVStore.install(storage);
  const navigator = new PageNavigator({
    routes: [{ path: '/', build: () => <div /> }],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  render(<NavigatorView navigator={navigator} />);
  return { storage, navigator };
}

/**
 * A sheet that is closing can still be in the document while the next one opens, so one test id
 * may match twice; the match outside a `data-leaving` subtree is taken.
 */
const live = (testId: string) =>
  screen.getAllByTestId(testId).find((el) => !el.closest('[data-leaving]'))!;

describe('showMapSourcePicker', () => {
  it('marks the stored source, stores a pick (the same one again too), and nothing on dismissal', async () => {
    const { storage, navigator } = open();
    const t = new Translations();
    DayloomKVs.mapTileSource.set('osm');
    // The seeding `set` above is a write too; dropping it leaves just the picker's own.
    storage.writes = [];

    // The promise is held, not awaited: it settles once the sheet closes, so awaiting it here
    // would wait for a pick that cannot come.
    let done = showMapSourcePicker(navigator, t);
    await act(async () => {});
    expect(live('option-OpenStreetMap').getAttribute('aria-selected')).toBe('true');
    expect(live('option-天地图').getAttribute('aria-selected')).toBe('false');
    fireEvent.keyDown(live('option-OpenStreetMap'), { key: 'Enter' });
    await act(() => done);
    expect(storage.writes).toEqual(['osm']);

    done = showMapSourcePicker(navigator, t);
    await act(async () => {});
    fireEvent.keyDown(live('option-天地图'), { key: 'Enter' });
    await act(() => done);
    expect(DayloomKVs.mapTileSource.get()).toBe('tianditu');

    done = showMapSourcePicker(navigator, t);
    await act(async () => {});
    // `void` drops the pop's result, so `act` gets a synchronous callback.
    act(() => void navigator.maybePop());
    await act(() => done);
    // The list spans the three openings: one write for each of the two picks, none for the
    // dismissal.
    expect(storage.writes).toEqual(['osm', 'tianditu']);
  });
});
