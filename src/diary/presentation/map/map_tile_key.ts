import { bridgeClient, type BridgeClient } from '../../../bridge';
import { futureProvider, provider } from '../../../di';
import {
  MAP_TILES_MODULE,
  MapTilesOp,
  type TileSourceName,
} from '../../../contracts/map_tile_contract';

/** What the app may know of a tile key: a revision text, "" while none is stored. */
export interface MapTileKeys {
  revision(source: TileSourceName): Promise<string>;
}

/** The host's tile keys, over the bridge (the app's installed client by default). */
export function hostMapTileKeys(client: () => BridgeClient = bridgeClient): MapTileKeys {
  return {
    revision: (source) => client().call<string>(MAP_TILES_MODULE, MapTilesOp.keyRevision, source),
  };
}

/** Where the key revisions come from; tests override it. */
export const mapTileKeysProvider = provider((): MapTileKeys => hostMapTileKeys(), {
  name: 'mapTileKeysProvider',
  keepAlive: true,
});

/**
 * The revision of the stored Tianditu key: "" while none (or an empty one) is stored. The key
 * itself stays on the host, which adds it to tile requests; a screen that stores a new key
 * invalidates this provider.
 */
export const tiandituKeyRevisionProvider = futureProvider(
  (ref): Promise<string> => ref.watch(mapTileKeysProvider).revision('tianditu'),
  { name: 'tiandituKeyRevisionProvider' },
);
