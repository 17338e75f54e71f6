/*
 * Checks the services page from both ends: what the browser shows, and what the host has stored,
 * requested or indexed. Keys are written or typed, then searched for in everything the page holds,
 * while the host's secure store is read directly to confirm them. Local servers stand in for map
 * tiles and model downloads, so each test starts its server first and hands the address to the
 * host as a setting or an option. Toasts are recorded from the moment the document is created,
 * because the long semantic search test looks for them well after they may have gone.
 */
import Database from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startFakeTileServer, type FakeTileServer } from '../host/core/testing/fake_tile_server';
import { hostSecureStore } from '../host/kv';
import { diaryRepositoryProvider } from '../src/data';
import { Diary } from '../src/models';
import { QWEN3_EMBEDDING_06B_INT8 } from '../src/semantic';
import { requireCjkFont } from './cjk_fonts';
import { seedFootprints, writeAppSettings } from './footprint_seed';
import { shoot } from './screenshots';
import { paragraphDoc, withSeedRepositories } from './seed_database';
import { startModelHub, startUnreachableHub, type ModelHub } from './settings_services_hub';
import { startTestHost, type TestHost } from './start_host';

// The services page at a phone's size on the real host: the model download address, the
// weather and map keys (stored on the host, shown only as configured), the Tianditu key reaching
// the map page, and semantic search switched on, rebuilt, off, on again and deleted against a
// model hub of the test that serves a tiny model of the catalogue model's length.

const phone = { width: 390, height: 844 };
/**
 * Long, distinctive strings, so that expectNoSecret can search for them as plain substrings
 * without hitting other page text by chance.
 */
const QWEATHER_KEY = 'qw-e2e-key-5b7d0c41';
const TIANDITU_KEY = 'tdt-e2e-key-9e22aa17';
/**
 * The id, display name and file names used below all come from this catalogue entry. The size in
 * the texts does not, so choosing another model means changing those strings as well.
 */
const model = QWEN3_EMBEDDING_06B_INT8;

/**
 * Some strings hold numbers fixed by the tests: 50% is where the model hub pauses the download,
 * and 3 is the number of entries seeded before the index is rebuilt.
 */
const texts = {
  zh: {
    me: '我的',
    settings: '设置',
    services: '第三方服务',
    groups: ['AI 助手', '模型下载', '语义检索', '和风天气', '地图'],
    official: '官方 · huggingface.co',
    // Takes the host with its port but without a scheme, as in "mirror.example:8443", because that
    // is how the row shows a custom address.
    custom: (authority: string) => `自定义 · ${authority}`,
    customAddress: '自定义地址',
    confirm: '确认',
    save: '保存',
    saved: '已保存',
    configured: '已配置',
    notConfigured: '未配置',
    storedHint: '已配置，留空则保持不变',
    warning: '明文 http：与此地址的通信未加密',
    refused: '仅允许对本机或局域网地址使用 http，此地址请使用 https',
    mapSource: '地图源',
    tianditu: '天地图',
    needsKey: '天地图需要 Key',
    footprints: '足迹',
    notEnabled: '未启用',
    sheetTitle: '选择嵌入模型',
    idle: '596 MB · 多语言，含蓄表达也能召回',
    enableTitle: '启用语义检索',
    enableDownload: '将下载 596 MB 的模型文件',
    enablePresent: '启用后将重建语义索引。',
    enableConfirm: '下载并启用',
    offlineTitle: '没有网络',
    offlineMessage: '这台设备似乎没有联网',
    offlineRetry: '重试',
    offlineClose: '关闭',
    downloading: '下载中 50%',
    verifying: '校验模型中…',
    enabled: '已启用，索引在后台构建',
    rebuild: '重建语义索引',
    rebuilt: '已重嵌 3 篇日记',
    disable: '停用语义检索',
    disableConfirm: '停用',
    deleteTitle: '删除模型文件',
    deleteConfirm: '删除',
    enter: '输入',
  },
  en: {
    me: 'Me',
    settings: 'Settings',
    services: 'Third-party services',
    groups: ['AI assistant', 'Model downloads', 'Semantic search', 'QWeather', 'Map'],
    official: 'Official · huggingface.co',
    custom: (authority: string) => `Custom · ${authority}`,
    customAddress: 'Custom address',
    confirm: 'OK',
    save: 'Save',
    saved: 'Saved',
    configured: 'Configured',
    notConfigured: 'Not configured',
    storedHint: 'Configured, leave empty to keep unchanged',
    warning: 'Plain http: traffic to this address is not encrypted',
    refused:
      'Plain http is only allowed to this device or your own network; use https for this address',
    mapSource: 'Map source',
    tianditu: 'Tianditu',
    needsKey: 'Tianditu needs a key',
    footprints: 'Footprints',
    notEnabled: 'Not enabled',
    sheetTitle: 'Choose embedding model',
    idle: '596 MB · Multilingual, recalls subtle phrasing',
    enableTitle: 'Enable semantic search',
    enableDownload: 'Downloads a 596 MB model file',
    enablePresent: 'Enabling will rebuild the semantic index.',
    enableConfirm: 'Download & enable',
    offlineTitle: 'No network',
    offlineMessage: 'this device seems to be offline',
    offlineRetry: 'Retry',
    offlineClose: 'Close',
    downloading: 'Downloading 50%',
    verifying: 'Verifying model…',
    enabled: 'Enabled — index building in background',
    rebuild: 'Rebuild semantic index',
    rebuilt: 'Re-embedded 3 entries',
    disable: 'Disable semantic search',
    disableConfirm: 'Disable',
    deleteTitle: 'Delete model file',
    deleteConfirm: 'Delete',
    enter: 'Enter',
  },
} as const;
type Texts = (typeof texts)[keyof typeof texts];

