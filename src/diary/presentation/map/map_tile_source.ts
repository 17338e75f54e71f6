import type { Translations } from '../../../i18n';
import {
  TIANDITU_SUBDOMAINS,
  TILE_ROUTE,
  type TileSourceName,
} from '../../../contracts/map_tile_contract';

/** The tile service a map draws over: OpenStreetMap, or Tianditu with the user's key. */
export class MapTileSource {
  /** The OpenStreetMap standard tiles; no key. */
  static readonly osm = new MapTileSource('osm', false, 19);
  /** The Tianditu vector map with its annotation layer; needs the user's key. */
  static readonly tianditu = new MapTileSource('tianditu', true, 18);
  /** Every source, in the order lists show them. */
  static readonly values: readonly MapTileSource[] = Object.freeze([
    MapTileSource.osm,
    MapTileSource.tianditu,
  ]);

  private constructor(
    /** The name stored in the `mapTileSource` setting. */
    readonly storedName: TileSourceName,
    /** Whether the service draws only with a key. */
    readonly needsKey: boolean,
    /** The deepest zoom the service has tiles of; deeper zooms scale those. */
    readonly maxNativeZoom: number,
  ) {
    Object.freeze(this);
  }

  /** The source stored as `name` exactly (case counts); null for "" and any other text. */
  static of(name: string | null | undefined): MapTileSource | null {
    return MapTileSource.values.find((source) => source.storedName === name) ?? null;
  }

  /** The source's name in the app's language. */
  label(t: Translations): string {
    return this === MapTileSource.osm ? 'OpenStreetMap' : t.diary.map.tianditu;
  }

  /** "MapTileSource." and the stored name. */
  toString(): string {
    return `MapTileSource.${this.storedName}`;
  }
}

/**
 * Whether a map can be drawn: a source is chosen, and Tianditu has a key. Only the empty text
 * counts as no key (a key of blanks is the user's to fix); callers pass "" for none.
 */
export function mapAvailable(source: MapTileSource | null, key: string): boolean {
  if (source === null) return false;
  return !(source.needsKey && key === '');
}

/** Told of every tile that failed to load. */
export type TileErrorHandler = (tile: { readonly url: string }, error: unknown) => void;

/** One raster tile layer as the map view builds it. */
export interface MapTileLayer {
  /**
   * The layer's identity: a map view keeps a layer (and its tile loading) while a layer of the
   * same identity is asked for, and replaces it when the identity changes.
   */
  readonly identity: string;
  /** The tile address with {z}, {x}, {y}, {s} and the extra options' placeholders. */
  readonly urlTemplate: string;
  readonly subdomains: readonly string[];
  /** The extra options that fill the template's other placeholders. */
  readonly options: Readonly<Record<string, string>>;
  readonly maxNativeZoom: number;
  /** High-density tiles, for screens with more than one device pixel per CSS pixel. */
  readonly retina: boolean;
  readonly onError?: TileErrorHandler;
}

/**
 * The tile layers of a source, in drawing order. Tiles come through the host's tile route; the
 * host adds the real key itself, so the browser's `key` is the host's key revision, which sits
 * where the key would be ("tk"): a new key changes the option, never the template, and so
 * keeps the layers.
 */
export function mapTileLayers(
  source: MapTileSource,
  retina: boolean,
  key: string,
  options: { readonly onError?: TileErrorHandler } = {},
): readonly MapTileLayer[] {
  const common = {
    maxNativeZoom: source.maxNativeZoom,
    retina,
    ...(options.onError === undefined ? {} : { onError: options.onError }),
  };
  if (source === MapTileSource.osm) {
    return [
      {
        identity: source.storedName,
        urlTemplate: `${TILE_ROUTE}osm/map/-/{z}/{x}/{y}`,
        subdomains: [],
        options: {},
        ...common,
      },
    ];
  }
  return ['vec', 'cva'].map((layer) => {
    const urlTemplate = `${TILE_ROUTE}tianditu/${layer}/{s}/{z}/{x}/{y}?tk={tk}`;
    return {
      identity: urlTemplate,
      urlTemplate,
      subdomains: TIANDITU_SUBDOMAINS,
      options: { tk: key },
      ...common,
    };
  });
}

/** The attribution a source asks for: its label and the page it links to. */
export interface MapAttributionText {
  readonly label: string;
  readonly link: string;
}

/** The attribution of a source, the same in both languages. */
export function mapAttributionOf(source: MapTileSource): MapAttributionText {
  return source === MapTileSource.osm
    ? { label: '© OpenStreetMap contributors', link: 'https://www.openstreetmap.org/copyright' }
    : { label: '天地图 GS (2026) 4921号', link: 'https://www.tianditu.gov.cn/' };
}
