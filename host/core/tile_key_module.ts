import { createHmac, randomBytes } from 'node:crypto';
import {
  MAP_TILES_MODULE,
  MapTilesOp,
  TILE_LAYERS,
  type TileSourceName,
} from '../../src/contracts/map_tile_contract';
import type { HostModule } from '../bridge';
import { defineHostModule, expectText } from '../bridge';

/**
 * The map tiles module: tells the app whether a source's key is stored as a revision text,
 * never the key. The revision is a keyed hash under a secret made at start, so it changes with
 * the key and cannot be turned back into it.
 */
export function createTileKeyModule(
  keyOf: (source: TileSourceName) => Promise<string | undefined>,
): HostModule {
  const secret = randomBytes(32);
  return defineHostModule({
    name: MAP_TILES_MODULE,
    calls: {
      async [MapTilesOp.keyRevision](_ctx, source: unknown) {
        const name = expectText(source, 'source');
        if (!Object.hasOwn(TILE_LAYERS, name)) throw new TypeError(`no tile source ${name}`);
        const key = (await keyOf(name as TileSourceName)) ?? '';
        if (key === '') return '';
        return createHmac('sha256', secret).update(`${name}\0${key}`).digest('hex').slice(0, 16);
      },
    },
  });
}
