import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { expect, test } from '@playwright/test';
import type { Browser, Page, TestInfo } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { startFakeLlmProvider, type FakeLlmProvider } from '../host/core/testing/fake_llm_provider';
import { createModelCatalogueHostModule } from '../host/core/model_catalogue_module';
import { HOST_MODULES } from '../host/modules';
import { MODEL_CATALOGUE_MODULE } from '../src/contracts/model_catalogue_contract';
import { requireCjkFont } from './cjk_fonts';
import {
  EVERYTHING_ZONE,
  EverythingRun,
  LOOKS,
  PHONE,
  reloadApp,
  useEverythingBrowser,
} from './everything_hosts';
import type { EverythingHost, Look } from './everything_hosts';
import { everythingEntries, storedEntries } from './everything_seed';
import { indexState, nearestEntries } from './everything_semantic';
import { startModelHub } from './settings_services_hub';
import { QWEN3_EMBEDDING_06B_INT8 } from '../src/semantic';
import { shoot } from './screenshots';

// A user's first month beyond writing, on one machine, lived through once in English with the
// light theme and once in Chinese with the dark one, over the seeded diary of thirty entries on
// a real host in Shanghai time: the assistant on a provider of the fake provider server (a
// search, an approved entry, a refused delete), export to PDF and Markdown with the Markdown
// imported on a second machine and again on the first, the MCP server read by an SDK client,
// search by meaning through it once the test model is enabled from a model hub of the test, and
// the app lock. Each step takes a picture and then reloads the page to see that what it made is
// still there. Nothing leaves the machine: the model catalogue comes from a server of the test.

useEverythingBrowser();

const CJK_FONT = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf';
const PIN = '2580';

const texts = {
  en: {
    hub: 'Import & export',
    pdfTitle: 'Export to PDF',
    markdownTitle: 'Export to Markdown',
    font: 'Font',
    fontPage: 'PDF font',
    importFont: 'Import font',
    selectEntries: 'Select entries',
    byDate: 'By date',
    tapToChoose: 'Tap to choose',
    done: 'Done',
    range: '2026/12/13 – 2026/12/19',
    exportAll: /^Export \d+ entries$/,
    exportRange: 'Export 7 entries',
    merge: 'Merge into one file',
    dateLine: 'Date and weather',
    importTitle: 'Import from Markdown',
    importCount: 'Import 7 entries',
    imported: 'Imported: 7 entries / 2 new categories / 0 new places',
    skipped: 'Imported: 0 entries / 0 new categories / 0 new places, 7 skipped (already exist)',
    mcpTitle: 'MCP server',
    serverSwitch: 'MCP server switch',
    running: 'Running',
    copyConfig: 'Copy client config',
    configCopied: 'Config copied',
    me: 'Me',
    settings: 'Settings',
    passcode: 'Passcode',
    again: 'Enter again',
    passcodeOn: 'Passcode on',
    enterPasscode: 'Enter passcode',
    diaryTab: 'Diary',
    assistantSettings: 'AI Assistant Settings',
    providers: 'Model Providers',
    add: 'Add',
    fetch: 'Fetch models from endpoint',
    customProvider: 'Custom',
    providerName: 'e.g. DeepSeek / local Ollama',
    baseUrl: 'Leave empty to use the official endpoint',
    apiKey: 'Paste API Key',
    defaultModel: 'Default model',
    found: 'Found 2 models',
    save: 'Save',
    tab: 'Assistant',
    toolsSwitch: 'Tools',
    newChat: 'New chat',
    agree: 'Agree & continue',
    send: 'Send',
    create: 'Create',
    skip: 'Skip',
    today: 'Today',
    services: 'Third-party services',
    enableTitle: 'Enable semantic search',
    enableConfirm: 'Download & enable',
  },
  zh: {
    hub: '导入与导出',
    pdfTitle: '导出为 PDF',
    markdownTitle: '导出为 Markdown',
    font: '字体',
    fontPage: 'PDF 字体',
    importFont: '导入字体',
    selectEntries: '选择日记',
    byDate: '按时间',
    tapToChoose: '点击选择',
    done: '确定',
    range: '2026/12/13 至 2026/12/19',
    exportAll: /^导出 \d+ 篇$/,
    exportRange: '导出 7 篇',
    merge: '合并成一个文件',
    dateLine: '日期与天气',
    importTitle: '从 Markdown 导入',
    importCount: '导入 7 篇',
    imported: '导入完成：日记 7 篇 / 新建分类 2 个 / 新建地点 0 个',
    skipped: '导入完成：日记 0 篇 / 新建分类 0 个 / 新建地点 0 个，跳过 7 篇（已存在）',
    mcpTitle: 'MCP 服务',
    serverSwitch: 'MCP 服务开关',
    running: '运行中',
    copyConfig: '复制客户端配置',
    configCopied: '配置已复制',
    me: '我的',
    settings: '设置',
    passcode: '访问密码',
    again: '再次输入',
    passcodeOn: '访问密码已开启',
    enterPasscode: '输入访问密码',
    diaryTab: '日记',
    assistantSettings: 'AI 助手设置',
    providers: '模型服务商',
    add: '添加',
    fetch: '从接口获取模型',
    customProvider: '自定义',
    providerName: '例如 DeepSeek / 本地 Ollama',
    baseUrl: '留空则使用官方地址',
    apiKey: '粘贴 API Key',
    defaultModel: '默认模型',
    found: '找到 2 个模型',
    save: '保存',
    tab: '助手',
    toolsSwitch: '工具',
    newChat: '新对话',
    agree: '同意并继续',
    send: '发送',
    create: '创建',
    skip: '跳过',
    today: '今天',
    services: '第三方服务',
    enableTitle: '启用语义检索',
    enableConfirm: '下载并启用',
  },
} as const;
type Texts = (typeof texts)[keyof typeof texts];

