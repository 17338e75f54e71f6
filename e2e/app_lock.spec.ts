/*
 * Drives the passcode lock through a real browser against a host that is started before each test
 * and stopped after it. The tests share one path: load the app, go to the settings, set a passcode
 * through the PIN pad, then load a page anew and check that the lock page stands in front of it.
 * Module variables hold the running host and the page errors gathered so far, and a test fails at
 * its end if that list is not empty. Pad helpers act on whichever PIN pad is last in the page, so
 * the same steps serve the settings sheet and the lock page.
 */
import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import sharp from 'sharp';
import { requireCjkFont } from './cjk_fonts';
import { startTestHost } from './start_host';
import type { TestHost } from './start_host';

// The app lock from the settings rows to the lock page, in the started app at a phone's size.

let host: TestHost;
/**
 * Messages of uncaught page errors. Each test adds its own pageerror listener before the first
 * load, so errors during startup count too. A new test without that listener would leave the list
 * empty whatever its page threw.
 */
let problems: string[];

// The tests rely on a newly started host having no passcode: four kinds of test set one
// themselves, and the last test expects the diagnostics to open without a lock.
test.beforeEach(async () => {
  host = await startTestHost();
  problems = [];
});
test.afterEach(async () => {
  // The host is stopped before the assertion, because a failing expect throws and would otherwise
  // leave the host running.
  await host.stop();
  expect(problems).toEqual([]);
});

const phone = { width: 390, height: 844 };

const texts = {
  zh: {
    me: '我的',
    settings: '设置',
    diary: '日记',
    passcode: '访问密码',
    set: '设置访问密码',
    again: '再次输入',
    mismatch: '两次不一致，请重新设置',
    on: '访问密码已开启',
    enter: '输入访问密码',
    wrong: (n: number) => `密码错误，还剩 ${n} 次`,
    cooldown: /尝试过多，(\d+) 秒后重试/,
    lockNow: '离开即锁定',
    disable: '关闭访问密码',
    verify: '需要验证身份',
    off: '访问密码已关闭',
  },
  en: {
    me: 'Me',
    settings: 'Settings',
    diary: 'Diary',
    passcode: 'Passcode',
    set: 'Set passcode',
    again: 'Enter again',
    mismatch: "Didn't match, try again",
    on: 'Passcode on',
    enter: 'Enter passcode',
    // The argument is the number of tries left after the wrong PIN: 4 gives "4 tries left", while
    // 1 takes the singular "1 try left".
    wrong: (n: number) =>
      n === 1 ? 'Wrong passcode, 1 try left' : `Wrong passcode, ${n} tries left`,
    cooldown: /Too many tries, retry in (\d+)s/,
    lockNow: 'Lock on leave',
    disable: 'Turn off passcode',
    verify: 'Verification required',
    off: 'Passcode off',
  },
} as const;
/**
 * A union of both languages, so the helpers accept either. A key missing from one language becomes
 * a compile error wherever a helper reads it.
 */
type Texts = (typeof texts)[keyof typeof texts];

async function open(page: Page): Promise<void> {
  // A goto that differs from the current address only after the # stays in the loaded document.
  // Leaving for a blank page first makes each open a full start, which is what brings up the lock.
  await page.goto('about:blank');
  await page.goto(host.url);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
}

// What the first frame drawn into the page the host serves shows: the home page's shell, or
// the bare surface.
async function firstFrameOf(page: Page): Promise<'home' | 'bare'> {
  // Fetches the HTML itself, without running its scripts, using the cookies of the page's browser
  // context. Resolving '/' against the current address drops any path, query and hash.
  const served = await (await page.request.get(new URL('/', page.url()).href)).text();
  // Without this check, a response lacking the first-frame element altogether would pass for
  // 'bare', since that answer is just the absence of the title class.
  expect(served).toContain('<div id="dayloom-first-frame"');
  return served.includes('class="ff-title"') ? 'home' : 'bare';
}

/**
 * Playwright refuses to act on a locator that matches several elements. Taking the last in
 * document order keeps the helpers working when more than one pad is mounted.
 */
const pad = (page: Page) => page.getByTestId('pin-pad').last();
const message = (page: Page) => pad(page).getByTestId('pin-message');

/**
 * Presses one key per digit, repeated digits included, so '0000' is four clicks. No confirming key
 * follows: the pad acts on the fourth digit by itself, and callers must wait for what it shows
 * next before entering another PIN.
 */
