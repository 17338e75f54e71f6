import {
  TIANDITU_SUBDOMAINS,
  TILE_LAYERS,
  TILE_ROUTE,
  type TileSourceName,
} from '../../src/contracts/map_tile_contract';

/**
 * Where the tile services live: the OpenStreetMap standard tile host, and the Tianditu host
 * template whose `{s}` picks one of its eight hosts. Tests point both at a local server.
 */
export interface TileHosts {
  readonly osm: string;
  readonly tianditu: string;
}

/** The real tile services. */
export const DEFAULT_TILE_HOSTS: TileHosts = Object.freeze({
  osm: 'https://tile.openstreetmap.org',
  tianditu: 'https://t{s}.tianditu.gov.cn',
});

/** One tile the browser asked for, validated. */
export interface TileRequest {
  readonly source: TileSourceName;
  readonly layer: string;
  /** The Tianditu subdomain ("0" to "7"), or null for a source without subdomains. */
  readonly subdomain: string | null;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** The deepest zoom any layer serves; deeper requests are refused before any fetch. */
export const MAX_TILE_ZOOM = 22;

function coordinate(text: string | undefined, below: number): number | null {
  if (text === undefined || !/^\d{1,8}$/.test(text)) return null;
  const value = Number(text);
  return value < below ? value : null;
}

/**
 * The tile a route path names (`/tiles/<source>/<layer>/<s>/<z>/<x>/<y>`), or null when any
 * part is not one the host serves: an unknown source or layer, a subdomain the source does not
 * have ("-" for none), or a zoom, column or row outside the tile grid.
 */
export function parseTilePath(pathname: string): TileRequest | null {
  if (!pathname.startsWith(TILE_ROUTE)) return null;
  const parts = pathname.slice(TILE_ROUTE.length).split('/');
  if (parts.length !== 6) return null;
  const [source, layer, sub, zText, xText, yText] = parts;
  if (source !== 'osm' && source !== 'tianditu') return null;
  if (layer === undefined || !(TILE_LAYERS[source] as readonly string[]).includes(layer)) {
    return null;
  }
  let subdomain: string | null;
  if (source === 'tianditu') {
    if (sub === undefined || !TIANDITU_SUBDOMAINS.includes(sub)) return null;
    subdomain = sub;
  } else {
    if (sub !== '-') return null;
    subdomain = null;
  }
  const z = coordinate(zText, MAX_TILE_ZOOM + 1);
  if (z === null) return null;
  const x = coordinate(xText, 2 ** z);
  const y = coordinate(yText, 2 ** z);
  if (x === null || y === null) return null;
  return { source, layer, subdomain, z, x, y };
}

/** The tile's name for logs and the cache: source, layer, zoom, column and row, no key. */
export function tileName(tile: TileRequest): string {
  return `${tile.source}/${tile.layer}/${tile.z}/${tile.x}/${tile.y}`;
}

/**
 * The upstream address of a tile: the OpenStreetMap path, or the Tianditu WMTS GetTile query
 * of the layer with `key` as "tk". The key goes only into this URL, never into a log line.
 */
export function upstreamTileUrl(hosts: TileHosts, tile: TileRequest, key = ''): URL {
  if (tile.source === 'osm') {
    return new URL(`${hosts.osm.replace(/\/$/, '')}/${tile.z}/${tile.x}/${tile.y}.png`);
  }
  const host = hosts.tianditu.replace('{s}', tile.subdomain ?? '0').replace(/\/$/, '');
  const query = new URLSearchParams([
    ['SERVICE', 'WMTS'],
    ['REQUEST', 'GetTile'],
    ['VERSION', '1.0.0'],
    ['LAYER', tile.layer],
    ['STYLE', 'default'],
    ['TILEMATRIXSET', 'w'],
    ['FORMAT', 'tiles'],
    ['TILEMATRIX', String(tile.z)],
    ['TILEROW', String(tile.y)],
    ['TILECOL', String(tile.x)],
    ['tk', key],
  ]);
  return new URL(`${host}/${tile.layer}_w/wmts?${query.toString()}`);
}
