/*
 * Tests the assistant's transcript view on a development page that puts a control object on
 * window. The tests start a scripted turn or a bare stream of text through that object, then watch
 * the outcome through test ids, computed styles and scroll positions. The scripted conversation
 * runs in both themes and both languages, while the scrolling, deletion and notice tests use the
 * light Chinese page only. Each test gets its own host, and whatever it streams has to be still
 * running while its scroll checks are made.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const phone = { width: 390, height: 844 };

const texts = {
  zh: {
    viewDiaries: '查看日记',
    editDiary: '编辑日记',
    apply: '应用',
    skip: '跳过',
    toBottom: '回到最新消息',
    waiting: '等待你确认',
    moveToBin: '移入回收站',
  },
  en: {
    viewDiaries: 'View diaries',
    editDiary: 'Edit diary',
    apply: 'Apply',
    skip: 'Skip',
    toBottom: 'Scroll to the newest message',
    waiting: 'Waiting for you',
    moveToBin: 'Move to recycle bin',
  },
} as const;

/**
 * The part of the page's control object that the tests use. The casts from window are not checked
 * at run time, so a method renamed in the page shows up as a failing test and not as a type error.
 * A bare stream is opened with begin, fed by streamDeltas and closed with end.
 */
interface TranscriptApi {
  play(tool?: string, repeat?: number): Promise<void>;
  begin(): void;
  streamDeltas(count: number, perSecond: number): Promise<void>;
  end(): void;
  following(): boolean;
}

/**
 * Writes the picture to the output folder and also attaches it to the report, after a short pause
 * for transitions.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(300);
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: 'image/png' });
}

const list = (page: Page): Locator => page.getByTestId('chat-list');

/**
 * Reads the page's own flag. It says whether the list means to follow, not where it is, so the
 * tests pair it with the measured distance to the bottom.
 */
const following = (page: Page): Promise<boolean> =>
  page.evaluate(() =>
    (window as unknown as { __transcript: TranscriptApi }).__transcript.following(),
  );

// How far the list is above its bottom, in CSS px.
const distanceToBottom = (page: Page): Promise<number> =>
  list(page).evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
// While text streams in, a read made between a delta's render and the next frame sees the list
// a line short of its end: the list catches up in that frame, before it paints. Pinned means the
// gap closes within a few frames, which a list that stopped following never does.
const expectPinned = (page: Page): Promise<void> =>
  expect.poll(() => distanceToBottom(page), { timeout: 1000 }).toBeLessThanOrEqual(1);

/**
 * Theme and language travel in the hash query. Waiting for the first bubble means the settled turn
 * is on screen before a test looks at it, and the problems are returned for the caller to check.
 */
async function open(page: Page, look: string, lang: 'zh' | 'en'): Promise<string[]> {
  const problems = await openDevPage(
    page,
    host,
    `#/dev/assistant-transcript?theme=${look}&lang=${lang}`,
    { viewport: phone },
  );
  await expect(page.getByTestId('assistant-bubble').first()).toBeVisible();
  return problems;
}

/**
 * The void drops the promise, so evaluate returns at once. If it waited for the script to finish,
 * a turn that stops for an approval would hold up the very test that has to click it.
 */
const play = (page: Page, tool?: string): Promise<void> =>
  page.evaluate(
    (name) =>
      void (window as unknown as { __transcript: TranscriptApi }).__transcript.play(name, 30),
    tool,
  );

