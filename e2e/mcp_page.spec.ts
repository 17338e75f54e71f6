/*
 * Drives the MCP settings page through one long scenario per language and colour scheme, and
 * checks from outside the browser that the server behaves as the page claims. The setup picks a
 * free port and stores it in the host's settings before startup. The scenario then builds on its
 * own state: the token read from the sheet is compared with the copied config, used after the port
 * moves, and finally must be refused once it is renewed. Requests come from an SDK client and from
 * plain fetch calls in the test process. The teardown closes clients, stops the host and requires
 * that no page error was recorded.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { KvFile } from '../host/kv';
import { requireCjkFont } from './cjk_fonts';
import { startTestHost } from './start_host';
import type { TestHost } from './start_host';

// The MCP settings page at a phone's size on the real host with a fresh data directory whose
// MCP port is a free one: the switch, the addresses, the client config an SDK client connects
// with, the keep-alive banner and its Stop, the port prompt, LAN access and the token.

let host: TestHost;
/**
 * The port stored for the current test's host; the later move to another port does not update it.
 */
let port: number;
let problems: string[];
/**
 * Shared across tests and emptied by the teardown, so a client is closed even if its test fails
 * halfway.
 */
const clients: Client[] = [];

/**
 * Listening on port 0 lets the system choose an unused port. The probe is closed, and the close
 * awaited, before the number is returned, so that the server can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port: free } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return free;
}

test.beforeEach(async () => {
  // Has to come before startTestHost, whose callback writes this number into the settings file.
  port = await freePort();
  host = await startTestHost((dataDir) => {
    const settings = new KvFile(join(dataDir, 'mmkv'));
    settings.apply([{ op: 'set', key: 'mcpPort', type: 'int', value: port }], 'test');
    // Closed inside the callback, so this handle on the settings file is released before the
    // callback returns.
    settings.close();
  });
  problems = [];
});
test.afterEach(async () => {
  // splice(0) hands over the clients and empties the shared array in one step. Errors on closing
  // are ignored because the scenario may already have turned the server off, and a rejection here
  // would keep the host from being stopped.
  for (const client of clients.splice(0)) await client.close().catch(() => undefined);
  await host.stop();
  expect(problems).toEqual([]);
});

const phone = { width: 390, height: 844 };

const texts = {
  zh: {
    title: 'MCP 服务',
    off: '已关闭',
    running: '运行中',
    thisPhoneOnly: '仅本机',
    port: '端口',
    lanOff: '未开启',
    background: '后台运行',
    ready: '已就绪',
    done: '完成',
    serverSwitch: 'MCP 服务开关',
    copyConfig: '复制客户端配置',
    configCopied: '配置已复制',
    token: '令牌',
    copy: '复制',
    banner: 'MCP 服务运行中',
    stop: '停止',
    range: '请输入 1024–65535 之间的数字',
    ok: '确认',
    cancel: '取消',
    lanAccess: '局域网访问',
    lanTitle: '开启局域网访问？',
    regenerateToken: '重新生成令牌',
    regenerate: '重新生成',
    regenerated: '已生成新令牌',
  },
  en: {
    title: 'MCP server',
    off: 'Off',
    running: 'Running',
    thisPhoneOnly: 'This phone only',
    port: 'Port',
    lanOff: 'Off',
    background: 'Background running',
    ready: 'Ready',
    done: 'Done',
    serverSwitch: 'MCP server switch',
    copyConfig: 'Copy client config',
    configCopied: 'Config copied',
    token: 'Token',
    copy: 'Copy',
    banner: 'MCP server running',
    stop: 'Stop',
    range: 'Enter a number between 1024 and 65535',
    ok: 'OK',
    cancel: 'Cancel',
    lanAccess: 'LAN access',
    lanTitle: 'Turn on LAN access?',
    regenerateToken: 'Regenerate token',
    regenerate: 'Regenerate',
    regenerated: 'New token generated',
  },
} as const;
/**
 * Either language's set of texts, so that the helpers can take whichever one a test uses.
 */
