/*
 * Drives the about page in a browser against the real host, with a small HTTP server in the test
 * process giving the release answers. Before each test that server starts first, because its
 * address goes into the release check module that replaces the standard one in the host. A test
 * steers the outcome by assigning `answer` before it taps the button, and counts the checks
 * through `heard`. Page errors gather in `problems` and fail the test during teardown. The tests
 * are generated for both languages, and the update test for both colour schemes as well.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createReleaseCheckHostModule } from '../host/core/release_check_module';
import { HOST_MODULES } from '../host/modules';
import { RELEASE_CHECK_MODULE } from '../src/contracts/release_check_contract';
import { requireCjkFont } from './cjk_fonts';
import { shoot } from './screenshots';
import { startTestHost, type TestHost } from './start_host';

// The about page at a phone's size on the real host, against a release server of the test: the
// check runs only when asked, offers a newer release with its notes as plain text, says when the
// app is up to date, and fails plainly on an answer without a tag.

const phone = { width: 390, height: 844 };

const texts = {
  zh: {
    me: '我的',
    settings: '设置',
    about: '关于',
    check: '检查更新',
    available: '发现新版本 2.3.1',
    download: '前往下载',
    upToDate: '当前已是最新版本',
    failed: '检查更新失败，请稍后重试',
    licenses: '开源许可',
    legal: 'Dayloom 按其自身的许可条款提供',
  },
  en: {
    me: 'Me',
    settings: 'Settings',
    about: 'About',
    check: 'Check for updates',
    available: 'Version 2.3.1 is available',
    download: 'Download',
    upToDate: 'You are on the latest version',
    failed: 'Could not check for updates, try again later',
    licenses: 'Open source licenses',
    legal: 'Dayloom is provided under its own licence terms',
  },
} as const;

let host: TestHost;
let server: Server;
let base: string;
let problems: string[];
/**
 * Turned into JSON when a request arrives, so a new value takes effect at the next tap without
 * restarting the server.
 */
let answer: Record<string, unknown>;
let heard: IncomingHttpHeaders[];
let pages: string[];

