/*
 * Runs the header's category and place lookup against a real test database, with key-value storage
 * held in memory. The test stores one category and one place, watches the provider from its
 * loading state until it is ready, then reads a key that references nothing. Everything opened
 * along the way registers its own cleanup, and these run after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestDataDirectory, openTestDatabase } from '../../../host/db/testing';
import { categoryRepositoryProvider, dayloomDatabaseProvider } from '../../data';
import { placeRepositoryProvider } from '../../data/catalog';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { ProviderContainer } from '../../di';
import { Category, Place } from '../../models';
import { KVStore } from '../../storage';
import { diaryMetaReferencesProvider } from './diary_meta_references';

const cleanups: (() => Promise<void> | void)[] = [];
// `splice(0)` empties the list while handing it over, so no cleanup runs twice. Reversing it
// undoes the newest step first: the container is disposed before the database closes, and the
// directory goes last.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function world() {
  MemoryKVStorage.install();
  const directory = makeTestDataDirectory();
  const db = await openTestDatabase(directory);
  const container = new ProviderContainer({
    overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
  });
  cleanups.push(
    () => directory.remove(),
    () => db.close(),
    () => container.dispose(),
  );
  cleanups.push(() => KVStore.resetForTesting());
  return container;
}

/**
 * Polls up to 400 times with 5 ms pauses, about two seconds. Running out of tries does not throw,
 * so the assertions after the call are what report a timeout.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('diaryMetaReferencesProvider', () => {
  it('is not ready while a referenced list loads, then gives the category, the place and the places', async () => {
    const container = await world();
    const category = Category.create('工作');
    await container.read(categoryRepositoryProvider).insertACategory(category);
    const place = Place.create({ icon: null, name: '公司', latitude: 30, longitude: 120 });
    await container.read(placeRepositoryProvider).insertAPlace(place);

    const provider = diaryMetaReferencesProvider([category.id, place.id]);
    // The open listener keeps the provider alive; unwatched, it would be disposed between polls
    // and lose its progress.
    const watch = container.listen(provider, () => undefined, { fireImmediately: true });
    cleanups.push(() => watch.close());
    // Nothing is awaited between the listen call and this check, so the lists have had no chance
    // to deliver.
    expect(container.read(provider).ready).toBe(false);
    await until(() => container.read(provider).ready);
    const refs = container.read(provider);
    expect(refs.category?.categoryName).toBe('工作');
    expect(refs.place?.id).toBe(place.id);
    expect(refs.places.map((p) => p.name)).toEqual(['公司']);

    // Nothing referenced: ready at once, with no category or place.
    const none = container.read(diaryMetaReferencesProvider([null, null]));
    // A null id satisfies its half of the ready test by itself, whatever state the lists are in.
    expect(none.ready).toBe(true);
    expect([none.category, none.place]).toEqual([null, null]);
  });
});
