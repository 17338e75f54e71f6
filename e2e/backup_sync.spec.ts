/*
 * Drives a started app in a browser through setting up WebDAV, syncing, encrypting, pulling
 * entries and failing a run. One DAV server serves the tests of a worker, while a test gets its
 * own remote folder, proxy and data directory. Requests go from the browser to the app's host,
 * from there to the proxy, and on to the DAV server; the tests steer timing and failures by
 * changing fields of the proxy object. Remote folders must exist before the app syncs, and
 * settings are written before the host starts. Page errors and received frames gather in shared
 * variables that are reset before a test and checked at its end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { hasApache, startApacheDav, type StoreServer } from '../host/core/testing/store_servers';
import { startDayloom, type RunningDayloom } from '../host/main';
import { requireCjkFont } from './cjk_fonts';
import { writeAppSettings } from './footprint_seed';

// The backup and sync page and the home tab's sync button and pending banner in the started app
// at a phone's size, against an Apache WebDAV folder that the test starts, reached through a
// loopback proxy of the test that can slow requests down or fail them.

const apache = await hasApache();
const phone = { width: 390, height: 844 };

/**
 * Both languages carry the same keys, so the helpers can take either table. The 3 in `pending` is
 * tied to the three entries that `populate` stores; change them together.
 */
const texts = {
  en: {
    title: 'Backup and sync',
    notConfigured: 'Not configured — tap to set up',
    settingsRow: 'WebDAV settings',
    badAddress: "That address doesn't look right",
    plainWarning: 'Plain http: traffic to this address is not encrypted',
    plainHint: 'Set a sync password to encrypt your entries',
    refused: 'Plain http is only allowed to this device or your own network',
    save: 'Save',
    cancel: 'Cancel',
    configured: 'Configured',
    kept: 'Configured, leave empty to keep unchanged',
    test: 'Test the connection',
    connected: 'Connected',
    configuredConnected: 'Configured · Connected',
    syncNow: 'Sync now',
    stopSyncing: 'Stop syncing',
    done: 'Done: ',
    manage: 'Manage encryption',
    turnOn: 'Turn on encryption',
    tooShort: 'Use at least 8 characters',
    on: 'On',
    encryptionOn: 'Encryption is on',
    pending: 'Syncing from the cloud: 3 to download',
    syncing: 'Syncing',
    sync: 'Sync',
    back: 'Back',
    passcode: 'Passcode',
    passcodeOn: 'Passcode on',
    editSyncSettings: 'Edit sync settings',
    address: 'Server address',
    user: 'Username',
    password: 'Password',
    keyPassword: 'Encryption password',
    keyConfirmation: 'Confirm the password',
  },
  zh: {
    title: '备份与同步',
    notConfigured: '未配置（点击设置）',
    settingsRow: 'WebDAV 配置',
    badAddress: '地址格式不正确',
    plainWarning: '明文 http：与此地址的通信未加密',
    plainHint: '设置同步密码即可加密日记',
    refused: '仅允许对本机或局域网地址使用 http',
    save: '保存',
    cancel: '取消',
    configured: '已配置',
    kept: '已配置，留空则保持不变',
    test: '测试连接',
    connected: '连接成功',
    configuredConnected: '已配置 · 已连接',
    syncNow: '立即同步',
    stopSyncing: '停止同步',
    done: '完成：',
    manage: '管理加密',
    turnOn: '开启加密',
    tooShort: '至少需要 8 个字符',
    on: '已开启',
    encryptionOn: '加密已开启',
    pending: '云端同步中：3 篇待下载',
    syncing: '正在同步',
    sync: '同步',
    back: '返回',
    passcode: '访问密码',
    passcodeOn: '访问密码已开启',
    editSyncSettings: '修改同步配置',
    address: '服务器地址',
    user: '用户名',
    password: '密码',
    keyPassword: '加密密码',
    keyConfirmation: '确认密码',
  },
} as const;
/**
 * A union of the two literal tables: a key missing from one language fails to type-check where a
 * helper reads it.
 */
