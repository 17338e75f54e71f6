/*
 * Pairs a sending and a receiving device in two browser contexts, one test for each theme and
 * language. Before the first host starts, the worker opens a DNS-SD registry and puts its address
 * in the environment. Each test seeds the sender's data, reads the pairing code off the receiver's
 * page and enters it on the sender's. The light English pass uses up the receiver with wrong codes
 * and ends there; the others carry the transfer through and compare the phases and counts shown
 * with what was seeded. Contexts and hosts are shut down whichever way a test ends.
 */
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import type { Browser, Page } from '@playwright/test';
import { LOOPBACK_ONLY_ENV } from '../host/core/core_module';
import { DNS_SD_REGISTRY_ENV, LoopbackDnsSdRegistry } from '../host/core/dns_sd_loopback';
import { diaryRepositoryProvider, tagRepositoryProvider } from '../src/data';
import { Diary, Tag } from '../src/models';
import { requireCjkFont } from './cjk_fonts';
import { writeAppSettings } from './footprint_seed';
import { shoot } from './screenshots';
import { insertSeedCategories, paragraphDoc, withSeedRepositories } from './seed_database';
import { startTestHost, type TestHost } from './start_host';

// A LAN transfer between two hosts on 127.0.0.1, each with its own data directory and page,
// the receiver found over the loopback DNS-SD registry: the receive screen, the send screen,
// a transfer with its phases, and the lockout after five wrong codes.

const phone = { width: 390, height: 844 };

/**
 * The numbers in complete and counts mirror seedSender, so a change to the seed needs a change
 * here in both languages. The regular expressions match only part of a longer message.
 */
const texts = {
  zh: {
    copied: '配对码已复制',
    connecting: '正在连接…',
    sending: '正在发送',
    applying: '等待对方保存…',
    complete: '发送完成：日记 3 条 · 分类 1 条 · 标签 1 条',
    received: '接收完成',
    counts: '日记 3 条 · 分类 1 条 · 标签 1 条',
    wrong: '配对码不正确',
    locked: /配对码错误次数过多/,
    unchanged: '配对码不变，对方可直接重试',
    searching: /正在搜索/,
  },
  en: {
    copied: 'Pairing code copied',
    connecting: 'Connecting…',
    sending: 'Sending',
    applying: 'Waiting for the other device to save…',
    complete: 'Transfer complete: 3 diary entries · 1 category · 1 tag',
    received: 'Received',
    counts: '3 entries · 1 categories · 1 tags',
    wrong: 'Incorrect pairing code',
    locked: /Too many incorrect pairing codes/,
    unchanged: 'The pairing code is unchanged, so the sender can just retry',
    searching: /Searching/,
  },
} as const;

/**
 * Light English is the look that runs the lockout, so a finished transfer is covered by the other
 * three.
 */
const looks = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
] as const;

// Three entries, one category, one tag, and a photo of a few megabytes, so that the upload
// reports its progress.
async function seedSender(dataDir: string): Promise<void> {
  // With recursive set, missing parent directories are made too and an existing directory is not
  // an error.
  await mkdir(join(dataDir, 'image'), { recursive: true });
  // Noise compresses badly: a real JPEG of a few megabytes.
  const size = 1600;
  // The raw buffer must hold exactly width × height × channels bytes, here 1600 × 1600 × 3 =
  // 7,680,000, or sharp cannot read it as this picture.
  await sharp(randomBytes(size * size * 3), { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 100 })
    .toFile(join(dataDir, 'image', 'image-lan-lake.jpg'));
  // The category and the tag go in before the entries, because the first entry refers to both by
  // id.
  await withSeedRepositories(dataDir, async (container) => {
    await insertSeedCategories(container, [{ id: 'c-travel', name: '旅行 Travel' }]);
    await container
      .read(tagRepositoryProvider)
      .insertATag(new Tag({ id: 't-lake', name: '西湖', deleted: false, lastModified: 1 }), false);
    const texts = ['湖边散步 A walk by the lake', '读书笔记 Notes on a novel', '煮茶 Tea'];
    // Months count from zero, so 11 is December, and the factor 1000 turns milliseconds into
    // microseconds. Entry 0 falls on 20 December at 09:00 UTC and entry 2 on 18 December. The
    // spread comes first so that the fields after it replace the empty entry's values.
    await container.read(diaryRepositoryProvider).insertDiaries(
      texts.map(
        (text, i) =>
          new Diary({
            ...Diary.empty(Date.UTC(2026, 11, 20 - i, 9) * 1000),
            id: `lan-${i}`,
            categoryId: i === 0 ? 'c-travel' : null,
            tagIds: i === 0 ? ['t-lake'] : [],
            imageName: i === 0 ? ['image-lan-lake.jpg'] : [],
            content: paragraphDoc(text),
            contentText: text,
          }),
      ),
    );
  });
}

