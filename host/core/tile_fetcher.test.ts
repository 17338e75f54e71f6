/*
 * Follows a map tile from route path to image bytes: parsing the path, building the upstream
 * address, reading cache headers, fetching through the disk cache, and answering over HTTP, plus
 * the call that tells a key's revision. The fetcher and route tests talk to a fake tile server and
 * a fresh temporary cache directory, both made before each test and removed after it. Fetcher
 * tests move a shared `clock` instead of waiting, and count the fake's requests to tell a cache
 * hit from a fetch.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MapTilesOp } from '../../src/contracts/map_tile_contract';
import { startFakeTileServer, type FakeTileServer } from './testing/fake_tile_server';
import { tileCachePolicy } from './tile_cache';
import { TileFetcher, type TileFetcherOptions } from './tile_fetcher';
import { createTileKeyModule } from './tile_key_module';
import { parseTilePath, upstreamTileUrl, type TileRequest } from './tile_request';
import { tileRoute } from './tile_route';

/**
 * Throws on a path that does not parse, so a mistyped one fails the test with its own text rather
 * than as a null further on.
 */
const tile = (path: string): TileRequest => {
  const parsed = parseTilePath(path);
  if (parsed === null) throw new Error(`not a tile: ${path}`);
  return parsed;
};

describe('tile paths', () => {
  // At zoom z, columns and rows run from 0 to 2^z - 1. Zoom 2 ends at column 3, so 2/4/0 is null,
  // while 4194303 is 2^22 - 1, the last column at the deepest zoom. "-1" and "0.png" fail earlier,
  // on the digits-only check.
  it.each([
    ['/tiles/osm/map/-/3/4/5', { source: 'osm', layer: 'map', subdomain: null, z: 3, x: 4, y: 5 }],
    ['/tiles/tianditu/vec/7/0/0/0', { source: 'tianditu', layer: 'vec', subdomain: '7' }],
    ['/tiles/tianditu/cva/0/22/4194303/1', { layer: 'cva', z: 22, x: 4194303 }],
    ['/tiles/osm/vec/-/1/0/0', null],
    ['/tiles/osm/map/a/1/0/0', null],
    ['/tiles/tianditu/vec/-/1/0/0', null],
    ['/tiles/tianditu/vec/8/1/0/0', null],
    ['/tiles/google/map/-/1/0/0', null],
    ['/tiles/osm/map/-/2/4/0', null],
    ['/tiles/osm/map/-/23/0/0', null],
    ['/tiles/osm/map/-/1/-1/0', null],
    ['/tiles/osm/map/-/1/0/0/extra', null],
    ['/tiles/osm/map/-/1/0/0.png', null],
    ['/tiles/osm/map/-/1/0', null],
  ])('%s', (path, expected) => {
    const parsed = parseTilePath(path);
    // Only the fields a row names are compared, so rows may leave out the rest.
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });

  it('upstream addresses are the services’ own paths and query, the key only as "tk"', () => {
    const hosts = { osm: 'https://tile.example.org', tianditu: 'https://t{s}.example.cn' };
    expect(upstreamTileUrl(hosts, tile('/tiles/osm/map/-/3/4/5')).href).toBe(
      'https://tile.example.org/3/4/5.png',
    );
    // The path's 3/2/1 is zoom, column, row, so TILEROW is 1 and TILECOL is 2. The space in the
    // key shows that it is encoded: `URLSearchParams` writes it as "+".
    expect(upstreamTileUrl(hosts, tile('/tiles/tianditu/cva/6/3/2/1'), 'k 1').href).toBe(
      'https://t6.example.cn/cva_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=cva' +
        '&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX=3&TILEROW=1&TILECOL=2&tk=k+1',
    );
  });
});