type Texts = (typeof texts)[keyof typeof texts];

/** A loopback proxy in front of the DAV server that can slow requests down or fail them. */
interface DavProxy {
  /**
   * Empty until the proxy listens, since the port is not known earlier.
   */
  readonly address: string;
  /** Milliseconds every request waits before it is passed on. */
  delayMs: number;
  /** Milliseconds a read of an entry object waits besides. */
  entryDelayMs: number;
  /** Answer 503 to everything. */
  failing: boolean;
  close(): Promise<void>;
}

/**
 * The handler reads the returned object's fields as requests come in, so a test can change the
 * behaviour midway. The delay is fixed when a request arrives, but `failing` is read after the
 * wait, so switching it on also hits requests that are still waiting.
 */
async function startProxy(server: StoreServer): Promise<DavProxy> {
  const target = new URL(server.address);
  const proxy: DavProxy = {
    address: '',
    delayMs: 0,
    entryDelayMs: 0,
    failing: false,
    // Resolves once the server has stopped and its connections have ended. `http` is declared
    // further down, which works because this runs only after `startProxy` has got past that
    // declaration.
    close: () => new Promise((done) => http.close(() => done())),
  };
  const http: Server = createServer((req, res) => {
    // Matches a GET of something directly below `diary/`, such as `/x/diary/r1.json`. The
    // manifest, a PUT, and the folder `/x/diary/` itself do not match.
    const entry = req.method === 'GET' && /\/diary\/[^/]+$/.test(req.url ?? '');
    // The two delays add up: with `delayMs` 250 and `entryDelayMs` 2500 an entry read would wait
    // 2750 ms and any other request 250 ms.
    const wait = proxy.delayMs + (entry ? proxy.entryDelayMs : 0);
    setTimeout(() => {
      if (proxy.failing) {
        res.writeHead(503, { 'content-type': 'text/plain' }).end('down for the test');
        // Drains the unread request body, so that an upload answered early does not leave its
        // connection stuck.
        req.resume();
        return;
      }
      // Method, path and headers, the credentials among them, pass through unchanged; only `host`
      // is rewritten to name the real server. The path is not mapped, so the proxy's address must
      // carry the same path as the server's.
      const upstream = request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: target.host },
        },
        (answer) => {
          // The upstream status and headers are copied before the body is piped, so the app sees
          // the DAV server's own answer. The 502 covers the type, in which the status may be
          // undefined.
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // Breaks the connection when the server cannot be reached, so the app gets an error instead
      // of waiting for an answer. Without a listener, the error event would be thrown in the test
      // process.
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    }, wait);
  });
  // Idle kept-alive connections end after about a second, which limits how long `close` can wait
  // for them.
  http.keepAliveTimeout = 1000;
  // Port 0 lets the system pick a free port; `address()` below gives it only once the server is
  // listening.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const { port } = http.address() as AddressInfo;
  // Fills in the same object that the handler reads; returning a copy would cut the test's later
  // changes off from the handler. `Object.assign` also gets past the `readonly` on `address`.
  Object.assign(proxy, { address: `http://127.0.0.1:${port}${target.pathname}` });
  return proxy;
}

// The remote's folder (and `more` below it), as a user creates it on the server.
async function makeFolders(server: StoreServer, ...more: string[]): Promise<void> {
  const auth = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
  // The empty name comes first and stands for the remote's own folder: MKCOL does not create
  // missing parents, so `diary/` can only follow it. Names are appended directly, so the server
  // address must end in a slash.
  for (const folder of ['', ...more]) {
    const made = await fetch(server.address + folder, {
      method: 'MKCOL',
      headers: { authorization: auth },
    });
    // 201 means created and 405 means the folder was already there, so a repeated run against the
    // same server passes too.
    expect([201, 405]).toContain(made.status);
  }
}

