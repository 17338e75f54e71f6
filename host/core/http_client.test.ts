/*
 * Drives `HostHttpClient` over real loopback connections and checks what the peer received, what
 * landed on disk and which `HttpError` came back. The hooks start one test server, find a port
 * nobody listens on and make one temporary directory; the tests share these and a single client,
 * so each works under its own file names. Uploads and downloads are consumed as async iterables,
 * and their errors surface only while iterating. The uploads of a growing file run two sides at
 * once: an upload started without awaiting it, and a writer that adds bytes and announces them
 * through `GrowingFile`.
 */
import { createHash, randomBytes } from 'node:crypto';
import { getEventListeners } from 'node:events';
import { createServer as createHttpServer } from 'node:http';
import { appendFile, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../../src/brisk_core/http_error';
import {
  HttpErrorKind,
  HttpMethod,
  type RequestOptions,
  type UploadEvent,
} from '../../src/brisk_core/http_records';
import { GrowingFile } from '../fs/growing_file';
import { HostHttpClient } from './http_client';
import { patternBytes, startTestServer, type TestServer } from './testing/test_server';

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies run; only code called
 * from inside a test may read it.
 */
let server: TestServer;
let closedPort = 0;
let dir: string;
const client = new HostHttpClient();

beforeAll(async () => {
  server = await startTestServer();
  // Listening on port 0 makes the system pick a free port. The probe is closed again before any
  // test runs, so a connection to that number is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  dir = await mkdtemp(join(tmpdir(), 'dayloom-http-'));
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * `more` is spread last and overrides the defaults. With `timeoutMs` null the client's own default
 * applies, which is null here too, so a request has no time limit unless a test gives one.
 */
const get = (path: string, more: Partial<RequestOptions> = {}): RequestOptions => ({
  method: HttpMethod.get,
  url: server.url + path,
  query: [],
  headers: [],
  timeoutMs: null,
  throwOnStatus: null,
  ...more,
});
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Turns the expected rejection into a value. A promise that fulfils gives null, which fails the
 * `instanceof` check, so a request that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('HostHttpClient.request', () => {
  it('returns status, lower-cased headers and the body', async () => {
    const response = await client.request(get('/headers'));
    expect(response.status).toBe(200);
    expect(response.headers).toContainEqual({ key: 'x-case', value: 'first' });
    expect(response.headers).toContainEqual({ key: 'x-case-2', value: 'second' });
    expect(text((await client.request(get('/json'))).body)).toBe('{"name":"日记","count":2}');
  });

  it('appends query pairs to the URL as written and sends headers in order', async () => {
    const plain = await client.request(get('/echo?keep=a+b'));
    // The `+` must come back as `+`: with an empty `query` the client passes the URL on as written
    // rather than rebuilding its parameters.
    expect(JSON.parse(text(plain.body)).url).toBe('/echo?keep=a+b');
    const response = await client.request(
      get('/echo?keep=a+b', {
        query: [
          { key: 'q', value: '日 记&=' },
          { key: 'n', value: '3' },
        ],
        headers: [{ key: 'X-Token', value: 'abc' }],
      }),
    );
    const echoed = JSON.parse(text(response.body));
    // The URL already has a `?` and does not end in `?` or `&`, so the pairs are joined on with
    // `&`. Encoding per component turns the space into `%20`, `&` into `%26` and `=` into `%3D`,
    // while the existing `a+b` stays untouched.
    expect(echoed.url).toBe('/echo?keep=a+b&q=%E6%97%A5%20%E8%AE%B0%26%3D&n=3');
    expect(echoed.headers['x-token']).toBe('abc');
  });

  it('a 404 is a response unless throwOnStatus asks for an error', async () => {
    // `get` sets `throwOnStatus` to null, and the client throws only on an exact true, so null and
    // false both return the 404 as an ordinary response.
    expect((await client.request(get('/missing'))).status).toBe(404);
    expect((await client.request(get('/missing', { throwOnStatus: false }))).status).toBe(404);
    const error = await failure(client.request(get('/missing', { throwOnStatus: true })));
    expect([error.kind, error.status]).toEqual([HttpErrorKind.status, 404]);
  });

  // Each row holds a function, not finished options, because the table is built before `beforeAll`
  // has set `server` and `closedPort`. The rows take different routes: the relative and file URLs
  // are refused before any fetch, the refused port and the redirect loop are told by the text of
  // fetch's cause, the closed port by its error code, and the slow response by the limit's own
  // timer flag.
  it.each([
    [
      'a slow response past its time limit',
      () => get('/slow', { timeoutMs: 200 }),
      HttpErrorKind.timeout,
    ],
    ['a redirect loop', () => get('/loop'), HttpErrorKind.redirect],
    [
      'a closed port',
      () => ({ ...get('/'), url: `http://127.0.0.1:${closedPort}/` }),
      HttpErrorKind.connect,
    ],
    [
      'a port fetch refuses',
      () => ({ ...get('/'), url: 'http://127.0.0.1:25/' }),
      HttpErrorKind.request,
    ],
    ['a relative URL', () => ({ ...get('/'), url: '/json' }), HttpErrorKind.request],
    ['a file URL', () => ({ ...get('/'), url: 'file:///etc/passwd' }), HttpErrorKind.request],
  ])('%s fails with its kind', async (_what, options, kind) => {
    const error = await failure(client.request(options()));
    expect(error.kind).toBe(kind);
    expect(error.status).toBeNull();
  });

  it('aborting the signal ends the request at once', async () => {
    const controller = new AbortController();
    const pending = client.request(get('/slow'), controller.signal);
    setTimeout(() => controller.abort(), 50);
    const started = Date.now();
    const error = await failure(pending);
    // The bound is far above the 50 ms delay to leave room for a busy machine. The message below
    // is the one for the caller's own abort; an expired time limit would give a different text and
    // kind.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(error.message).toBe('request cancelled');
  });
});

describe('HostHttpClient.exchange', () => {
  it('leaves no listener on a signal that many requests share once their bodies are read', async () => {
    // An object-store call sends several requests under one cancellation signal.
    const controller = new AbortController();
    // `exchange` returns with the body unread and keeps its abort listener, so that a cancellation
    // can still stop the body. The listener goes only when the body closes, which is why every
    // answer is read to its end here.
    for (let i = 0; i < 12; i++) {
      const answer = await client.exchange(
        { method: 'GET', url: `${server.url}/text`, headers: [], timeoutMs: 5000 },
        controller.signal,
      );
      expect(await answer.text()).toBe('plain words');
    }
    // The body's `close` event may come after `text()` has resolved, so one turn of the event loop
    // passes before the listeners are counted.
    await new Promise((r) => setImmediate(r));
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });
});

describe('HostHttpClient.uploadFile', () => {
  it('streams a 5 MB file with rising progress and ends with the response', async () => {
    const path = join(dir, 'archive.bin');
    const bytes = patternBytes(5 * 1024 * 1024);
    await writeFile(path, bytes);
    const events = [];
    const options = {
      ...get('/upload'),
      method: HttpMethod.post,
      headers: [{ key: 'content-type', value: 'application/octet-stream' }],
      throwOnStatus: false,
    };
    // The file is not published as growing, so it is sized with `stat` and read in pieces of 256
    // KiB: 5 MiB makes 20 of them, each with a progress event, well over the 10 asked for below.
    for await (const event of client.uploadFile(options, path)) events.push(event);
    const last = events.at(-1);
    expect(last?.response?.status).toBe(200);
    expect(JSON.parse(text(last?.response?.body ?? new Uint8Array()))).toEqual({
      length: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      type: 'application/octet-stream',
    });
    const progress = events.filter((e) => e.response === null);
    expect(progress.length).toBeGreaterThan(10);
    // Each progress event must report more than the one before. The first has no predecessor and
    // passes by its index; the `?? 0` only satisfies the type checker.
    expect(progress.every((e, i) => i === 0 || e.sent > (progress[i - 1]?.sent ?? 0))).toBe(true);
    expect(progress.at(-1)).toEqual({ sent: bytes.length, total: bytes.length, response: null });
  });

  it('a missing file fails the stream', async () => {
    const stream = client.uploadFile(
      { ...get('/upload'), method: HttpMethod.post },
      join(dir, 'none'),
    );
    // `uploadFile` returns its stream at once and does not throw for a missing file. The error
    // arrives through the iteration, so the loop is wrapped in a promise that `failure` can await.
    const error = await failure(
      (async () => {
        for await (const _ of stream);
      })(),
    );
    expect(error.kind).toBe(HttpErrorKind.request);
  });
});

describe('HostHttpClient.uploadFile of a file still being written', () => {
  // For a growing file the declared length becomes the upload's total, since the size on disk is
  // not final yet. Null leaves the header out, to provoke the refusal.
  const upload = (path: string, length: number | null) =>
    client.uploadFile(
      {
        ...get('/upload'),
        method: HttpMethod.post,
        headers:
          length === null
            ? [{ key: 'content-type', value: 'application/octet-stream' }]
            : [
                { key: 'content-type', value: 'application/octet-stream' },
                { key: 'content-length', value: String(length) },
              ],
        throwOnStatus: false,
      },
      path,
    );

  // Writes `bytes` to the part file of `path` in three steps, each after the upload has sent
  // everything written before it, then renames it into place.
  async function writeWhileSent(
    path: string,
    bytes: Buffer,
    growing: GrowingFile,
    sent: () => number,
  ) {
    // None of the ends is a multiple of the 262,144-byte piece, so every step finishes with a
    // short one. The first million is three whole pieces (786,432 bytes) and one of 213,568; the
    // upload then has to wait for the next step.
    const steps = [0, 1_000_000, 2_500_000, bytes.length];
    for (let i = 1; i < steps.length; i++) {
      while (sent() < steps[i - 1]!) await new Promise((resolve) => setTimeout(resolve, 2));
      // The bytes go to disk before `grow` announces them. In the other order the upload could
      // read at a position with nothing there yet, and an empty read ends the body early.
      await appendFile(growing.partPath, bytes.subarray(steps[i - 1], steps[i]));
      growing.grow(steps[i]!);
    }
    // Renamed before `complete`, because a path no longer known as growing is uploaded as a plain
    // file and must by then exist whole under its own name.
    await rename(growing.partPath, path);
    growing.complete();
  }

  it('sends the bytes as they are written, up to the declared length', async () => {
    const path = join(dir, 'growing.bin');
    const bytes = patternBytes(3_000_000);
    // The part file must exist, even empty, before the upload starts: the client opens it straight
    // away and otherwise falls back to the final path, which does not exist yet either.
    await writeFile(`${path}.part`, '');
    const growing = GrowingFile.publish(path, `${path}.part`);
    let sent = 0;
    const events: UploadEvent[] = [];
    // Started but not awaited: the upload can only finish once the writer below has added the
    // rest, so awaiting it here would hang. `sent` carries its progress to the writer.
    const writing = (async () => {
      for await (const event of upload(path, bytes.length)) {
        sent = event.sent;
        events.push(event);
      }
    })();
    await writeWhileSent(path, bytes, growing, () => sent);
    await writing;
    expect(JSON.parse(text(events.at(-1)?.response?.body ?? new Uint8Array()))).toMatchObject({
      length: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    // The upload waited at each step's end: nothing was read past what was written.
    expect(events.map((e) => e.sent)).toEqual(expect.arrayContaining([1_000_000, 2_500_000]));
    expect(GrowingFile.at(path)).toBeNull();
  });

  it('sends whole and in order a file read ahead of a receiver that reads slowly', async () => {
    // The receiver stops reading now and then, so the socket's buffers fill and the sender
    // has to wait for them: a read buffer refilled before the socket wrote it would change
    // what arrives. Random bytes, so that no repeating pattern hides a piece sent twice.
    const receiver = createHttpServer((request, response) => {
      const hash = createHash('sha256');
      let length = 0;
      request.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        length += chunk.length;
        request.pause();
        // Resumes at once, except after a chunk that reached or crossed a whole mebibyte, which
        // costs 20 ms. With 65,536-byte chunks a total of 1,048,576 leaves remainder 0 and waits;
        // a total of 524,288 leaves 524,288 and does not.
        setTimeout(() => request.resume(), length % (1024 * 1024) < chunk.length ? 20 : 0);
      });
      request.on('end', () => response.end(JSON.stringify({ length, sha256: hash.digest('hex') })));
    });
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    try {
      const path = join(dir, 'read-ahead.bin');
      const bytes = randomBytes(12 * 1024 * 1024 + 1000);
      const growing = GrowingFile.publish(path, `${path}.part`);
      // 7,000,001 bytes are 26 whole pieces and a short one of 184,257. The four read buffers are
      // thus refilled several times over, and the short piece falls in the middle of the body
      // rather than at its end.
      await writeFile(growing.partPath, bytes.subarray(0, 7_000_001));
      growing.grow(7_000_001);
      const events: UploadEvent[] = [];
      const writing = (async () => {
        const port = (receiver.address() as AddressInfo).port;
        for await (const event of client.uploadFile(
          {
            ...get('/'),
            url: `http://127.0.0.1:${port}/`,
            method: HttpMethod.post,
            headers: [{ key: 'content-length', value: String(bytes.length) }],
            throwOnStatus: true,
          },
          path,
        )) {
          events.push(event);
        }
      })();
      await new Promise((resolve) => setTimeout(resolve, 50));
      await appendFile(growing.partPath, bytes.subarray(7_000_001));
      growing.grow(bytes.length);
      await rename(growing.partPath, path);
      growing.complete();
      await writing;
      expect(JSON.parse(text(events.at(-1)?.response?.body ?? new Uint8Array()))).toEqual({
        length: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    } finally {
      await new Promise((resolve) => receiver.close(resolve));
    }
  });

  it('sends what its writer hands over in memory after what is on disk, and gives each piece back only once written', async () => {
    // The receiver stops reading now and then, so the socket's buffers fill: a piece given back
    // before the socket wrote it is overwritten here at once, and what arrives would differ.
    const receiver = createHttpServer((request, response) => {
      const hash = createHash('sha256');
      let length = 0;
      request.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        length += chunk.length;
        request.pause();
        setTimeout(() => request.resume(), length % (1024 * 1024) < chunk.length ? 20 : 0);
      });
      request.on('end', () => response.end(JSON.stringify({ length, sha256: hash.digest('hex') })));
    });
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    try {
      const path = join(dir, 'handed.bin');
      const onDisk = randomBytes(300_001);
      // Pieces above and below the socket's buffer, the last one short.
      const handed = [3 * 1024 * 1024 + 5, 2 * 1024 * 1024, 40_000, 5 * 1024 * 1024, 999].map(
        (size) => randomBytes(size),
      );
      const expected = Buffer.concat([onDisk, ...handed]);
      const growing = GrowingFile.publish(path, `${path}.part`);
      await writeFile(growing.partPath, onDisk);
      growing.grow(onDisk.length);
      const events: UploadEvent[] = [];
      const port = (receiver.address() as AddressInfo).port;
      const sending = (async () => {
        for await (const event of client.uploadFile(
          {
            ...get('/'),
            url: `http://127.0.0.1:${port}/`,
            method: HttpMethod.post,
            headers: [{ key: 'content-length', value: String(expected.length) }],
            throwOnStatus: true,
          },
          path,
        )) {
          events.push(event);
        }
      })();
      // The upload claims the file only after opening it. From then on there is a reader for what
      // is handed over, and the part file's name is no longer needed.
      while (!growing.claimed) await new Promise((resolve) => setTimeout(resolve, 2));
      let released = 0;
      for (const piece of handed) {
        const memory = Buffer.from(piece);
        await growing.hand(memory, () => {
          released++;
          memory.fill(0xaa);
        });
      }
      // Only the name goes: the upload reads through the handle it already has. The handed pieces
      // were never written to this file, so there is nothing whole to rename into place.
      await rm(growing.partPath);
      growing.complete();
      await sending;
      expect(JSON.parse(text(events.at(-1)?.response?.body ?? new Uint8Array()))).toEqual({
        length: expected.length,
        sha256: createHash('sha256').update(expected).digest('hex'),
      });
      // Equality catches a piece given back twice as well as one forgotten. The count is complete
      // here because the upload releases its held short pieces in the same turn in which it ends
      // the stream.
      expect(released).toBe(handed.length);
    } finally {
      await new Promise((resolve) => receiver.close(resolve));
    }
  });

  it('gives back what was handed over when the receiver answers early, and takes no more', async () => {
    // A receiver that refuses the request from its head, without reading the body.
    const receiver = createHttpServer((_request, response) => {
      response.setHeader('connection', 'close');
      response.statusCode = 401;
      response.end('no');
    });
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    try {
      const path = join(dir, 'refused.bin');
      const growing = GrowingFile.publish(path, `${path}.part`);
      await writeFile(growing.partPath, '');
      let answer: UploadEvent | undefined;
      const port = (receiver.address() as AddressInfo).port;
      // The declared 64 MiB is twice what is handed over below, so the body cannot finish by
      // length and only the early answer ends the upload. A rejection is swallowed because the
      // connection may break while the body is still being sent.
      const sending = (async () => {
        for await (const event of client.uploadFile(
          {
            ...get('/'),
            url: `http://127.0.0.1:${port}/`,
            method: HttpMethod.post,
            headers: [{ key: 'content-length', value: String(64 * 1024 * 1024) }],
            throwOnStatus: false,
          },
          path,
        )) {
          answer = event;
        }
      })().catch(() => undefined);
      while (!growing.claimed) await new Promise((resolve) => setTimeout(resolve, 2));
      let released = 0;
      // More than the reader may hold: without the upload giving them back, this would wait.
      for (let i = 0; i < 8; i++)
        await growing.hand(randomBytes(4 * 1024 * 1024), () => released++);
      await sending;
      // If the connection broke before the answer was read, the last event has no response and the
      // fallback stands in; an answer that did arrive must be the 401. The release count below has
      // to hold either way.
      expect(answer?.response?.status ?? 401).toBe(401);
      expect(released).toBe(8);
      growing.complete();
      await rm(growing.partPath);
    } finally {
      await new Promise((resolve) => receiver.close(resolve));
    }
  });

  it('fails when its writer gives the file up, and without a declared length', async () => {
    const path = join(dir, 'given-up.bin');
    const growing = GrowingFile.publish(path, `${path}.part`);
    await writeFile(growing.partPath, patternBytes(600_000));
    growing.grow(600_000);
    let sent = 0;
    const sending = (async () => {
      for await (const event of upload(path, 2_000_000)) sent = event.sent;
    })();
    // Waits until all 600,000 written bytes are taken. The declared length is 2,000,000, so the
    // upload is then waiting for more, and the writer's failure reaches it in the middle of the
    // body.
    while (sent < 600_000) await new Promise((resolve) => setTimeout(resolve, 2));
    growing.fail(new Error('the disk is full'));
    await failure(sending);
    const unsized = GrowingFile.publish(path, `${path}.part`);
    // The missing length is noticed before the file is opened or claimed, so this upload fails
    // without any request being sent.
    const error = await failure(
      (async () => {
        for await (const _ of upload(path, null));
      })(),
    );
    expect(error.message).toMatch(/content-length/);
    unsized.fail(new Error('done'));
    // The temporary directory is shared, and the download test below expects no name ending in
    // `.part` in it, so every test here has to rename or remove its part file.
    await rm(growing.partPath);
  });
});

describe('HostHttpClient.downloadFile', () => {
  it('writes the body to the destination with progress and leaves no partial file', async () => {
    const destination = join(dir, 'model.onnx');
    const events = [];
    const options = {
      ...get('/file', { query: [{ key: 'size', value: String(300_000) }] }),
      throwOnStatus: true,
    };
    for await (const event of client.downloadFile(options, destination)) events.push(event);
    expect((await readFile(destination)).equals(patternBytes(300_000))).toBe(true);
    // The closing event is sent only after the temporary file has been renamed into place. `total`
    // comes from the response's content-length and would be -1 without one.
    expect(events.at(-1)).toEqual({ received: 300_000, total: 300_000, done: true });
    // Progress is reported at most once per 64 KiB, so 300,000 bytes give four progress events at
    // the most, followed by the closing one.
    expect(events.length).toBeGreaterThan(2);
    expect((await readdir(dir)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  // The two rows fail at different points. The error status is thrown before the temporary file is
  // created, while the cut comes after the response has started, when there may be a partial file
  // to remove. An undefined kind means that any `HttpError` will do.
  it.each([
    ['an error status', '/missing', HttpErrorKind.status],
    ['a connection cut midway', '/cut', undefined],
  ])(
    '%s fails and leaves neither the destination nor a partial file',
    async (_what, path, kind) => {
      const destination = join(dir, `failed-${path.slice(1)}.bin`);
      const stream = client.downloadFile({ ...get(path), throwOnStatus: true }, destination);
      const error = await failure(
        (async () => {
          for await (const _ of stream);
        })(),
      );
      if (kind !== undefined) expect(error.kind).toBe(kind);
      const names = await readdir(dir);
      // Matches by substring because the temporary name is the destination's with a leading dot,
      // random hex digits and `.part` around it; one filter finds both files.
      expect(names.filter((n) => n.includes(`failed-${path.slice(1)}`))).toEqual([]);
    },
  );
});
