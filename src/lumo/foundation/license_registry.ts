/** One licence notice: the packages it covers and its text, paragraphs split by line breaks. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

/** A lazily read sequence of notices; reading starts only when a licences page asks. */
export type LicenseSource = () => AsyncIterable<LicenseEntry>;

const sources: LicenseSource[] = [];

/**
 * The licence notices the app shows on its licences page. Sources are read in the order they
 * were added, each only when the page lists them; a source that fails ends the listing with
 * its error after the entries it already gave.
 */
export const LicenseRegistry = {
  addLicense(source: LicenseSource): void {
    sources.push(source);
  },

  async *licenses(): AsyncGenerator<LicenseEntry> {
    for (const source of [...sources]) yield* source();
  },

  /** Forgets every source; for tests that register their own. */
  reset(): void {
    sources.length = 0;
  },
};
