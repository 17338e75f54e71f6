// What the app and the host exchange about the release check: where the latest release is
// read and where its web page lies. The host answers with the addresses it was started with
// (the app repository's by default), so a test host can point the app at a server of its own.
// Both sides import this file.

/** The host module that tells where the latest release is published. */
export const RELEASE_CHECK_MODULE = 'releasecheck';

/** The operations of the release-check module. */
export const ReleaseCheckOp = {
  /** () → the `ReleaseAddresses` of this host. */
  addresses: 'addresses',
} as const;

/** Where the release check reads the latest release, and the page that shows it. */
export interface ReleaseAddresses {
  /** The latest-release resource of the release host's REST interface (".../releases/latest"). */
  readonly latestReleaseUrl: string;
  /** The web page of the repository's latest release. */
  readonly latestReleasePageUrl: string;
}

/** The app repository's own addresses. */
export const DEFAULT_RELEASE_ADDRESSES: ReleaseAddresses = Object.freeze({
  latestReleaseUrl: 'https://api.github.com/repos/dayloom/dayloom/releases/latest',
  latestReleasePageUrl: 'https://github.com/dayloom/dayloom/releases/latest',
});

/** The web page of the app's public source repository. */
export const SOURCE_REPOSITORY_URL = 'https://github.com/dayloom/dayloom';

/** The product's documentation site, without a trailing slash. */
export const DOCUMENTATION_SITE_URL = 'https://dayloom.github.io';
