/*
 * Drives the WebDAV and S3 clients over real HTTP against servers on the loopback address, and
 * checks option parsing and endpoint handling without sending requests. Two servers start once for
 * the whole run; the main one logs a request and then picks its reply from the path, while the
 * second exists to show whether a redirect reached it. A test calls a client, takes the rejection
 * through `failure`, and compares the error or result with the log. The logs are shared variables
 * replaced before each test, so the tests must run one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConditionalOutcome } from '../../src/brisk_core/object_store_records';
import { HostHttpClient } from './http_client';
import type { ObjectStoreClient } from './object_store';
import { ObjectStoreError } from './object_store_error';
import { davSettingsFrom, optionPositions, s3SettingsFrom } from './object_store_options';
import { HostS3Client } from './s3_client';
import { freePort } from './testing/store_servers';
import { HostDavClient } from './webdav_client';

// A scripted server: the first path segment after the WebDAV base or the S3 bucket names the
// answer, so every client meets each failure the same way.

interface Seen {
  readonly method: string;
  readonly url: string;
  /**
   * Undefined when the request carried no Authorization header; the redirect test relies on
   * telling the two cases apart.
   */
  readonly authorization: string | undefined;
}

let server: Server;
let other: Server;
let base: string;
let otherBase: string;
let seen: Seen[];
let otherSeen: Seen[];
const http = new HostHttpClient();
/**
 * This value and the secret key are searched for as substrings of error messages, so each must be
 * text that no ordinary message contains.
 */
const password = 'correct-horse-battery';
const secretKey = 'wJalrXUtnFEMI-K7MDENG';

/**
 * Picks the scripted reply. `/auth/x.json` from WebDAV and `/bucket/auth/x.json` from S3 both give
 * the name `auth`, because a first segment of `bucket` is skipped. A name with no case of its own,
 * such as `x.json`, gets the successful default.
 */
function answer(request: IncomingMessage, response: ServerResponse) {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  // The path begins with a slash, so the first element of the split is empty and is passed over.
  const [, first, second] = path.split('/');
  const name = first === 'bucket' ? second : first;
  switch (name) {
    case 'auth':
      response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="x"' }).end();
      return;
    case 'forbidden':
      response.writeHead(403).end('<Error><Code>AccessDenied</Code></Error>');
      return;
    case 'boom':
      response.writeHead(500).end();
      return;
    case 'teapot':
      response.writeHead(418).end();
      return;
    case 'nobucket':
      response.writeHead(404).end('<Error><Code>NoSuchBucket</Code></Error>');
      return;
    case 'away':
      response.writeHead(307, { Location: `${otherBase}/dav/file.json` }).end();
      return;
    // Conditional requests: the write or delete is refused, a read finds another version.
    case 'changed':
      // The tag differs from the `"abc"` the tests pass as their expected stamp, so a client that
      // compares tags by reading first also finds a mismatch.
      if (request.method === 'HEAD' || request.method === 'GET') {
        response.writeHead(200, { ETag: '"other"' }).end();
      } else response.writeHead(412).end();
      return;
    case 'noconditions':
      response.writeHead(501).end('<Error><Code>NotImplemented</Code></Error>');
      return;
    case 'racing':
      response.writeHead(409).end('<Error><Code>ConditionalRequestConflict</Code></Error>');
      return;
    // The relative Location resolves against the request's own origin, and `/dav/file.json` then
    // falls to the default reply, so the redirect ends in a 200 with a body.
    case 'moved':
      response.writeHead(301, { Location: '/dav/file.json' }).end();
      return;
    default:
      response.writeHead(200, { ETag: '"abc"' }).end('body');
  }
}

/**
 * Port 0 lets the system choose a free port, which is known only once listening has begun; that is
 * why the address is read after the wait.
 */