// The export range: 13 to 19 December, seven entries, one of them with a photo and links.
const RANGE = { from: '2026-12-13', to: '2026-12-19' } as const;
const inRange = everythingEntries.filter((e) => e.day >= RANGE.from && e.day <= RANGE.to);

/** Everything a step works with. */
interface Journey {
  readonly run: EverythingRun;
  readonly page: Page;
  readonly browser: Browser;
  readonly a: EverythingHost;
  readonly look: Look;
  readonly t: Texts;
  readonly info: TestInfo;
  readonly mcpPort: number;
  /** The fake provider the assistant talks to, and the key it accepts. */
  readonly fake: FakeLlmProvider;
  readonly providerKey: string;
  /** Files the steps made, for the later ones. */
  readonly files: { pdf?: string; markdown?: string };
  /** How many entries A holds: the seeded ones and those the steps wrote. */
  entries: number;
  /** What later steps and the last check read back: the MCP token. */
  mcpToken?: string;
}

let run: EverythingRun | undefined;

test.afterEach(async () => {
  await run?.stopAll();
  run = undefined;
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function hasCommand(command: string, args: readonly string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// A tool the journey needs: without it the test is skipped with a line naming the package,
// except under CI=true, where it fails.
function requireTool(ok: boolean, reason: string): void {
  if (ok) return;
  if (process.env['CI'] === 'true') expect(ok, reason).toBe(true);
  console.log(reason);
  test.skip(true, reason);
}

const picture = (j: Journey, step: string) =>
  shoot(j.page, j.info, `${j.look.lang}-${j.look.theme}-${step}`);

/** Goes back page by page to the shell, as the back button would. */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 12 && !['', '#/'].includes(new URL(page.url()).hash); i++) {
    await page.goBack();
  }
  expect(['', '#/']).toContain(new URL(page.url()).hash);
}

/** Opens a page by its address, as a link to it would. */
async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target;
  }, hash);
}

const feed = (page: Page) => page.getByTestId('diary-home-page');

/** The feed shows the newest seeded entry. */
async function expectFeed(page: Page): Promise<void> {
  const newest = everythingEntries.at(-1)!;
  await expect(feed(page).getByText(newest.text.split('\n')[1]!)).toBeVisible();
}

async function openHub(j: Journey): Promise<void> {
  await goTo(j.page, '#/setting/export');
  await expect(j.page.getByRole('heading', { name: j.t.hub })).toBeVisible();
}

async function openFormat(j: Journey, format: 'PDF' | 'Markdown', title: string): Promise<void> {
  await j.page
    .getByTestId('export-group')
    .getByRole('button', { name: format, exact: true })
    .click();
  await expect(j.page.getByRole('heading', { name: title })).toBeVisible();
}

