import { CORE_API_HASH, CORE_MODULE } from '../../src/brisk_core';
import { defineHostModule } from '../bridge';

/**
 * The core library's host module. The graph layout of the library runs in the app's worker, so
 * this module so far only answers the library load with the core API hash.
 */
export const coreHostModule = defineHostModule({
  name: CORE_MODULE,
  library: { apiHash: CORE_API_HASH },
});