type Texts = (typeof texts)[keyof typeof texts];

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Let sheets, fades and toasts settle before the picture.
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * Opens the app, waits until startup has settled, and then changes the hash, which moves to the
 * MCP page without loading the document again. The error listener is attached first to catch
 * startup errors as well.
 */
async function openMcp(page: Page, t: Texts): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(host.url);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.evaluate(() => {
    location.hash = '#/setting/mcp';
  });
  await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
}

const sheet = (page: Page) => page.getByTestId('sheet');
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Opens the token sheet, reads the token and closes the sheet again. It waits until the sheet is
 * gone, so the caller's next click does not land on it. The exact match matters because the
 * token's label is also part of the label for regenerating it.
 */
async function tokenOfSheet(page: Page, t: Texts): Promise<string> {
  await page.getByText(t.token, { exact: true }).click();
  const token = (await sheet(page).getByTestId('mcp-token').textContent()) ?? '';
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  return token;
}

/**
 * Sends a hand-written initialize request and returns just the HTTP status. That is enough to tell
 * an accepted token (200) from a refused one (401), without setting up an SDK client for each
 * check.
 */
async function post(url: string, token: string): Promise<number> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json, text/event-stream',
    },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'initialize',
      params: {
        protocolVersion: '2025-06-18',
        capabilities: {},
        clientInfo: { name: 'e2e', version: '0' },
      },
    }),
  });
  // Reads the body to its end so that the connection is not left with an unread answer.
  await answer.arrayBuffer();
  return answer.status;
}

