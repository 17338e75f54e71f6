/** Where a bundle goes and what it is made from. */
export interface SourceBundleOptions {
  /** The cache directory that holds one folder per bundle and a manifest per entry. */
  readonly cacheDirectory: string;
  /** The entry's source. */
  readonly entry: string;
  /** The bundle's file name, without `.mjs`. */
  readonly name: string;
}

/**
 * The file URL of the bundle of `options.entry`: the cached one when its sources are unchanged,
 * else a new one. Rejects when no bundle can be made.
 */
export function sourceBundle(options: SourceBundleOptions): Promise<URL>;
