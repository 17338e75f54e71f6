/*
 * Exercises the app's HTTP client end to end: calls pass through an in-process bridge to the
 * host's core module, which talks to a local test server. The bridge, the server and a temporary
 * data folder are set up once and shared by all tests, while each test makes its own client and
 * error sink. Two tests swap the host client through the constructor's second argument to force
 * states a real host would not give on demand. Failures are checked on three sides: the
 * exception's type, its status, and whether the sink was told.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../host/bridge';
import { createCoreModule } from '../../../host/core/core_module';
import {
  patternBytes,
  startTestServer,
  type TestServer,
} from '../../../host/core/testing/test_server';
import { installBridgeClient } from '../../bridge';
import type { HttpClient } from '../../brisk_core';
import { asJsonObject } from '../http_client';
import { HttpErrorType, HttpException } from '../http_exception';
import { NativeHttpClient, headerMap, pairs } from './native_http_client';

let bridge: ConnectedBridge;
let server: TestServer;
let cacheDir: string;

let dataDir: string;

beforeAll(async () => {
  server = await startTestServer();
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-http-app-'));
  cacheDir = join(dataDir, 'cache');
  await mkdir(cacheDir);
  // The cache folder given to the core module is the one the transfer tests read and write, so
  // their paths count as permitted.
  bridge = await startInProcessBridge({ dataDir, modules: [createCoreModule({ cacheDir })] });
  installBridgeClient(bridge.client);
});
afterAll(async () => {
  // Teardown runs from the user of each resource to its provider; the data folder goes last
  // because the bridge works inside it until closed.
  installBridgeClient(undefined);
  await bridge.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A new sink for each call keeps one test's reports out of another's assertions.
 */
function client() {
  const sink = vi.fn<(text: string) => void>();
  return { http: new NativeHttpClient(sink), sink };
}

