import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startFakeTileServer, type FakeTileServer } from '../host/core/testing/fake_tile_server';
import { hasApache, startApacheDav, type StoreServer } from '../host/core/testing/store_servers';
import { hostSecureStore } from '../host/kv';
import { requireCjkFont } from './cjk_fonts';
import {
  EVERYTHING_ZONE,
  EverythingRun,
  listeningSockets,
  LOOKS,
  PHONE,
  useEverythingBrowser,
  type EverythingHost,
} from './everything_hosts';
import { useLoopbackPeers } from './everything_many_servers';
import {
  addReminderAsOffered,
  addReminderForNextMinute,
  configureWebDav,
  editEntry,
  exportMarkdown,
  go,
  homeList,
  expectHomeRows,
  homeRows,
  importMarkdown,
  makeFolder,
  manyTexts,
  openHome,
  openReceiver,
  reload,
  reminderPageIdle,
  sendOverLan,
  sheet,
  syncNow,
  turnOnEncryption,
  type Device,
  type ManyTexts,
} from './everything_many_steps';
import { everythingEntries, everythingPlaces } from './everything_seed';
import {
  clickRecordedNotification,
  recordNotifications,
  recordedNotifications,
} from './notification_recorder';
import { shoot } from './screenshots';

// The same user with three machines, each a real host on a fresh data directory with its own
// page: A holds the seeded diary, B and C are new. B takes A's Markdown export, then both sync
// through an encrypted folder on a private Apache; C receives A's diary over a LAN transfer;
// then a reminder, and the map and the graph on A. Every server runs on 127.0.0.1, the hosts
// find each other through the loopback DNS-SD registry, and the pages may reach nothing else.

const apache = await hasApache();
const SYNC_PASSWORD = 'many devices 多设备 7';
const TIANDITU_KEY = 'tdt-many-0123456789abcdef';
const EDIT = ' Rain on the way back.';

useEverythingBrowser();
useLoopbackPeers();
test.use({ permissions: ['notifications'], actionTimeout: 20_000 });

let run: EverythingRun | undefined;
test.afterEach(async () => {
  await run?.stopAll();
  run = undefined;
});

if (!apache && process.env['CI'] === 'true') {
  test('Apache mod_dav is installed', () => {
    expect(apache, 'the many-devices journey needs Debian apache2 (and apache2-utils)').toBe(true);
  });
}

/** Opens `host`'s app in a browser context of its own, at a phone's size in Shanghai time. */
async function openDevice(browser: Browser, host: EverythingHost, page?: Page): Promise<Device> {
  const own =
    page ??
    (await (
      await browser.newContext({
        viewport: PHONE,
        timezoneId: EVERYTHING_ZONE,
        permissions: ['notifications'],
      })
    ).newPage());
  await run!.open(own, host);
  return { host, page: own };
}

/** Opens the footprint map from the me tab of the home page on show. */
async function openFootprints(device: Device, t: ManyTexts): Promise<void> {
  await device.page.getByRole('button', { name: t.me, exact: true }).click();
  await device.page.getByRole('button', { name: t.footprints, exact: true }).click();
  await expect(device.page.getByTestId('map-page')).toBeVisible();
}

// The graph page's handle for tests: the layout, the camera and the scene's label order.
interface GraphHandle {
  readonly controller: { readonly camera: { scale: number; tx: number; ty: number } | null };
  readonly frame: { readonly positions: Float32Array; readonly settled: boolean };
  readonly scene: { readonly labelOrder: Int32Array; readonly edges?: Int32Array };
}

async function graphSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { dayloomGraph?: GraphHandle }).dayloomGraph?.frame.settled ??
          false,
      ),
    )
    .toBe(true);
}

/** Taps the best-linked node of the shown graph. */
async function tapBestLinked(page: Page): Promise<void> {
  const box = (await page.getByTestId('graph-canvas').last().boundingBox())!;
  const at = await page.evaluate(() => {
    const graph = (window as unknown as { dayloomGraph: GraphHandle }).dayloomGraph;
    const node = graph.scene.labelOrder[0]!;
    const camera = graph.controller.camera!;
    return {
      x: graph.frame.positions[2 * node]! * camera.scale + camera.tx,
      y: graph.frame.positions[2 * node + 1]! * camera.scale + camera.ty,
    };
  });
  await page.mouse.click(box.x + at.x, box.y + at.y);
}

