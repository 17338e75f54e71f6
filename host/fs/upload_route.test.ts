/*
 * Sends real HTTP requests to the upload route on a server started over a temporary data
 * directory. One server, cookie and cache serve every test, so accepted files pile up in `picked`
 * and a test that counts them compares with the count it began with. `post` sends a valid cookie
 * and origin unless the test passes its own.
 */
import { request } from 'node:http';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeHost } from '../bridge';
import { openSession, startDayloomServer } from '../web';
import type { DayloomServer } from '../web';
import { UPLOAD_ROUTE, uploadRoute } from './upload_route';

interface Reply {
  readonly status: number;
  readonly body: string;
}

let dataDir: string;
let cacheDir: string;
let server: DayloomServer;
let cookie: string;
/**
 * 65,536 bytes in place of the 2 GiB default, so that a small buffer can go over the limit.
 */
const cap = 64 * 1024;

function post(
  path: string,
  body: Buffer | null,
  headers: Record<string, string> = {},
  method = 'POST',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Built for each call, since the port is known only once `beforeAll` has run. `headers` is
    // spread last below, so a test replaces the cookie or origin by naming it.
    const origin = `http://127.0.0.1:${server.port}`;
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method,
        headers: { cookie, origin, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    // Status -1 means the connection broke before a whole reply came. A reset after the reply
    // changes nothing, as a promise settles once.
    req.on('error', (error: NodeJS.ErrnoException) => {
      // The host may close an oversized upload before reading all of it.
      if (error.code === 'EPIPE' || error.code === 'ECONNRESET') resolve({ status: -1, body: '' });
      else reject(error);
    });
    // Given the whole body at once, Node declares its length itself, unless the caller asked for
    // chunked encoding.
    if (body) req.end(body);
    else req.end();
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-upload-'));
  cacheDir = join(dataDir, 'cache');
  const host = new BridgeHost({ version: '0', dataDir, modules: [] });
  server = await startDayloomServer({ host, appDir: join(dataDir, 'app') });
  server.route(UPLOAD_ROUTE, uploadRoute(cacheDir, cap));
  cookie = await openSession(server.port, server.token);
});
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The route makes the folder only when an upload passes its first checks, so a missing one counts
 * as empty.
 */
async function pickedFiles(): Promise<string[]> {
  return readdir(join(cacheDir, 'picked')).catch(() => []);
}

describe('the upload route', () => {
  it('writes the bytes into the cache under a name of its own and answers the path', async () => {
    const bytes = Buffer.from(Array.from({ length: 40_000 }, (_, i) => i % 253));
    // The extension is lowercased before it is tested, so `ZIP` ends up as `.zip`.
    const reply = await post(`${UPLOAD_ROUTE}?ext=ZIP`, bytes);
    expect(reply.status).toBe(201);
    const { path, length } = JSON.parse(reply.body) as { path: string; length: number };
    expect(length).toBe(bytes.length);
    expect(dirname(path)).toBe(join(cacheDir, 'picked'));
    expect(path).toMatch(/\/picked-[0-9a-f-]{36}\.zip$/);
    expect(await readFile(path)).toEqual(bytes);
  });

  // A value with any other character is dropped whole, not trimmed: `md/../x` gives no extension
  // rather than `.md`.
  it.each([
    ['../../evil', /\/picked-[0-9a-f-]{36}$/],
    ['md/../x', /\/picked-[0-9a-f-]{36}$/],
    ['md', /\/picked-[0-9a-f-]{36}\.md$/],
  ])('an extension %j never shapes the path beyond letters and digits', async (ext, shape) => {
    const reply = await post(`${UPLOAD_ROUTE}?ext=${encodeURIComponent(ext)}`, Buffer.from('x'));
    expect(reply.status).toBe(201);
    expect((JSON.parse(reply.body) as { path: string }).path).toMatch(shape);
  });

  it('refuses an upload over the cap, declared or streamed, and leaves no file behind', async () => {
    const before = (await pickedFiles()).length;
    const big = Buffer.alloc(cap + 1, 7);
    // The declared 65,537 bytes are refused before a file is opened. The chunked upload below has
    // no length to check, so it is counted as it streams and its partial file is unlinked.
    expect([413, -1]).toContain((await post(UPLOAD_ROUTE, big)).status);
    // Streamed in chunks without a declared length.
    expect([413, -1]).toContain(
      (await post(UPLOAD_ROUTE, big, { 'transfer-encoding': 'chunked' })).status,
    );
    // Exactly the cap is allowed, and this is the one file the count may grow by.
    expect((await post(UPLOAD_ROUTE, Buffer.alloc(cap, 1))).status).toBe(201);
    expect((await pickedFiles()).length).toBe(before + 1);
  });

  it('takes only POST with the session cookie and the page origin', async () => {
    expect((await post(UPLOAD_ROUTE, null, {}, 'GET')).status).toBe(405);
    // The route handler checks neither cookie nor origin; the server it is mounted on gives the
    // 401 and 403.
    expect((await post(UPLOAD_ROUTE, Buffer.from('x'), { cookie: 'nope=1' })).status).toBe(401);
    expect(
      (await post(UPLOAD_ROUTE, Buffer.from('x'), { origin: 'http://evil.example' })).status,
    ).toBe(403);
    expect((await post(`${UPLOAD_ROUTE}/name.txt`, Buffer.from('x'))).status).toBe(404);
  });
});
