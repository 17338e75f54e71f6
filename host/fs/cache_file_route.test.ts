/*
 * Starts the whole host on a temporary data directory and asks for cache files over plain HTTP, so
 * the session check, the path confinement and the download headers are tested together. The cache
 * files and the secret beside the cache are laid down once for all tests. The session opened after
 * the start supplies the cookie that requests carry unless told otherwise.
 */
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDayloom } from '../main';
import type { RunningDayloom } from '../main';
import { openSession } from '../web';

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

let dataDir: string;
let running: RunningDayloom;
let cookie: string;

/**
 * Resolves for any status, refusals included, once the whole body has arrived; only a failed
 * connection or request rejects.
 */
function get(path: string, withCookie = true): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: running.server.port,
        path,
        headers: withCookie ? { cookie } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-cache-route-'));
  await mkdir(join(dataDir, 'cache', 'legacy-export-1'), { recursive: true });
  // The name is not ASCII, so it must survive percent-encoding both in the requested path and in
  // the download name of the answer.
  await writeFile(join(dataDir, 'cache', 'legacy-export-1', '昼织手札2026-12-27备份.zip'), 'PK');
  await writeFile(join(dataDir, 'cache', 'migration_failure.log'), 'log text');
  // Its text is what the refusal tests look for, to show that no reply leaks a file from beside
  // the cache.
  await writeFile(join(dataDir, 'secret.txt'), 'outside the cache');
  await symlink(join(dataDir, 'secret.txt'), join(dataDir, 'cache', 'link.txt'));
  running = await startDayloom({ dataDir, build: false });
  cookie = await openSession(running.server.port, running.server.token);
});
afterAll(async () => {
  await running.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the cache file route', () => {
  it('serves a cache file as an attachment of its type', async () => {
    const zip = await get(
      `/f/cache/legacy-export-1/${encodeURIComponent('昼织手札2026-12-27备份.zip')}`,
    );
    expect(zip.status).toBe(200);
    expect(zip.body.toString()).toBe('PK');
    expect(zip.headers['content-type']).toBe('application/zip');
    expect(zip.headers['content-disposition']).toBe(
      `attachment; filename*=UTF-8''${encodeURIComponent('昼织手札2026-12-27备份.zip')}`,
    );
    expect(zip.headers['x-content-type-options']).toBe('nosniff');
    const log = await get('/f/cache/migration_failure.log');
    expect(log.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  // The encoded slash in the first case keeps "..%2Fsecret.txt" a single part when the route
  // splits the path; only decoding turns it into "../secret.txt", which the confinement must then
  // refuse. The empty path is refused before the disk is looked at.
  it.each([
    ['a path leaving the cache', '/f/cache/..%2Fsecret.txt'],
    ['a link out of the cache', '/f/cache/link.txt'],
    ['a directory', '/f/cache/legacy-export-1'],
    ['nothing', '/f/cache/'],
  ])('refuses %s', async (_, path) => {
    const reply = await get(path);
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain('outside the cache');
  });

  // The same file is served in the first test, so the 401 comes from the absent cookie and not
  // from the path.
  it('needs the session cookie', async () => {
    expect((await get('/f/cache/migration_failure.log', false)).status).toBe(401);
  });
});
