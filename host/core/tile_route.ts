import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TileFetcher } from './tile_fetcher';
import { parseTilePath } from './tile_request';

// The same headers as every other answer of the host.
const COMMON: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * Answers the browser's tile requests (`/tiles/<source>/<layer>/<s>/<z>/<x>/<y>`) through the
 * fetcher. The query the browser adds (the key revision) only tells the browser's own cache
 * that the key changed; the host reads the key itself. Failures answer a short text without
 * the key.
 */
export function tileRoute(
  fetcher: TileFetcher,
): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...COMMON, Allow: 'GET, HEAD' }).end();
      return;
    }
    const tile = parseTilePath(url.pathname);
    if (tile === null) {
      res.writeHead(404, { ...COMMON, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('no such tile');
      return;
    }
    const answer = await fetcher.get(tile);
    if (answer.kind === 'failed') {
      res.writeHead(answer.status, {
        ...COMMON,
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(answer.reason);
      return;
    }
    res.writeHead(200, {
      ...COMMON,
      'Content-Type': answer.contentType,
      'Content-Length': String(answer.bytes.length),
      'Cache-Control':
        answer.freshSeconds > 0 ? `private, max-age=${answer.freshSeconds}` : 'private, no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : answer.bytes);
  };
}
