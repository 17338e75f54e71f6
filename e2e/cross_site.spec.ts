import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { startTestHost, openDiagnostics } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;
let other: Server;
let otherOrigin: string;

// What a page can learn about one address of the host: whether it loads as an image (and how
// wide), and whether a no-cors fetch settles or fails.
interface Probe {
  readonly image: number | 'error';
  readonly fetch: 'opaque' | 'error';
}

test.beforeEach(async () => {
  host = await startTestHost();
  // Another local web server, on another port of the same machine: same site, other origin.
  other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>another local page</title><p>elsewhere</p>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
test.afterEach(async () => {
  await new Promise<void>((resolve) => other.close(() => resolve()));
  await host.stop();
});

test('a page on another local port can neither show a diary photo nor probe which files exist', async ({
  page,
}) => {
  const imageDir = join(host.dataDir, 'image');
  await mkdir(imageDir, { recursive: true });
  const photo = join(imageDir, 'photo.png');
  await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3080c0' } })
    .png()
    .toFile(photo);
  await mkdir(join(host.dataDir, 'file'), { recursive: true });
  await writeFile(join(host.dataDir, 'file', 'notes.txt'), 'a private note');
  const addresses = {
    photo: `${host.origin}/img?path=${encodeURIComponent(photo)}`,
    missingPhoto: `${host.origin}/img?path=${encodeURIComponent(join(imageDir, 'none.png'))}`,
    file: `${host.origin}/f/file/notes.txt`,
    missingFile: `${host.origin}/f/file/none.txt`,
  };
  const probeAll = (): Promise<Record<keyof typeof addresses, Probe>> =>
    page.evaluate(async (urls) => {
      const probe = async (url: string): Promise<Probe> => {
        const image = await new Promise<number | 'error'>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve('error');
          img.src = url;
        });
        const fetched = await fetch(url, { mode: 'no-cors', credentials: 'include' }).then(
          () => 'opaque' as const,
          () => 'error' as const,
        );
        return { image, fetch: fetched };
      };
      const entries = await Promise.all(
        Object.entries(urls).map(async ([name, url]) => [name, await probe(url)] as const),
      );
      return Object.fromEntries(entries) as Record<keyof typeof urls, Probe>;
    }, addresses);

  // The diary is open in this browser: it holds the session cookie, which a same-site page's
  // requests carry too.
  await openDiagnostics(page, host.url);
  await expect(page.getByTestId('host-version')).toBeVisible();
  const own = await probeAll();
  expect(own.photo.image).toBe(40);
  expect(own.missingPhoto.image).toBe('error');

  await page.goto(`${otherOrigin}/`);
  await expect(page.getByText('elsewhere')).toBeVisible();
  const foreign = await probeAll();
  expect(foreign.photo.image).toBe('error');
  // Present and missing files look alike from there.
  expect(foreign.photo).toEqual(foreign.missingPhoto);
  expect(foreign.file).toEqual(foreign.missingFile);
});
