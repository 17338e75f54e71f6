import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import type { TileHosts } from '../tile_request';

/** One request the fake tile server saw. */
export interface FakeTileRequest {
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** "osm", or the Tianditu layer ("vec", "cva"); null for a path that names no tile. */
  readonly layer: 'osm' | 'vec' | 'cva' | null;
  /** The Tianditu host's subdomain, null for OpenStreetMap. */
  readonly subdomain: string | null;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Options of `startFakeTileServer`. */
export interface FakeTileServerOptions {
  /** The Tianditu key it accepts as "tk"; other keys get 403 (default "test-key"). */
  readonly key?: string;
  /** The `max-age` of its answers in seconds (default 3600). */
  readonly maxAge?: number;
}

/** A tile server on 127.0.0.1 that speaks the OpenStreetMap paths and the Tianditu WMTS query. */
export interface FakeTileServer {
  /** The tile hosts to give the host: OpenStreetMap at the root, Tianditu under `/t{s}`. */
  readonly hosts: TileHosts;
  /** Every request, in arrival order. */
  readonly requests: FakeTileRequest[];
  /** Answers the tiles `status` picks with that status (403, 500 …) instead of an image. */
  failWhen(status: (request: FakeTileRequest) => number | undefined): void;
  /** Forgets the requests seen so far. */
  clear(): void;
  close(): Promise<void>;
}

const images = new Map<string, Promise<Buffer>>();

/** A 256 px PNG whose colour and caption come from its zoom, column and row. */
export function fakeTilePng(layer: string, z: number, x: number, y: number): Promise<Buffer> {
  const name = `${layer}/${z}/${x}/${y}`;
  let image = images.get(name);
  if (image === undefined) {
    const overlay = layer === 'cva';
    const r = (x * 53 + z * 17) % 200;
    const g = (y * 97 + z * 29) % 200;
    const b = 120 + ((z * 40) % 120);
    const fill = overlay ? 'none' : `rgb(${55 + r},${55 + g},${b})`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
      <rect x="0.5" y="0.5" width="255" height="255" fill="${fill}" stroke="rgba(0,0,0,0.35)"/>
      <text x="${overlay ? 128 : 12}" y="${overlay ? 140 : 28}" font-family="sans-serif"
        font-size="18" fill="${overlay ? '#b00' : '#fff'}">${overlay ? 'cva' : ''} ${name}</text>
    </svg>`;
    image = sharp(Buffer.from(svg)).png().toBuffer();
    images.set(name, image);
  }
  return image;
}

function parse(url: URL): Omit<FakeTileRequest, 'headers' | 'query' | 'path'> {
  const osm = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
  if (osm) {
    const [, z, x, y] = osm.map(Number) as [number, number, number, number];
    return { layer: 'osm', subdomain: null, z, x, y };
  }
  const wmts = /^\/t(\d)\/(vec|cva)_w\/wmts$/.exec(url.pathname);
  const q = url.searchParams;
  if (
    wmts &&
    q.get('SERVICE') === 'WMTS' &&
    q.get('REQUEST') === 'GetTile' &&
    q.get('LAYER') === wmts[2] &&
    q.get('TILEMATRIXSET') === 'w'
  ) {
    return {
      layer: wmts[2] as 'vec' | 'cva',
      subdomain: wmts[1] ?? null,
      z: Number(q.get('TILEMATRIX')),
      x: Number(q.get('TILECOL')),
      y: Number(q.get('TILEROW')),
    };
  }
  return { layer: null, subdomain: null, z: -1, x: -1, y: -1 };
}

/** Starts the fake tile server on a free port of 127.0.0.1. */
export async function startFakeTileServer(
  options: FakeTileServerOptions = {},
): Promise<FakeTileServer> {
  const key = options.key ?? 'test-key';
  const maxAge = options.maxAge ?? 3600;
  const requests: FakeTileRequest[] = [];
  let failure: (request: FakeTileRequest) => number | undefined = () => undefined;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const request: FakeTileRequest = {
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      ...parse(url),
    };
    requests.push(request);
    if (request.layer === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such tile');
      return;
    }
    if (request.layer !== 'osm' && url.searchParams.get('tk') !== key) {
      // The real service answers a bad key with an error document, not a tile.
      res.writeHead(403, { 'Content-Type': 'application/xml' }).end('<error>invalid key</error>');
      return;
    }
    const status = failure(request);
    if (status !== undefined) {
      res.writeHead(status, { 'Content-Type': 'text/plain' }).end('failed on purpose');
      return;
    }
    fakeTilePng(request.layer, request.z, request.x, request.y).then(
      (png) => {
        res.writeHead(200, {
          'Content-Type': 'image/png',
          'Content-Length': String(png.length),
          'Cache-Control': `max-age=${maxAge}`,
        });
        res.end(png);
      },
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    hosts: { osm: origin, tianditu: `${origin}/t{s}` },
    requests,
    failWhen(status) {
      failure = status;
    },
    clear() {
      requests.length = 0;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
