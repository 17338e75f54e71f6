import { bridgeClient, type BridgeClient } from '../../bridge';
import {
  MODEL_CATALOGUE_MODULE,
  ModelCatalogueOp,
  type ModelCatalogueAddresses,
} from '../../contracts/model_catalogue_contract';

/** Gives where the model catalogue lives; asked once per refresh. */
export type ModelCatalogueAddressSource = () => Promise<ModelCatalogueAddresses>;

/** Asks the host, which knows the catalogue service's addresses (or a test server's). */
export function hostModelCatalogueAddresses(
  client: () => BridgeClient = bridgeClient,
): ModelCatalogueAddressSource {
  return () => client().call(MODEL_CATALOGUE_MODULE, ModelCatalogueOp.addresses);
}
