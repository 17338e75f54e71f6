import { type Page, expect, test } from '@playwright/test';
import { chromiumArgs, resolveTestChromium } from '../scripts/find_chromium';
import { nextFrames, openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

// Jumps, a scroll-bar drag and a resize must never leave the editor blank: once the scroll has
// come to rest, the frame after it at the latest shows text across the editor's box.

// Headless Chromium hides scroll bars unless asked not to; the drag below needs one. The
// browser is the one the configuration resolved (its answer is in the environment).
const browser = await resolveTestChromium();
test.use({
  launchOptions: {
    executablePath: browser.path,
    args: chromiumArgs(),
    ignoreDefaultArgs: ['--hide-scrollbars'],
  },
});

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** What one painted frame showed: the scroll offset and whether text covered the box. */
type FrameSample = { readonly scroll: number; readonly text: boolean };

declare global {
  interface Window {
    /** Samples the next frames until the scroll offset has rested for a few of them. */
    __watchFrames?: (limit: number) => Promise<FrameSample[]>;
  }
}

// Installs the frame watcher. Each sample is taken after its frame's rendering (a message posted
// from the frame's callback arrives once the frame is done), so it sees what that frame painted.
// Text "covers the box" when rows with text meet the top quarter, the middle and the bottom
// quarter of the box's visible height (the end of the document leaves only padding below).
const INSTALL_WATCHER = `(() => {
  const shows = () => {
    const el = window.__dayloomEditor.editor.element;
    const box = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll('.dl-row')]
      .filter((r) => (r.textContent || '').trim().length > 0)
      .map((r) => r.getBoundingClientRect());
    const lines = [0.25, 0.5, 0.75].map((f) => box.top + box.height * f);
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    return lines.every((y, i) =>
      (atEnd && i === 2) || rows.some((r) => r.top <= y && r.bottom >= y)) && rows.some(
        (r) => r.bottom > box.top && r.top < box.bottom);
  };
  window.__watchFrames = (limit) => new Promise((resolve) => {
    const samples = [];
    let still = 0;
    const sample = () => {
      const el = window.__dayloomEditor.editor.element;
      const last = samples[samples.length - 1];
      samples.push({ scroll: el.scrollTop, text: shows() });
      still = last && last.scroll === el.scrollTop ? still + 1 : 0;
      if (still >= 4 || samples.length >= limit) resolve(samples);
      else requestAnimationFrame(frame);
    };
    const frame = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = sample;
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });
})()`;

/** Starts watching frames, runs `act`, and checks the frames from the settled one on. */
async function expectTextAfter(page: Page, what: string, act: () => Promise<void>) {
  const watching = page.evaluate(() => window.__watchFrames!(240));
  await act();
  const samples = await watching;
  const final = samples[samples.length - 1]!.scroll;
  // The first frame from which the offset no longer moved.
  let settled = samples.length - 1;
  while (settled > 0 && samples[settled - 1]!.scroll === final) settled--;
  const blank = samples.slice(settled + 1).some((s) => !s.text);
  const late = !samples[settled]!.text && !samples[settled + 1]?.text;
  expect(late || blank, `${what}: ${JSON.stringify(samples.slice(settled))}`).toBe(false);
  return final;
}

for (const theme of ['light', 'dark'] as const) {
  for (const [size, other] of [
    [PHONE, DESKTOP],
    [DESKTOP, PHONE],
  ] as const) {
    for (const doc of ['1000000', '20000']) {
      test(`a ${doc}-character document at ${size.width}×${size.height} in the ${theme} theme shows text after jumps, a drag and a resize`, async ({
        page,
      }) => {
        const problems = await openDevPage(
          page,
          host,
          `#/dev/editor?edit=1&doc=${doc}&theme=${theme}`,
          { viewport: size },
        );
        await expect(page.locator('.dl-row').first()).toBeVisible();
        await page.evaluate(INSTALL_WATCHER);
        await page.getByTestId('tiptap-editor').click({ position: { x: 40, y: 30 } });
        await nextFrames(page);
        const editor = page.getByTestId('tiptap-editor');
        const box = (await editor.boundingBox())!;

        for (const key of ['End', 'Home', 'End', 'Home']) {
          const scroll = await expectTextAfter(page, `Control+${key}`, () =>
            page.keyboard.press(`Control+${key}`),
          );
          // At the end the caret's line is in view: within a box of the bottom.
          const end = await editor.evaluate((el) => el.scrollHeight - el.clientHeight);
          if (key === 'Home') expect(scroll).toBe(0);
          else expect(scroll).toBeGreaterThan(end - box.height);
        }

        // Rows measured during the drag move the content height, so "the middle" is loose.
        // The scroll bar's thumb sits at the top after Control+Home, below the bar's arrow button
        // (as tall as the bar is wide); drag it to the middle.
        const bar = await editor.evaluate((el) => (el as HTMLElement).offsetWidth - el.clientWidth);
        expect(bar).toBeGreaterThan(0);
        const x = box.x + box.width - bar / 2;
        await expectTextAfter(page, 'scroll-bar drag', async () => {
          const grab = box.y + bar + 4;
          await page.mouse.move(x, grab);
          await page.mouse.down();
          for (let step = 1; step <= 8; step++) {
            await page.mouse.move(x, grab + ((box.height / 2 - bar) * step) / 8);
          }
          await page.mouse.up();
        });
        const middle = await editor.evaluate(
          (el) => el.scrollTop / (el.scrollHeight - el.clientHeight),
        );
        expect(middle).toBeGreaterThan(0.15);
        expect(middle).toBeLessThan(0.85);

        await expectTextAfter(page, 'resize', () => page.setViewportSize(other));
        await expectTextAfter(page, 'resize back', () => page.setViewportSize(size));
        expect(problems).toEqual([]);
      });
    }
  }
}
