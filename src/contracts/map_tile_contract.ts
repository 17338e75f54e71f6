// What the app and the host agree on about map tiles: the host route the browser loads tiles
// from, the layers behind it, and the host module that tells whether a tile key is stored.

/** The host route of map tiles: `/tiles/<source>/<layer>/<subdomain or "-">/<z>/<x>/<y>`. */
export const TILE_ROUTE = '/tiles/';

/** The tile layers the host fetches, by source: the stored source name, then its layers. */
export const TILE_LAYERS = Object.freeze({
  osm: Object.freeze(['map']),
  tianditu: Object.freeze(['vec', 'cva']),
} as const);

/** A source name of `TILE_LAYERS`. */
export type TileSourceName = keyof typeof TILE_LAYERS;

/** The subdomains of the Tianditu tile hosts, each naming one of eight hosts. */
export const TIANDITU_SUBDOMAINS: readonly string[] = Object.freeze([
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
]);

/** The host module that answers questions about tile keys. */
export const MAP_TILES_MODULE = 'mapTiles';

/** The operations of the map tiles module. */
export const MapTilesOp = {
  /**
   * (source name) → the key revision of that source: "" while no key (or an empty one) is
   * stored, otherwise a short text that changes whenever the stored key changes and tells
   * nothing about the key itself.
   */
  keyRevision: 'keyRevision',
} as const;