async function enter(page: Page, pin: string): Promise<void> {
  for (const digit of pin)
    await pad(page).getByRole('button', { name: digit, exact: true }).click();
}

async function openSettings(page: Page, t: Texts): Promise<void> {
  await page.getByRole('button', { name: t.me }).click();
  await page.getByRole('button', { name: t.settings, exact: true }).click();
  await expect(page.getByTestId('app-lock-tile')).toBeVisible();
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Let fades and toasts settle before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

// WCAG's contrast of two sRGB colours.
function contrast(a: readonly number[], b: readonly number[]): number {
  const lum = (c: readonly number[]) => {
    const lin = (v: number) => {
      const x = v / 255;
      // Undoes the sRGB encoding of one channel: a straight line near black, a power curve above
      // it. The ends stay fixed, 0 to 0 and 255 to 1.
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(c[0]!) + 0.7152 * lin(c[1]!) + 0.0722 * lin(c[2]!);
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio is at least 1. White against black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * The contrast the toast's message shows with on screen, read from the pixels: the card's
 * commonest colour against the message pixel farthest from it. Whatever lies over the card
 * (a scrim still fading) is in the picture too.
 */
async function shownToastContrast(page: Page): Promise<number> {
  const box = (await page.getByTestId('toast-message').boundingBox())!;
  const { data, info } = await sharp(await page.screenshot({ clip: box }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += info.channels) {
    // Packs the three channels into one number, because arrays as Map keys would compare by
    // identity. For example 255, 128, 0 becomes 16744448, and the shifts below take it apart
    // again.
    const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Relies on the card's flat colour covering more pixels of the clip than any single shade of the
  // text, whose smoothed edges spread over many shades.
  const [common] = [...counts].sort((x, y) => y[1] - x[1])[0]!;
  const card = [(common >> 16) & 255, (common >> 8) & 255, common & 255];
  // Starts from 1, the ratio of a colour with itself, so a clip in which no message can be seen
  // yields 1 and fails the caller's threshold.
  let best = 1;
  for (let i = 0; i < data.length; i += info.channels) {
    best = Math.max(best, contrast(card, [data[i]!, data[i + 1]!, data[i + 2]!]));
  }
  return best;
}

// The toast's fade-in (the kit's toastFadeMs).
const toastFadeMs = 200;

/**
 * Turns the passcode on from the settings, passing through a failed confirmation on the way. With
 * info it also takes pictures and measures the toast; without it those steps and their waits are
 * skipped.
 */
async function setPasscode(page: Page, t: Texts, pin: string, info?: TestInfo): Promise<void> {
  await page.getByRole('switch', { name: t.passcode }).click();
  await expect(pad(page).getByText(t.set)).toBeVisible();
  await enter(page, pin);
  await expect(pad(page).getByText(t.again)).toBeVisible();
  // The reversed PIN serves as the wrong confirmation: '2580' becomes '0852'. A PIN that reads the
  // same both ways, such as '1221', would match and break the steps that follow.
  await enter(page, pin.split('').reverse().join(''));
  await expect(message(page)).toHaveText(t.mismatch);
  // A mismatch sends the pad back to its first step and forgets the first entry, so the PIN has to
  // be entered twice more.
  await expect(pad(page).getByText(t.set)).toBeVisible();
  if (info) await shot(page, info, 'mismatch');
  await enter(page, pin);
  await expect(pad(page).getByText(t.again)).toBeVisible();
  await enter(page, pin);
  await expect(page.getByText(t.on)).toBeVisible();
  // Once faded in, while the pad's sheet leaves under it and after, the toast reads at AA.
  if (info) {
    const start = Date.now();
    for (const at of [toastFadeMs + 50, 500, 1000]) {
      // The times count from one start, so only the remainder is waited for. If the first
      // measurement ends at 330 ms, 170 ms are left until 500; if it overruns, the next begins at
      // once.
      await page.waitForTimeout(Math.max(0, start + at - Date.now()));
      await page.screenshot({ path: info.outputPath(`toast-${at}.png`) });
      const ratio = await shownToastContrast(page);
      console.log(`toast at ${at} ms: ${ratio.toFixed(2)}:1`);
      expect(ratio, `the toast at ${at} ms`).toBeGreaterThanOrEqual(4.5);
    }
  }
  await expect(page.getByTestId('pin-pad')).toHaveCount(0);
  await expect(page.getByRole('switch', { name: t.passcode })).toHaveAttribute(
    'aria-checked',
    'true',
  );
}

for (const [language, locale, scheme] of [
  ['zh', 'zh-CN', 'light'],
  ['zh', 'zh-CN', 'dark'],
  ['en', 'en-US', 'light'],
  ['en', 'en-US', 'dark'],
] as const) {
  test.describe(`${language} ${scheme}`, () => {
    test.use({ locale, colorScheme: scheme, viewport: phone });
    const t = texts[language];

    test('a passcode set in the settings locks the next start; the right PIN goes home', async ({
      page,
    }, info) => {
      page.on('pageerror', (error) => problems.push(error.message));
      await open(page);
      if (language === 'zh') requireCjkFont();
      await openSettings(page, t);
      await setPasscode(page, t, '2580', info);
      await shot(page, info, 'tile-on');

      await open(page);
      await expect(page.getByTestId('lock-page')).toBeVisible();
      await expect(page.getByText(t.enter)).toBeVisible();
      await enter(page, '1111');
      // One wrong PIN leaves four, so the allowance is five tries.
      await expect(message(page)).toHaveText(t.wrong(4));
      await shot(page, info, 'lock-wrong');
      await enter(page, '2580');
      await expect(page.getByRole('button', { name: t.diary, pressed: true })).toBeVisible();
      await expect(page.getByTestId('lock-page')).toHaveCount(0);
    });
  });
}

test.describe('the whole lock in Chinese', () => {
  test.use({ locale: 'zh-CN', colorScheme: 'light', viewport: phone });
  const t = texts.zh;

  test('tries left, a lockout a reload keeps, unlocking, and turning the passcode off', async ({
    page,
  }, info) => {
    // The lockout is waited out in real time, up to about 30 seconds, on top of two trips through
    // the settings.
    test.setTimeout(150_000);
    page.on('pageerror', (error) => problems.push(error.message));
    await open(page);
    await openSettings(page, t);
    await setPasscode(page, t, '2580');
    // Switched on here so that the end of the test can show that turning the passcode off and on
    // again resets it.
    await page.getByRole('switch', { name: t.lockNow }).click();
    await expect(page.getByRole('switch', { name: t.lockNow })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    // The page the host serves a locked app draws the bare surface first, not the home page.
    expect(await firstFrameOf(page)).toBe('bare');
    await open(page);
    await expect(page.getByTestId('lock-page')).toBeVisible();
    for (const left of [4, 3, 2, 1]) {
      await enter(page, '0000');
      await expect(message(page)).toHaveText(t.wrong(left));
    }
    await enter(page, '0000');
    await expect(message(page)).toHaveText(t.cooldown);
    const first = Number(t.cooldown.exec((await message(page).textContent()) ?? '')![1]);
    // The countdown starts at 30, and a second may pass between the fifth wrong PIN and this
    // reading, hence 29 or 30.
    expect(first).toBeGreaterThanOrEqual(29);
    expect(first).toBeLessThanOrEqual(30);
    // Keys do nothing while locked out.
    await enter(page, '2580');
    await expect(page.getByTestId('pin-dots')).toHaveAttribute('data-filled', '0');
    await shot(page, info, 'lockout');

    await open(page);
    await expect(page.getByTestId('lock-page')).toBeVisible();
    await expect(message(page)).toHaveText(t.cooldown);
    const after = Number(t.cooldown.exec((await message(page).textContent()) ?? '')![1]);
    // Equal is allowed, since the reload may finish within the same displayed second.
    expect(after).toBeLessThanOrEqual(first);
    // Playwright normalises whitespace when comparing text, so this waits for a blank message. The
    // 35 seconds cover a full countdown of 30 with some to spare.
    await expect(message(page)).toHaveText(' ', { timeout: 35_000 });
    await enter(page, '2580');
    await expect(page.getByRole('button', { name: t.diary, pressed: true })).toBeVisible();

    await openSettings(page, t);
    await page.getByRole('switch', { name: t.passcode }).click();
    await expect(page.getByText(t.disable)).toBeVisible();
    await expect(page.getByText(t.verify)).toBeVisible();
    await shot(page, info, 'verify-sheet');
    await enter(page, '2580');
    await expect(page.getByText(t.off)).toBeVisible();
    await expect(page.getByRole('switch', { name: t.passcode })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect(page.getByRole('switch', { name: t.lockNow })).toHaveCount(0);
    expect(await firstFrameOf(page)).toBe('home');

    // On again: lock on leave starts off.
    await page.getByRole('switch', { name: t.passcode }).click();
    await enter(page, '1357');
    await expect(pad(page).getByText(t.again)).toBeVisible();
    await enter(page, '1357');
    await expect(page.getByText(t.on)).toBeVisible();
    await expect(page.getByRole('switch', { name: t.lockNow })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });
});

// Every address that could show the diary or this machine's details: the app's own pages and
// every development page, the diagnostics first.
const lockedAddresses = [
  '#/dev/diagnostics',
  '#/dev/kit',
  '?edit=1#/dev/editor',
  '#/dev/editor',
  '#/dev/diary-editor',
  '#/dev/shell',
  '#/dev/diary-components',
  '#/dev/assistant-transcript',
  '#/dev/diary-tiles',
  '#/dev/editor-view',
  '#/dev/picker',
  '#/dev/graph',
  '#/dev/llm',
  '#/dev/tiles',
  '#/dev/image-card',
  '#/dev/sync-keys',
  '#/dev/images',
  '#/',
  '#/setting',
  '#/sync_log',
  '#/search',
  '#/mcp',
] as const;

test.describe('with the passcode on', () => {
  test.use({ locale: 'zh-CN', viewport: phone });
  const t = texts.zh;

  test('every page, the diagnostics and the other development pages included, shows the lock first', async ({
    page,
  }, info) => {
    page.on('pageerror', (error) => problems.push(error.message));
    await open(page);
    requireCjkFont();
    await openSettings(page, t);
    await setPasscode(page, t, '2580');

    for (const address of lockedAddresses) {
      // Most of these addresses differ only after the #, so without the blank page between them
      // the app would merely change route instead of starting locked again.
      await page.goto('about:blank');
      await page.goto(`${host.origin}/${address}`);
      await expect(page.getByTestId('lock-page'), address).toBeVisible();
      await expect(page.getByText(t.enter), address).toBeVisible();
      // Nothing of the data directory, the diary or the page under the lock is drawn.
      await expect(page.getByTestId('data-dir'), address).toHaveCount(0);
      if (address === '#/dev/diagnostics') await shot(page, info, 'diagnostics-locked');
    }

    // The right passcode opens the page that was asked for; a wrong one is counted.
    await page.goto('about:blank');
    await page.goto(`${host.origin}/#/dev/diagnostics`);
    await expect(page.getByTestId('lock-page')).toBeVisible();
    // Four tries left also shows that loading all the locked addresses above used up none.
    await enter(page, '1111');
    await expect(message(page)).toHaveText(t.wrong(4));
    await enter(page, '2580');
    await expect(page.getByTestId('lock-page')).toHaveCount(0);
    await expect(page.getByTestId('data-dir')).toHaveText(host.dataDir);
    await shot(page, info, 'diagnostics-unlocked');
  });
});

test.describe('with the passcode on, a second tab', () => {
  test.use({ locale: 'zh-CN', viewport: phone });
  const t = texts.zh;

  test('opened while the diary is open elsewhere still shows the lock before the diagnostics', async ({
    page,
    context,
  }) => {
    page.on('pageerror', (error) => problems.push(error.message));
    await open(page);
    requireCjkFont();
    await openSettings(page, t);
    await setPasscode(page, t, '2580');
    // The first tab holds the session: the second cannot ask the host about the lock yet.
    const second = await context.newPage();
    await second.goto(`${host.origin}/#/dev/diagnostics`);
    await expect(second.getByTestId('diagnostics-error')).toBeVisible();
    // Closing the first tab has to come before the retry, because it gives up the session that the
    // second tab is waiting for.
    await page.close();
    await second.getByRole('button', { name: 'Try again' }).click();
    await expect(second.getByTestId('lock-page')).toBeVisible();
    await expect(second.getByTestId('data-dir')).toHaveCount(0);
    await enter(second, '2580');
    await expect(second.getByTestId('data-dir')).toHaveText(host.dataDir);
  });
});

// The counterpart to the locked runs: the same diagnostics address, loaded the same way, shows the
// data directory when no passcode was set.
test('with the passcode off, the diagnostics open at once', async ({ page }) => {
  page.on('pageerror', (error) => problems.push(error.message));
  await open(page);
  await page.goto('about:blank');
  await page.goto(`${host.origin}/#/dev/diagnostics`);
  await expect(page.getByTestId('data-dir')).toHaveText(host.dataDir);
  await expect(page.getByTestId('lock-page')).toHaveCount(0);
});