/** Narrows the format page's scope to the export range through the range picker. */
async function chooseRange(j: Journey): Promise<void> {
  const { page, t } = j;
  await page.getByText(t.selectEntries).click();
  await expect(page.getByRole('heading', { name: t.selectEntries })).toBeVisible();
  await page.getByText(t.byDate).click();
  await page.getByText(t.tapToChoose).click();
  const picker = page.getByTestId('range-picker');
  for (const day of [RANGE.from, RANGE.to]) {
    await picker.locator(`[data-day="${day}"]:not([data-outside]) button`).click();
  }
  await page.getByTestId('sheet-actions').getByRole('button', { name: t.done }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByText(t.range)).toBeVisible();
  await page.getByRole('button', { name: t.done, exact: true }).click();
  await expect(page.getByRole('button', { name: t.exportRange })).toBeEnabled();
}

async function download(j: Journey, button: string, name: string): Promise<string> {
  const downloading = j.page.waitForEvent('download');
  await j.page.getByRole('button', { name: button }).click();
  const file = j.info.outputPath(`${j.look.lang}-${name}`);
  await (await downloading).saveAs(file);
  return file;
}

async function importMarkdown(page: Page, t: Texts, file: string, report: string): Promise<void> {
  await goTo(page, '#/setting/export/import-markdown');
  await expect(page.getByRole('heading', { name: t.importTitle })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('markdown-import-file').click();
  await (await chooser).setFiles(file);
  const button = page.getByTestId('markdown-import-button');
  await expect(button).toHaveAccessibleName(t.importCount);
  await button.click();
  await expect(page.getByTestId('toast-message')).toHaveText(report);
}

/** Step: PDF and Markdown of a date range from A; the Markdown on B, then again on A. */
async function exportAndImport(j: Journey): Promise<void> {
  const { page, t } = j;
  await openHub(j);
  await openFormat(j, 'PDF', t.pdfTitle);
  // The first PDF could print in the computer's Chinese font; the user imports one of their
  // own through the file chooser all the same.
  await expect(page.getByRole('button', { name: t.exportAll })).toBeEnabled();
  await page.getByText(t.font, { exact: true }).click();
  await expect(page.getByRole('heading', { name: t.fontPage })).toBeVisible();
  const fontChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: t.importFont }).click();
  await (await fontChooser).setFiles(CJK_FONT);
  await expect(page.getByRole('heading', { name: t.pdfTitle })).toBeVisible();
  await chooseRange(j);
  await picture(j, '3a-pdf-range');
  j.files.pdf = await download(j, t.exportRange, 'range.pdf');
  const pdfText = execFileSync('pdftotext', [j.files.pdf, '-'], { encoding: 'utf8' });
  const [zh, en] = inRange[2]!.text.split('\n');
  expect(pdfText).toContain(zh);
  expect(pdfText).toContain(en);
  // Outside the range: not in the file.
  expect(pdfText).not.toContain(everythingEntries.at(-1)!.text.split('\n')[1]!);

  await page.goBack();
  await openFormat(j, 'Markdown', t.markdownTitle);
  // One file per entry, so each keeps its own front matter and id; and no date line above the
  // text, which an import would read back as part of it.
  await page.getByRole('switch', { name: t.merge }).click();
  await page.getByRole('switch', { name: t.dateLine }).click();
  await chooseRange(j);
  await picture(j, '3b-markdown-range');
  j.files.markdown = await download(j, t.exportRange, 'range.zip');

  // Host B, a fresh machine: the package gives the same entries, photos byte for byte.
  const b = await j.run.startHost({ label: 'B', look: j.look });
  const context = await j.browser.newContext({ viewport: PHONE, timezoneId: EVERYTHING_ZONE });
  try {
    const pageB = await context.newPage();
    await j.run.open(pageB, b);
    await importMarkdown(pageB, t, j.files.markdown, t.imported);
    await shoot(pageB, j.info, `${j.look.lang}-${j.look.theme}-3c-imported-on-b`);
    const fromA = (await storedEntries(j.a.dataDir)).filter((e) =>
      inRange.some((s) => s.id === e.id),
    );
    expect(fromA).toHaveLength(inRange.length);
    expect(fromA.some((e) => e.images.length > 0)).toBe(true);
    await expect.poll(async () => (await storedEntries(b.dataDir)).length).toBe(inRange.length);
    // A link to another entry is written as its label in double brackets, without the entry it
    // names, so it comes back as that text: the rest of each entry is as it was on A.
    const onB = (await storedEntries(b.dataDir)).map((e) => ({
      ...e,
      text: e.text.replace(/\[\[([^\]]*)\]\]/g, '$1'),
    }));
    expect(onB).toEqual(fromA);
    await reloadApp(pageB);
    await backHome(pageB);
    await expect(feed(pageB).getByText(inRange.at(-1)!.text.split('\n')[1]!)).toBeVisible();
  } finally {
    await context.close();
  }

  // Back on A: every entry of the package is there already.
  const before = await storedEntries(j.a.dataDir);
  await importMarkdown(page, t, j.files.markdown, t.skipped);
  await picture(j, '3d-reimported-on-a');
  expect(await storedEntries(j.a.dataDir)).toEqual(before);
  await reloadApp(page);
  await backHome(page);
  await expectFeed(page);
  expect(await storedEntries(j.a.dataDir)).toHaveLength(j.entries);
}

