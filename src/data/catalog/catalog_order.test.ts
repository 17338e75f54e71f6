import { describe, expect, it } from 'vitest';
import { Place } from '../../models';
import { upsertById } from './catalog_order';

const place = (id: string, name = `name ${id}`) =>
  new Place({ id, name, latitude: 30, longitude: 120, icon: null, lastModified: 1 });

describe('upsertById', () => {
  const list = [place('a'), place('c')];

  it('adds in id order and replaces by id', () => {
    expect(upsertById(list, place('b')).map((p) => p.id)).toEqual(['a', 'b', 'c']);
    const renamed = upsertById(list, place('c', 'other'));
    expect(renamed.map((p) => p.name)).toEqual(['name a', 'other']);
    expect(list[1]!.name).toBe('name c');
  });

  it('gives the very same list for an element equal to the one it holds', () => {
    // An event that repeats what a load already read must not look like a change.
    expect(upsertById(list, place('a'))).toBe(list);
  });
});
