/** Where the bundles go and what they are made from. */
export interface SyncCliBundleOptions {
  /** The cache directory that holds one folder per bundle and a manifest per entry. */
  readonly cacheDirectory: string;
  /** The command's source. */
  readonly entry: string;
}

/** The package's own bundle of scripts/sync_cli.ts. */
export const packageSyncCliBundle: SyncCliBundleOptions;

/**
 * The file URL of the bundle of `options.entry`: the cached one when its sources are unchanged,
 * else a new one. Rejects when no bundle can be made.
 */
export function syncCliBundle(options?: SyncCliBundleOptions): Promise<URL>;