for (const look of ['light', 'dark'] as const) {
  for (const lang of ['zh', 'en'] as const) {
    test(`a scripted conversation streams, asks and cites in ${look} ${lang}`, async ({
      page,
    }, testInfo) => {
      if (lang === 'zh') requireCjkFont();
      const t = texts[lang];
      const remote: string[] = [];
      // Registered before the page opens, so requests made during the first load are recorded as
      // well.
      page.on('request', (request) => {
        if (!request.url().startsWith(host.origin)) remote.push(request.url());
      });
      const problems = await open(page, look, lang);
      // The settled turn: one "View diaries" group with B, no row for the second search,
      // "Edit diary" with A, and the tag list as a plain tool row.
      const groups = page.getByTestId('citation-group');
      await expect(groups).toHaveCount(2);
      await expect(groups.nth(0)).toContainText(t.viewDiaries);
      // The detail is the number of diaries in the group, with a measure word in Chinese and bare
      // in English.
      await expect(groups.nth(0).getByTestId('notice-detail')).toHaveText(
        lang === 'zh' ? '1 篇' : '1',
      );
      await expect(groups.nth(1)).toContainText(t.editDiary);
      await groups.nth(1).getByRole('button').first().click();
      await expect(groups.nth(1).getByTestId('citation-card')).toHaveAttribute(
        'data-state',
        'ready',
      );
      await shoot(page, testInfo, `settled-${look}-${lang}`);

      await play(page);
      // The change waits: confirm is disabled until the preview has come, Skip is not.
      const card = page.getByTestId('tool-approval-card');
      await expect(card).toBeVisible();
      await expect(page.getByText(t.waiting)).toBeVisible();
      const confirm = page.getByTestId('approval-confirm');
      // The disabled state is read from aria-disabled and has to be seen before the preview
      // arrives; once the rows are there, the attribute is expected to be gone altogether.
      await expect(confirm).toHaveAttribute('aria-disabled', 'true');
      await expect(card.getByRole('button', { name: t.skip })).not.toHaveAttribute(
        'aria-disabled',
        'true',
      );
      await expect(card.getByTestId('approval-row').first()).toBeVisible();
      await expect(confirm).not.toHaveAttribute('aria-disabled');
      await expect(confirm).toHaveText(t.apply);
      await shoot(page, testInfo, `approval-${look}-${lang}`);
      await confirm.click();
      await expect(card).toBeHidden();

      // While the answer streams, the view stays pinned to its end.
      const bubble = page.getByTestId('assistant-bubble').last();
      await expect(bubble.getByTestId('code-block')).toBeVisible();
      // Five samples with 120 ms between them spread the check over at least 600 ms of the answer,
      // so being at the end at one lucky moment is not enough.
      for (let i = 0; i < 5; i++) {
        await expectPinned(page);
        await page.waitForTimeout(120);
      }
      // The actions are the sign that the answer is complete, hence the long timeout; the checks
      // that follow read finished text.
      await expect(bubble.getByTestId('bubble-actions')).toBeVisible({ timeout: 20_000 });
      const code = bubble.getByTestId('code-block');
      await expect(code.getByTestId('code-block-language')).toHaveText('typescript');
      // A span with an inline colour shows that highlighting has run, whatever colours the theme
      // picks.
      await expect(code.locator('code span[style*="color"]').first()).toBeAttached();
      // Raw markup shows as text; the remote picture is a link and is never fetched.
      await expect(bubble.getByText('<b>', { exact: false })).toBeVisible();
      await expect(bubble.getByTestId('markdown-image')).toBeVisible();
      await expect(bubble.locator('img')).toHaveCount(0);
      await expect(bubble.locator('a[href="https://example.com/rain"]')).toHaveAttribute(
        'rel',
        /noopener/,
      );
      await code.scrollIntoViewIfNeeded();
      await shoot(page, testInfo, `answer-${look}-${lang}`);
      // Only the picture's host matters here, so other addresses outside the test host do not fail
      // the test.
      expect(remote.filter((url) => url.includes('images.invalid'))).toEqual([]);
      expect(problems).toEqual([]);
    });
  }
}

