import { expect, test } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { EverythingRun, LOOKS, reloadApp, useEverythingBrowser } from './everything_hosts';
import { everythingEntries } from './everything_seed';
import { shoot } from './screenshots';

// A user's first month beyond writing, on one machine, in both languages and themes: the
// seeded diary of thirty entries on a real host in Shanghai time, at a phone's size.

useEverythingBrowser();

let run: EverythingRun | undefined;

test.afterEach(async () => {
  await run?.stopAll();
  run = undefined;
});

for (const look of LOOKS) {
  test(`one diary in ${look.lang} ${look.theme}`, async ({ page }, testInfo) => {
    test.setTimeout(240_000);
    if (look.lang === 'zh') requireCjkFont();
    run = new EverythingRun();
    const a = await run.startHost({ label: 'A', look, seed: true, settings: { homeViewMode: 4 } });
    await run.open(page, a);
    const newest = everythingEntries.at(-1)!;
    const feed = page.getByTestId('diary-home-page');
    await expect(feed.getByText(newest.text.split('\n')[1]!)).toBeVisible();
    await shoot(page, testInfo, `${look.lang}-${look.theme}-00-home`);
    await reloadApp(page);
    await expect(feed.getByText(newest.text.split('\n')[1]!)).toBeVisible();

    await run.expectNoSecrets(['sk-everything-never-given']);
    await run.finish();
  });
}