/** The tools an MCP client with `token` lists, and one entry it reads. */
async function mcpClient(j: Journey, token: string): Promise<Client> {
  const client = new Client({ name: 'everything-e2e', version: '0' });
  await client.connect(
    new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${j.mcpPort}/mcp`), {
      requestInit: { headers: { Authorization: `Bearer ${token}` } },
    }),
  );
  return client;
}

async function expectMcpReads(j: Journey, token: string): Promise<void> {
  const client = await mcpClient(j, token);
  try {
    const { tools } = await client.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(
      expect.arrayContaining(['get_diary', 'search_diaries', 'create_diary']),
    );
    const entry = everythingEntries[20]!;
    const result = (await client.callTool({
      name: 'get_diary',
      arguments: { ids: [entry.id], contentFormat: 'text' },
    })) as { isError?: boolean; content: { type: string; text?: string }[] };
    expect(result.isError ?? false).toBe(false);
    const text = result.content.map((part) => part.text ?? '').join('\n');
    expect(text).toContain(entry.text.split('\n')[0]!);
  } finally {
    await client.close();
  }
}

/** Step: the MCP server on; the SDK client with the copied token reads, one without is refused. */
async function mcp(j: Journey): Promise<void> {
  const { page, t } = j;
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.a.origin });
  await goTo(page, '#/setting/mcp');
  await expect(page.getByRole('heading', { name: t.mcpTitle })).toBeVisible();
  await page.getByRole('switch', { name: t.serverSwitch }).click();
  await expect(page.getByTestId('mcp-status')).toHaveText(t.running);
  await page.getByRole('button', { name: t.copyConfig }).click();
  await expect(page.getByText(t.configCopied)).toBeVisible();
  const config = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as {
    mcpServers: { dayloom: { url: string; headers: { Authorization: string } } };
  };
  const { url, headers } = config.mcpServers.dayloom;
  expect(url).toBe(`http://127.0.0.1:${j.mcpPort}/mcp`);
  const token = headers.Authorization.replace(/^Bearer /, '');
  j.mcpToken = token;
  await picture(j, '4-mcp-running');
  await expectMcpReads(j, token);

  // Without the token, or with a wrong one, the server refuses.
  for (const refused of [undefined, `${token.slice(0, -2)}xx`]) {
    const answer = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json, text/event-stream',
        ...(refused === undefined ? {} : { authorization: `Bearer ${refused}` }),
      },
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'initialize',
        params: {
          protocolVersion: '2025-06-18',
          capabilities: {},
          clientInfo: { name: 'stranger', version: '0' },
        },
      }),
    });
    await answer.arrayBuffer();
    expect(answer.status).toBe(401);
  }
  await expect(mcpClient(j, '')).rejects.toThrow();

  // A fresh start of the app (it opens on the home tab) brings the server back on, with the
  // same token.
  await reloadApp(page);
  await goTo(page, '#/setting/mcp');
  await expect(page.getByTestId('mcp-status')).toHaveText(t.running);
  await expectMcpReads(j, token);
}

// Words no seeded entry holds: a query of them finds nothing by keyword, only by meaning.
const STRANGE_QUERIES = ['zebra', 'quartz violin', 'kayak', 'marmalade volcano', 'jigsaw'];

/** The entry ids of a search_diaries result, in its order. */
function idsIn(result: unknown): string[] {
  const ids: string[] = [];
  for (const match of JSON.stringify(result).matchAll(
    /[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}/g,
  )) {
    if (!ids.includes(match[0])) ids.push(match[0]);
  }
  return ids;
}

