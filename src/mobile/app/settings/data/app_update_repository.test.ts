// The release check against a release server of the test on 127.0.0.1, through the host's
// real HTTP client: what it asks, how long it waits, and how it reads the answer.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../../../host/bridge';
import { createCoreModule } from '../../../../../host/core/core_module';
import { createReleaseCheckHostModule } from '../../../../../host/core/release_check_module';
import { installBridgeClient } from '../../../../bridge';
import { HttpErrorType, HttpException, NativeHttpClient } from '../../../../http';
import {
  AppUpdateRepository,
  compareVersions,
  hostReleaseAddresses,
  parseRelease,
  RELEASE_CHECK_TIMEOUT_MS,
  splitVersion,
} from './app_update_repository';
import { DEFAULT_RELEASE_ADDRESSES } from '../../../../contracts/release_check_contract';

/**
 * Nothing is fetched from this address. The parseRelease tests pass it as the fallback page, and
 * its scheme and host are what an answer's html_url must match to be kept.
 */
const page = 'https://releases.example/dayloom/releases/latest';

describe('comparing versions', () => {
  // Rows worth tracing: "2.3" has no third part, so it compares as 2.3.0; the "x" in "2.x.1" reads
  // as 0, which makes it equal to 2.0.1; " V3 " is decided at its first part, 3 against 2, so the
  // 99s are not reached; and "2.4.0-1" is older than "2.4.0-alpha" because a numeric identifier
  // ranks below a text one.
  it.each([
    ['v2.3.0', '2.3.0', 0],
    ['2.3', '2.3.0', 0],
    ['2.3.1', '2.3.0', 1],
    ['2.10.0', '2.9.9', 1],
    ['2.4.0', '2.4.0-beta.1', 1],
    ['2.4.0-beta.1', '2.4.0', -1],
    ['2.4.0+15', '2.4.0+9', 0],
    ['2.x.1', '2.0.1', 0],
    ['2.4.0-beta.10', '2.4.0-beta.9', 1],
    ['2.4.0-beta.2', '2.4.0-beta.10', -1],
    ['2.4.0-beta', '2.4.0-beta.1', -1],
    ['2.4.0-alpha.9', '2.4.0-beta.1', -1],
    ['2.4.0-1', '2.4.0-alpha', -1],
    [' V3 ', '2.99.99', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    // Only the sign is compared, because pre-release numbers return their difference: beta.2
    // against beta.10 gives -8, not -1.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal versions -sign is -0, which toBe tells
    // apart from 0, so "|| 0" turns it back into plain 0.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });

  it('splits off the v, the build metadata and the pre-release text', () => {
    // The build text is cut before the dash is searched for, leaving "1.2.x-rc.1"; the first dash
    // then splits core from pre-release, and the "x" part reads 0.
    expect(splitVersion(' v1.2.x-rc.1+build.7 ')).toEqual({ parts: [1, 2, 0], preRelease: 'rc.1' });
  });
});

describe('reading a release answer', () => {
  it('takes the tag without its v, the trimmed notes and the page on the release site', () => {
    // The tag is trimmed before its "v" is removed; in the other order the leading space would
    // hide the "v" and it would stay in the version.
    const release = parseRelease(
      { tag_name: ' v2.3.1 ', body: '\n## Fixes\n', html_url: 'https://releases.example/r/1' },
      page,
    );
    expect(release).toEqual({
      version: '2.3.1',
      notes: '## Fixes',
      htmlUrl: 'https://releases.example/r/1',
    });
  });

  // Scheme and host must both equal those of the fallback page. The javascript: row does parse as
  // a URL, so it is the scheme comparison that turns it down, not the catch around the parsing.
  it.each([
    ['absent', undefined],
    ['on another site', 'https://elsewhere.example/releases/latest'],
    ['with another scheme', 'http://releases.example/r/1'],
    ['not an address', 'javascript:alert(1)'],
  ])('a release page %s is replaced by the latest-release page', (_name, htmlUrl) => {
    expect(parseRelease({ tag_name: '2.3.1', html_url: htmlUrl }, page)?.htmlUrl).toBe(page);
  });

  it('gives nothing for no data or an empty tag, and fails on a field that is not text', () => {
    expect(parseRelease(undefined, page)).toBeNull();
    expect(parseRelease({ tag_name: '  ' }, page)).toBeNull();
    // The tag is checked for emptiness after the "v" is removed, so a lone "v" counts as no tag.
    expect(parseRelease({ tag_name: 'v' }, page)).toBeNull();
    expect(parseRelease({ body: 'notes' }, page)).toBeNull();
    // The second case has a valid tag, so it shows that the notes are type-checked too. Absent or
    // null fields do not throw; they read as empty text.
    for (const data of [{ tag_name: 2 }, { tag_name: '2.0.0', body: ['x'] }]) {
      expect(() => parseRelease(data, page)).toThrow('unexpected release payload');
    }
  });
});

// The release server: answers /releases/latest as the current script says and records the
// headers of every request.
type Script = { status?: number; body: string; delayMs?: number };
/**
 * Not reset between tests, so a test that reaches the server sets it before asking. The server
 * reads it again at the moment it writes the answer.
 */
let script: Script;
let heard: IncomingHttpHeaders[];
let server: Server;
let bridge: ConnectedBridge;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Other paths are refused before anything is recorded, so the length of heard counts release
    // requests alone.
    if (req.url !== '/releases/latest') {
      res.writeHead(404).end();
      return;
    }
    heard.push(req.headers);
    const answer = (): void => {
      // After a delay the client may have given up and closed the connection; there is then
      // nothing to write to.
      if (res.destroyed) return;
      res.writeHead(script.status ?? 200, { 'content-type': 'application/json' }).end(script.body);
    };
    // In the timeout test the client leaves after 15 s while this timer has 15 s still to run;
    // unref keeps it from holding the process open.
    if (script.delayMs === undefined) answer();
    else setTimeout(answer, script.delayMs).unref();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The host
  // module needs that port in its addresses, so the bridge has to start after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  bridge = await startInProcessBridge({
    modules: [
      createCoreModule(),
      createReleaseCheckHostModule({
        latestReleaseUrl: `${base}/releases/latest`,
        latestReleasePageUrl: `${base}/releases/page`,
      }),
    ],
  });
  // hostReleaseAddresses() is called below without a client and so uses the installed one; no
  // check can find its address before this line.
  installBridgeClient(bridge.client);
});

