// What the app and the host exchange about the public model catalogue: where it lives. The host
// answers with the addresses it was started with (the catalogue service's by default), so a
// test host can point the app at a server of its own. Both sides import this file.

/** The host module that tells where the model catalogue lives. */
export const MODEL_CATALOGUE_MODULE = 'modelcatalogue';

/** The operations of the model-catalogue module. */
export const ModelCatalogueOp = {
  /** () → the `ModelCatalogueAddresses` of this host. */
  addresses: 'addresses',
} as const;

/** Where the catalogue document and the provider logos are fetched from. */
export interface ModelCatalogueAddresses {
  /** The absolute URL of the catalogue document ("api.json"). */
  readonly documentUrl: string;
  /** The logo of a provider is this, its id and ".svg". */
  readonly logoBaseUrl: string;
}