// Three entries another device pushed, unencrypted.
async function populate(server: StoreServer): Promise<void> {
  const auth = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
  await makeFolders(server, 'diary/');
  // The index gives each entry its own time, and the manifest's `t` equals that entry's
  // `lastModified`: r1 ends in 000, r2 in 001 and r3 in 002.
  const ids = ['r1', 'r2', 'r3'];
  const objects: Record<string, string> = {
    'manifest.json': JSON.stringify({
      version: 4,
      updatedAt: 1,
      entries: Object.fromEntries(ids.map((id, i) => [`d:${id}`, { t: 1_700_000_000_000 + i }])),
    }),
  };
  for (const [i, id] of ids.entries()) {
    objects[`diary/${id}.json`] = JSON.stringify({
      id,
      content:
        '{"type":"doc","content":[{"type":"paragraph","content":[{"type":"text","text":"云端日记"}]}]}',
      contentText: `云端日记 ${i + 1}`,
      time: 1_700_000_000_000 + i,
      lastModified: 1_700_000_000_000 + i,
    });
  }
  // Uploads go straight to the server, not through the proxy, and the manifest goes first. The
  // order does no harm because the app starts after `populate` has returned.
  for (const [key, body] of Object.entries(objects)) {
    const put = await fetch(server.address + key, {
      method: 'PUT',
      headers: { authorization: auth },
      body,
    });
    expect(put.ok, `PUT ${key}`).toBe(true);
  }
}

/**
 * Stays undefined without Apache; the tests skip themselves before they reach `dav!`.
 */
let dav: StoreServer | undefined;
test.beforeAll(async () => {
  if (apache) dav = await startApacheDav();
});
test.afterAll(async () => {
  await dav?.close();
});

// Elsewhere a missing Apache just skips the tests. On CI this extra test is registered and must
// fail, since `apache` is false here, so the skip cannot go unnoticed.
if (!apache && process.env['CI'] === 'true') {
  test('Apache mod_dav is installed', () => {
    expect(apache, 'the backup and sync test needs Debian apache2 (and apache2-utils)').toBe(true);
  });
}

let dataDir: string;
let host: RunningDayloom | undefined;
let proxy: DavProxy | undefined;
let problems: string[];
// Every frame the browser received from the host, to look for secrets in.
let received: Buffer[];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-backup-'));
  problems = [];
  received = [];
});
// The host stops before its proxy and before its data directory is removed, so it does not lose
// either while running. The check for page errors comes last, so a failure there leaves nothing
// behind.
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await proxy?.close();
  proxy = undefined;
  await rm(dataDir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

/**
 * Settings are on disk before the host starts, and the listeners are attached before the page
 * loads, so the first errors and frames are caught as well.
 */
async function openApp(page: Page, lang: 'zh' | 'en', theme: 'light' | 'dark'): Promise<void> {
  writeAppSettings(dataDir, { themeMode: theme === 'dark' ? 2 : 1, language: lang });
  await page.setViewportSize(phone);
  host ??= await startDayloom({ dataDir, build: false });
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  page.on('websocket', (socket) => {
    // A payload is text or bytes; both become buffers, with text as UTF-8, so the search for
    // secrets can compare bytes.
    socket.on('framereceived', (frame) => {
      received.push(Buffer.from(frame.payload as string | Buffer));
    });
  });
  await page.goto(host.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
}

async function openBackupPage(page: Page, t: Texts): Promise<void> {
  // Changing the hash moves within the loaded app without a reload, so the page's state and its
  // socket can live on.
  await page.evaluate(() => {
    location.hash = '#/setting/backup_sync';
  });
  await expect(page.getByTestId('backup-sync-page')).toBeVisible();
  await expect(page.getByText(t.title).first()).toBeVisible();
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Pictures are saved for looking at and compared with nothing. The pause gives the page time to
  // come to rest first.
  await page.waitForTimeout(450);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

const sheet = (page: Page) => page.getByTestId('sheet');
/**
 * Takes the last pad in the document, in case more than one is mounted at once.
 */
const pad = (page: Page) => page.getByTestId('pin-pad').last();

/**
 * Presses digits and nothing else; no confirming button follows, so callers wait for whatever the
 * full PIN brings up.
 */
async function enterPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) {
    await pad(page).getByRole('button', { name: digit, exact: true }).click();
  }
}

/** Turns the app lock on with `pin` from the settings page. */
async function setPasscode(page: Page, t: Texts, pin: string): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/setting';
  });
  await page.getByRole('switch', { name: t.passcode }).click();
  await enterPin(page, pin);
  // The PIN is asked for twice on the same kind of pad, with no distinct text to wait for between
  // the rounds, hence a fixed pause.
  await page.waitForTimeout(300);
  await enterPin(page, pin);
  await expect(page.getByText(t.passcodeOn)).toBeVisible();
  // Waits for the pad to go, so that a later `enterPin` cannot hit the old one.
  await expect(page.getByTestId('pin-pad')).toHaveCount(0);
}
const toasts = (page: Page) => page.getByTestId('toast-message');

