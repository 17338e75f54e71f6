import { join } from 'node:path';
import { keyedBaseUrlRefusal } from '../../src/llm_wire/keyed_base_url';
import type { TileSourceName } from '../../src/contracts/map_tile_contract';
import { HostHttpClient, REDACTED } from './http_client';
import { TILE_CACHE_FOLDER, TileDiskCache, tileCachePolicy, type CachedTile } from './tile_cache';
import { tileName, upstreamTileUrl, type TileHosts, type TileRequest } from './tile_request';

/** The answer to one tile: its image, or why there is none. */
export type TileAnswer =
  | {
      readonly kind: 'tile';
      readonly bytes: Uint8Array;
      readonly contentType: string;
      /** How many more seconds the tile stays fresh (0: ask again next time). */
      readonly freshSeconds: number;
      /** True when no upstream request was made for it. */
      readonly fromCache: boolean;
    }
  | {
      readonly kind: 'failed';
      /** The status the route answers with. */
      readonly status: number;
      /** Why, in words without any key or query. */
      readonly reason: string;
    };

/** Settings of a `TileFetcher`. */
export interface TileFetcherOptions {
  readonly hosts: TileHosts;
  /** The cache directory; tiles go to its `tiles` folder. */
  readonly cacheDir: string;
  /** The stored key of a source that needs one; undefined or "" when none is stored. */
  readonly keyOf: (source: TileSourceName) => Promise<string | undefined>;
  /** The User-Agent every upstream request carries (tile services ask for one that names the app). */
  readonly userAgent: string;
  readonly http?: HostHttpClient;
  readonly now?: () => number;
  /** Where failures are told, one line each, without keys or queries. */
  readonly log?: (line: string) => void;
  /** How long to wait for an upstream answer's head (default 15 s). */
  readonly timeoutMs?: number;
}

// Larger answers are not tiles.
const MAX_TILE_BYTES = 4 * 1024 * 1024;
const IMAGE_TYPES = /^image\/(png|jpeg|webp|gif)\b/i;

/**
 * Fetches map tiles for the browser: from the disk cache while they are fresh, else from the
 * tile service, with the stored key added here for the sources that need one. A key goes only
 * over https, or plain http to this machine or its local network. Requests for one tile that
 * overlap share one upstream request.
 */
export class TileFetcher {
  private readonly cache: TileDiskCache;
  private readonly http: HostHttpClient;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly running = new Map<string, Promise<TileAnswer>>();

  /** Makes a fetcher; one serves every tile of the host. */
  constructor(private readonly options: TileFetcherOptions) {
    this.cache = new TileDiskCache(join(options.cacheDir, TILE_CACHE_FOLDER));
    this.http = options.http ?? new HostHttpClient();
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
  }

  /** The tile, from the cache or upstream; never throws. */
  get(tile: TileRequest): Promise<TileAnswer> {
    const name = tileName(tile);
    let answer = this.running.get(name);
    if (answer === undefined) {
      answer = this.load(tile).finally(() => this.running.delete(name));
      this.running.set(name, answer);
    }
    return answer;
  }

