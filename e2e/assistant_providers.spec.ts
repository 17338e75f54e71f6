/*
 * Walks the provider settings from an empty list to a deletion, in a browser against a real host
 * started for each test. Two loopback servers take the place of the network: one lists models, the
 * other serves the preset catalogue. The setup fills module-level handles that the helpers and the
 * test body read, and the teardown closes them before it checks the page errors collected on the
 * way. One long scenario runs twice, in Chinese with the light scheme and in English with the dark
 * one. Its steps build on each other, since the provider saved first is later reopened, moved and
 * deleted, so their order matters.
 */
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import type { Page, TestInfo } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeLlmProvider, type FakeLlmProvider } from '../host/core/testing/fake_llm_provider';
import { createModelCatalogueHostModule } from '../host/core/model_catalogue_module';
import { hostSecureStore } from '../host/kv';
import { startDayloom, type RunningDayloom } from '../host/main';
import { HOST_MODULES } from '../host/modules';
import { MODEL_CATALOGUE_MODULE } from '../src/contracts/model_catalogue_contract';
import { requireCjkFont } from './cjk_fonts';

// Providers at a phone's size on the real host: a custom provider pointed at the fake provider
// server with a key, its models listed from the endpoint and a default picked; the key lands in
// the host's secure store and nowhere the page or the settings can read; the base-URL rule; a
// preset provider from a catalogue server of the test; reordering by drag and deleting.

const KEY = 'sk-e2e-provider-7f3a91c2';
const phone = { width: 390, height: 844 };

/**
 * Served as the whole preset catalogue. The test relies on its shape: one entry gives the single
 * preset counted in the picker, and deepseek-chat coming first makes it the preselected model, so
 * a new entry or another key order changes what the assertions see.
 */
const catalogue = {
  deepseek: {
    id: 'deepseek',
    npm: '@ai-sdk/openai-compatible',
    api: 'https://api.deepseek.example/v1',
    name: 'DeepSeek',
    doc: 'https://docs.deepseek.example/keys',
    models: {
      'deepseek-chat': {
        name: 'DeepSeek Chat',
        tool_call: true,
        limit: { context: 128000 },
        cost: { input: 0.27, output: 1.1 },
      },
      'deepseek-reasoner': { name: 'DeepSeek Reasoner', reasoning: true },
    },
  },
};

let fake: FakeLlmProvider;
let catalogueServer: Server;
let running: RunningDayloom;
/**
 * A new temporary directory for each test, so the provider list starts out empty, as the first
 * check on it requires.
 */
let dataDir: string;
/**
 * Messages of uncaught page errors. openSettings adds to it, the setup replaces it and the
 * teardown expects it empty.
 */
let problems: string[];