const linkCount = everythingEntries.reduce((n, entry) => n + entry.links.length, 0);
const linkedCount = new Set(
  everythingEntries.flatMap((e) => (e.links.length > 0 ? [e.id, ...e.links] : [])),
).size;
const lake = everythingPlaces[0];
const lakeEntries = everythingEntries.filter((entry) => entry.placeId === lake.id);
const englishOf = (entry: (typeof everythingEntries)[number]) => entry.text.split('\n')[1]!;

for (const look of LOOKS) {
  test(`one user's three machines in ${look.lang} ${look.theme}: sync, a LAN transfer, a reminder, the map and the graph`, async ({
    browser,
    page,
  }, info) => {
    test.skip(!apache, 'needs Debian apache2 (and apache2-utils)');
    if (look.lang === 'zh') requireCjkFont();
    test.setTimeout(300_000);
    const t = manyTexts[look.lang];
    const name = (step: string) => `${look.lang}-${look.theme}-${step}`;
    run = new EverythingRun();
    const work = await mkdtemp(join(tmpdir(), 'dayloom-e2e-many-'));
    run.addServer('work folder', () => rm(work, { recursive: true, force: true }));
    const dav: StoreServer = await startApacheDav();
    run.addServer('Apache', () => dav.close());
    const tiles: FakeTileServer = await startFakeTileServer({ key: TIANDITU_KEY });
    run.addServer('tile server', () => tiles.close());
    const server = { ...dav, address: `${dav.address}diary/` };
    await makeFolder(server);

    const hostA = await run.startHost({
      label: 'A',
      look,
      seed: true,
      start: { tileHosts: tiles.hosts },
    });
    const hostB = await run.startHost({ label: 'B', look });
    const hostC = await run.startHost({ label: 'C', look });
    await recordNotifications(page);
    const a = await openDevice(browser, hostA, page);
    const b = await openDevice(browser, hostB);

    // 1. Sync. B first takes A's Markdown export, so both hold the same ids.
    await openHome(a);
    // Every entry and its month headers: the reference the other devices are held to.
    const diary = await homeRows(a.page);
    expect(diary).toHaveLength(
      everythingEntries.length + new Set(everythingEntries.map((e) => e.day.slice(0, 7))).size,
    );
    expect(diary.join('\n')).toContain(englishOf(everythingEntries.at(-1)!));
    const zip = await exportMarkdown(a, t, everythingEntries.length, work);
    await importMarkdown(b, t, zip, everythingEntries.length);
    await shoot(b.page, info, name('1-b-imported'));
    await openHome(b);
    await expectHomeRows(b.page, diary);

    // A turns encryption on and syncs; B joins with the password and pulls.
    await configureWebDav(a, t, server);
    await turnOnEncryption(a, t, SYNC_PASSWORD);
    await syncNow(a, t);
    await shoot(a.page, info, name('1-a-synced'));
    await configureWebDav(b, t, server);
    // Saving the settings checks the remote: it is encrypted, so B asks for the password.
    const prompt = b.page.getByRole('dialog');
    await expect(prompt.getByText(t.encryptedTitle)).toBeVisible();
    await prompt.getByRole('textbox').fill(SYNC_PASSWORD);
    await shoot(b.page, info, name('1-b-password'));
    await prompt.getByRole('button', { name: t.unlock }).click();
    await expect(prompt).toHaveCount(0);
    await syncNow(b, t);
    await shoot(b.page, info, name('1-b-synced'));
    await openHome(b);
    await expectHomeRows(b.page, diary);

    // An edit on B syncs back and shows on A; nothing else changes on either.
    const edited = everythingEntries.at(-1)!;
    await editEntry(b, t, englishOf(edited), EDIT);
    await go(b, '#/setting/backup_sync');
    await syncNow(b, t);
    await expect(b.page.getByTestId('toast-message').filter({ hasText: t.done })).toHaveText(
      t.uploaded(1),
    );
    await go(a, '#/setting/backup_sync');
    await syncNow(a, t);
    await openHome(a);
    await expect(homeList(a.page).getByText(`${englishOf(edited)}${EDIT}`)).toBeVisible();
    await shoot(a.page, info, name('1-a-edited'));
    const afterEdit = diary.map((row) => row.replace(englishOf(edited), englishOf(edited) + EDIT));
    await reload(a);
    await expectHomeRows(a.page, afterEdit);
    await reload(b);
    await expectHomeRows(b.page, afterEdit);

    // 2. LAN transfer: C shows its code, A sends with it, and C's list is A's.
    const c = await openDevice(browser, hostC);
    const code = await openReceiver(c);
    await shoot(c.page, info, name('2-c-receiving'));
    // With the three hosts up and C's receiver open, every socket of this process (the
    // hosts, the receiver, the registry, the tile server) is bound to 127.0.0.1 only.
    const sockets = listeningSockets(process.pid);
    expect(sockets.map((socket) => socket.port)).toEqual(
      expect.arrayContaining([hostA, hostB, hostC].map((host) => host.server.port)),
    );
    expect(sockets.length).toBeGreaterThan(3);
    expect(sockets.filter((socket) => socket.address !== '127.0.0.1')).toEqual([]);
    await sendOverLan(a, t, code);
    await shoot(a.page, info, name('2-a-sent'));
    await expect(c.page.getByText(t.received, { exact: true })).toBeVisible();
    await shoot(c.page, info, name('2-c-received'));
    await openHome(c);
    await expectHomeRows(c.page, afterEdit);
    await reload(c);
    await expectHomeRows(c.page, afterEdit);

    // 3. Reminders on A: a time for the next minute fires in the first pass, the test
    // notification in the second; either, clicked, opens a new entry.
    await go(a, '#/setting/reminder');
    await expect(a.page.getByRole('heading', { name: t.reminders })).toBeVisible();
    // Opening checks the permission, an action of its own.
    await reminderPageIdle(a.page);
    await a.page.getByRole('button', { name: t.tapAction }).click();
    await sheet(a.page).getByRole('option', { name: t.newDiary }).click();
    await expect(a.page.getByTestId('reminder-tap-action')).toContainText(t.newDiary);
    let stamp: string;
    if (look.lang === 'en') {
      stamp = await addReminderForNextMinute(a, t);
      await shoot(a.page, info, name('3-reminder-set'));
      await expect.poll(() => recordedNotifications(a.page), { timeout: 90_000 }).toHaveLength(1);
    } else {
      stamp = await addReminderAsOffered(a, t);
      await a.page.getByRole('button', { name: t.sendTest }).click();
      await expect(a.page.getByText(t.testSent)).toBeVisible();
      await expect.poll(() => recordedNotifications(a.page)).toHaveLength(1);
    }
    const [notice] = await recordedNotifications(a.page);
    expect(notice?.title).not.toBe('');
    await shoot(a.page, info, name('3-notified'));
    await clickRecordedNotification(a.page, 0);
    await expect.poll(() => a.page.evaluate(() => location.hash)).toContain('/diary-new');
    await expect(a.page.getByTestId('diary-editor')).toBeVisible();
    await shoot(a.page, info, name('3-new-entry'));
    // The other machines' pages were told nothing.
    for (const other of [b, c]) expect(await recordedNotifications(other.page)).toEqual([]);
    await reload(a);
    await go(a, '#/setting/reminder');
    await expect(a.page.getByRole('switch', { name: t.remindMe })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(a.page.locator('[data-testid^="reminder-row-"]')).toContainText(stamp);
    await expect(a.page.getByTestId('reminder-tap-action')).toContainText(t.newDiary);

    // 4. The map on A: Tianditu chosen on its cover asks for a key, typed on the services page
    // (kept on the host, shown as configured); back on the map its tiles come from the fake
    // server with that key, and a place's sheet lists its entries.
    await openHome(a);
    await openFootprints(a, t);
    await a.page.getByTestId('map-cover').getByRole('button', { name: t.tianditu }).click();
    await expect(a.page.getByTestId('map-cover')).toContainText(t.needsKey);
    await go(a, '#/setting/services');
    await expect(a.page.getByTestId('services-page')).toBeVisible();
    const keyRow = a.page.getByTestId('tianditu-key');
    await expect(keyRow).toContainText(t.notConfigured);
    await keyRow.getByRole('button', { name: t.enter }).click();
    await a.page.getByRole('dialog').getByRole('textbox').fill(TIANDITU_KEY);
    await a.page.getByRole('button', { name: t.save, exact: true }).click();
    await expect(keyRow).toContainText(t.configured);
    await shoot(a.page, info, name('4-services-key'));
    expect(await hostSecureStore({ dataDir: hostA.dataDir }).get('tiandituKey')).toBe(TIANDITU_KEY);
    await a.page.goBack();
    await expect(a.page.getByTestId('map-page')).toBeVisible();
    await expect(a.page.getByTestId('map-cover')).toHaveCount(0);
    const loaded = a.page.locator('img.leaflet-tile-loaded');
    await expect.poll(() => loaded.count()).toBeGreaterThan(4);
    await expect(a.page.getByText(t.tiandituMark)).toBeVisible();
    const tiandituTiles = tiles.requests.filter((r) => r.layer === 'vec' || r.layer === 'cva');
    expect(tiandituTiles.length).toBeGreaterThan(0);
    expect(tiandituTiles.every((r) => r.query.get('tk') === TIANDITU_KEY)).toBe(true);
    // Each place once: the import and the sync matched A's places instead of adding more.
    await expect(a.page.getByTestId('place-row')).toHaveCount(everythingPlaces.length);
    const lakeRow = a.page.getByTestId('place-row').filter({ hasText: lake.name });
    await expect(lakeRow).toContainText(t.entryCount(lakeEntries.length));
    await lakeRow.click();
    const placeSheet = a.page.getByTestId('place-sheet');
    await expect(placeSheet).toContainText(lake.name);
    await expect(placeSheet.getByTestId('entry-tile')).toHaveCount(lakeEntries.length);
    await expect(placeSheet).toContainText(englishOf(lakeEntries.at(-1)!));
    await expect(a.page.locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
    await shoot(a.page, info, name('4-map-sheet'));
    await a.page.keyboard.press('Escape');
    await expect(placeSheet).toHaveCount(0);
    // A reload opens the home tab; the map opened again keeps Tianditu, with no cover.
    await reload(a);
    await openFootprints(a, t);
    await expect(a.page.getByTestId('map-cover')).toHaveCount(0);
    await expect.poll(() => loaded.count()).toBeGreaterThan(4);
    await expect(lakeRow).toContainText(t.entryCount(lakeEntries.length));

    // The graph on A: the seeded links, a node's card, and the local graph around it.
    await go(a, '#/graph');
    await expect(a.page.getByRole('heading', { name: t.graphTitle })).toBeVisible();
    // Every entry that links or is linked, and every link.
    const stats = t.graphStats(linkedCount, linkCount);
    await expect(a.page.getByTestId('graph-stats')).toHaveText(stats);
    await graphSettled(a.page);
    await shoot(a.page, info, name('4-graph'));
    await tapBestLinked(a.page);
    const card = a.page.getByTestId('graph-info-card');
    await expect(card).toBeVisible();
    await shoot(a.page, info, name('4-graph-card'));
    await card.getByRole('button', { name: t.center }).click();
    await expect(a.page.getByRole('heading', { name: t.localGraph })).toBeVisible();
    await expect(a.page.getByTestId('local-graph-incoming')).toContainText(t.incoming);
    await expect(a.page.getByTestId('local-graph-outgoing')).toContainText(t.outgoing);
    await graphSettled(a.page);
    await shoot(a.page, info, name('4-local-graph'));
    // A reload opens the home tab; the graph opened again holds the same links.
    await reload(a);
    await go(a, '#/graph');
    await expect(a.page.getByTestId('graph-stats')).toHaveText(stats);
    await graphSettled(a.page);
    await tapBestLinked(a.page);
    await expect(card).toBeVisible();

    // Afterwards: no secret anywhere a host or a page keeps; every host and server stops.
    await run.expectNoSecrets([SYNC_PASSWORD, TIANDITU_KEY, dav.password]);
    const davPort = Number(new URL(dav.address).port);
    await run.finish();
    expect(listeningSockets().filter((socket) => socket.port === davPort)).toEqual([]);
  });
}
