import { expect } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { hostSecureStore } from '../host/kv';
import { startDayloom, type RunningDayloom } from '../host/main';
import { hostModules } from '../host/modules';
import { placeRepositoryProvider } from '../src/data';
import { writeAppSettings } from './footprint_seed';
import { withSeedRepositories } from './seed_database';
import type { WeatherStub } from './weather_stub';

// A new user's machine: a host on a fresh data directory whose only settings are the language,
// the theme and the weather service (host and key, stored before the start as the settings
// page would store them), a gallery with one photo, and a page that may reach 127.0.0.1 only.

/** The look of one pass. */
export interface RoadLook {
  readonly lang: 'zh' | 'en';
  readonly theme: 'light' | 'dark';
}

/** A running host of the road, with its fresh data directory. */
export interface RoadHost {
  readonly running: RunningDayloom;
  readonly dataDir: string;
  /** The name of the photo in the gallery. */
  readonly photo: string;
  /** Stops the host, keeping its data directory (for reading what it stored). */
  close(): Promise<void>;
  /** Stops the host when it still runs and removes its data directory. */
  stop(): Promise<void>;
}

/** The photo the gallery holds: a 1600 × 1200 JPEG of a lake-blue gradient. */
export const PHOTO = { name: 'lake.jpg', width: 1600, height: 1200 } as const;

async function writePhoto(gallery: string): Promise<void> {
  const { width, height } = PHOTO;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = 40 + Math.round((x / width) * 80);
      pixels[i + 1] = 120 + Math.round((y / height) * 90);
      pixels[i + 2] = 200;
    }
  }
  await mkdir(gallery, { recursive: true });
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  await writeFile(join(gallery, PHOTO.name), jpeg);
}

/**
 * Starts a host on a fresh data directory with `look`'s language and theme and the stub as its
 * weather service, trusted through the HTTP clients' test authority.
 */
export async function startRoadHost(
  look: RoadLook,
  stub: WeatherStub,
  key: string,
): Promise<RoadHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-road-'));
  writeAppSettings(dataDir, {
    themeMode: look.theme === 'dark' ? 2 : 1,
    language: look.lang,
    qweatherApiHost: stub.host,
  });
  await hostSecureStore({ dataDir }).set('qweatherKey', key);
  await writePhoto(join(dataDir, 'gallery'));
  const running = await startDayloom({
    dataDir,
    build: false,
    modules: hostModules({ trustedCa: stub.certificate }),
  });
  let closing: Promise<void> | undefined;
  const close = () => (closing ??= running.close());
  return {
    running,
    dataDir,
    photo: PHOTO.name,
    close,
    async stop() {
      await close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** What a page of the road saw go wrong: page errors and requests off this machine. */
export interface RoadWatch {
  readonly pageErrors: string[];
  readonly offMachine: string[];
}

/**
 * Watches `context`: every page error is kept, and a request to anywhere but 127.0.0.1 is
 * refused and kept, for the test to expect both lists empty.
 */
export async function watchRoad(context: BrowserContext, page: Page): Promise<RoadWatch> {
  const watch: RoadWatch = { pageErrors: [], offMachine: [] };
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') {
      await route.continue();
      return;
    }
    watch.offMachine.push(url.href);
    await route.abort('blockedbyclient');
  });
  page.on('pageerror', (error) => watch.pageErrors.push(error.stack ?? error.message));
  return watch;
}

/** The icon fonts the kit draws with, by family. */
export const ICON_FONTS = ['lucide', 'qweather'] as const;

/**
 * Opens the app of `host` and waits for its start-up to settle. Answers the icon fonts that
 * had loaded at the moment the first frame was let through.
 */
export async function openRoadApp(page: Page, host: RoadHost): Promise<string[]> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { roadFontsAtFirstFrame: string[] }).roadFontsAtFirstFrame = seen;
    new MutationObserver((_, observer) => {
      if (document.documentElement?.dataset['startup'] !== 'settled') return;
      observer.disconnect();
      document.fonts.forEach((face) => {
        if (face.status === 'loaded') seen.push(face.family);
      });
      // The script runs before the document has its root element: watch the whole document.
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-startup'] });
  });
  await page.goto(host.running.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  return page.evaluate(() =>
    (window as unknown as { roadFontsAtFirstFrame: string[] }).roadFontsAtFirstFrame.map((f) =>
      f.replace(/^"|"$/g, ''),
    ),
  );
}

/** Reloads the page and waits for the app's start-up to settle again. */
export async function reloadRoadApp(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
}

/** The pictures stored in the diary's image folder, sorted. */
export async function storedPhotos(dataDir: string): Promise<string[]> {
  const names = await readdir(join(dataDir, 'image')).catch(() => [] as string[]);
  return names.filter((n) => n.startsWith('image-')).sort();
}

/** Every stored place's id and name; read once the host has stopped. */
export function storedPlaces(
  dataDir: string,
): Promise<readonly { readonly id: string; readonly name: string }[]> {
  return withSeedRepositories(dataDir, async (container) =>
    (await container.read(placeRepositoryProvider).getAllPlaces()).map((p) => ({
      id: p.id,
      name: p.name,
    })),
  );
}
