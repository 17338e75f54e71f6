// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diaryRepositoryProvider, type DiaryRepository } from '../../../data';
import { LocaleSettings, TranslationProvider } from '../../../i18n';
import { MSheet } from '../../../lumo';
import { ProviderContainer, ProviderScope } from '../../../di';
import { Diary, Place } from '../../../models';
import { NavigatorView, PageNavigator } from '../../../router';
import { footprintsProvider, type Footprint } from './footprints';
import { PlaceSheet } from './place_sheet';

const base = Date.UTC(2025, 3, 20, 2) * 1000;
const cafe = new Place({
  id: 'cafe',
  name: '街角咖啡馆',
  latitude: 31,
  longitude: 121,
  icon: 'coffee',
  lastModified: base,
});

afterEach(cleanup);

// The entry store and the footprints it feeds, held in memory: the test deletes entries and
// then lets the footprints recompute, as the quiet period of the real provider does.
function diaryStore(entries: Diary[]) {
  const footprints = (): readonly Footprint[] => {
    const here = entries.filter((e) => e.placeId === cafe.id);
    if (here.length === 0) return [];
    const times = here.map((e) => e.time);
    return [
      {
        place: cafe,
        stat: { count: here.length, first: Math.min(...times), last: Math.max(...times) },
      },
    ];
  };
  const repository = {
    getDiariesAtPlace: async (placeId: string) =>
      entries.filter((e) => e.placeId === placeId).sort((a, b) => b.time - a.time),
  } as unknown as DiaryRepository;
  const container = new ProviderContainer({
    overrides: [
      diaryRepositoryProvider.overrideWithValue(repository),
      footprintsProvider.overrideWith(async () => footprints()),
    ],
  });
  return {
    container,
    delete(id: string) {
      entries.splice(
        entries.findIndex((e) => e.id === id),
        1,
      );
      container.invalidate(footprintsProvider);
    },
  };
}

describe('PlaceSheet', () => {
  it('lists the place’s entries, follows changes and closes when its last entry is deleted', async () => {
    const entry = (id: string, text: string, time: number) =>
      new Diary({ ...Diary.empty(time), id, placeId: 'cafe', contentText: text, time });
    const store = diaryStore([entry('a', '第一篇', base), entry('b', '第二篇', base + 1e9)]);
    const { container } = store;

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
    let closed = false;
    await act(async () => {
      void MSheet.show(navigator, () => <PlaceSheet placeId="cafe" />).then(() => (closed = true));
    });
    await vi.waitFor(() => expect(screen.getAllByTestId('entry-tile')).toHaveLength(2), {
      timeout: 10_000,
    });
    expect(screen.getByTestId('place-sheet').textContent).toContain('2 篇 · 2025.04');
    // Newest first.
    expect(screen.getAllByTestId('entry-tile')[0]?.textContent).toContain('第二篇');

    await act(async () => store.delete('b'));
    await vi.waitFor(() => expect(screen.getAllByTestId('entry-tile')).toHaveLength(1), {
      timeout: 10_000,
    });
    expect(closed).toBe(false);
    await act(async () => store.delete('a'));
    await vi.waitFor(() => expect(closed).toBe(true), { timeout: 10_000 });
  });
});