async function openServices(j: Journey): Promise<void> {
  const { page, t } = j;
  await backHome(page);
  await page.getByRole('button', { name: t.me, exact: true }).click();
  await page.getByRole('button', { name: t.settings, exact: true }).click();
  await page.getByTestId('setting-page').getByText(t.services, { exact: true }).click();
  await expect(page.getByTestId('services-page')).toBeVisible();
}

/** Step: the test model enabled from the services page; a query found by meaning alone. */
async function semantic(j: Journey, search: (query: string) => Promise<string[]>): Promise<void> {
  const { page, t } = j;
  await openServices(j);
  const modelRow = page.getByTestId('embedding-model-row');
  await modelRow.click();
  await page.getByTestId(`model-${QWEN3_EMBEDDING_06B_INT8.id}`).click();
  const dialog = page.getByRole('dialog').filter({ hasText: t.enableTitle });
  await dialog.getByRole('button', { name: t.enableConfirm }).click();
  // Downloaded and checked: the row names the model.
  await expect(modelRow).toContainText(QWEN3_EMBEDDING_06B_INT8.displayName, { timeout: 120_000 });
  const total = (await storedEntries(j.a.dataDir)).filter((e) => e.show).length;
  await expect
    .poll(() => indexState(j.a.dataDir), { timeout: 120_000 })
    .toEqual({ chunks: total, queued: 0 });
  await picture(j, '2a-semantic-enabled');

  // Of the queries that share no word with the diary, the one the model answers most clearly.
  const nearest = await nearestEntries(j.a.dataDir, QWEN3_EMBEDDING_06B_INT8, STRANGE_QUERIES);
  const [query, expected] = [...nearest.entries()].sort(
    (x, y) => y[1].runnerUp - y[1].distance - (x[1].runnerUp - x[1].distance),
  )[0]!;
  const target = (await storedEntries(j.a.dataDir)).find((e) => e.id === expected.id)!;
  for (const word of query.split(' ')) expect(target.text.toLowerCase()).not.toContain(word);
  expect((await search(query))[0]).toBe(expected.id);

  await reloadApp(page);
  await openServices(j);
  await expect(page.getByTestId('embedding-model-row')).toContainText(
    QWEN3_EMBEDDING_06B_INT8.displayName,
  );
  expect((await search(query))[0]).toBe(expected.id);
}

/** The title the fake gives every conversation (title requests take no scripted turn). */
const TITLE = 'Lake walks 湖边散步';

/** A catalogue server with one ready-made provider, so the picker never reaches outside. */
async function startCatalogue(): Promise<{ base: string; close: () => Promise<void> }> {
  const server = createHttpServer((req, res) => {
    if (req.url === '/api.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          local: {
            id: 'local',
            npm: '@ai-sdk/openai-compatible',
            api: 'http://127.0.0.1:9/v1',
            name: 'Local',
            models: { 'local-chat': { name: 'Local Chat', tool_call: true } },
          },
        }),
      );
    } else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const composer = (page: Page) => page.getByTestId('assistant-composer').getByRole('textbox');
const bubbles = (page: Page) => page.getByTestId('assistant-bubble');

async function say(j: Journey, text: string): Promise<void> {
  await composer(j.page).fill(text);
  await j.page.getByRole('button', { name: j.t.send, exact: true }).click();
}