describe('tileCachePolicy', () => {
  const now = 1_000_000;
  // With Age 20, a max-age of 60 leaves 40 s. Expires is measured against the answer's own Date,
  // giving ten minutes (600,000 ms) even though `now` here lies decades before both dates. Without
  // any freshness, only a validator makes the tile worth storing.
  it.each([
    ['max-age=60', {}, { store: true, freshUntil: now + 60_000 }],
    ['public, max-age=60', { age: '20' }, { store: true, freshUntil: now + 40_000 }],
    ['no-store, max-age=60', {}, { store: false, freshUntil: now }],
    ['no-cache', { etag: '"a"' }, { store: true, freshUntil: now }],
    ['no-cache', {}, { store: false, freshUntil: now }],
    [
      '',
      { date: 'Thu, 01 Jan 2026 00:00:00 GMT', expires: 'Thu, 01 Jan 2026 00:10:00 GMT' },
      { store: true, freshUntil: now + 600_000 },
    ],
    ['', {}, { store: false, freshUntil: now }],
    ['', { 'last-modified': 'Thu, 01 Jan 2026 00:00:00 GMT' }, { store: true, freshUntil: now }],
  ])('Cache-Control "%s" with %j', (control, extra, expected) => {
    const headers = new Headers(extra as Record<string, string>);
    // An empty string in a row stands for an answer with no Cache-Control header at all.
    if (control !== '') headers.set('cache-control', control);
    expect(tileCachePolicy(headers, now)).toEqual(expected);
  });
});