async function listen(s: Server): Promise<string> {
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    // Logged before any reply is sent, so a request is already in `seen` when the client's promise
    // settles.
    seen.push({
      method: request.method ?? '',
      url: request.url ?? '',
      authorization: request.headers.authorization,
    });
    // The body has to be consumed for `end` to fire; without this line an upload would never be
    // answered.
    request.resume();
    request.on('end', () => answer(request, response));
  });
  other = createServer((request, response) => {
    otherSeen.push({
      method: request.method ?? '',
      url: request.url ?? '',
      authorization: request.headers.authorization,
    });
    request.resume();
    // Answers with a 200, so a client that followed the redirect here would succeed and the test
    // expecting a failure would notice.
    response.end('elsewhere');
  });
  base = await listen(server);
  otherBase = await listen(other);
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  await new Promise((r) => other.close(r));
});
// The handlers look the variables up on each request, so assigning new arrays is enough for later
// requests to be logged there.
beforeEach(() => {
  seen = [];
  otherSeen = [];
});

/**
 * The default for `url` is evaluated at each call, so this works only after `beforeAll` has set
 * `base`. The same holds for `s3` below.
 */
const dav = (folder: string, url = base) =>
  new HostDavClient({ url: `${url}/${folder}/`, user: 'diarist', password }, http);
const s3 = (endpoint = base.replace('http://', '')) =>
  new HostS3Client(
    { endpoint, accessKey: 'AKID', secretKey, bucket: 'bucket', useHttps: false, region: null },
    http,
  );