/** Step: a provider on the fake server, a question, an approved create, a refused delete. */
async function assistant(j: Journey): Promise<void> {
  const { page, t, fake } = j;
  // The provider, added as a user adds one: its key typed once into the form.
  await goTo(page, '#/setting/assistant_setting');
  await expect(page.getByRole('heading', { name: t.assistantSettings })).toBeVisible();
  await page.getByTestId('assistant-provider-row').click();
  await page.getByRole('button', { name: t.add }).click();
  await page.getByRole('button', { name: t.customProvider, exact: true }).click();
  await page.getByRole('textbox', { name: t.providerName }).fill('Fake 本机');
  await page.getByRole('textbox', { name: t.baseUrl }).fill(fake.baseUrl);
  await page.getByLabel(t.apiKey, { exact: true }).fill(j.providerKey);
  await page.getByRole('button', { name: t.fetch }).click();
  await expect(page.getByText(t.found)).toBeVisible();
  await page.getByRole('button', { name: t.defaultModel }).click();
  await page.getByTestId('sheet').getByRole('option', { name: 'fake-chat' }).click();
  // A custom provider's model is taken to call no tools until the user says it can.
  const tools = page.getByRole('switch', { name: t.toolsSwitch, exact: true });
  await tools.click();
  await expect(tools).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: t.save }).click();
  await expect(page.getByRole('heading', { name: t.providers })).toBeVisible();
  await expect(page.getByTestId('provider-card')).toContainText('fake-chat');

  // A question: a search that runs without asking, then a streamed answer.
  await backHome(page);
  await page.getByRole('button', { name: t.tab, exact: true }).click();
  await page.getByRole('button', { name: t.newChat }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: t.agree }).click();
  await expect(composer(page)).toBeVisible();
  const walk = everythingEntries[1]!;
  fake.script([
    {
      toolCalls: [{ id: 'call_s', name: 'search_diaries', args: '{"query":"西湖"}' }],
    },
    { text: ['你在 11 月 28 日', '去西湖边散步了。', ' You walked by the lake.'], delayMs: 200 },
  ]);
  const searched = fake.requests.length;
  await say(j, '我什么时候去过西湖？');
  await expect(bubbles(page).last()).toContainText('You walked by the lake.');
  const afterSearch = fake.requests.slice(searched);
  const toolMessages = (body: Record<string, unknown>) =>
    JSON.stringify(
      ((body['messages'] ?? []) as { role: string }[]).filter((m) => m.role === 'tool'),
    );
  expect(afterSearch.some((r) => toolMessages(r.body).includes(walk.id))).toBe(true);
  await expect(page.getByTestId('tool-approval-card')).toHaveCount(0);
  await picture(j, '1a-assistant-answer');

  // An entry created with approval.
  const created = '今天在湖边喂了鸽子。Fed the pigeons by the lake.';
  fake.script([
    {
      text: ['好的，我来记下。'],
      toolCalls: [
        {
          id: 'call_c',
          name: 'create_diary',
          args: JSON.stringify({ items: [{ content: created }] }),
        },
      ],
    },
    { text: ['记好了。'] },
  ]);
  await say(j, '帮我记一篇：今天在湖边喂了鸽子。');
  const card = page.getByTestId('tool-approval-card');
  await expect(card).toBeVisible();
  await picture(j, '1b-assistant-create');
  await card.getByRole('button', { name: t.create }).click();
  await expect(bubbles(page).last()).toContainText('记好了。');
  j.entries += 1;

  // A delete refused: the entry stays, and the model reads why.
  const kept = everythingEntries[10]!;
  fake.script([
    {
      toolCalls: [{ id: 'call_d', name: 'delete_diary', args: JSON.stringify({ ids: [kept.id] }) }],
    },
    { text: ['好的，不删了。'] },
  ]);
  await say(j, '把读书会那篇删掉');
  await expect(card).toBeVisible();
  await picture(j, '1c-assistant-delete');
  const beforeSkip = fake.requests.length;
  await card.getByRole('button', { name: t.skip }).click();
  await expect(bubbles(page).last()).toContainText('好的，不删了。');
  const next = fake.requests.slice(beforeSkip).find((r) => r.path.endsWith('/chat/completions'));
  expect(toolMessages(next!.body)).toContain('Skipped: the user declined delete_diary.');
  await picture(j, '1d-assistant-declined');

  const checkDiary = async () => {
    const stored = await storedEntries(j.a.dataDir);
    expect(stored.find((e) => e.id === kept.id)?.show).toBe(true);
    expect(stored.filter((e) => e.text === created && e.show)).toHaveLength(1);
    await backHome(page);
    await page.getByRole('button', { name: t.diaryTab, exact: true }).click();
    const card = feed(page).getByTestId('diary-tile').filter({ hasText: 'Fed the pigeons' });
    await expect(card).toHaveCount(1);
    await expect(card).toBeVisible();
  };
  await checkDiary();

  // The conversation reopens from the assistant tab, also after a reload.
  for (const fresh of [false, true]) {
    if (fresh) await reloadApp(page);
    await page.getByRole('button', { name: t.tab, exact: true }).click();
    const today = page.getByRole('region', { name: t.today });
    await today.getByRole('button', { name: TITLE }).click();
    await expect(page.getByTestId('user-bubble').first()).toHaveText('我什么时候去过西湖？');
    await expect(bubbles(page).last()).toContainText('好的，不删了。');
    if (!fresh) await picture(j, '1e-assistant-reopened');
  }
  await checkDiary();
}