  private async load(tile: TileRequest): Promise<TileAnswer> {
    const name = tileName(tile);
    const cached = await this.cache.read(tile);
    const now = this.now();
    if (cached !== null && cached.freshUntil > now) return this.served(cached, now, true);

    let key = '';
    if (tile.source === 'tianditu') {
      key = (await this.options.keyOf(tile.source).catch(() => undefined)) ?? '';
      if (key === '') return this.fail(name, 403, 'no key is stored');
    }
    const url = upstreamTileUrl(this.options.hosts, tile, key);
    if (key !== '') {
      const refusal = keyedBaseUrlRefusal(url.origin);
      if (refusal !== null) return this.fail(name, 403, `the key was not sent: ${refusal}`);
    }
    const headers: [string, string][] = [
      ['User-Agent', this.options.userAgent],
      ['Accept', 'image/png,image/*;q=0.8'],
    ];
    if (cached?.etag !== undefined) headers.push(['If-None-Match', cached.etag]);
    if (cached?.lastModified !== undefined)
      headers.push(['If-Modified-Since', cached.lastModified]);

    let answer;
    try {
      answer = await this.http.exchange({
        method: 'GET',
        url: url.href,
        headers,
        timeoutMs: this.options.timeoutMs ?? 15_000,
      });
    } catch (error) {
      const reason = cleanReason(error instanceof Error ? error.message : String(error), key);
      if (cached !== null) return this.served(cached, now, false);
      return this.fail(name, 504, `no answer: ${reason}`);
    }
    const received = this.now();
    if (answer.status === 304 && cached !== null) {
      await answer.text().catch(() => '');
      const policy = tileCachePolicy(answer.headers, received);
      const renewed: CachedTile = { ...cached, freshUntil: policy.freshUntil };
      await this.keep(tile, renewed);
      return this.served(renewed, received, false);
    }
    let bytes: Uint8Array;
    try {
      if (!answer.ok) throw new UpstreamFailure(`upstream answered ${answer.status}`);
      const type = answer.headers.get('content-type') ?? '';
      if (!IMAGE_TYPES.test(type)) throw new UpstreamFailure('upstream answered no image');
      const length = Number(answer.headers.get('content-length') ?? 0);
      if (length > MAX_TILE_BYTES) throw new UpstreamFailure('upstream answer too large');
      bytes = new Uint8Array(await answer.arrayBuffer());
      if (bytes.length > MAX_TILE_BYTES) throw new UpstreamFailure('upstream answer too large');
    } catch (error) {
      // Dropping the body aborts its request, which the stream reports as an error.
      answer.body.once('error', () => undefined);
      answer.body.destroy();
      const reason =
        error instanceof UpstreamFailure
          ? error.message
          : `upstream answer broke off: ${cleanReason(String(error), key)}`;
      // A server that fails for a while still leaves the kept tile; a refusal (a bad key) does not.
      if (cached !== null && answer.status >= 500) return this.served(cached, received, false);
      return this.fail(name, 502, reason);
    }
    const policy = tileCachePolicy(answer.headers, received);
    const entry: CachedTile = {
      bytes,
      contentType: (answer.headers.get('content-type') ?? 'image/png').split(';')[0]!.trim(),
      freshUntil: policy.freshUntil,
      ...headerValue('etag', answer.headers.get('etag')),
      ...headerValue('lastModified', answer.headers.get('last-modified')),
    };
    if (policy.store) await this.keep(tile, entry);
    return this.served(entry, received, false);
  }

  private async keep(tile: TileRequest, entry: CachedTile): Promise<void> {
    try {
      await this.cache.write(tile, entry);
    } catch (error) {
      this.log(`tile ${tileName(tile)} not cached: ${(error as Error).message}`);
    }
  }

  private served(entry: CachedTile, now: number, fromCache: boolean): TileAnswer {
    return {
      kind: 'tile',
      bytes: entry.bytes,
      contentType: entry.contentType,
      freshSeconds: Math.max(0, Math.floor((entry.freshUntil - now) / 1000)),
      fromCache,
    };
  }

  private fail(name: string, status: number, reason: string): TileAnswer {
    this.log(`tile ${name} failed: ${reason}`);
    return { kind: 'failed', status, reason };
  }
}

class UpstreamFailure extends Error {}

function headerValue<K extends string>(key: K, value: string | null): Partial<Record<K, string>> {
  return value === null ? {} : ({ [key]: value } as Record<K, string>);
}

// Error texts of the HTTP stack may quote the address: drop every query and the key itself.
function cleanReason(text: string, key: string): string {
  let clean = text.replace(/\?\S*/g, '');
  if (key !== '') clean = clean.split(key).join(REDACTED);
  return clean;
}