/**
 * Turns a rejection into a value to inspect. A promise that resolves becomes null and fails the
 * instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ObjectStoreError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ObjectStoreError);
  return error as ObjectStoreError;
}

// Each client reads key `<name>/x.json` from its own place: WebDAV below the folder named, S3
// in the bucket.
const clients: readonly [string, (name: string) => [ObjectStoreClient, string]][] = [
  ['WebDAV', (name) => [dav(name), 'x.json']],
  ['S3', (name) => [s3(), `${name}/x.json`]],
];

// The table is expanded while tests are being collected, before any server has an address. It
// therefore holds functions, and `open` may be called only inside a test.
describe.each(clients)('%s failures carry their kind tag', (_label, open) => {
  it.each([
    ['auth', 'auth'],
    ['forbidden', 'auth'],
    ['boom', 'server'],
    ['teapot', 'http'],
  ])('an answer of the "%s" route is [%s]', async (route, tag) => {
    const [client, key] = open(route);
    // The calls are wrapped in functions so that each request starts only after the previous
    // failure has been checked.
    for (const call of [
      () => client.readObject(key),
      () => client.statObject(key),
      // A refusal of the server is no mismatch: the conditional calls fail the same way.
      () => client.writeIfMatch(key, new Uint8Array([1]), '"abc"'),
      () => client.deleteIfMatch(key, '"abc"'),
    ]) {
      const error = await failure(call());
      expect(error.kind).toBe(tag);
      // The prefix matters besides `kind`: `withoutSecrets` looks for exactly this form when it
      // strips the tag before building a new error.
      expect(error.message.startsWith(`[${tag}] `)).toBe(true);
    }
  });

  // These refusals resolve with an outcome instead of rejecting: 412 and 409 both count as a
  // mismatch, 501 as unsupported. Compare the 500 of the `boom` route, which the same calls report
  // as an error.
  it.each([
    ['changed', ConditionalOutcome.mismatch],
    ['racing', ConditionalOutcome.mismatch],
    ['noconditions', ConditionalOutcome.unsupported],
  ])('a conditional write or delete on the "%s" route answers %s', async (route, outcome) => {
    const [client, key] = open(route);
    const write = await client.writeIfMatch(key, new Uint8Array([1]), '"abc"');
    const remove = await client.deleteIfMatch(key, '"abc"');
    expect([write, remove]).toEqual([
      { outcome, stamp: '' },
      { outcome, stamp: '' },
    ]);
    // Shows that the write itself reached the server, so the outcome was not settled by a
    // preceding read alone.
    expect(seen.find((r) => r.method === 'PUT')).toBeDefined();
  });

  it('a refused port is [network]', async () => {
    const port = await freePort();
    // `open` is tied to the running server's address, so the label decides which client to build
    // against the unused port.
    const client =
      _label === 'WebDAV' ? dav('dav', `http://127.0.0.1:${port}`) : s3(`127.0.0.1:${port}`);
    const error = await failure(client.readObject('dayloom/x.json'));
    expect(error.kind).toBe('network');
  });

  it('no password, secret key or Authorization header appears in a message', async () => {
    const [client, key] = open('auth');
    const messages = [
      (await failure(client.readObject(key))).message,
      (await failure(client.writeObject(key, new Uint8Array([1])))).message,
      (await failure(client.deleteObject(key))).message,
    ];
    const authorization = seen.map((s) => s.authorization ?? '').filter((a) => a !== '');
    // Without this check an empty list would let the header comparison below pass without
    // comparing anything.
    expect(authorization.length).toBeGreaterThan(0);
    for (const message of messages) {
      expect(message).not.toContain(password);
      expect(message).not.toContain(secretKey);
      // The part after the scheme is compared because Basic credentials are encoded: a leaked
      // header would not contain the plain password checked above.
      for (const header of authorization) expect(message).not.toContain(header.split(' ')[1]);
    }
  });
});

describe('object keys from outside', () => {
  const bad = [
    '',
    '/manifest.json',
    '../escape.json',
    'a/../../b',
    'a//b',
    './a',
    'a/.',
    'a\\..\\b',
  ];

  it.each(clients)('%s refuses paths before any request', async (_label, open) => {
    const [client] = open('dav');
    for (const key of bad) {
      for (const call of [
        client.statObject(key),
        client.readObject(key),
        client.writeObject(key, new Uint8Array([1])),
        client.deleteObject(key),
        client.createExclusive(key, new Uint8Array([1])),
      ]) {
        const error = await failure(call);
        // The key is passed as the assertion's message, so a failure names which of the bad paths
        // caused it.
        expect(error.kind, key).toBe('unknown');
      }
    }
    // The log was emptied before this test, so an empty list proves that none of the calls reached
    // the server.
    expect(seen).toEqual([]);
  });

  // Each percent sign must itself be escaped: `%2e%2e` goes out as `%252e%252e`. Sent unchanged,
  // URL parsing would treat it as `..` and climb out of the folder. The real slash still separates
  // segments, while `%2F` stays part of a name.
  it('percent signs and encoded dots in a name stay inside the folder', async () => {
    await dav('dav').readObject('%2e%2e/x %2F y.json');
    expect(seen.map((s) => s.url)).toEqual(['/dav/%252e%252e/x%20%252F%20y.json']);
  });
});

describe('WebDAV redirects', () => {
  it('a redirect to another server is not followed with the credentials', async () => {
    const error = await failure(dav('away').readObject('x.json'));
    expect(error.kind).toBe('http');
    expect(error.message).toContain('another server');
    expect(otherSeen).toEqual([]);
  });

  it('a redirect within the server is followed, credentials and all', async () => {
    expect(new TextDecoder().decode((await dav('moved').readObject('x.json'))!)).toBe('body');
    expect(seen.map((s) => [s.url, s.authorization !== undefined])).toEqual([
      ['/moved/x.json', true],
      ['/dav/file.json', true],
    ]);
  });

  it('user info in the URL is dropped, never sent or shown', async () => {
    const client = new HostDavClient(
      { url: `${base.replace('//', '//someone:hunter2@')}/auth/`, user: 'diarist', password },
      http,
    );
    const error = await failure(client.readObject('x.json'));
    expect(error.message).not.toContain('hunter2');
    expect(error.message).not.toContain('someone');
  });
});

describe('S3 answers', () => {
  // The default route replies 200 with the plain text `body`. Taken as an empty listing, that
  // would look like a store holding no objects.
  it('a listing answered with something other than a listing fails rather than coming back empty', async () => {
    const error = await failure(s3().listObjects('dayloom/'));
    expect(error.kind).toBe('unknown');
  });

  it('a missing bucket is [not_found], a missing key is no failure', async () => {
    const error = await failure(s3().readObject('nobucket/x.json'));
    expect(error.kind).toBe('not_found');
    expect(error.message).toContain('NoSuchBucket');
    expect(await s3().readObject('x.json')).not.toBeNull();
  });

  it('requests are signed, and the secret key is not in them', async () => {
    await s3().statObject('dayloom/x.json');
    const [request] = seen;
    expect(request?.method).toBe('HEAD');
    expect(request?.url).toBe('/bucket/dayloom/x.json');
    // The client was made with a null region, and the signature's scope shows `us-east-1` in its
    // place.
    expect(request?.authorization).toMatch(
      /^AWS4-HMAC-SHA256 Credential=AKID\/\d{8}\/us-east-1\/s3\/aws4_request, SignedHeaders=[^,]+, Signature=[0-9a-f]{64}$/,
    );
    expect(request?.authorization).not.toContain(secretKey);
  });
});

describe('TLS', () => {
  it('a server whose certificate is not trusted is refused', async () => {
    // The certificate is signed by its own key, so no trusted authority vouches for it. A client
    // that accepted it would read `x` successfully, and `failure` would reject that.
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      curve: 'P-256',
    });
    const tls = createTlsServer({ key: pems.private, cert: pems.cert }, (_q, r) => r.end('x'));
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    const port = (tls.address() as AddressInfo).port;
    try {
      const client = new HostDavClient(
        { url: `https://127.0.0.1:${port}/dav/`, user: 'u', password },
        http,
      );
      const error = await failure(client.readObject('x.json'));
      expect(error.message).not.toContain(password);
    } finally {
      await new Promise((r) => tls.close(r));
    }
  });
});

describe('stored settings', () => {
  // The last column is the HTTPS choice: only the mark `"0"` turns it off. With five positions the
  // sixth reads as an empty text, which is not `"0"`, so HTTPS stays on.
  it.each([
    ['a full list', '["s3.example:9000","eu-1","AK","SK","diary","0"]', 'eu-1', false],
    ['an empty region is absent', '["s3.example","","AK","SK","diary","1"]', null, true],
    ['no sixth position means HTTPS', '["s3.example","","AK","SK","diary"]', null, true],
  ])('S3: %s', (_label, stored, region, useHttps) => {
    const settings = s3SettingsFrom(optionPositions(stored, 'S3'));
    expect(settings).toEqual({
      endpoint: stored.includes(':9000') ? 's3.example:9000' : 's3.example',
      region,
      accessKey: 'AK',
      secretKey: 'SK',
      bucket: 'diary',
      useHttps,
    });
  });

  it('WebDAV reads URL, user and password; missing positions are empty', () => {
    expect(davSettingsFrom(optionPositions('["https://dav.example/d/","me"]', 'WebDAV'))).toEqual({
      url: 'https://dav.example/d/',
      user: 'me',
      password: '',
    });
  });

  // The first two inputs fail in `optionPositions`, one at parsing and one for not being an array.
  // An undefined list passes it as no positions, and `davSettingsFrom` then rejects the empty URL.
  it.each([
    ['not JSON', '{oops', 'cannot be read'],
    ['not a list', '{"url":"x"}', 'cannot be read'],
    ['nothing stored', undefined, 'not configured'],
  ])('%s fails without showing the stored text', (_label, stored, text) => {
    const run = () => davSettingsFrom(optionPositions(stored, 'WebDAV'));
    expect(run).toThrow(ObjectStoreError);
    expect(run).toThrow(text);
  });

  it.each([
    ['https://s3.example', true, 'https://s3.example/'],
    ['s3.example:9000/', false, 'http://s3.example:9000/'],
  ])('the endpoint %s becomes an origin', async (endpoint, useHttps, origin) => {
    const { s3Origin } = await import('./s3_client');
    expect(s3Origin(endpoint, useHttps).href).toBe(origin);
  });

  // The refused endpoints carry a path, carry user info, or are empty; a lone trailing slash, as
  // in the cases above, is accepted.
  it.each(['s3.example/path', 'user:pw@s3.example', ''])(
    'the endpoint %j is refused',
    async (e) => {
      const { s3Origin } = await import('./s3_client');
      expect(() => s3Origin(e, true)).toThrow(ObjectStoreError);
    },
  );
});