afterAll(async () => {
  installBridgeClient(undefined);
  await bridge.close();
  // server.close calls back only when its connections have ended, so those still open are cut
  // first to keep the teardown from waiting on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  heard = [];
});

function repository(): AppUpdateRepository {
  const errors: unknown[] = [];
  return new AppUpdateRepository(
    new NativeHttpClient((e) => errors.push(e)),
    hostReleaseAddresses(),
  );
}

/**
 * Turns a rejection into a value to inspect. If the promise succeeds, error is undefined and the
 * instance check fails the test, so an unexpected success cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<HttpException> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpException);
  return error as HttpException;
}

describe('checking for an update', () => {
  it('asks the host where to look and sends the two headers of the release interface', async () => {
    // The html_url is built on base because the host comparison includes the port; with another
    // port the fallback page would be returned instead.
    script = {
      body: JSON.stringify({ tag_name: 'v2.3.1', body: 'notes', html_url: `${base}/r/2.3.1` }),
    };
    const release = await repository().checkForUpdate('2.3.0');
    expect(release).toEqual({ version: '2.3.1', notes: 'notes', htmlUrl: `${base}/r/2.3.1` });
    expect(heard).toHaveLength(1);
    // Node gives incoming header names in lower case, whatever case the client wrote them in.
    expect(heard[0]?.['accept']).toBe('application/vnd.github+json');
    expect(heard[0]?.['x-github-api-version']).toBe('2022-11-28');
  });

  it('answers nothing for the running version or an older one', async () => {
    script = { body: JSON.stringify({ tag_name: 'v2.3.0' }) };
    expect(await repository().checkForUpdate('2.3.0')).toBeNull();
    // The numeric parts are equal here, so the pre-release text decides: a beta of 2.4.0 is older
    // than 2.4.0 itself.
    script = { body: JSON.stringify({ tag_name: '2.4.0-beta.1' }) };
    expect(await repository().checkForUpdate('2.4.0')).toBeNull();
  });

  it('offers a release without a page address with the latest-release page', async () => {
    script = { body: JSON.stringify({ tag_name: '9.0.0' }) };
    expect((await repository().checkForUpdate('2.3.0'))?.htmlUrl).toBe(`${base}/releases/page`);
  });

  // An empty tag makes parseRelease return null, which checkForUpdate turns into a decode failure,
  // while a numeric tag throws while the field is read. The 503 row carries a valid JSON object to
  // show that the status is judged before the body is read as a release.
  it.each([
    ['an empty tag', { body: JSON.stringify({ tag_name: '' }) }, HttpErrorType.decode],
    ['a body that is not an object', { body: '["v9.0.0"]' }, HttpErrorType.decode],
    ['a tag that is not text', { body: '{"tag_name": 9}' }, HttpErrorType.decode],
    ['an error status', { status: 503, body: '{}' }, HttpErrorType.statusCode],
  ])('fails on %s', async (_name, answer, type) => {
    script = answer;
    const error = await failure(repository().checkForUpdate('2.3.0'));
    expect(error.type).toBe(type);
    if (_name === 'an empty tag') expect(error.message).toBe('unexpected release payload');
  });

  it(
    'gives up when no answer comes within 15 s',
    async () => {
      // The server would answer only after 30 s, twice the client's limit, so the call can end in
      // time only through the client's own timeout.
      script = { body: JSON.stringify({ tag_name: '9.0.0' }), delayMs: 30_000 };
      const started = Date.now();
      const error = await failure(repository().checkForUpdate('2.3.0'));
      expect(error.type).toBe(HttpErrorType.timeout);
      // The accepted window runs from 14.9 s to 20 s, with 100 ms of slack for timer rounding. The
      // test's own limit of 25 s lies beyond it, so a late timeout fails on these checks first.
      expect(Date.now() - started).toBeGreaterThanOrEqual(RELEASE_CHECK_TIMEOUT_MS - 100);
      expect(Date.now() - started).toBeLessThan(RELEASE_CHECK_TIMEOUT_MS + 5_000);
    },
    RELEASE_CHECK_TIMEOUT_MS + 10_000,
  );
});

// Looks at the default constants only and sends no request.
it('points at the app repository unless the host was started with other addresses', () => {
  expect(DEFAULT_RELEASE_ADDRESSES.latestReleaseUrl.startsWith('https://')).toBe(true);
  expect(DEFAULT_RELEASE_ADDRESSES.latestReleaseUrl.endsWith('/releases/latest')).toBe(true);
});