let registry: LoopbackDnsSdRegistry;
/**
 * Holds undefined for a variable that was not set, which tells the teardown to remove it again.
 */
const previous: Record<string, string | undefined> = {};

test.beforeAll(async () => {
  registry = await LoopbackDnsSdRegistry.start();
  // The old values are saved before the assignments below; afterwards only the test's own values
  // could be read.
  for (const name of [DNS_SD_REGISTRY_ENV, LOOPBACK_ONLY_ENV]) previous[name] = process.env[name];
  // Both hosts of this worker announce and browse on the loopback registry, never by multicast,
  // and their receivers listen on loopback only, never on the machine's real interfaces.
  process.env[DNS_SD_REGISTRY_ENV] = registry.address;
  process.env[LOOPBACK_ONLY_ENV] = '1';
});

test.afterAll(async () => {
  for (const [name, value] of Object.entries(previous)) {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await registry.close();
});

interface Device {
  readonly host: TestHost;
  readonly page: Page;
  readonly problems: string[];
}

/**
 * Gives each device its own browser context, so the two pages share no cookies or storage. The
 * error listener is attached before the first navigation to catch errors during startup, and the
 * route is opened only once startup has settled.
 */
async function openDevice(
  browser: Browser,
  host: TestHost,
  hash: string,
  clipboard: boolean,
): Promise<Device> {
  const context = await browser.newContext({
    viewport: phone,
    permissions: clipboard ? ['clipboard-read', 'clipboard-write'] : [],
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.goto(host.url);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.goto(`${host.origin}/${hash}`);
  return { host, page, problems };
}

/** The texts the send screen's progress card shows, in the order they appeared. */
async function recordPhases(page: Page): Promise<void> {
  // Must be installed before the transfer starts: a phase can pass too quickly for a polling
  // assertion to see it. The array put on window is the one the observer fills, so a later
  // evaluate reads the full record.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { lanPhases: string[] }).lanPhases = seen;
    new MutationObserver(() => {
      const text = document.querySelector(
        '[data-testid="lan-progress"] [role="status"]',
      )?.textContent;
      // Only a repeat of the last text is dropped, as other changes on the page also wake the
      // observer. A text that returns after a different one is recorded again.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

for (const { theme, lang } of looks) {
  test(`a transfer between two devices in ${theme} ${lang}`, async ({ browser }, testInfo) => {
    test.setTimeout(120_000);
    if (lang === 'zh') requireCjkFont();
    const t = texts[lang];
    const look = `${theme}-${lang}`;
    const settings = { themeMode: theme === 'dark' ? 2 : 1, language: lang };
    const [receiverHost, senderHost] = await Promise.all([
      startTestHost((dir) => writeAppSettings(dir, settings)),
      startTestHost(async (dir) => {
        writeAppSettings(dir, settings);
        await seedSender(dir);
      }),
    ]);
    // Filled as each device opens, so the finally block can close the receiver even when opening
    // the sender fails.
    const devices: Device[] = [];
    try {
      const receiver = await openDevice(browser, receiverHost, '#/lan/receive', true);
      devices.push(receiver);
      const rx = receiver.page;
      const boxes = rx.getByTestId('lan-pin-boxes');
      await expect(boxes).toBeVisible();
      await expect(rx.getByTestId('lan-address-card')).toBeVisible();
      // The hosts of these tests listen on loopback only: that is the address offered.
      await expect(rx.getByTestId('lan-address-chip')).toHaveText([/^127\.0\.0\.1(:\d+)?(?!\d)/]);
      await expect(rx.getByTestId('lan-ripple')).toHaveAttribute('data-active', 'true');
      // Whitespace between the boxes is stripped before the format check; a missing text becomes
      // empty and fails that check.
      const code = ((await boxes.textContent()) ?? '').replace(/\s/g, '');
      expect(code).toMatch(/^\d{6}$/);
      await boxes.click();
      await expect(rx.getByText(t.copied)).toBeVisible();
      expect(await rx.evaluate(() => navigator.clipboard.readText())).toBe(code);
      await shoot(rx, testInfo, `${look}-receive-waiting`);

      const sender = await openDevice(browser, senderHost, '#/lan/send', false);
      devices.push(sender);
      const tx = sender.page;
      const peer = tx.getByTestId('lan-peer');
      await expect(peer).toHaveCount(1);
      await expect(peer).toContainText(/Dayloom · /);
      await peer.click();
      await expect(tx.getByTestId('lan-address')).toHaveValue(/^127\.0\.0\.1(:\d+)?$/);
      await expect(peer).toHaveAttribute('aria-pressed', 'true');

      if (theme === 'light' && lang === 'en') {
        // Five wrong codes lock the receiver; both sides say so, and neither offers a retry.
        // A code never starts with 0, so the last digit is the one changed.
        const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
        const pin = tx.getByTestId('lan-pin-input');
        // Attempts one to four must report a wrong code, and the fifth must report the lock.
        for (let i = 1; i <= 5; i++) {
          await pin.fill(wrong);
          await tx.getByTestId('lan-send').click();
          await expect(tx.getByTestId('lan-result')).toContainText(i < 5 ? t.wrong : t.locked);
        }
        await expect(rx.getByRole('status').filter({ hasText: 'Receiving failed' })).toBeVisible();
        await expect(rx.getByText(t.locked)).toBeVisible();
        await expect(rx.getByText(t.unchanged)).toHaveCount(0);
        await shoot(tx, testInfo, `${look}-send-locked`);
        await shoot(rx, testInfo, `${look}-receive-locked`);
        // Returning here still runs the finally block, so the contexts and both hosts are closed.
        return;
      }

      await tx.getByTestId('lan-pin-input').pressSequentially(code);
      await shoot(tx, testInfo, `${look}-send-ready`);
      // Recording starts before the click, so that the connecting phase is not missed.
      await recordPhases(tx);
      await tx.getByTestId('lan-send').click();
      await expect(tx.getByTestId('lan-result')).toContainText(t.complete, { timeout: 60_000 });
      const phases = await tx.evaluate(
        () => (window as unknown as { lanPhases: string[] }).lanPhases,
      );
      // Other texts may appear in between, but these three must be present. This check has to
      // precede the order checks: indexOf gives -1 for a missing text, which would count as coming
      // before everything.
      expect(phases).toEqual(expect.arrayContaining([t.connecting, t.sending, t.applying]));
      expect(phases.indexOf(t.connecting)).toBeLessThan(phases.indexOf(t.sending));
      expect(phases.indexOf(t.sending)).toBeLessThan(phases.indexOf(t.applying));
      // Without exact, the text would match any element that merely contains it, in either case.
      await expect(rx.getByText(t.received, { exact: true })).toBeVisible();
      await expect(rx.getByText(t.counts)).toBeVisible();
      await shoot(tx, testInfo, `${look}-send-done`);
      await shoot(rx, testInfo, `${look}-receive-done`);
    } finally {
      // The pages go first, so none is left open against a host that has stopped.
      for (const device of devices) await device.page.context().close();
      await Promise.all([receiverHost.stop(), senderHost.stop()]);
    }
    // Reached only when the steps above passed, so a page error never hides the failure that ended
    // the test earlier.
    for (const device of devices) expect(device.problems).toEqual([]);
  });
}