// The sheet's fields, by the labels they are announced with.
const field = (page: Page, label: string) => sheet(page).getByLabel(label, { exact: true });

async function fillSheet(
  page: Page,
  t: Texts,
  url: string,
  user: string,
  password: string,
): Promise<void> {
  // `fill` replaces what a field holds, so the sheet can be filled again after a refusal, and an
  // empty password clears the field.
  await field(page, t.address).fill(url);
  await field(page, t.user).fill(user);
  await field(page, t.password).fill(password);
}

/** Sets the WebDAV remote up on the open backup page through `address`. */
async function configure(page: Page, t: Texts, address: string, server: StoreServer) {
  // Expects no app lock: no PIN is entered between the click and the sheet, so it does not fit a
  // test that called `setPasscode`.
  await page.getByRole('button', { name: t.settingsRow }).click();
  await expect(sheet(page)).toBeVisible();
  await fillSheet(page, t, address, server.user, server.password);
  await sheet(page).getByRole('button', { name: t.save }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('backend-subtitle')).toHaveText(t.configured);
}

for (const [lang, theme] of [
  ['en', 'light'],
  ['zh', 'dark'],
] as const) {
  test(`WebDAV is set up, tested, synced and encrypted on the backup and sync page (${lang}, ${theme})`, async ({
    page,
  }, info) => {
    test.skip(!apache, 'needs Debian apache2 (and apache2-utils)');
    if (lang === 'zh') requireCjkFont();
    test.setTimeout(120_000);
    const t = texts[lang];
    // A copy with its own folder, for example `en-light-page/` below the shared address, keeps the
    // runs from seeing each other's objects.
    const server = { ...dav!, address: `${dav!.address}${lang}-${theme}-page/` };
    await makeFolders(server);
    proxy = await startProxy(server);
    await openApp(page, lang, theme);
    // The lock is set before the remote, so that even the first opening of the settings sheet has
    // to pass it.
    await setPasscode(page, t, '1357');
    await openBackupPage(page, t);
    await expect(page.getByTestId('backend-subtitle')).toHaveText(t.notConfigured);
    await expect(page.getByRole('button', { name: t.syncNow })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await shot(page, info, `${lang}-${theme}-page-not-configured`);

    // The settings sheet opens only after the app lock's check.
    await page.getByRole('button', { name: t.settingsRow }).click();
    await expect(page.getByText(t.editSyncSettings)).toBeVisible();
    await expect(page.getByLabel(t.address, { exact: true })).toHaveCount(0);
    await shot(page, info, `${lang}-${theme}-app-lock-check`);
    await enterPin(page, '1357');
    await expect(field(page, t.address)).toBeVisible();
    // The refused save leaves the sheet open, so the next addresses are typed into the same one.
    await fillSheet(page, t, 'ftp://dav.example/', server.user, '');
    await sheet(page).getByRole('button', { name: t.save }).click();
    await expect(sheet(page).getByText(t.badAddress)).toBeVisible();

    // A private address is allowed with a warning; a public one over plain http is refused.
    await field(page, t.address).fill('http://192.168.1.5/dav');
    // The warning shows while typing, before Save is pressed; the refusal below comes after Save
    // and takes the warning's place.
    await expect(sheet(page).getByText(t.plainWarning)).toBeVisible();
    await expect(sheet(page).getByText(t.plainHint)).toBeVisible();
    await shot(page, info, `${lang}-${theme}-sheet-plain-http`);
    await field(page, t.address).fill('http://203.0.113.9/dav');
    await sheet(page).getByRole('button', { name: t.save }).click();
    await expect(sheet(page).getByText(t.refused)).toBeVisible();
    await expect(sheet(page).getByText(t.plainWarning)).toHaveCount(0);
    await shot(page, info, `${lang}-${theme}-sheet-refused`);

    // The loopback server saves silently.
    await fillSheet(page, t, proxy.address, server.user, server.password);
    await expect(sheet(page).getByText(t.plainWarning)).toHaveCount(0);
    await sheet(page).getByRole('button', { name: t.save }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('backend-subtitle')).toHaveText(t.configured);

    // The stored password stays on the host: the field opens empty, and empty keeps it.
    await page.getByRole('button', { name: t.settingsRow }).click();
    await enterPin(page, '1357');
    await expect(field(page, t.password)).toHaveValue('');
    await expect(field(page, t.password)).toHaveAttribute('placeholder', t.kept);
    await expect(field(page, t.address)).toHaveValue(proxy.address);
    await shot(page, info, `${lang}-${theme}-sheet-configured`);
    // Saves with the password field empty. The connection test that follows succeeds only if the
    // stored password was really kept.
    await sheet(page).getByRole('button', { name: t.save }).click();
    await expect(sheet(page)).toHaveCount(0);

    await page.getByRole('button', { name: t.test }).click();
    await expect(toasts(page).filter({ hasText: t.connected })).toBeVisible();
    await expect(page.getByTestId('backend-subtitle')).toHaveText(t.configuredConnected);
    await expect(page.getByTestId('backend-health-dot')).toHaveAttribute('data-dot', 'primary');
    await shot(page, info, `${lang}-${theme}-page-connected`);

    // A slowed run shows the stop row while it runs, then one "Done" toast.
    proxy.delayMs = 250;
    await page.getByRole('button', { name: t.syncNow }).click();
    // While it runs, the sync row has become the stop row.
    await expect(page.getByRole('button', { name: t.stopSyncing })).toBeVisible();
    await shot(page, info, `${lang}-${theme}-page-syncing`);
    // The button's return marks the end of the run. The long limit allows for a run in which every
    // request waits 250 ms.
    await expect(page.getByRole('button', { name: t.syncNow })).toBeVisible({ timeout: 60_000 });
    await expect(toasts(page).filter({ hasText: t.done })).toHaveCount(1);
    proxy.delayMs = 0;
    await page.waitForTimeout(500);
    // The first count passes as soon as one toast is there; counting again after half a second
    // catches a second one that comes late.
    await expect(toasts(page).filter({ hasText: t.done })).toHaveCount(1);

    // Encryption: a 7-character password is refused, then a good one turns it on.
    await page.getByRole('button', { name: t.manage }).click();
    await expect(sheet(page)).toBeVisible();
    // Seven characters, one below the minimum of 8, and the same in both fields, so length is the
    // only reason to refuse.
    await field(page, t.keyPassword).fill('seven77');
    await field(page, t.keyConfirmation).fill('seven77');
    await sheet(page).getByRole('button', { name: t.turnOn }).click();
    await expect(sheet(page).getByText(t.tooShort)).toBeVisible();
    await shot(page, info, `${lang}-${theme}-key-sheet-short`);
    // The last character takes three bytes in UTF-8, so the password also covers text beyond
    // ASCII.
    await field(page, t.keyPassword).fill('correct horse 马');
    await field(page, t.keyConfirmation).fill('correct horse 马');
    await sheet(page).getByRole('button', { name: t.turnOn }).click();
    await expect(toasts(page).filter({ hasText: t.encryptionOn })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('user-key-tile')).toContainText(t.on);
    await shot(page, info, `${lang}-${theme}-page-encrypted`);

    // Neither the WebDAV password nor the sync password ever came back from the host.
    for (const secret of [server.password, 'correct horse 马']) {
      const bytes = Buffer.from(secret);
      expect(
        received.some((frame) => frame.includes(bytes)),
        secret,
      ).toBe(false);
    }
    // `some` is false for an empty list, so the checks above would pass with nothing recorded;
    // this proves that frames were captured.
    expect(received.length).toBeGreaterThan(10);
  });
}

for (const [lang, theme] of [
  ['zh', 'light'],
  ['en', 'dark'],
] as const) {
  test(`the home tab's sync button spins and the banner counts a pull, then a failure shows the dot (${lang}, ${theme})`, async ({
    page,
  }, info) => {
    test.skip(!apache, 'needs Debian apache2 (and apache2-utils)');
    if (lang === 'zh') requireCjkFont();
    test.setTimeout(120_000);
    const t = texts[lang];
    const server = { ...dav!, address: `${dav!.address}${lang}-${theme}-home/` };
    // The entries are in place before the app starts, so its first sync has exactly three to
    // download.
    await populate(server);
    proxy = await startProxy(server);
    await openApp(page, lang, theme);
    await expect(page.getByTestId('diary-home-page')).toBeVisible();
    const button = page.getByTestId('sync-status-button');
    await expect(button).toHaveAttribute('aria-label', t.sync);
    await expect(page.getByTestId('sync-pending-banner')).toHaveCount(0);

    await openBackupPage(page, t);
    await configure(page, t, proxy.address, server);
    // Each entry read waits, so the pull's apply step stays visible on the home tab.
    proxy.entryDelayMs = 2500;
    await page.getByRole('button', { name: t.syncNow }).click();
    // Makes sure the run has begun before the page is left, so the home tab is looked at during
    // the pull.
    await expect(page.getByRole('button', { name: t.stopSyncing })).toBeVisible();
    await page.getByRole('button', { name: t.back }).first().click();
    await expect(page.getByTestId('diary-home-page')).toBeVisible();
    await expect(button).toHaveAttribute('aria-label', t.syncing);
    await expect(page.getByTestId('sync-pending-banner')).toHaveText(t.pending);
    await shot(page, info, `${lang}-${theme}-home-pulling`);
    // Even one after another, three reads of 2500 ms take 7.5 seconds, well within the 30 allowed.
    await expect(page.getByTestId('sync-pending-banner')).toHaveCount(0, { timeout: 30_000 });
    await expect(button).toHaveAttribute('aria-label', t.sync, { timeout: 30_000 });
    // No dot after a good run, so the one seen later must come from the failed run.
    await expect(page.getByTestId('sync-status-dot')).toHaveCount(0);
    proxy.entryDelayMs = 0;

    // A failed run leaves the dot on the button.
    proxy.failing = true;
    await openBackupPage(page, t);
    await page.getByRole('button', { name: t.syncNow }).click();
    // The stop row is not waited for here: the 503 answers come without delay, so it could be gone
    // before the test sees it.
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: t.back }).first().click();
    await expect(page.getByTestId('sync-status-dot')).toBeVisible({ timeout: 30_000 });
    await shot(page, info, `${lang}-${theme}-home-failed`);
  });
}
