import { HOST_ORIGIN } from '../host/kv';
import { hostKvFiles } from '../host/modules';
import { diaryRepositoryProvider, placeRepositoryProvider } from '../src/data';
import { Diary, Place } from '../src/models';
import { paragraphDoc as doc, withSeedRepositories } from './seed_database';

/** A seeded place with how many visible and recycled entries it gets. */
export interface SeedPlace {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly icon: string | null;
  readonly visible: number;
  readonly recycled: number;
}

/** Places around Shanghai and Hangzhou; the airport has only entries in the recycle bin. */
export const seedPlaces: readonly SeedPlace[] = [
  {
    id: 'p-home',
    name: '家',
    latitude: 31.2304,
    longitude: 121.4737,
    icon: 'house',
    visible: 12,
    recycled: 0,
  },
  {
    id: 'p-office',
    name: '公司',
    latitude: 31.2397,
    longitude: 121.4998,
    icon: 'building-2',
    visible: 3,
    recycled: 1,
  },
  {
    id: 'p-cafe',
    name: '街角咖啡馆',
    latitude: 31.2165,
    longitude: 121.4365,
    icon: 'coffee',
    visible: 1,
    recycled: 0,
  },
  {
    id: 'p-lake',
    name: '西湖',
    latitude: 30.2431,
    longitude: 120.15,
    icon: 'trees',
    visible: 100,
    recycled: 0,
  },
  {
    id: 'p-gym',
    name: 'Gym',
    latitude: 31.198,
    longitude: 121.445,
    icon: null,
    visible: 9,
    recycled: 0,
  },
  {
    id: 'p-airport',
    name: '浦东机场',
    latitude: 31.1443,
    longitude: 121.8083,
    icon: 'plane',
    visible: 0,
    recycled: 2,
  },
];

/** The places that draw a pin and a row. */
export const placesWithPins = seedPlaces.filter((place) => place.visible > 0);

const day = 86_400_000_000;
const start = Date.UTC(2025, 2, 3, 2) * 1000;

/**
 * Writes the places and their entries (and one entry at a place id with no place) into
 * `dataDir`'s diary.
 */
export async function seedFootprints(
  dataDir: string,
  places: readonly SeedPlace[] = seedPlaces,
): Promise<void> {
  await withSeedRepositories(dataDir, async (container) => {
    const repository = container.read(placeRepositoryProvider);
    const diaries = container.read(diaryRepositoryProvider);
    const entries: Diary[] = [];
    let n = 0;
    for (const seed of places) {
      await repository.insertAPlace(
        new Place({
          id: seed.id,
          name: seed.name,
          latitude: seed.latitude,
          longitude: seed.longitude,
          icon: seed.icon,
          lastModified: start,
        }),
      );
      for (let i = 0; i < seed.visible + seed.recycled; i++) {
        const text = `在${seed.name}写下的第 ${i + 1} 篇日记。`;
        const time = start + n++ * 3 * day;
        entries.push(
          new Diary({
            ...Diary.empty(time),
            id: `${seed.id}-${i}`,
            content: doc(text),
            contentText: text,
            placeId: seed.id,
            show: i < seed.visible,
          }),
        );
      }
    }
    entries.push(new Diary({ ...Diary.empty(start), id: 'stray', placeId: 'p-gone' }));
    await diaries.insertDiaries(entries);
  });
}

/** Stores app settings in `dataDir` as the host would, numbers as ints and the rest as text. */
export function writeAppSettings(dataDir: string, values: Record<string, string | number>): void {
  hostKvFiles(dataDir)
    .appStore(dataDir)
    .apply(
      Object.entries(values).map(([key, value]) => ({
        op: 'set' as const,
        key,
        type: typeof value === 'number' ? ('int' as const) : ('string' as const),
        value,
      })),
      HOST_ORIGIN,
    );
}