const pad = (page: Page) => page.getByTestId('pin-pad').last();

async function enterPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) {
    await pad(page).getByRole('button', { name: digit, exact: true }).click();
  }
}

/** Step: a passcode; the reload opens the lock page; the right PIN opens the diary as it was. */
async function appLock(j: Journey): Promise<void> {
  const { page, t } = j;
  await backHome(page);
  await page.getByRole('button', { name: t.me, exact: true }).click();
  await page.getByRole('button', { name: t.settings, exact: true }).click();
  await page.getByRole('switch', { name: t.passcode }).click();
  await enterPin(page, PIN);
  await expect(pad(page).getByText(t.again)).toBeVisible();
  await enterPin(page, PIN);
  await expect(page.getByText(t.passcodeOn)).toBeVisible();
  await picture(j, '5a-passcode-on');

  await reloadApp(page);
  await expect(page.getByTestId('lock-page')).toBeVisible();
  await expect(page.getByText(t.enterPasscode)).toBeVisible();
  await expect(feed(page)).toHaveCount(0);
  await picture(j, '5b-locked');
  await enterPin(page, PIN);
  await expect(page.getByTestId('lock-page')).toHaveCount(0);
  // Everything above is still there: the diary, and the MCP server with its token.
  await backHome(page);
  await expect(page.getByRole('button', { name: t.diaryTab, pressed: true })).toBeVisible();
  await expectFeed(page);
  await picture(j, '5c-unlocked');
  expect(await storedEntries(j.a.dataDir)).toHaveLength(j.entries);
  await expectMcpReads(j, j.mcpToken!);
}

for (const look of LOOKS) {
  test(`one diary in ${look.lang} with the ${look.theme} theme`, async ({
    page,
    browser,
  }, info) => {
    test.setTimeout(300_000);
    if (look.lang === 'zh') requireCjkFont();
    requireTool(existsSync(CJK_FONT), 'no Droid Sans Fallback: install fonts-droid-fallback');
    requireTool(hasCommand('pdftotext', ['-v']), 'no pdftotext: install poppler-utils');
    run = new EverythingRun();
    const hub = await startModelHub(QWEN3_EMBEDDING_06B_INT8);
    run.addServer('model hub', () => hub.close());
    const mcpPort = await freePort();
    const providerKey = `sk-everything-${randomBytes(12).toString('hex')}`;
    const fake = await startFakeLlmProvider({
      apiKey: providerKey,
      models: ['fake-chat', 'fake-mini'],
      aside: (body) =>
        JSON.stringify(body['messages'] ?? '').includes('You write one short title')
          ? { text: [TITLE] }
          : undefined,
    });
    run.addServer('fake provider', () => fake.close());
    const catalogue = await startCatalogue();
    run.addServer('model catalogue', catalogue.close);
    const a = await run.startHost({
      label: 'A',
      look,
      seed: true,
      start: {
        modules: [
          ...HOST_MODULES.filter(
            (m) => typeof m === 'function' || m.name !== MODEL_CATALOGUE_MODULE,
          ),
          createModelCatalogueHostModule({
            documentUrl: `${catalogue.base}/api.json`,
            logoBaseUrl: `${catalogue.base}/logos/`,
          }),
        ],
      },
      settings: { homeViewMode: 4, mcpPort, modelDownloadEndpoint: hub.base },
    });
    const j: Journey = {
      run,
      page,
      browser,
      a,
      look,
      t: texts[look.lang],
      info,
      mcpPort,
      fake,
      providerKey,
      entries: everythingEntries.length,
      files: {},
    };
    await run.open(page, a);
    await expectFeed(page);
    await picture(j, '0-home');
    await reloadApp(page);
    await expectFeed(page);

    await assistant(j);
    await exportAndImport(j);
    await mcp(j);
    await semantic(j, async (query) => {
      const client = await mcpClient(j, j.mcpToken!);
      try {
        return idsIn(await client.callTool({ name: 'search_diaries', arguments: { query } }));
      } finally {
        await client.close();
      }
    });
    await appLock(j);

    // The MCP token is shown only on its sheet, which the journey never opened.
    await run.expectNoSecrets([providerKey, j.mcpToken!]);
    await run.finish();
  });
}
