/*
 * Pins down the plain-data side of the map without rendering one: stored names resolve to sources,
 * sources and a key decide whether a map draws, and sources become layer descriptions. The layer
 * identities matter most, since a map view keeps or replaces its layers by them. A separate table
 * fixes how a footprint pin's size and label follow from its entry count and selection.
 */
import { describe, expect, it } from 'vitest';
import { footprintPinLook } from './footprint_pin';
import { mapAvailable, mapTileLayers, MapTileSource } from './map_tile_source';

describe('map tile sources', () => {
  // A null source fails before the key is looked at, so 'OSM' with key 'k' does not draw. A single
  // blank counts as a key, because only the empty text means none.
  it.each([
    // stored name, source, key, available
    ['osm', MapTileSource.osm, '', true],
    ['tianditu', MapTileSource.tianditu, '', false],
    ['tianditu', MapTileSource.tianditu, ' ', true],
    ['tianditu', MapTileSource.tianditu, 'k', true],
    ['OSM', null, 'k', false],
    ['Tianditu', null, '', false],
    ['', null, 'k', false],
    ['google', null, '', false],
  ] as const)('"%s" reads as %s; with key "%s" the map draws: %s', (name, source, key, drawn) => {
    expect(MapTileSource.of(name)).toBe(source);
    expect(mapAvailable(MapTileSource.of(name), key)).toBe(drawn);
  });

  it('OpenStreetMap is one layer; Tianditu a base and an annotation over eight hosts', () => {
    const onError = () => undefined;
    const [osm, ...rest] = mapTileLayers(MapTileSource.osm, true, 'ignored', { onError });
    expect(rest).toEqual([]);
    expect(osm).toMatchObject({
      identity: 'osm',
      urlTemplate: '/tiles/osm/map/-/{z}/{x}/{y}',
      subdomains: [],
      options: {},
      maxNativeZoom: 19,
      retina: true,
      onError,
    });
    const tianditu = mapTileLayers(MapTileSource.tianditu, false, 'rev-1');
    expect(tianditu.map((layer) => layer.urlTemplate)).toEqual([
      '/tiles/tianditu/vec/{s}/{z}/{x}/{y}?tk={tk}',
      '/tiles/tianditu/cva/{s}/{z}/{x}/{y}?tk={tk}',
    ]);
    for (const layer of tianditu) {
      expect(layer).toMatchObject({ maxNativeZoom: 18, retina: false, options: { tk: 'rev-1' } });
      expect(layer.subdomains).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
      expect(layer.identity).toBe(layer.urlTemplate);
      // `toMatchObject` ignores properties it is not given, so absence needs its own check:
      // without a handler the property is left out, not set to undefined.
      expect('onError' in layer).toBe(false);
    }
  });

  it('a key change keeps the layer identities; a source switch changes them', () => {
    const ids = (source: MapTileSource, key: string) =>
      mapTileLayers(source, false, key).map((layer) => layer.identity);
    expect(ids(MapTileSource.tianditu, 'rev-2')).toEqual(ids(MapTileSource.tianditu, 'rev-1'));
    expect(ids(MapTileSource.tianditu, 'rev-1')).not.toContain(ids(MapTileSource.osm, '')[0]);
  });
});

describe('footprint pins', () => {
  // Unselected pins step from 14 to 26 to 30 px at counts 2 and 10, and labels stop at '99+' from
  // 100. Selection overrides the count: 38 px, with a label even for one entry.
  it.each([
    [1, false, 14, null, 2, 0],
    [2, false, 26, '2', 2, 0],
    [9, false, 26, '9', 2, 0],
    [10, false, 30, '10', 2, 0],
    [99, false, 30, '99', 2, 0],
    [100, false, 30, '99+', 2, 0],
    [1, true, 38, '1', 3, 7],
    [250, true, 38, '99+', 3, 7],
  ])(
    '%i entries, selected %s: %i px, label %s',
    (count, selected, diameter, label, border, halo) => {
      expect(footprintPinLook(count, selected)).toEqual({ diameter, label, border, halo });
    },
  );
});
