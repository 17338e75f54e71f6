import {
  MODEL_CATALOGUE_MODULE,
  ModelCatalogueOp,
  type ModelCatalogueAddresses,
} from '../../src/contracts/model_catalogue_contract';
import { presetLogoBaseUrl } from '../../src/models/llm_provider_preset';
import { presetCatalogueUrl } from '../../src/models/preset_catalogue';
import { defineHostModule, type HostModule } from '../bridge';

/** The catalogue service's own addresses. */
export const DEFAULT_MODEL_CATALOGUE: ModelCatalogueAddresses = Object.freeze({
  documentUrl: presetCatalogueUrl,
  logoBaseUrl: presetLogoBaseUrl,
});

/**
 * The module that tells the app where the model catalogue lives: the catalogue service by
 * default; tests start their host with a catalogue server of their own. It fetches nothing.
 */
export function createModelCatalogueHostModule(
  addresses: ModelCatalogueAddresses = DEFAULT_MODEL_CATALOGUE,
): HostModule {
  const answer = Object.freeze({ ...addresses });
  return defineHostModule({
    name: MODEL_CATALOGUE_MODULE,
    calls: {
      [ModelCatalogueOp.addresses]: () => answer,
    },
  });
}
