import { bridgeClient, type BridgeClient } from '../../../../bridge';
import {
  asJsonObject,
  httpClientProvider,
  HttpErrorType,
  HttpException,
  type IHttpClient,
} from '../../../../http';
import { provider } from '../../../../di';
import {
  RELEASE_CHECK_MODULE,
  ReleaseCheckOp,
  type ReleaseAddresses,
} from '../../../../contracts/release_check_contract';

/** How long the release check waits for its answer. */
export const RELEASE_CHECK_TIMEOUT_MS = 15_000;

/** The headers of the release request, as the release host's REST interface asks for them. */
export const RELEASE_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: 'application/vnd.github+json',
  'X-GitHub-Api-Version': '2022-11-28',
});

/** One published release of the app. */
export class AppRelease {
  /** Makes a frozen release. */
  constructor(
    /** The release tag without a leading "v". */
    readonly version: string,
    /** The release text (Markdown), trimmed; may be empty. */
    readonly notes: string,
    /** The release's web page. */
    readonly htmlUrl: string,
  ) {
    Object.freeze(this);
  }
}

/** Gives where the latest release is read; asked once per check. */
export type ReleaseAddressSource = () => Promise<ReleaseAddresses>;

/** Asks the host, which knows the app repository's addresses (or a test server's). */
export function hostReleaseAddresses(
  client: () => BridgeClient = bridgeClient,
): ReleaseAddressSource {
  return () => client().call(RELEASE_CHECK_MODULE, ReleaseCheckOp.addresses);
}

/** A version split for comparison: its numeric parts and its pre-release text. */
export interface SplitVersion {
  /** The dot-separated parts of the core; a part that is not a decimal integer reads 0. */
  readonly parts: readonly number[];
  /** The text after the first "-", or "" for a release. */
  readonly preRelease: string;
}

/**
 * Splits `version`: trimmed, one leading "v" or "V" removed, build metadata after "+"
 * dropped, the pre-release text after the first "-", and the core's parts read as decimals.
 */
export function splitVersion(version: string): SplitVersion {
  let text = version.trim();
  if (text.startsWith('v') || text.startsWith('V')) text = text.slice(1);
  const plus = text.indexOf('+');
  if (plus >= 0) text = text.slice(0, plus);
  const dash = text.indexOf('-');
  const core = dash >= 0 ? text.slice(0, dash) : text;
  const preRelease = dash >= 0 ? text.slice(dash + 1) : '';
  const parts = core.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  return { parts, preRelease };
}

// Pre-release texts compare as semantic versioning orders them: identifier by identifier,
// numeric ones as numbers and below alphanumeric ones, and a shorter run of equal identifiers
// first ("beta.9" < "beta.10" < "beta.10.1").
function comparePreRelease(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const x = left[i] ?? '';
    const y = right[i] ?? '';
    if (x === y) continue;
    const xNumeric = /^\d+$/.test(x);
    const yNumeric = /^\d+$/.test(y);
    if (xNumeric && yNumeric) {
      const byValue = Number(x) - Number(y);
      if (byValue !== 0) return byValue;
      return x < y ? -1 : 1;
    }
    if (xNumeric) return -1;
    if (yNumeric) return 1;
    return x < y ? -1 : 1;
  }
  return left.length - right.length;
}

/**
 * Orders two versions: negative when `a` is older, 0 when equal, positive when newer. Numeric
 * parts compare as numbers (a missing part is 0); a release outranks its pre-releases.
 */
export function compareVersions(a: string, b: string): number {
  const x = splitVersion(a);
  const y = splitVersion(b);
  for (let i = 0; i < Math.max(x.parts.length, y.parts.length); i++) {
    const p = x.parts[i] ?? 0;
    const q = y.parts[i] ?? 0;
    if (p !== q) return p > q ? 1 : -1;
  }
  if (x.preRelease === y.preRelease) return 0;
  if (x.preRelease === '') return 1;
  if (y.preRelease === '') return -1;
  return comparePreRelease(x.preRelease, y.preRelease);
}

function payloadError(): HttpException {
  return new HttpException(HttpErrorType.decode, 'unexpected release payload');
}

function textField(data: Readonly<Record<string, unknown>>, name: string): string {
  const value = data[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw payloadError();
  return value;
}

// A release page is opened in the browser: only one on the release page's own site is
// trusted, whatever else the answer names.
function releasePage(htmlUrl: string, fallback: string): string {
  if (htmlUrl.trim() === '') return fallback;
  try {
    const page = new URL(htmlUrl.trim());
    const expected = new URL(fallback);
    if (page.protocol === expected.protocol && page.host === expected.host) return page.href;
  } catch {
    // Not an address: the release page instead.
  }
  return fallback;
}

/**
 * Reads a latest-release answer: nothing for no data or an empty tag, else the release with
 * the tag (one leading "v" removed), the trimmed notes and its page (the latest-release page
 * when absent or on another site). A field of another type than text fails.
 */
export function parseRelease(
  data: Readonly<Record<string, unknown>> | undefined,
  latestReleasePageUrl: string,
): AppRelease | null {
  if (data === undefined) return null;
  let tag = textField(data, 'tag_name').trim();
  if (tag.startsWith('v')) tag = tag.slice(1);
  if (tag === '') return null;
  const notes = textField(data, 'body').trim();
  return new AppRelease(tag, notes, releasePage(textField(data, 'html_url'), latestReleasePageUrl));
}

/** Asks the release host for the app's latest release and tells whether it is newer. */
export class AppUpdateRepository {
  /** Makes the repository over the app's HTTP client. */
  constructor(
    private readonly http: IHttpClient,
    private readonly addresses: ReleaseAddressSource = hostReleaseAddresses(),
  ) {}

  /**
   * The latest release when it is newer than `currentVersion`, or null. Fails with an
   * `HttpException` on every failure: no answer in 15 s, an error status, a body that is not
   * a JSON object, or a missing, empty or non-text tag ("unexpected release payload").
   */
  async checkForUpdate(currentVersion: string): Promise<AppRelease | null> {
    const addresses = await this.addresses();
    const response = await this.http.get(addresses.latestReleaseUrl, {
      headers: RELEASE_REQUEST_HEADERS,
      timeoutMs: RELEASE_CHECK_TIMEOUT_MS,
      silent: true,
      expect: asJsonObject,
    });
    // An error page may carry JSON of its own: only a success is read as the release.
    if (response.status < 200 || response.status > 299) {
      throw new HttpException(
        HttpErrorType.statusCode,
        `release check answered ${response.status}`,
        response.status,
      );
    }
    const release = parseRelease(response.data, addresses.latestReleasePageUrl);
    if (release === null) throw payloadError();
    return compareVersions(release.version, currentVersion) > 0 ? release : null;
  }
}

/** The release check over the app's HTTP client and the host's release addresses. */
export const appUpdateRepositoryProvider = provider(
  (ref): AppUpdateRepository => new AppUpdateRepository(ref.watch(httpClientProvider)),
  { name: 'appUpdateRepositoryProvider' },
);