test.beforeEach(async () => {
  heard = [];
  pages = [];
  server = createServer((req, res) => {
    // The match is on the exact path; a request with a query string would get the release page and
    // not be counted in `heard`.
    if (req.url === '/releases/latest') {
      heard.push(req.headers);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    } else {
      pages.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/plain' }).end('release page');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening. The
  // base address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Modules given as functions are kept unseen, as they are not module objects whose name could be
  // compared. Only the object carrying the release check's name is dropped, so the host does not
  // get two of them.
  const modules = HOST_MODULES.filter(
    (m) => typeof m === 'function' || m.name !== RELEASE_CHECK_MODULE,
  );
  host = await startTestHost(undefined, {
    modules: [
      ...modules,
      createReleaseCheckHostModule({
        latestReleaseUrl: `${base}/releases/latest`,
        latestReleasePageUrl: `${base}/releases/page`,
      }),
    ],
  });
  problems = [];
});

test.afterEach(async () => {
  await host.stop();
  // The browser may hold idle connections open, and the close callback below waits until all of
  // them have ended.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  // Checked last, so that a page error fails the test only after the host and server are down.
  expect(problems).toEqual([]);
});

/**
 * The error listener is attached before the app loads, so errors during startup count too. The
 * clicks wait for the startup marker on the html element.
 */
async function openAbout(page: Page, t: (typeof texts)['en' | 'zh']): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto('about:blank');
  await page.goto(host.url);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.getByRole('button', { name: t.me, exact: true }).click();
  await page.getByRole('button', { name: t.settings, exact: true }).click();
  await page.getByTestId('setting-page').getByText(t.about, { exact: true }).click();
  await expect(page.getByTestId('about-page')).toBeVisible();
}

/**
 * Accepts either live role, so a test depends on the message and not on whether it is announced as
 * a status or an alert.
 */
const toast = (page: Page, text: string) =>
  page
    .getByRole('status')
    .filter({ hasText: text })
    .or(page.getByRole('alert').filter({ hasText: text }));

for (const [language, locale] of [
  ['zh', 'zh-CN'],
  ['en', 'en-US'],
] as const) {
  const t = texts[language];
  test.describe(language, () => {
    test.use({ locale, viewport: phone });
    for (const scheme of ['light', 'dark'] as const) {
      test(`${scheme}: a newer release, then the latest, then an answer without a tag`, async ({
        page,
        context,
      }, info) => {
        await page.emulateMedia({ colorScheme: scheme });
        await openAbout(page, t);
        // Only the Chinese pages need these glyphs, and the check comes before the first
        // screenshot is taken.
        if (language === 'zh') requireCjkFont();
        await expect(page.getByTestId('about-version')).toHaveText('0.1.0');
        // This expects the host to run on Linux, so the test fails on other systems.
        await expect(page.getByTestId('about-system')).toHaveText(/^Linux \S+/);
        await shoot(page, info, `about-${scheme}`);
        // Nothing was asked before the tap.
        expect(heard).toEqual([]);

        answer = {
          tag_name: 'v2.3.1',
          body: '## Fixes\n- **bold** item',
          html_url: `${base}/releases/tag/v2.3.1`,
        };
        await page.getByRole('button', { name: t.check }).click();
        const dialog = page.getByRole('dialog').filter({ hasText: t.available });
        // The Markdown marks are gone from the shown text: the heading loses its ##, the dash
        // becomes a bullet and the asterisks disappear.
        await expect(dialog.getByTestId('release-notes')).toHaveText('Fixes\n• bold item');
        expect(heard).toHaveLength(1);
        expect(heard[0]?.['accept']).toBe('application/vnd.github+json');
        expect(heard[0]?.['x-github-api-version']).toBe('2022-11-28');
        await shoot(page, info, `about-release-${scheme}`);
        // Waiting starts before the click; begun afterwards, it could miss a page that opens at
        // once.
        const opened = context.waitForEvent('page');
        await dialog.getByRole('button', { name: t.download, exact: true }).click();
        const release = await opened;
        // The page event can fire before the new tab has navigated, so the address is polled
        // instead of read once.
        await expect.poll(() => release.url()).toBe(`${base}/releases/tag/v2.3.1`);
        await release.close();
        await expect(page.getByRole('dialog')).toHaveCount(0);

        // Apart from its leading v, the tag equals the version shown on the page, 0.1.0, so no
        // update is offered.
        answer = { tag_name: 'v0.1.0', body: '' };
        await page.getByRole('button', { name: t.check }).click();
        await expect(toast(page, t.upToDate)).toBeVisible();

        // The page address is valid here, so the empty tag alone must be what makes the check
        // fail.
        answer = { tag_name: '', html_url: `${base}/releases/tag/empty` };
        await page.getByRole('button', { name: t.check }).click();
        await expect(toast(page, t.failed)).toBeVisible();
        await shoot(page, info, `about-failed-${scheme}`);
        // Three taps, three requests: up to this point the failed check was not retried and
        // nothing asked on its own.
        expect(heard).toHaveLength(3);
      });
    }

    test('a release page on another site opens the latest-release page; the licences list', async ({
      page,
      context,
    }, info) => {
      await openAbout(page, t);
      // The answer has no body, so the dialog must leave out the notes element altogether. Its
      // address is on another origin than the configured release page, and the download must then
      // open that configured page instead.
      answer = { tag_name: '9.0.0', html_url: 'https://elsewhere.example/phish' };
      await page.getByRole('button', { name: t.check }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: '9.0.0' });
      await expect(dialog.getByTestId('release-notes')).toHaveCount(0);
      const opened = context.waitForEvent('page');
      await dialog.getByRole('button', { name: t.download, exact: true }).click();
      const release = await opened;
      await expect.poll(() => release.url()).toBe(`${base}/releases/page`);
      await release.close();

      await page.getByText(t.licenses, { exact: true }).click();
      const licences = page.getByTestId('licenses-page');
      await expect(licences.getByTestId('legal-note')).toContainText(t.legal);
      await expect(licences.getByTestId('license-entry').first()).toContainText('QWeather Icons');
      await expect(licences.getByTestId('license-entry').nth(1)).toBeVisible();
      // The licence text is looked for only after the first entry has been clicked.
      await licences.getByTestId('license-entry').first().getByRole('button').click();
      await expect(licences).toContainText('Creative Commons Attribution 4.0');
      await shoot(page, info, 'about-licenses');
    });
  });
}