describe('TileFetcher', () => {
  let fake: FakeTileServer;
  let cacheDir: string;
  let lines: string[];
  let key: string | undefined;
  let clock: number;

  const fetcher = (options: Partial<TileFetcherOptions> = {}) =>
    new TileFetcher({
      hosts: fake.hosts,
      cacheDir,
      // Reads `key` at each call, so a test can change the stored key without building another
      // fetcher.
      keyOf: async (source) => (source === 'tianditu' ? key : undefined),
      userAgent: 'Dayloom/test (map tiles)',
      // A closure over `clock`, so moving the variable also ages tiles for fetchers that already
      // exist.
      now: () => clock,
      log: (line) => lines.push(line),
      ...options,
    });

  beforeEach(async () => {
    fake = await startFakeTileServer({ key: 'secret-key-1', maxAge: 60 });
    cacheDir = await mkdtemp(join(tmpdir(), 'dayloom-tiles-'));
    lines = [];
    key = undefined;
    clock = Date.now();
  });
  afterEach(async () => {
    await fake.close();
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('fetches a tile once with its User-Agent and serves it from tiles/ while fresh', async () => {
    const tiles = fetcher();
    const first = await tiles.get(tile('/tiles/osm/map/-/2/1/3'));
    expect(first).toMatchObject({ kind: 'tile', contentType: 'image/png', fromCache: false });
    expect(fake.requests.map((r) => [r.path, r.headers['user-agent']])).toEqual([
      ['/2/1/3.png', 'Dayloom/test (map tiles)'],
    ]);
    // The file sits under zoom 2, column 1, with no subdomain in its path. The exact list also
    // shows that no temporary `.part` file stays behind.
    expect(await readdir(join(cacheDir, 'tiles', 'osm', 'map', '2', '1'))).toEqual(['3.tile']);

    clock += 30_000;
    // A new fetcher shares only the folder with the first, so this hit must come from disk. Of the
    // 60 s granted, 30 have passed, leaving `freshSeconds` at 30.
    const again = await fetcher().get(tile('/tiles/osm/map/-/2/1/3'));
    expect(again).toMatchObject({ kind: 'tile', fromCache: true, freshSeconds: 30 });
    if (again.kind === 'tile' && first.kind === 'tile') expect(again.bytes).toEqual(first.bytes);
    expect(fake.requests).toHaveLength(1);

    // Past its max-age the tile is fetched again; once the cache is cleared, too.
    clock += 31_000;
    // The clock is now 61 s past the first fetch, one more than the 60 s allowed.
    await fetcher().get(tile('/tiles/osm/map/-/2/1/3'));
    expect(fake.requests).toHaveLength(2);
    await rm(join(cacheDir, 'tiles'), { recursive: true });
    expect(await fetcher().get(tile('/tiles/osm/map/-/2/1/3'))).toMatchObject({ kind: 'tile' });
    expect(fake.requests).toHaveLength(3);
  });

  it('overlapping requests for one tile share one upstream request', async () => {
    // All three calls must go to one instance, because the map of running requests belongs to the
    // fetcher. `get` enters its promise there before it returns, so the second and third calls
    // find it.
    const tiles = fetcher();
    const answers = await Promise.all(
      [0, 1, 2].map(() => tiles.get(tile('/tiles/osm/map/-/1/1/1'))),
    );
    expect(answers.map((a) => a.kind)).toEqual(['tile', 'tile', 'tile']);
    expect(fake.requests).toHaveLength(1);
  });

  it('adds the stored key as "tk" for Tianditu, from the subdomain’s host', async () => {
    // The same key the fake was started with. In the path below, 5/4/3/2 reads as subdomain 5,
    // zoom 4, column 3, row 2.
    key = 'secret-key-1';
    const answer = await fetcher().get(tile('/tiles/tianditu/cva/5/4/3/2'));
    expect(answer.kind).toBe('tile');
    const [request] = fake.requests;
    expect(request).toMatchObject({ layer: 'cva', subdomain: '5', z: 4, x: 3, y: 2 });
    expect(request?.query.get('tk')).toBe('secret-key-1');
  });

  it('without a key, with a wrong one, or where a key may not go, no tile and no key in the log', async () => {
    // `key` is still undefined, so `load` gives up before it builds an address, and the fake sees
    // nothing.
    const none = await fetcher().get(tile('/tiles/tianditu/vec/0/1/0/0'));
    expect(none).toMatchObject({ kind: 'failed', status: 403 });
    expect(fake.requests).toHaveLength(0);

    key = 'wrong-key-9';
    // The upstream 403 reaches the caller as 502; a 403 from the fetcher itself means that it did
    // not send the request.
    const wrong = await fetcher().get(tile('/tiles/tianditu/vec/1/1/0/0'));
    expect(wrong).toMatchObject({ kind: 'failed', status: 502, reason: 'upstream answered 403' });
    expect(fake.requests).toHaveLength(1);
    // A refused tile is never kept.
    await expect(readdir(join(cacheDir, 'tiles'))).rejects.toThrow();

    // Plain http to an address outside this machine and its network never gets the key.
    const far = fetcher({ hosts: { osm: fake.hosts.osm, tianditu: 'http://203.0.113.9/t{s}' } });
    // The address is checked before the exchange, so the request count stays at 1.
    const refused = await far.get(tile('/tiles/tianditu/vec/2/1/0/0'));
    expect(refused).toMatchObject({ kind: 'failed', status: 403 });
    expect(fake.requests).toHaveLength(1);

    // One line for each failure above: no key, wrong key, refused address.
    expect(lines).toHaveLength(3);
    for (const line of lines) {
      expect(line).not.toContain('wrong-key-9');
      expect(line).not.toContain('?');
      // The three requests used subdomains 0, 1 and 2, yet the name is the same, since `tileName`
      // leaves the subdomain out.
      expect(line).toMatch(/^tile tianditu\/vec\/1\/0\/0 failed: /);
    }
  });

  it('a failing server leaves the kept tile in use; a missing one fails the tile', async () => {
    const tiles = fetcher();
    await tiles.get(tile('/tiles/osm/map/-/3/3/3'));
    // Zoom 3 now fails as a broken server would, and other zooms are refused.
    fake.failWhen((request) => (request.z === 3 ? 500 : 403));
    clock += 120_000;
    // Two minutes exceed the 60 s of freshness, so upstream is asked and answers 500. The kept
    // bytes are served, but `fromCache` is false because a request was made, and the negative
    // remaining time is clamped to 0.
    expect(await tiles.get(tile('/tiles/osm/map/-/3/3/3'))).toMatchObject({
      kind: 'tile',
      fromCache: false,
      freshSeconds: 0,
    });
    expect(await tiles.get(tile('/tiles/osm/map/-/3/3/4'))).toMatchObject({
      kind: 'failed',
      status: 502,
      reason: 'upstream answered 500',
    });
    expect(await tiles.get(tile('/tiles/osm/map/-/4/3/4'))).toMatchObject({ kind: 'failed' });
    await fake.close();
    const offline = fetcher({ hosts: { osm: 'http://127.0.0.1:9', tianditu: '' } });
    // The new fetcher uses the same cache directory, so it still finds the stale 3/3/3 when the
    // connection fails. 5/3/3 was never kept and becomes 504, the status for no answer at all.
    expect(await offline.get(tile('/tiles/osm/map/-/3/3/3'))).toMatchObject({ kind: 'tile' });
    expect(await offline.get(tile('/tiles/osm/map/-/5/3/3'))).toMatchObject({
      kind: 'failed',
      status: 504,
    });
    // `afterEach` closes whatever `fake` holds, and this test has already closed its own, so it
    // leaves a running one behind.
    fake = await startFakeTileServer();
  });
});

describe('the tile route', () => {
  let fake: FakeTileServer;
  let cacheDir: string;
  let server: Server;
  let origin: string;

  beforeEach(async () => {
    fake = await startFakeTileServer({ maxAge: 600 });
    cacheDir = await mkdtemp(join(tmpdir(), 'dayloom-tile-route-'));
    const route = tileRoute(
      new TileFetcher({
        hosts: fake.hosts,
        cacheDir,
        keyOf: async () => undefined,
        userAgent: 'Dayloom/test',
      }),
    );
    server = createServer((req, res) => void route(req, res, new URL(req.url ?? '/', 'http://h')));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // `close` calls back only when every connection has ended, so connections kept alive by
    // `fetch` are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await fake.close();
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('answers images with their freshness, refusals as text, other paths 404', async () => {
    const ok = await fetch(`${origin}/tiles/osm/map/-/1/0/1?tk=rev`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    expect(ok.headers.get('cache-control')).toMatch(/^private, max-age=(599|600)$/);
    expect(ok.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await ok.arrayBuffer()).byteLength).toBeGreaterThan(100);

    const keyless = await fetch(`${origin}/tiles/tianditu/vec/0/1/0/1`);
    expect([keyless.status, await keyless.text()]).toEqual([403, 'no key is stored']);
    expect(keyless.headers.get('cache-control')).toBe('no-store');
    // Zoom 1 has rows 0 and 1 only, so row 2 is not a tile path.
    expect((await fetch(`${origin}/tiles/osm/map/-/1/0/2`)).status).toBe(404);
    expect((await fetch(`${origin}/tiles/osm/map/-/1/0/1`, { method: 'POST' })).status).toBe(405);
  });
});

describe('the map tiles module', () => {
  it('tells a key revision that follows the key and never shows it', async () => {
    let stored: string | undefined;
    const module = createTileKeyModule(async (source) =>
      source === 'tianditu' ? stored : undefined,
    );
    const revision = (source: string) =>
      (module.calls?.[MapTilesOp.keyRevision] as (ctx: unknown, s: unknown) => Promise<string>)(
        {},
        source,
      );
    expect(await revision('tianditu')).toBe('');
    stored = '';
    expect(await revision('tianditu')).toBe('');
    // A single space counts as a key: only undefined and the empty text mean that none is stored.
    stored = ' ';
    const blank = await revision('tianditu');
    stored = 'abcdef0123456789abcdef0123456789';
    const first = await revision('tianditu');
    expect(blank).not.toBe('');
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(first).not.toBe(blank);
    // This key is itself made of hex digits, so a slice of it would pass the pattern above; this
    // line rules that out.
    expect(stored).not.toContain(first);
    // The hashing secret is made once per module, so the same key gives the same revision for as
    // long as this module is used.
    expect(await revision('tianditu')).toBe(first);
    stored = 'another';
    expect(await revision('tianditu')).not.toBe(first);
    expect(await revision('osm')).toBe('');
    await expect(revision('google')).rejects.toThrow(TypeError);
  });
});