/**
 * Turns a rejection into a value to inspect. A promise that fulfils yields null, which fails the
 * instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<HttpException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpException);
  return error as HttpException;
}

describe('NativeHttpClient.get', () => {
  it('decodes JSON, text and an empty body', async () => {
    const { http, sink } = client();
    const json = await http.get(`${server.url}/json`);
    expect(json.status).toBe(200);
    expect(json.data).toEqual({ name: '日记', count: 2 });
    expect(json.headers['content-type']).toBe('application/json');
    // The same resource read as text shows the JSON source, not the parsed object.
    expect((await http.get(`${server.url}/json`, { plainText: true })).data).toBe(
      '{"name":"日记","count":2}',
    );
    expect((await http.get(`${server.url}/text`, { plainText: true })).data).toBe('plain words');
    const empty = await http.get(`${server.url}/empty`);
    // An empty body gives undefined rather than a JSON parse failure.
    expect([empty.status, empty.data]).toEqual([204, undefined]);
    expect(sink).not.toHaveBeenCalled();
  });

  it('a 404 comes back as a response with its decoded body', async () => {
    const { http, sink } = client();
    // For this call a status outside the success range is an answer, not a failure: the promise
    // fulfils and the sink stays silent.
    const response = await http.get(`${server.url}/missing`);
    expect([response.status, response.data]).toEqual([404, { error: 'no such thing' }]);
    expect(sink).not.toHaveBeenCalled();
  });

  it('sends query values as text, leaves absent ones out, and sends the headers', async () => {
    const { http } = client();
    const response = await http.get<{ url: string; headers: Record<string, string> }>(
      `${server.url}/echo`,
      {
        query: { n: 3, on: true, gone: undefined, none: null, q: 'a b' },
        headers: { 'X-Lang': 'zh', 'X-Skip': undefined },
      },
    );
    // Of five query entries three remain, in their given order: 3 and true as text, and the blank
    // in "a b" as %20.
    expect(response.data?.url).toBe('/echo?n=3&on=true&q=a%20b');
    expect(response.data?.headers['x-lang']).toBe('zh');
    expect(response.data?.headers['x-skip']).toBeUndefined();
  });

  // The two rows fail at different stages. The first body cannot be parsed at all; the second
  // parses, and the error thrown by the shape check is turned into the same decode failure.
  it.each([
    ['text that is not JSON', '/not-json', undefined],
    ['an array where an object is expected', '/array', asJsonObject],
  ])('%s fails to decode, with the status, and is reported', async (_what, path, expect_) => {
    const { http, sink } = client();
    const error = await failure(
      http.get(`${server.url}${path}`, expect_ ? { expect: expect_ } : {}),
    );
    expect(error.type).toBe(HttpErrorType.decode);
    // The status is kept although decoding failed, because the response itself had arrived.
    expect(error.status).toBe(200);
    expect(error.message).toMatch(/^decode failed: /);
    expect(sink).toHaveBeenCalledWith(`Network Error 200 ${error.message}`);
  });

  it('malformed UTF-8 becomes replacement characters', async () => {
    const { http } = client();
    // The byte 0xff is not valid anywhere in UTF-8, so it becomes U+FFFD and its neighbours
    // survive. The raw read of this resource further down keeps it.
    expect((await http.get(`${server.url}/bad-utf8`, { plainText: true })).data).toBe('a\uFFFDb');
  });

  it('a slow response past its time limit is a timeout; without status the sink text has two blanks', async () => {
    const { http, sink } = client();
    // The fraction is dropped, not rounded: 300.7 becomes 300 in the message.
    const error = await failure(http.get(`${server.url}/slow`, { timeoutMs: 300.7 }));
    expect([error.type, error.status]).toEqual([HttpErrorType.timeout, null]);
    expect(error.message).toBe('request timed out after 300 ms');
    // The missing status leaves an empty slot between its two blanks.
    expect(sink).toHaveBeenCalledWith('Network Error  request timed out after 300 ms');
    expect(String(error)).toBe(
      'HttpException(HttpErrorType.timeout: request timed out after 300 ms)',
    );
  });

  it('a redirect loop is a redirect failure; silent calls only throw', async () => {
    const { http, sink } = client();
    // Silent suppresses just the report; the caller still receives the exception.
    const error = await failure(http.get(`${server.url}/loop`, { silent: true }));
    expect(error.type).toBe(HttpErrorType.redirect);
    expect(sink).not.toHaveBeenCalled();
  });
});

describe('NativeHttpClient.requestBytes', () => {
  it('returns the raw body; throwOnStatus turns a 404 into statusCode, never reported', async () => {
    const { http, sink } = client();
    const bytes = await http.requestBytes(`${server.url}/bad-utf8`);
    expect(Array.from(bytes.data ?? [])).toEqual([0x61, 0xff, 0x62]);
    // The same 404 is fetched with both settings: false returns it as a response, true throws it
    // with the status attached.
    expect(
      (await http.requestBytes(`${server.url}/missing`, { throwOnStatus: false })).status,
    ).toBe(404);
    const error = await failure(
      http.requestBytes(`${server.url}/missing`, { throwOnStatus: true }),
    );
    expect([error.type, error.status]).toEqual([HttpErrorType.statusCode, 404]);
    expect(String(error)).toBe(
      'HttpException(HttpErrorType.statusCode 404: HTTP status 404 Not Found)',
    );
    expect(sink).not.toHaveBeenCalled();
  });
});

describe('NativeHttpClient transfers', () => {
  it('uploads 5 MB from a file with progress, ending in the response', async () => {
    const { http } = client();
    const path = join(cacheDir, 'archive.zip');
    // This makes 5,242,880 bytes, large enough for the transfer to yield many progress reports.
    const bytes = patternBytes(5 * 1024 * 1024);
    await writeFile(path, bytes);
    const progress: [number, number][] = [];
    const response = await http.uploadFile(
      `${server.url}/upload`,
      path,
      { 'content-type': 'application/octet-stream' },
      (sent, total) => progress.push([sent, total]),
    );
    expect(response.status).toBe(200);
    // The server answers with the length and digest of what it received, so a match proves the
    // content arrived whole and in order.
    expect(JSON.parse(new TextDecoder().decode(response.data))).toEqual({
      length: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      type: 'application/octet-stream',
    });
    expect(progress.length).toBeGreaterThan(10);
    // The last report must reach the total, so a progress bar driven by it ends full.
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
  });

  it('downloads into a file with progress', async () => {
    const { http } = client();
    const destination = join(cacheDir, 'model.bin');
    const progress = vi.fn();
    await http.downloadFile(`${server.url}/file?size=200000`, destination, {
      onProgress: progress,
    });
    expect((await readFile(destination)).equals(patternBytes(200_000))).toBe(true);
    expect(progress).toHaveBeenLastCalledWith(200_000, 200_000);
  });

  it('a download that fails on status is a statusCode HttpException', async () => {
    const { http } = client();
    const error = await failure(
      http.downloadFile(`${server.url}/missing`, join(cacheDir, 'x.bin')),
    );
    expect([error.type, error.status]).toEqual([HttpErrorType.statusCode, 404]);
  });

  it('cancelling a download aborts it and leaves neither the file nor a partial one', async () => {
    const { http } = client();
    const controller = new AbortController();
    const destination = join(cacheDir, 'cancelled.bin');
    const started = Date.now();
    const pending = http.downloadFile(`${server.url}/trickle`, destination, {
      signal: controller.signal,
      // Aborting from the first progress report guarantees that the transfer is already under way
      // when it is cancelled.
      onProgress: () => controller.abort(),
    });
    await expect(pending).rejects.toThrow('download cancelled');
    // The bound shows that the promise rejects soon after the abort.
    expect(Date.now() - started).toBeLessThan(1500);
    // The host removes its partial file once the abort reaches it.
    await vi.waitFor(async () => {
      // Matching on part of the name also catches a partial file with a suffix. The check is
      // polled because the rejection can come before the host's cleanup.
      expect((await readdir(cacheDir)).filter((n) => n.includes('cancelled'))).toEqual([]);
    });
  });

  it('paths outside the support and cache directories are refused', async () => {
    const { http } = client();
    // The refusal concerns the destination path, not the network, so it has the unknown type.
    const error = await failure(http.downloadFile(`${server.url}/file`, '/etc/dayloom-test.bin'));
    expect(error.type).toBe(HttpErrorType.unknown);
    expect(error.message).toMatch(/outside the diary's folders/);
  });

  it('an upload stream that ends without a response fails with "upload ended without response"', async () => {
    const fake = {
      async *uploadFile() {
        yield { sent: 1, total: 2, response: null };
      },
    } as unknown as HttpClient;
    const http = new NativeHttpClient(
      () => {},
      async () => fake,
    );
    const error = await failure(http.uploadFile('http://peer/archive', '/a', {}, () => {}));
    expect([error.type, error.status, error.message]).toEqual([
      HttpErrorType.unknown,
      null,
      'upload ended without response',
    ]);
  });
});

describe('NativeHttpClient start-up', () => {
  it('a failed start of the host client is tried again by the next request', async () => {
    // Counts how often the client asks for its host client. The first attempt throws and the
    // second succeeds, so a count of 2 after three requests shows that a failure is not remembered
    // while a success is reused.
    let attempts = 0;
    const real = (await import('./native_http_client')).hostHttpClient;
    const http = new NativeHttpClient(
      () => {},
      async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('host not reachable');
        return real();
      },
    );
    await expect(http.get(`${server.url}/json`)).rejects.toThrow('host not reachable');
    expect((await http.get(`${server.url}/json`)).status).toBe(200);
    expect((await http.get(`${server.url}/text`, { plainText: true })).status).toBe(200);
    expect(attempts).toBe(2);
  });
});

describe('pairs and header maps', () => {
  it('names differing only by case give one lower-case entry holding the later value', () => {
    // Both names fold to "etag", and the later "b" replaces "a".
    expect(
      headerMap([
        { key: 'ETag', value: 'a' },
        { key: 'etag', value: 'b' },
      ]),
    ).toEqual({ etag: 'b' });
    // Only null is left out here; false is a real value and is sent as its text.
    expect(pairs({ a: 3, b: false, c: null, d: 'x' })).toEqual([
      { key: 'a', value: '3' },
      { key: 'b', value: 'false' },
      { key: 'd', value: 'x' },
    ]);
  });
});
