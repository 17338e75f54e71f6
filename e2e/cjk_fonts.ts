import { execFileSync } from 'node:child_process';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

/** Font families that draw Chinese: Debian's Noto CJK and the usual system fallbacks elsewhere. */
export const CJK_FAMILY = /CJK|Hei|Song|Kai|Ming|WenQuanYi|Droid Sans Fallback|PingFang|YaHei/i;

let installed: boolean | undefined;

/** Whether fontconfig knows a font that draws Chinese. */
export function cjkFontInstalled(): boolean {
  if (installed === undefined) {
    try {
      installed =
        execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
    } catch {
      installed = false; // no fontconfig tools: nothing to tell the browser's fallback from
    }
  }
  return installed;
}

/**
 * For tests whose pictures show Chinese text: where no Chinese font is installed the test is
 * skipped with a line naming the package, except under `CI=true`, where it fails.
 */
export function requireCjkFont(): void {
  if (cjkFontInstalled()) return;
  const reason = 'no Chinese font: install fonts-noto-cjk (Debian) to check text in screenshots';
  if (process.env['CI'] === 'true') expect(cjkFontInstalled(), reason).toBe(true);
  console.log(reason);
  test.skip(true, reason);
}

/** The families of the platform fonts Chromium drew the text of the first node matching `selector` with. */
export async function platformFontsOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}
