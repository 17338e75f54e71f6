/*
 * Checks the decisions around loading an image without a browser or network: which addresses are
 * accepted, which answers count as SVG, and where the size cap lies.
 */
import { describe, expect, it } from 'vitest';
import { imageAddressKind, isSvgAnswer, remoteImageLoaderOver } from './cached_image';

const origin = 'http://127.0.0.1:5173';
const text = (s: string) => new TextEncoder().encode(s);

describe('CachedImage addresses and answers', () => {
  // Addresses resolve against the page's origin first, so `//example.com` becomes plain http and
  // is refused, while the text with spaces becomes an unknown path rather than a parse error. The
  // blob address even reports the page's own origin, but its path does not begin with `/img` or
  // `/f/`. Port 9999 makes a different origin.
  it.each([
    ['https://example.com/logo.svg', 'remote'],
    ['HTTPS://example.com/a.png', 'remote'],
    ['/img?path=image%2Fa.jpg&tier=s', 'host'],
    ['/f/image/a.jpg', 'host'],
    [`${origin}/f/file/a.pdf`, 'host'],
    ['http://example.com/logo.png', undefined],
    ['//example.com/logo.png', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['javascript:alert(1)', undefined],
    ['blob:http://127.0.0.1:5173/x', undefined],
    ['/api/secret', undefined],
    ['/image', undefined],
    ['http://127.0.0.1:9999/f/image/a.jpg', undefined],
    ['not a url at all ::', undefined],
  ])('%s is %s', (url, kind) => {
    expect(imageAddressKind(url, origin)).toBe(kind);
  });

  // A declared SVG type wins over any body; otherwise the text must open with `<svg`, or with
  // `<?xml` and contain `<svg` in its first 512 bytes.
  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg"/>', undefined, true],
    ['\uFEFF  <?xml version="1.0"?>\n<svg/>', undefined, true],
    ['anything', 'image/svg+xml; charset=utf-8', true],
    ['\x89PNG\r\n', 'image/png', false],
    ['<html><svg/></html>', 'text/html', false],
  ])('%j with type %s is SVG: %s', (body, type, svg) => {
    expect(isSvgAnswer(text(body), type)).toBe(svg);
  });

  it('the remote loader refuses an answer above the cap and passes the type on', async () => {
    const client = {
      requestBytes: async () => ({
        data: new Uint8Array(10),
        headers: { 'content-type': 'image/png' },
      }),
    };
    const load = remoteImageLoaderOver(client);
    // The cap is inclusive: 10 bytes pass a limit of 10 and fail a limit of 9.
    await expect(load('https://a.example/x.png', 10)).resolves.toMatchObject({
      contentType: 'image/png',
    });
    await expect(load('https://a.example/x.png', 9)).rejects.toThrow('larger than 9 bytes');
  });
});
