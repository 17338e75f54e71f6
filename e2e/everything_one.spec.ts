import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { expect, test } from '@playwright/test';
import type { Browser, Page, TestInfo } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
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
import { shoot } from './screenshots';

// A user's first month beyond writing, on one machine, lived through once in English with the
// light theme and once in Chinese with the dark one: the seeded diary of thirty entries on a
// real host in Shanghai time, exported to PDF and Markdown, the Markdown imported on a second
// machine and again on the first, the MCP server read by an SDK client, and the app lock. Each
// step takes a picture and then reloads the page to see that what it made is still there.

useEverythingBrowser();

const CJK_FONT = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf';
const PIN = '2580';

const texts = {
  en: {
    hub: 'Import & export',
    pdfTitle: 'Export to PDF',
    markdownTitle: 'Export to Markdown',
    noFont: 'No font selected yet',
    fontPage: 'PDF font',
    importFont: 'Import font',
    selectEntries: 'Select entries',
    byDate: 'By date',
    tapToChoose: 'Tap to choose',
    done: 'Done',
    range: '2026/12/13 – 2026/12/19',
    exportAll: 'Export 30 entries',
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
  },
  zh: {
    hub: '导入与导出',
    pdfTitle: '导出为 PDF',
    markdownTitle: '导出为 Markdown',
    noFont: '还没有选择字体',
    fontPage: 'PDF 字体',
    importFont: '导入字体',
    selectEntries: '选择日记',
    byDate: '按时间',
    tapToChoose: '点击选择',
    done: '确定',
    range: '2026/12/13 至 2026/12/19',
    exportAll: '导出 30 篇',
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
  /** Files the steps made, for the later ones. */
  readonly files: { pdf?: string; markdown?: string };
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
  await expect(page.getByRole('button', { name: t.exportAll })).toBeDisabled();
  // The first PDF asks for a font: the user imports one through the file chooser.
  await page.getByText(t.noFont).click();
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
    await goTo(pageB, '#/');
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
  await goTo(page, '#/');
  await expectFeed(page);
  expect(await storedEntries(j.a.dataDir)).toHaveLength(everythingEntries.length);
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

const pad = (page: Page) => page.getByTestId('pin-pad').last();

async function enterPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) {
    await pad(page).getByRole('button', { name: digit, exact: true }).click();
  }
}

/** Step: a passcode; the reload opens the lock page; the right PIN opens the diary as it was. */
async function appLock(j: Journey): Promise<void> {
  const { page, t } = j;
  await goTo(page, '#/');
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
  await goTo(page, '#/');
  await expect(page.getByRole('button', { name: t.diaryTab, pressed: true })).toBeVisible();
  await expectFeed(page);
  await picture(j, '5c-unlocked');
  expect(await storedEntries(j.a.dataDir)).toHaveLength(everythingEntries.length);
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
    const mcpPort = await freePort();
    const a = await run.startHost({
      label: 'A',
      look,
      seed: true,
      settings: { homeViewMode: 4, mcpPort },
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
      files: {},
    };
    await run.open(page, a);
    await expectFeed(page);
    await picture(j, '0-home');
    await reloadApp(page);
    await expectFeed(page);

    await exportAndImport(j);
    await mcp(j);
    await appLock(j);

    // The MCP token is shown only on its sheet, which the journey never opened.
    await run.expectNoSecrets([j.mcpToken!]);
    await run.finish();
  });
}