test('following stops on a scroll away of more than 8 px and resumes at the bottom', async ({
  page,
}) => {
  requireCjkFont();
  await open(page, 'light', 'zh');
  await page.evaluate(() => {
    const api = (window as unknown as { __transcript: TranscriptApi }).__transcript;
    api.begin();
    // 600 deltas at 60 a second last about 10 seconds, longer than the fixed waits below, which
    // add up to 2.9 seconds. The promise is dropped so that the test can scroll while text keeps
    // coming.
    void api.streamDeltas(600, 60);
  });
  await page.waitForTimeout(1500);
  await expectPinned(page);
  expect(await following(page)).toBe(true);

  const box = (await list(page).boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -300);
  await expect.poll(() => following(page)).toBe(false);
  const held = await list(page).evaluate((e) => e.scrollTop);
  // About 48 more deltas arrive in this time, enough to move a list that was still following.
  await page.waitForTimeout(800);
  // Streamed text no longer moves the view.
  expect(Math.abs((await list(page).evaluate((e) => e.scrollTop)) - held)).toBeLessThanOrEqual(1);
  expect(await distanceToBottom(page)).toBeGreaterThan(8);

  const toBottom = page.getByRole('button', { name: texts.zh.toBottom });
  await expect(toBottom).toBeVisible();
  await toBottom.click();
  await expect.poll(() => following(page)).toBe(true);
  await expectPinned(page);
  // Another 36 or so deltas show that following has really resumed, and that the click did not
  // just jump to the end once.
  await page.waitForTimeout(600);
  await expectPinned(page);

  // A scroll away and back within 8 px of the bottom follows again. The pointer stays clear
  // of the scroll-to-bottom control, which takes no wheel.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.wheel(0, -200);
  await expect.poll(() => following(page)).toBe(false);
  // Far more than the list can scroll; the browser stops at the bottom, which lies within the 8
  // px.
  await page.mouse.wheel(0, 100_000);
  await expect.poll(() => following(page)).toBe(true);
  await page.evaluate(() =>
    (window as unknown as { __transcript: TranscriptApi }).__transcript.end(),
  );
  await expect(toBottom).toBeHidden();
});

test('a deletion asks with an error-coloured confirm, and Skip answers before the preview', async ({
  page,
}) => {
  requireCjkFont();
  await open(page, 'light', 'zh');
  await play(page, 'delete_diary');
  const card = page.getByTestId('tool-approval-card');
  await expect(card).toHaveAttribute('data-tier', 'destructive');
  const confirm = page.getByTestId('approval-confirm');
  await expect(confirm).toHaveText(texts.zh.moveToBin);
  const background = await confirm
    .locator('span')
    .first()
    .evaluate((e) => getComputedStyle(e).backgroundColor);
  // A custom property comes back as it was written, possibly with spaces around it, while
  // backgroundColor comes back resolved, so the two strings cannot be compared directly.
  const error = await page
    .locator('.lumo-theme')
    .first()
    .evaluate((e) => getComputedStyle(e).getPropertyValue('--lumo-color-error').trim());
  // Lets the browser resolve the value: #ff0000, for example, would read back as rgb(255, 0, 0).
  // The span has to be in the document while it is read, because a detached element has no
  // computed colour.
  const probe = await page.evaluate((css) => {
    const span = document.createElement('span');
    span.style.color = css;
    document.body.append(span);
    const value = getComputedStyle(span).color;
    span.remove();
    return value;
  }, error);
  expect(background).toBe(probe);
  // Pressed without waiting for preview rows, unlike the confirm in the scripted conversation.
  await card.getByRole('button', { name: texts.zh.skip }).click();
  await expect(card).toBeHidden();
});

test('opening a notice above the viewport keeps its top edge still', async ({ page }) => {
  requireCjkFont();
  await open(page, 'light', 'zh');
  const thinking = page.getByTestId('thinking-row').first();
  // Place the row so that its top lies above the viewport and its chevron is still on screen.
  await list(page).evaluate((e) => {
    const row = e.querySelector('[data-testid="thinking-row"]')!;
    const top = row.getBoundingClientRect().top - e.getBoundingClientRect().top;
    // With the row 120 px below the list's top edge, this scrolls by 124 and leaves the row's top
    // 4 px above that edge.
    e.scrollTop += top + 4;
  });
  const before = (await thinking.boundingBox())!.y;
  // The position counts from the button's own corner; 14 px down is clear of the 4 px strip that
  // is scrolled out of view.
  await thinking
    .getByRole('button')
    .first()
    .click({ position: { x: 60, y: 14 } });
  await expect(thinking).toHaveAttribute('data-expanded', '1');
  // Time for the opening to finish, so the second measurement is not taken halfway through.
  await page.waitForTimeout(400);
  const after = (await thinking.boundingBox())!.y;
  expect(Math.abs(after - before)).toBeLessThanOrEqual(1);
});