// as const keeps the language values as the literals zh and en, which is what allows them to index
// texts.
for (const [language, locale, scheme] of [
  ['zh', 'zh-CN', 'light'],
  ['zh', 'zh-CN', 'dark'],
  ['en', 'en-US', 'light'],
  ['en', 'en-US', 'dark'],
] as const) {
  test.describe(`${language} ${scheme}`, () => {
    // Language and colour scheme are set on the browser context, not in the host's settings.
    test.use({ locale, colorScheme: scheme, viewport: phone });
    const t = texts[language];

    test('turns the server on and off, copies a config a client connects with, moves the port and renews the token', async ({
      page,
      context,
    }, info) => {
      // The whole scenario is one test, with several settling waits, and needs more than the
      // default time limit.
      test.setTimeout(120_000);
      if (language === 'zh') requireCjkFont();
      await openMcp(page, t);
      const status = page.getByTestId('mcp-status');
      await expect(status).toHaveText(t.off);
      await expect(page.getByTestId('mcp-caption')).toHaveText(
        `MCP · ${t.thisPhoneOnly} · ${t.port} ${port}`,
      );
      await expect(page.getByTestId('mcp-local-row')).toContainText(`127.0.0.1:${port}`);
      await expect(page.getByTestId('mcp-lan-row')).toContainText(t.lanOff);
      const background = page.getByTestId('mcp-background-row');
      // One of the two keep-alive conditions is met before notifications are granted. The grant
      // below supplies the other, and the row changes from 1/2 to Ready.
      await expect(background).toContainText('1/2');
      await shot(page, info, `${language}-${scheme}-first-visit`);

      // Notifications granted: the sheet shows both granted, and the summary reads Ready.
      await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], {
        origin: host.origin,
      });
      await background.click();
      await expect(sheet(page).getByTestId('keep-alive-notifications')).toBeVisible();
      await expect(sheet(page).getByTestId('keep-alive-batteryOptimization')).toBeVisible();
      await shot(page, info, `${language}-${scheme}-keep-alive-sheet`);
      await sheet(page).getByRole('button', { name: t.done }).click();
      await expect(background).toContainText(t.ready);

      // On: running, with the banner of the keep-alive.
      const serverSwitch = page.getByRole('switch', { name: t.serverSwitch });
      await serverSwitch.click();
      await expect(status).toHaveText(t.running);
      await expect(serverSwitch).toHaveAttribute('aria-checked', 'true');
      const banner = page.getByTestId('keep-alive-banner');
      await expect(banner).toContainText(t.banner);
      await shot(page, info, `${language}-${scheme}-running`);

      // The client config names /mcp and the token of the token sheet; the SDK connects with it.
      await page.getByRole('button', { name: t.copyConfig }).click();
      await expect(page.getByText(t.configCopied)).toBeVisible();
      // Reading the clipboard relies on the permission granted earlier for the host's origin.
      const config = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as {
        mcpServers: { dayloom: { url: string; headers: { Authorization: string } } };
      };
      const { url, headers } = config.mcpServers.dayloom;
      // Compared with the port chosen in the setup, which shows that the stored setting reached
      // both the server and the copied config.
      expect(url).toBe(`http://127.0.0.1:${port}/mcp`);
      const token = await tokenOfSheet(page, t);
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(headers.Authorization).toBe(`Bearer ${token}`);
      const client = new Client({ name: 'e2e', version: '0' });
      // Registered before connecting, so that the teardown also closes a client whose connection
      // failed.
      clients.push(client);
      // The headers from the copied config are passed on unchanged, so the connection proves that
      // the config works as it was copied.
      await client.connect(
        new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers } }),
      );
      // An exact count: adding or removing a tool on the server means changing this number.
      expect((await client.listTools()).tools.length).toBe(16);

      // The port prompt refuses numbers out of range and moves the server to another port.
      await page.getByText(t.port, { exact: true }).click();
      const field = dialog(page).getByRole('textbox');
      // One value below 1024 and one above 65535. The prompt stays open after a refusal, so the
      // same field is filled again, and the valid port below goes into it as well.
      for (const refused of ['80', '70000']) {
        await field.fill(refused);
        await dialog(page).getByRole('button', { name: t.ok }).click();
        await expect(dialog(page).getByText(t.range)).toBeVisible();
      }
      await shot(page, info, `${language}-${scheme}-port-prompt`);
      // Chosen while the server still holds the old port, so the system hands out a different one.
      const moved = await freePort();
      await field.fill(String(moved));
      await dialog(page).getByRole('button', { name: t.ok }).click();
      await expect(page.getByTestId('mcp-caption')).toContainText(`${t.port} ${moved}`);
      await expect(status).toHaveText(t.running);
      const movedUrl = `http://127.0.0.1:${moved}/mcp`;
      // The token read before the move is still accepted: changing the port does not renew it.
      expect(await post(movedUrl, token)).toBe(200);

      // Declining the LAN confirmation changes nothing.
      const lan = page.getByRole('switch', { name: t.lanAccess });
      await lan.click();
      await expect(dialog(page).getByText(t.lanTitle)).toBeVisible();
      await shot(page, info, `${language}-${scheme}-lan-confirm`);
      await dialog(page).getByRole('button', { name: t.cancel }).click();
      // The switch has to stay off after Cancel, and the caption must still say that the server is
      // limited to this device.
      await expect(lan).toHaveAttribute('aria-checked', 'false');
      await expect(page.getByTestId('mcp-caption')).toContainText(t.thisPhoneOnly);

      // A new token: the old one gets 401 at once.
      await page.getByText(t.token, { exact: true }).click();
      await shot(page, info, `${language}-${scheme}-token-sheet`);
      await sheet(page).getByRole('button', { name: t.regenerateToken }).click();
      // Needs the exact name, since the shorter label is contained in the label of the sheet's own
      // button. The renewal happens on this confirmation.
      await dialog(page).getByRole('button', { name: t.regenerate, exact: true }).click();
      await expect(page.getByText(t.regenerated)).toBeVisible();
      // Both tokens go to the same address, so the different answers come from the token alone:
      // 401 for the old one, 200 for the renewed one.
      expect(await post(movedUrl, token)).toBe(401);
      const renewed = await tokenOfSheet(page, t);
      expect(renewed).not.toBe(token);
      expect(await post(movedUrl, renewed)).toBe(200);

      // The banner's Stop turns the server and the switch off.
      await banner.getByRole('button', { name: t.stop }).click();
      await expect(status).toHaveText(t.off);
      await expect(serverSwitch).toHaveAttribute('aria-checked', 'false');
      // Stopping through the banner has to bring three things into line: the status text, the
      // switch and the banner itself, which must be removed from the page.
      await expect(banner).toHaveCount(0);
      await shot(page, info, `${language}-${scheme}-stopped`);
    });
  });
}
