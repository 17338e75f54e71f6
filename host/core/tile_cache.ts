import { mkdir, readFile } from 'node:fs/promises';
import { writeFileDurably } from '../fs/durable_write';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import type { TileRequest } from './tile_request';

/** The folder of map tiles under the cache directory. */
export const TILE_CACHE_FOLDER = 'tiles';

/** A tile kept on disk with what its upstream answer allowed. */
export interface CachedTile {
  readonly bytes: Uint8Array;
  /** The image type upstream named ("image/png"). */
  readonly contentType: string;
  /** Until when (milliseconds since the epoch) the tile may be served without asking again. */
  readonly freshUntil: number;
  /** Validators for asking again: the answer's ETag and Last-Modified, when it had them. */
  readonly etag?: string;
  readonly lastModified?: string;
}

/** Whether and how long an upstream answer may be kept. */
export interface TileCachePolicy {
  readonly store: boolean;
  /** Milliseconds since the epoch; at or before now means "ask again before use". */
  readonly freshUntil: number;
}

/**
 * What the headers of an upstream answer allow this private cache: `no-store` keeps nothing;
 * `max-age` (less `Age`) or else `Expires` (against the answer's `Date`) gives the freshness;
 * `no-cache` keeps the tile but asks again each time. An answer without freshness is kept only
 * when it has a validator to ask again with.
 */
export function tileCachePolicy(headers: Headers, now: number): TileCachePolicy {
  const control = (headers.get('cache-control') ?? '').toLowerCase();
  const directives = new Map<string, string>();
  for (const part of control.split(',')) {
    const [name = '', value = ''] = part.trim().split('=', 2);
    if (name !== '') directives.set(name, value.replace(/^"|"$/g, ''));
  }
  if (directives.has('no-store')) return { store: false, freshUntil: now };
  const validated = headers.has('etag') || headers.has('last-modified');
  if (directives.has('no-cache')) return { store: validated, freshUntil: now };
  const maxAge = directives.get('max-age');
  if (maxAge !== undefined && /^\d+$/.test(maxAge)) {
    const age = Number(headers.get('age') ?? 0) || 0;
    return { store: true, freshUntil: now + Math.max(0, Number(maxAge) - age) * 1000 };
  }
  const expires = Date.parse(headers.get('expires') ?? '');
  if (!Number.isNaN(expires)) {
    const date = Date.parse(headers.get('date') ?? '');
    const lifetime = expires - (Number.isNaN(date) ? now : date);
    return { store: lifetime > 0 || validated, freshUntil: now + Math.max(0, lifetime) };
  }
  return { store: validated, freshUntil: now };
}

/**
 * Map tiles in `tiles/` under the cache directory, one file per tile: a line of JSON with the
 * type, freshness and validators, then the image bytes. Files are replaced whole, so a reader
 * never sees half a tile. The folder may vanish at any time (the storage page clears the
 * cache); reads then miss and writes make it again.
 */
export class TileDiskCache {
  /** Makes the cache in `dir` (the `tiles` folder itself). */
  constructor(readonly dir: string) {}

  /** The file of a tile; subdomains share one file, since they serve the same tile. */
  pathOf(tile: TileRequest): string {
    return join(
      this.dir,
      tile.source,
      tile.layer,
      String(tile.z),
      String(tile.x),
      `${tile.y}.tile`,
    );
  }

  /** The kept tile, or null when there is none or its file is damaged. */
  async read(tile: TileRequest): Promise<CachedTile | null> {
    let data: Buffer;
    try {
      data = await readFile(this.pathOf(tile));
    } catch {
      return null;
    }
    const newline = data.indexOf(0x0a);
    if (newline < 0) return null;
    try {
      const meta = JSON.parse(data.subarray(0, newline).toString('utf8')) as Record<
        string,
        unknown
      >;
      const { contentType, freshUntil, etag, lastModified } = meta;
      if (typeof contentType !== 'string' || typeof freshUntil !== 'number') return null;
      return {
        bytes: new Uint8Array(data.subarray(newline + 1)),
        contentType,
        freshUntil,
        ...(typeof etag === 'string' ? { etag } : {}),
        ...(typeof lastModified === 'string' ? { lastModified } : {}),
      };
    } catch {
      return null;
    }
  }

  /** Keeps a tile, replacing the kept one. */
  async write(tile: TileRequest, entry: CachedTile): Promise<void> {
    const path = this.pathOf(tile);
    await mkdir(dirname(path), { recursive: true });
    const temporary = `${path}.${randomBytes(4).toString('hex')}.part`;
    const meta = JSON.stringify({
      contentType: entry.contentType,
      freshUntil: entry.freshUntil,
      etag: entry.etag,
      lastModified: entry.lastModified,
    });
    await writeFileDurably(path, Buffer.concat([Buffer.from(`${meta}\n`), entry.bytes]), {
      temporary,
    });
  }
}
