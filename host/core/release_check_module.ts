import {
  DEFAULT_RELEASE_ADDRESSES,
  RELEASE_CHECK_MODULE,
  ReleaseCheckOp,
  type ReleaseAddresses,
} from '../../src/contracts/release_check_contract';
import { defineHostModule, type HostModule } from '../bridge';

/**
 * The module that tells the app where the latest release is published: the app repository's
 * addresses by default; tests start their host with a release server of their own. It fetches
 * nothing: the check runs only when the user asks for it.
 */
export function createReleaseCheckHostModule(
  addresses: ReleaseAddresses = DEFAULT_RELEASE_ADDRESSES,
): HostModule {
  const answer = Object.freeze({ ...addresses });
  return defineHostModule({
    name: RELEASE_CHECK_MODULE,
    calls: {
      [ReleaseCheckOp.addresses]: () => answer,
    },
  });
}