/**
 * Each test sets the host and the error list before it calls openApp, which writes to the list.
 * The tile server belongs to the map test alone, and that test closes it.
 */
let host: TestHost;
let problems: string[];
let tiles: FakeTileServer;

test.afterEach(async () => {
  // The optional call covers a first test that failed before it had a host. Stopping precedes the
  // check, so an error on the page does not keep the host alive.
  await host?.stop();
  expect(problems).toEqual([]);
});

// Every toast the page shows, recorded as it appears: a loaded machine may take longer than a
// toast's two seconds to look.
async function recordToasts(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no toast can come
  // before the observer. The list also starts anew with each document: a reload empties it, while
  // a change of hash keeps it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-testid="toast-message"]')) {
        const text = node.textContent ?? '';
        // Marks the element once it is recorded, since later mutations find the same toast again.
        // One element gives one entry, with the text it had when first seen, while two toasts with
        // equal text are two elements and count twice. The test that enables search a second time
        // relies on this.
        if (!(node as HTMLElement).dataset['seen']) {
          (node as HTMLElement).dataset['seen'] = '1';
          seen.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Returns what has been shown since the document loaded, whether or not it is still on screen.
 */
const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);

async function openApp(page: Page): Promise<void> {
  // Must come before the navigation, because an init script has no effect on a document that is
  // already loaded.
  await recordToasts(page);
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto('about:blank');
  await page.goto(host.url);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
}

const services = (page: Page) => page.getByTestId('services-page');
/**
 * Finds a toast that is on screen now, whether it is announced as a status or as an alert.
 * toastsSeen is the one to use when the toast may already have gone.
 */
const toastText = (page: Page, text: string) =>
  page
    .getByRole('status')
    .filter({ hasText: text })
    .or(page.getByRole('alert').filter({ hasText: text }));

async function openServices(page: Page, t: Texts): Promise<void> {
  await page.getByRole('button', { name: t.me, exact: true }).click();
  await page.getByRole('button', { name: t.settings, exact: true }).click();
  await page.getByTestId('setting-page').getByText(t.services, { exact: true }).click();
  await expect(services(page)).toBeVisible();
  // Waits until the page has faded in, so that the screenshots and clicks that follow do not meet
  // it half transparent.
  await expect(page.locator('.lumo-route-page').last()).toHaveCSS('opacity', '1');
}

// Every text the page can reach (DOM, storage) must be free of the stored secrets.
async function expectNoSecret(page: Page, ...secrets: string[]): Promise<void> {
  // Current input values are gathered separately: the markup holds only the value attribute, and
  // text typed into a field or set by script need not appear there. Spreading the two storages
  // copies their entries into plain objects that can be turned into text.
  const seen = await page.evaluate(() => ({
    html: document.documentElement.outerHTML,
    values: [...document.querySelectorAll('input')].map((i) => i.value).join('\n'),
    local: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
  }));
  for (const secret of secrets) {
    // The place is passed as the message, so that a failure says whether the markup, a field or
    // one of the storages held the key.
    for (const [where, text] of Object.entries(seen)) expect(text, where).not.toContain(secret);
  }
}

/**
 * Replaces whatever the field holds, so several addresses can be tried in one open prompt. It
 * expects exactly one dialog with one text box, as a second match would make the locator fail.
 */
async function promptType(page: Page, text: string): Promise<void> {
  const field = page.getByRole('dialog').getByRole('textbox');
  await field.fill(text);
}

for (const [language, locale] of [
  ['zh', 'zh-CN'],
  ['en', 'en-US'],
] as const) {
  const t = texts[language];
  test.describe(language, () => {
    test.use({ locale, viewport: phone });

    for (const scheme of ['light', 'dark'] as const) {
      test(`${scheme}: the groups in order, the endpoint rows and a stored key shown only as configured`, async ({
        page,
      }, info) => {
        // The key is put into the host's secure store directly and never typed in the browser. If
        // the page held it anywhere, it could only have come from the host.
        host = await startTestHost(async (dataDir) => {
          await hostSecureStore({ dataDir }).set('qweatherKey', QWEATHER_KEY);
        });
        problems = [];
        await page.emulateMedia({ colorScheme: scheme });
        await openApp(page);
        if (language === 'zh') requireCjkFont();
        await openServices(page, t);
        // The anchored pattern keeps only the first children that are group titles, and the
        // comparison with the whole array then checks their number and order.
        const titles = services(page)
          .locator('section > div:first-child')
          .filter({ hasText: new RegExp(`^(${t.groups.join('|')})$`) });
        await expect(titles).toHaveText([...t.groups]);
        const endpoint = page.getByTestId('endpoint-row');
        await expect(endpoint).toContainText(t.official);
        await expect(page.getByTestId('qweather-key')).toContainText(t.configured);
        await expect(page.getByTestId('embedding-model-row')).toContainText(t.notEnabled);
        await expectNoSecret(page, QWEATHER_KEY);
        await shoot(page, info, `services-${scheme}`);

        // The custom address: refused over plain http to the internet, warned about on the
        // local network, saved for this machine.
        await endpoint.click();
        await page.getByRole('option', { name: t.customAddress }).click();
        // Typing this address raises no warning; it is turned down only on confirming, and the
        // prompt stays open for the next try.
        await promptType(page, 'http://hub.example');
        await expect(page.getByTestId('field-warning')).toHaveCount(0);
        await page.getByRole('button', { name: t.confirm, exact: true }).click();
        await expect(page.getByText(t.refused)).toBeVisible();
        // An address in a private range is allowed over http but warned about while it is being
        // typed. The new text also clears the earlier refusal.
        await promptType(page, 'http://192.168.1.20:5000');
        await expect(page.getByTestId('field-warning')).toHaveText(t.warning);
        await expect(page.getByText(t.refused)).toHaveCount(0);
        await shoot(page, info, `services-endpoint-warning-${scheme}`);
        // With no scheme there is no http warning. The row shows the saved address as
        // "mirror.example:8443", without the final slash.
        await promptType(page, 'mirror.example:8443/');
        await expect(page.getByTestId('field-warning')).toHaveCount(0);
        await page.getByRole('button', { name: t.confirm, exact: true }).click();
        await expect(toastText(page, t.saved)).toBeVisible();
        await expect(endpoint).toContainText(t.custom('mirror.example:8443'));

        // The key's prompt starts empty and hidden; leaving it empty keeps the key.
        await page.getByTestId('qweather-key').getByRole('button', { name: t.enter }).click();
        // The stored key is not filled in, since that would send it to the page. The placeholder
        // is the only sign in the prompt that one exists.
        const field = page.getByRole('dialog').getByRole('textbox');
        await expect(field).toHaveValue('');
        await expect(field).toHaveAttribute('type', 'password');
        await expect(field).toHaveAttribute('placeholder', t.storedHint);
        await shoot(page, info, `services-key-prompt-${scheme}`);
        await page.getByRole('button', { name: t.save, exact: true }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        // The page says only "configured" and would say so for a different key too, so the value
        // is compared on the host.
        expect(await hostSecureStore({ dataDir: host.dataDir }).get('qweatherKey')).toBe(
          QWEATHER_KEY,
        );
        await expectNoSecret(page, QWEATHER_KEY);

        // Waits for the toast from saving the address to go, so that it does not lie over the
        // model sheet or show in its screenshot.
        await expect(page.getByRole('status')).toHaveCount(0);
        await page.getByTestId('embedding-model-row').click();
        await expect(page.getByText(t.sheetTitle)).toBeVisible();
        await expect(page.getByTestId(`model-${model.id}`)).toContainText(t.idle);
        // Disabling is offered only for an active model, and none is active yet.
        await expect(page.getByRole('button', { name: t.disable })).toHaveCount(0);
        await shoot(page, info, `services-model-sheet-${scheme}`);
      });
    }

    test('a Tianditu key saved here lifts the map page cover', async ({ page }, info) => {
      // Started before the host, because its addresses are passed to the host when that starts.
      tiles = await startFakeTileServer({ key: TIANDITU_KEY });
      host = await startTestHost(
        async (dataDir) => {
          // Selecting Tianditu without storing a key is what puts the cover on the map in the
          // first place.
          writeAppSettings(dataDir, { mapTileSource: 'tianditu' });
          await seedFootprints(dataDir);
        },
        { tileHosts: tiles.hosts },
      );
      problems = [];
      await openApp(page);
      if (language === 'zh') requireCjkFont();
      await page.getByRole('button', { name: t.me, exact: true }).click();
      await page.getByRole('button', { name: t.footprints, exact: true }).click();
      await expect(page.getByTestId('map-page')).toBeVisible();
      await expect(page.getByTestId('map-cover')).toContainText(t.needsKey);
      // The services page opens above the map, which stays where it is.
      await page.evaluate(() => {
        // Changing only the hash moves within the running app and loads no new document. The map
        // page therefore stays mounted below, and going back returns to that same page.
        location.hash = '#/setting/services';
      });
      await expect(services(page)).toBeVisible();
      const row = page.getByTestId('tianditu-key');
      await expect(row).toContainText(t.notConfigured);
      await row.getByRole('button', { name: t.enter }).click();
      await promptType(page, TIANDITU_KEY);
      await page.getByRole('button', { name: t.save, exact: true }).click();
      await expect(toastText(page, t.saved)).toBeVisible();
      await expect(row).toContainText(t.configured);
      // What was typed leaves with the prompt.
      await expect(page.locator('.lumo-route-popup')).toHaveCount(0);
      expect(await hostSecureStore({ dataDir: host.dataDir }).get('tiandituKey')).toBe(
        TIANDITU_KEY,
      );
      await expectNoSecret(page, TIANDITU_KEY);
      await shoot(page, info, 'services-tianditu');

      // The cover has to go without a reload, so the map that was already open must learn that a
      // key is now stored.
      await page.goBack();
      await expect(page.getByTestId('map-page')).toBeVisible();
      await expect(page.getByTestId('map-cover')).toHaveCount(0);
      // The host adds the key to the tile requests; the page never sees it.
      await expect
        .poll(() => tiles.requests.some((r) => r.query.get('tk') === TIANDITU_KEY))
        .toBe(true);
      // Checked again after the tiles were requested, because a tile address containing the key
      // would show up in the page's markup.
      await expectNoSecret(page, TIANDITU_KEY);
      await tiles.close();
    });
  });
}

// The index tables as the host keeps them; read without the vector extension.
function indexState(dataDir: string): { queued: number; chunks: number } {
  // Opened read-only, so the test cannot change the database the host is working on. Each call
  // opens and closes its own connection, which lets a polled call see what the host has committed
  // since.
  const db = new Database(join(dataDir, 'database', 'dayloom.db'), { readonly: true });
  try {
    // A table name cannot be bound as a parameter, so it is placed in the statement text. The two
    // calls below pass fixed names and nothing from outside.
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { queued: count('embed_queue'), chunks: count('diary_chunks') };
  } finally {
    db.close();
  }
}

// Two of the four pairings of language and colour are run, so each language and each scheme is
// covered once.
for (const [language, locale, scheme] of [
  ['en', 'en-US', 'light'],
  ['zh', 'zh-CN', 'dark'],
] as const) {
  const t = texts[language];
  test.describe(`${language} ${scheme}`, () => {
    test.use({ locale, viewport: phone });
    let hub: ModelHub;
    let unreachable: { close(): Promise<void> } | undefined;
    // Runs before the outer hook that stops the host. Each test starts only one of the two
    // servers, hence the optional calls, and the unreachable one is cleared so that the next test
    // does not close it a second time.
    test.afterEach(async () => {
      await hub?.close();
      await unreachable?.close();
      unreachable = undefined;
    });

    test('semantic search offline: "No network" stays until closed, and Retry tries again', async ({
      page,
    }, info) => {
      // Replaces the default limit, which is short for a test that starts a host and waits for
      // downloads to fail.
      test.setTimeout(120_000);
      // A download server that resets every connection, as with no network.
      const gone = await startUnreachableHub();
      unreachable = gone;
      const base = gone.base;
      // Written into the settings from the start, so the first download attempt already goes to
      // the server that resets connections.
      host = await startTestHost((dataDir) => {
        writeAppSettings(dataDir, { modelDownloadEndpoint: base });
      });
      problems = [];
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      if (language === 'zh') requireCjkFont();
      await openServices(page, t);
      const modelRow = page.getByTestId('embedding-model-row');
      const entry = page.getByTestId(`model-${model.id}`);
      await modelRow.click();
      await entry.click();
      await page
        .getByRole('dialog')
        .filter({ hasText: t.enableTitle })
        .getByRole('button', { name: t.enableConfirm })
        .click();
      const offline = page.getByRole('dialog').filter({ hasText: t.offlineTitle });
      await expect(offline).toContainText(t.offlineMessage);
      // It names the cause and waits: no toast that is gone in two seconds.
      await page.waitForTimeout(2500);
      await expect(offline).toBeVisible();
      await shoot(page, info, `semantic-offline-${language}-${scheme}`);
      await offline.getByRole('button', { name: t.offlineRetry }).click();
      await expect(offline).toBeVisible();
      await offline.getByRole('button', { name: t.offlineClose }).click();
      await expect(offline).toHaveCount(0);
      // The failed attempts leave no download progress behind on the model's entry.
      await expect(entry).not.toContainText(t.downloading);
      // Closing the offline dialog leaves the model sheet open, and Escape closes that, so the row
      // below can be read.
      await page.keyboard.press('Escape');
      await expect(modelRow).toContainText(t.notEnabled);
      expect(problems).toEqual([]);
    });

    test('semantic search: enabled through the sheet, rebuilt, disabled, enabled again, deleted', async ({
      page,
    }, info) => {
      test.setTimeout(240_000);
      hub = await startModelHub(model);
      host = await startTestHost(async (dataDir) => {
        writeAppSettings(dataDir, { modelDownloadEndpoint: hub.base });
        await withSeedRepositories(dataDir, async (container) => {
          // The times are in microseconds and lie one day apart: 86,400 seconds per step, times
          // 1,000,000. Entry 1, for example, gets 1,766,086,400,000,000. Each text is short enough
          // to make a single chunk, so three entries give the three chunks expected later.
          await container.read(diaryRepositoryProvider).insertDiaries(
            ['river stone quiet', 'market rain garden', 'letter night bread'].map(
              (text, i) =>
                new Diary({
                  ...Diary.empty((1_766_000_000 + i * 86_400) * 1_000_000),
                  id: `entry-${i}`,
                  content: paragraphDoc(text),
                  contentText: text,
                }),
            ),
          );
        });
      });
      problems = [];
      const modelDir = join(host.dataDir, 'model');
      // Both files are followed on disk through the test: present after disabling, gone after
      // deleting.
      const files = [join(modelDir, model.modelFileName), join(modelDir, model.tokenizerFileName)];
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      if (language === 'zh') requireCjkFont();
      await openServices(page, t);
      // The host part of the hub's address includes its port, which is the form the row displays.
      await expect(page.getByTestId('endpoint-row')).toContainText(
        t.custom(new URL(hub.base).host),
      );
      const modelRow = page.getByTestId('embedding-model-row');
      const entry = page.getByTestId(`model-${model.id}`);

      // Enable: the download dialog, progress held half-way by the hub, then the check.
      hub.holdHalfway();
      await modelRow.click();
      await entry.click();
      const dialog = page.getByRole('dialog').filter({ hasText: t.enableTitle });
      await expect(dialog).toContainText(t.enableDownload);
      await dialog.getByRole('button', { name: t.enableConfirm }).click();
      // This state can be relied on because the hub was told to hold before the click; an unpaused
      // download could pass 50% between two looks.
      await expect(entry).toContainText(t.downloading);
      await shoot(page, info, `semantic-downloading-${language}-${scheme}`);
      // Lets the rest of the file through. Verification starts only once the download is complete,
      // so without this call the next step would time out.
      hub.release();
      await expect(entry).toContainText(t.verifying, { timeout: 60_000 });
      await expect.poll(() => toastsSeen(page), { timeout: 60_000 }).toContain(t.enabled);
      await expect(page.getByText(t.sheetTitle)).toHaveCount(0);
      await expect(modelRow).toContainText(model.displayName);
      // Both numbers are needed. An empty queue alone would also be true before any entry was
      // queued, and three chunks alone would not show that the work is finished.
      await expect
        .poll(() => indexState(host.dataDir), { timeout: 60_000 })
        .toEqual({
          queued: 0,
          chunks: 3,
        });
      await shoot(page, info, `semantic-enabled-${language}-${scheme}`);

      await page.getByRole('button', { name: t.rebuild }).click();
      // The message contains the number of entries embedded again, so it also confirms that all
      // three were processed.
      await expect.poll(() => toastsSeen(page), { timeout: 60_000 }).toContain(t.rebuilt);

      // Disable: the index is emptied, the files stay.
      await modelRow.click();
      await page.getByRole('button', { name: t.disable }).click();
      // The English label "Disable" is also part of "Disable semantic search", so the name has to
      // match exactly to reach the confirming button.
      await page
        .getByRole('dialog')
        .getByRole('button', { name: t.disableConfirm, exact: true })
        .click();
      await expect(modelRow).toContainText(t.notEnabled);
      await expect(page.getByText(t.sheetTitle)).toHaveCount(0);
      await expect(page.getByRole('button', { name: t.rebuild })).toHaveCount(0);
      // Read once and not polled: by the time the row says "not enabled", the chunks must already
      // be gone.
      expect(indexState(host.dataDir).chunks).toBe(0);
      expect(files.map((f) => existsSync(f))).toEqual([true, true]);

      // Enabled again: no download.
      const asked = hub.requests.length;
      // The number of hub requests was noted just before this step, so that it can be compared
      // once the model is active again.
      await modelRow.click();
      // Deleting is offered here because the files are on disk and the model is not active; both
      // conditions have to hold.
      await expect(entry.getByRole('button', { name: t.deleteTitle })).toBeVisible();
      await entry.click();
      const again = page.getByRole('dialog').filter({ hasText: t.enableTitle });
      // The dialog has two texts, and this one announces a rebuild of the index instead of a
      // download, since the files are already there.
      await expect(again).toContainText(t.enablePresent);
      await again.getByRole('button', { name: t.enableConfirm }).click();
      // The toast of the first run is still in the list, so looking for the text would succeed at
      // once. Counting to 2 waits for the second one.
      await expect
        .poll(async () => (await toastsSeen(page)).filter((m) => m === t.enabled).length, {
          timeout: 60_000,
        })
        .toBe(2);
      await expect(modelRow).toContainText(model.displayName);
      await expect(page.getByText(t.sheetTitle)).toHaveCount(0);
      // An unchanged request count shows that the stored files were used and the hub was not even
      // asked about them.
      expect(hub.requests.length).toBe(asked);

      // The active model offers no delete: disable, then delete.
      await modelRow.click();
      await expect(entry.getByRole('button', { name: t.deleteTitle })).toHaveCount(0);
      await page.getByRole('button', { name: t.disable }).click();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: t.disableConfirm, exact: true })
        .click();
      await expect(modelRow).toContainText(t.notEnabled);
      await expect(page.getByText(t.sheetTitle)).toHaveCount(0);
      await modelRow.click();
      await entry.getByRole('button', { name: t.deleteTitle }).click();
      // Picked out by its title, so that the click goes to the confirmation and not to another
      // dialog that may be open at the same time.
      const confirmDelete = page.getByRole('dialog').filter({ hasText: t.deleteTitle });
      await confirmDelete.getByRole('button', { name: t.deleteConfirm, exact: true }).click();
      await expect(entry.getByRole('button', { name: t.deleteTitle })).toHaveCount(0);
      // Polled because the button can vanish before both files have been removed from disk.
      await expect.poll(() => files.map((f) => existsSync(f))).toEqual([false, false]);
      await shoot(page, info, `semantic-deleted-${language}-${scheme}`);
    });
  });
}