test.beforeEach(async () => {
  // The accepted key is the one the form types later, and three models are what the "found 3"
  // message and the count of three tiles depend on.
  fake = await startFakeLlmProvider({
    apiKey: KEY,
    models: ['qwen3:8b', 'llama3.2:3b', 'gemma3:4b'],
  });
  catalogueServer = createServer((req, res) => {
    // Just the exact document path is answered. A request below /logos/ gets a 404, so the
    // scenario has to work without logo images.
    if (req.url === '/api.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(catalogue));
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun;
  // before that, address() returns null and the base URL could not be built.
  await new Promise<void>((resolve) => catalogueServer.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(catalogueServer.address() as AddressInfo).port}`;
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-'));
  // The stock catalogue module gives way to the one created below, which reads from the local
  // server. Function entries are let through without a look at their name, because on a function
  // that property is the function's own name.
  const modules = HOST_MODULES.filter(
    (m) => typeof m === 'function' || m.name !== MODEL_CATALOGUE_MODULE,
  );
  running = await startDayloom({
    dataDir,
    build: false,
    modules: [
      ...modules,
      createModelCatalogueHostModule({
        documentUrl: `${base}/api.json`,
        logoBaseUrl: `${base}/logos/`,
      }),
    ],
  });
  problems = [];
});
test.afterEach(async () => {
  // The host stops before its data directory is removed, so files are not deleted while it is
  // still running on them.
  await running.close();
  await rm(dataDir, { recursive: true, force: true });
  await fake.close();
  // close() hands an error, if there is one, to its callback. Here that is resolve, so the
  // teardown goes on either way.
  await new Promise((resolve) => catalogueServer.close(resolve));
  // Checked last, so a page error fails the test without skipping the cleanup above.
  expect(problems).toEqual([]);
});

/**
 * Controls are found by these visible names and hints, so each entry has to follow the app's
 * wording in that language. The number in found is tied to the three models the fake provider is
 * started with.
 */
const texts = {
  zh: {
    nameHint: '例如 DeepSeek / 本地 Ollama',
    baseUrlHint: '留空则使用官方地址',
    apiKeyHint: '粘贴 API Key',
    defaultModel: '默认模型',
    settings: 'AI 助手设置',
    list: '模型服务商',
    add: '添加',
    picker: '选择服务商',
    custom: '自定义',
    addTitle: '添加服务商',
    editTitle: '编辑服务商',
    fetch: '从接口获取模型',
    found: '找到 3 个模型',
    chooseModel: '选择模型',
    save: '保存',
    storedHint: '已配置，留空则保持不变',
    warning: '明文 http：与此地址的通信未加密',
    refused: '仅允许对本机或局域网地址使用 http，此地址请使用 https',
    refresh: '刷新',
    updated: '已更新',
    more: '更多',
    delete: '删除',
    deleteTitle: '删除服务商',
    deleted: '已删除',
    defaultBadge: '默认',
    empty: '还没有模型服务商',
  },
  en: {
    nameHint: 'e.g. DeepSeek / local Ollama',
    baseUrlHint: 'Leave empty to use the official endpoint',
    apiKeyHint: 'Paste API Key',
    defaultModel: 'Default model',
    settings: 'AI Assistant Settings',
    list: 'Model Providers',
    add: 'Add',
    picker: 'Choose provider',
    custom: 'Custom',
    addTitle: 'Add provider',
    editTitle: 'Edit provider',
    fetch: 'Fetch models from endpoint',
    found: 'Found 3 models',
    chooseModel: 'Choose a model',
    save: 'Save',
    storedHint: 'Configured, leave empty to keep unchanged',
    warning: 'Plain http: traffic to this address is not encrypted',
    refused:
      'Plain http is only allowed to this device or your own network; use https for this address',
    refresh: 'Refresh',
    updated: 'Updated',
    more: 'More',
    delete: 'Delete',
    deleteTitle: 'Delete provider',
    deleted: 'Deleted',
    defaultBadge: 'Default',
    empty: 'No model providers yet',
  },
} as const;
type Texts = (typeof texts)[keyof typeof texts];

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Half a second for transitions to end before the capture. The pictures are written to the
  // test's output folder and compared with nothing.
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * Opens the app and goes to the assistant settings. The test calls it twice on one page, and each
 * call adds a listener, so a later error may be recorded twice; the teardown only asks whether
 * there was one.
 */
async function openSettings(page: Page, t: Texts): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(running.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  // The hash changes only after startup has settled, so the route is taken inside the running app,
  // without another page load.
  await page.evaluate(() => {
    location.hash = '#/setting/assistant_setting';
  });
  await expect(page.getByRole('heading', { name: t.settings })).toBeVisible();
}

/**
 * Searches the raw bytes of every regular file below dir, so text inside a binary file such as the
 * SQLite database is found too. A missing directory makes readdir reject, which fails the test
 * instead of passing as an empty result.
 */
async function filesContaining(dir: string, needle: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    if ((await readFile(path)).includes(needle)) found.push(path);
  }
  return found;
}

for (const [language, locale, scheme] of [
  ['zh', 'zh-CN', 'light'],
  ['en', 'en-US', 'dark'],
] as const) {
  test.describe(`${language} ${scheme}`, () => {
    test.use({ locale, colorScheme: scheme, viewport: phone });
    const t = texts[language];

    test('adds a custom provider with a key, keeps the key on the host, adds a preset, reorders and deletes', async ({
      page,
    }, info) => {
      test.setTimeout(180_000);
      if (language === 'zh') requireCjkFont();
      await openSettings(page, t);
      await page.getByTestId('assistant-provider-row').click();
      await expect(page.getByTestId('provider-list-empty')).toContainText(t.empty);
      await page.getByRole('button', { name: t.add }).click();
      await expect(page.getByRole('heading', { name: t.picker })).toBeVisible();
      await expect(page.getByTestId('provider-preset')).toHaveCount(1);
      await shot(page, info, `${language}-${scheme}-picker`);
      // Without exact, a name also matches as part of a longer one, so other buttons containing
      // this word could be picked up.
      await page.getByRole('button', { name: t.custom, exact: true }).click();
      await expect(page.getByRole('heading', { name: t.addTitle })).toBeVisible();

      // The base-URL rule: the local network warns, a public address over http is refused.
      await page.getByRole('textbox', { name: t.nameHint }).fill('Ollama 家里');
      const baseUrl = page.getByRole('textbox', { name: t.baseUrlHint });
      // 192.168.x.x is a private range, so plain http is accepted with a warning.
      await baseUrl.fill('http://192.168.1.20:11434/v1');
      await expect(page.getByTestId('provider-base-url-warning')).toContainText(t.warning);
      await shot(page, info, `${language}-${scheme}-warning`);
      // This address is outside the private ranges. The warning goes away at once, and the refusal
      // comes only when Save is pressed; the form stays open, so the next steps refill the same
      // fields.
      await baseUrl.fill('http://203.0.113.5/v1');
      await expect(page.getByTestId('provider-base-url-warning')).toHaveCount(0);
      await page.getByRole('button', { name: t.defaultModel }).scrollIntoViewIfNeeded();
      await page.getByRole('button', { name: t.save }).click();
      await expect(page.getByText(t.refused)).toBeVisible();
      await shot(page, info, `${language}-${scheme}-refused`);

      // The fake provider's models, listed with the typed key; a default picked in the sheet.
      await baseUrl.fill(fake.baseUrl);
      await page.getByLabel(t.apiKeyHint, { exact: true }).fill(KEY);
      await page.getByRole('button', { name: t.fetch }).click();
      await expect(page.getByText(t.found)).toBeVisible();
      await page.getByRole('button', { name: t.defaultModel }).click();
      const sheet = page.getByTestId('sheet');
      await expect(sheet.getByText(t.chooseModel)).toBeVisible();
      await expect(sheet.getByTestId('model-tile')).toHaveCount(3);
      await shot(page, info, `${language}-${scheme}-model-sheet`);
      await sheet.getByRole('option', { name: 'qwen3:8b' }).click();
      await expect(page.getByRole('button', { name: t.defaultModel })).toContainText('qwen3:8b');
      await shot(page, info, `${language}-${scheme}-edit`);
      await page.getByRole('button', { name: t.save }).click();

      // Saved: the picker closed too; the first provider is the default one.
      await expect(page.getByRole('heading', { name: t.list })).toBeVisible();
      // A locator is looked up again at each use, so this one constant also serves after cards are
      // added, moved or deleted and after the app is loaded anew.
      const cards = page.getByTestId('provider-card');
      await expect(cards).toHaveCount(1);
      await expect(cards.first()).toContainText('Ollama 家里');
      await expect(cards.first()).toContainText('qwen3:8b');
      // Exactly one request in all: the listing carried the typed key before anything was saved,
      // and neither picking a model nor saving asked the endpoint again.
      expect(fake.requests.map((r) => [r.path, r.headers['authorization']])).toEqual([
        ['/v1/models', `Bearer ${KEY}`],
      ]);

      // The key is in the host's secure store, and nowhere the page or the settings keep.
      const db = new Database(join(dataDir, 'database', 'dayloom.db'), { readonly: true });
      const ids = db.prepare('SELECT id FROM llm_providers').all() as { id: string }[];
      db.close();
      expect(ids).toHaveLength(1);
      // The id is created on saving, so it is read from the database to build the entry's name.
      // The length check above fails first when there is no row, which leaves the empty fallback
      // to satisfy the types.
      expect(await hostSecureStore({ dataDir }).get(`llm_key_${ids[0]?.id ?? ''}`)).toBe(KEY);
      // Polled, because the form that held the key may still be leaving the page.
      await expect.poll(async () => (await page.content()).includes(KEY)).toBe(false);
      const storage = await page.evaluate(async () => {
        const local = JSON.stringify({ ...localStorage });
        const dbs = (await indexedDB.databases()).map((d) => d.name ?? '');
        return { local, dbs };
      });
      expect(storage.local).not.toContain(KEY);
      expect(storage.dbs).toEqual([]);
      // This folder is also covered by the scan of the whole data directory on the next line.
      // Scanning it by itself additionally proves that it exists.
      expect(await filesContaining(join(dataDir, 'mmkv'), KEY)).toEqual([]);
      expect(await filesContaining(dataDir, KEY)).toEqual([]);

      // Reopened for editing: the key field is empty and says a key is configured.
      await page.getByRole('button', { name: t.more }).click();
      // Menu entries are chosen by position: the first edits, the second deletes.
      await page.getByRole('menuitem').first().click();
      await expect(page.getByRole('heading', { name: t.editTitle })).toBeVisible();
      const keyField = page.getByTestId('provider-api-key');
      await expect(keyField).toHaveValue('');
      await expect(keyField).toHaveAttribute('placeholder', t.storedHint);
      await shot(page, info, `${language}-${scheme}-reopened`);
      // Leaves without saving, so the stored provider is not written again from the form with its
      // empty key field.
      await page.goBack();
      await expect(page.getByRole('heading', { name: t.list })).toBeVisible();

      // A preset provider: the catalogue refreshes, the preset's first model is the default.
      await page.getByRole('button', { name: t.add }).click();
      await page.getByRole('button', { name: t.refresh }).click();
      await expect(page.getByTestId('toast-message').filter({ hasText: t.updated })).toBeVisible();
      await page.getByRole('button', { name: 'DeepSeek' }).click();
      await expect(page.getByRole('textbox', { name: t.nameHint })).toHaveValue('DeepSeek');
      // The model is filled in from the catalogue, with no fetch from the endpoint.
      await expect(page.getByRole('button', { name: t.defaultModel })).toContainText(
        'deepseek-chat',
      );
      await page.getByLabel(t.apiKeyHint, { exact: true }).fill('sk-preset-key');
      await page.getByRole('button', { name: t.save }).click();
      await expect(cards).toHaveCount(2);
      // A new provider goes to the end of the list, which gives the drag below something to move
      // up.
      await expect(cards.nth(1)).toContainText('DeepSeek');
      await shot(page, info, `${language}-${scheme}-list`);

      // Dragged by its grip above the first card; the order stays after a fresh start.
      const handles = page.getByTestId('reorder-handle');
      const from = (await handles.nth(1).boundingBox())!;
      const to = (await cards.first().boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // The steps send intermediate mouse moves, where a single jump would send one. With a grip
      // at y 200 and 24 high, the press is at 212 and this move ends at 180, in four steps of 8
      // px. The next goes on to 4 px below the first card's top edge.
      await page.mouse.move(from.x + from.width / 2, from.y - 20, { steps: 4 });
      await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 8 });
      await page.mouse.up();
      await expect(cards.first()).toContainText('DeepSeek');
      // Leaving the app first makes the next visit load the document anew, so the order seen
      // afterwards comes from what the host stored.
      await page.goto('about:blank');
      await openSettings(page, t);
      await page.getByTestId('assistant-provider-row').click();
      await expect(cards.first()).toContainText('DeepSeek');
      // The badge stays with the provider saved first, although it is now second: being the
      // default does not follow from the position.
      await expect(cards.nth(1).getByTestId('provider-default-badge')).toHaveText(t.defaultBadge);

      // Deleting asks first; the card goes and the default badge with it.
      await cards.nth(1).getByRole('button', { name: t.more }).click();
      await page.getByRole('menuitem').nth(1).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('Ollama 家里');
      await shot(page, info, `${language}-${scheme}-delete`);
      // Looked up inside the dialog, so that no other control with the same word is pressed.
      await dialog.getByRole('button', { name: t.delete }).click();
      await expect(cards).toHaveCount(1);
      // The remaining provider is not promoted to default in place of the deleted one.
      await expect(page.getByTestId('provider-default-badge')).toHaveCount(0);
    });
  });
}
