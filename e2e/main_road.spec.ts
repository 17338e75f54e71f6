/*
 * Walks one long story through the app on a phone-sized page, once in English and light, once in
 * Chinese and dark. Labels come from TEXTS, so both passes run the same code, and each named step
 * is checked, shot, reloaded and checked again. The steps depend on their order: later ones find
 * entries by titles typed earlier, rely on the feed view chosen midway, and compare photos with
 * those noted before the delete. A weather stub answers the lookups of weather and place, and its
 * requests are examined at the end together with the stored place and the page's errors.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { useHostZone } from './host_zone';
import {
  ICON_FONTS,
  openRoadApp,
  reloadRoadApp,
  startRoadHost,
  watchRoad,
  type RoadHost,
  type RoadLook,
} from './main_road_host';
import { shoot } from './screenshots';
import { startWeatherStub, type WeatherStub } from './weather_stub';
import { storedPhotos, storedPlaces } from './main_road_host';
import { v5 as uuidV5 } from 'uuid';
import { placeNamespace } from '../src/models';

// A new user's first day, lived the way they would live it: a first entry, a second one with
// mood, weather, place, tag, photo and a link to the first, then finding it again everywhere,
// searching, editing, deleting and restoring it. Every step is shot and then reloaded, and what
// it made must still be there after the reload.

useHostZone('Asia/Shanghai');
// The position is finer than what the weather service may be sent: the checks at the end expect it
// rounded to two decimals with the longitude first, so 30.2467 and 120.1486 become "120.15,30.25".
test.use({
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: 30.2467, longitude: 120.1486 },
  permissions: ['geolocation'],
});

const KEY = 'qw-road-key-3b7e21';

/**
 * These labels serve both to find controls and as expected output. Two pairs need care: back and
 * hopBack are the same word in English but not in Chinese, and the English added sentence starts
 * with a space because it is typed straight after a full stop.
 */
const TEXTS = {
  en: {
    empty: 'Nothing here yet',
    newDiary: 'Create a diary',
    save: 'Save',
    saved: 'Saved',
    edit: 'Edit',
    good: 'Good',
    mood: 'Mood',
    fetch: 'Fetch automatically',
    weather: 'Sunny 22°',
    place: 'Hangzhou Xihu',
    addTag: 'Add tag',
    tagSearch: 'Search or create a tag',
    createTag: 'Create “lake”',
    toolbar: 'Editing toolbar',
    image: 'Image',
    select: 'Select',
    done: 'Done',
    count: ' · 13 characters',
    viewMode: 'View mode',
    feed: 'Feed',
    timeline: 'Timeline',
    ok: 'OK',
    me: 'Me',
    diary: 'Diary',
    calendar: 'Calendar',
    streak: '1-day streak',
    search: 'Search',
    back: 'Back',
    hopBack: 'Back',
    added: ' We fed the ducks.',
    delete: 'Delete',
    moved: 'Moved 1 entry to the recycle bin',
    bin: 'Recycle bin',
    restore: 'Restore',
    restored: 'Restored',
    binEmpty: 'The recycle bin is empty',
  },
  zh: {
    empty: '这里一片荒芜',
    newDiary: '新建日记',
    save: '保存',
    saved: '已保存',
    edit: '编辑',
    good: '不错',
    mood: '心情',
    fetch: '自动获取',
    weather: '晴 22°',
    place: '杭州 西湖',
    addTag: '添加标签',
    tagSearch: '搜索或新建标签',
    createTag: '新建「lake」',
    toolbar: '编辑工具栏',
    image: '图片',
    select: '选择',
    done: '完成',
    count: ' · 13 字',
    viewMode: '视图模式',
    feed: '信息流',
    timeline: '时间线',
    ok: '确认',
    me: '我的',
    diary: '日记',
    calendar: '日历',
    streak: '连续 1 天',
    search: '搜索',
    back: '返回',
    hopBack: '后退',
    added: '我们喂了鸭子。',
    delete: '删除',
    moved: '已移入回收站（1 篇）',
    bin: '回收站',
    restore: '恢复',
    restored: '已恢复',
    binEmpty: '回收站为空',
  },
} as const;

const FIRST = 'Morning coffee';
const SECOND_TITLE = 'Lake walk';
/**
 * Holds both search words, 西湖 and lake, while the first entry holds neither; the searches rely on
 * that to find exactly one result.
 */
const SECOND_LINE = '今天去西湖散步 by the lake.';

/**
 * Two passes cover both languages and both themes without running all four combinations.
 */
const passes: readonly RoadLook[] = [
  { lang: 'en', theme: 'light' },
  { lang: 'zh', theme: 'dark' },
];

let stub: WeatherStub;
/**
 * Stays undefined until a test has started its host, so the teardown also works when a test fails
 * before that.
 */
let host: RoadHost | undefined;

test.beforeEach(async () => {
  stub = await startWeatherStub(KEY);
});
test.afterEach(async () => {
  // The host stops before the stub it sends its lookups to. Clearing the variable keeps the next
  // teardown from stopping the same host twice if the next test fails early.
  await host?.stop();
  host = undefined;
  await stub.stop();
});

const body = (page: Page) => page.getByTestId('diary-body');
/**
 * Scoped to the entry's page, so an editor with the same test id elsewhere is not picked up.
 */
const editor = (page: Page) => page.getByTestId('diary-page').getByTestId('diary-editor');
// The editor holds the focus (its caret shows): keys typed now reach it.
const focused = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() =>
        document
          .querySelector('[data-testid="diary-page"] [data-testid="diary-editor"]')
          ?.contains(document.activeElement),
      ),
    )
    .toBe(true);
// The picture has arrived and been decoded.
const loaded = (img: Locator) =>
  expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
const header = (page: Page) => page.getByTestId('diary-page').getByTestId('diary-header');

for (const look of passes) {
  test(`a first day with the diary, ${look.lang}, ${look.theme}`, async ({
    page,
    context,
  }, testInfo) => {
    // Every step includes a screenshot and a full reload, which adds up to far more than an
    // ordinary test takes.
    test.setTimeout(240_000);
    if (look.lang === 'zh') requireCjkFont();
    const t = TEXTS[look.lang];
    // Watching begins before the app is opened, so that the first load is covered as well.
    const watch = await watchRoad(context, page);
    host = await startRoadHost(look, stub, KEY);
    // The first frame already draws its icons, not boxes where they go.
    const fonts = await openRoadApp(page, host);
    expect(fonts).toEqual(expect.arrayContaining([...ICON_FONTS]));

    let shot = 0;
    // Shoots the step, reloads the page and checks again that what the step made is there.
    // A reload leaves a new entry's page for home (only a stored entry's page is opened again),
    // so such a step checks after the reload where the entry shows instead.
    const step = async (
      name: string,
      check: () => Promise<void>,
      afterReload: () => Promise<void> = check,
    ) => {
      // The check comes before the picture, so the shot shows the finished state. The counter is
      // raised first and padded to two digits, which keeps the files in story order: the first is
      // 01-empty-home-en in the English pass.
      await check();
      await shoot(page, testInfo, `${String(++shot).padStart(2, '0')}-${name}-${look.lang}`);
      await reloadRoadApp(page);
      await afterReload();
    };
    // Matches only from the start of the button's name. The second entry links to the first and so
    // contains its title too, but its own name begins with its own title.
    const listed = (text: string) =>
      page.getByTestId('diary-home-page').getByRole('button', { name: new RegExp(`^${text}`) });

    // 1. First start: an empty home tab.
    await step('empty-home', async () => {
      await expect(page.getByTestId('diary-home-page')).toBeVisible();
      await expect(page.getByText(t.empty)).toBeVisible();
    });

    // 2. A first entry, saved.
    await page.getByRole('button', { name: t.newDiary }).click();
    await expect(body(page)).toHaveAttribute('data-mode', 'edit');
    // Keyboard input goes to whatever holds the focus, so typing must wait until the editor has
    // it.
    await focused(page);
    await page.keyboard.type(FIRST);
    await page.getByRole('button', { name: t.save, exact: true }).click();
    await step(
      'first-entry',
      async () => {
        await expect(body(page)).toHaveAttribute('data-mode', 'read');
        await expect(editor(page)).toContainText(FIRST);
        // "Morning coffee" has 14 characters with its space, and the count expected is 13: seven
        // letters and six, the space left out.
        await expect(header(page).getByTestId('diary-header-count')).toHaveText(t.count);
      },
      async () => {
        // After the reload the entry is opened from the home list, and going back leaves the page
        // at home, where the next part begins.
        await listed(FIRST).click();
        await expect(body(page)).toHaveAttribute('data-mode', 'read');
        await expect(editor(page)).toContainText(FIRST);
        await page.goBack();
      },
    );

    // 3. A second entry with everything a day can hold.
    await page.getByRole('button', { name: t.newDiary }).click();
    await expect(body(page)).toHaveAttribute('data-mode', 'edit');
    await focused(page);
    // The leading "# " is Markdown for a heading. The entry is later found by a name that starts
    // with the bare title, so the mark must not remain as text.
    await page.keyboard.type(`# ${SECOND_TITLE}`);
    await page.keyboard.press('Enter');
    await page.keyboard.type(SECOND_LINE);
    await header(page).getByTestId('diary-header-mood').click();
    await page
      .getByRole('dialog', { name: t.mood })
      .getByTestId('meta-grid-mood')
      .getByRole('button', { name: t.good })
      .click();
    await header(page).getByTestId('diary-header-weather').click();
    await page.getByRole('menuitem', { name: t.fetch }).click();
    // Waiting for the result here finishes the weather lookup before the place menu is opened,
    // whose item has the same label.
    await expect(header(page).getByTestId('diary-header-weather')).toContainText(t.weather);
    await header(page).getByTestId('diary-header-place').click();
    await page.getByRole('menuitem', { name: t.fetch }).click();
    await expect(header(page).getByTestId('diary-header-place')).toContainText(t.place);
    await header(page).getByRole('button', { name: t.addTag }).click();
    // The sheet scopes the search box and the buttons, so that a control with the same label on
    // the page behind is not matched.
    const tags = page.getByTestId('sheet');
    await tags.getByPlaceholder(t.tagSearch).fill('lake');
    await tags.getByRole('button', { name: t.createTag }).click();
    await tags.getByRole('button', { name: t.done, exact: true }).click();
    await expect(header(page).getByRole('button', { name: '#lake' })).toBeVisible();
    // The photo goes in from the toolbar, after the line.
    await editor(page).getByText('by the lake.').click();
    // The click puts the caret somewhere inside the line; End moves it to the end, so the photo
    // does not split the text.
    await page.keyboard.press('End');
    const toolbar = page.getByRole('toolbar', { name: t.toolbar });
    await toolbar.getByRole('button', { name: t.image, exact: true }).click();
    await expect(page.getByTestId('picker-route')).toHaveAttribute('data-state', 'open');
    await page
      .getByTestId('asset-tile')
      .first()
      .getByRole('button', { name: t.select, exact: true })
      .click();
    // Only the start of the label is matched, so whatever follows the word on the button does not
    // matter.
    await page.getByRole('button', { name: new RegExp(`^${t.done}`) }).click();
    await expect(editor(page).locator('img')).toBeVisible();
    // A link to the first entry, picked from what "[[" offers.
    await focused(page);
    await page.keyboard.type('[[Morning');
    await page.getByTestId('diary-link-suggestions').getByRole('option', { name: FIRST }).click();
    await page.getByRole('button', { name: t.save, exact: true }).click();
    await expect(page.getByText(t.saved, { exact: true }).last()).toBeVisible();
    // Expects the second entry's page to be open already and does no navigation. It serves as the
    // whole check where a reload opens the entry again, and follows a click in the home list where
    // the reload leads home.
    const secondRead = async () => {
      await expect(body(page)).toHaveAttribute('data-mode', 'read');
      await expect(editor(page)).toContainText(SECOND_TITLE);
      await expect(editor(page)).toContainText(SECOND_LINE);
      await expect(header(page).getByTestId('diary-header-mood')).toHaveText(t.good);
      await expect(header(page).getByTestId('diary-header-weather')).toContainText(t.weather);
      await expect(header(page).getByTestId('diary-header-place')).toContainText(t.place);
      await expect(header(page).getByText('#lake')).toBeVisible();
      await loaded(editor(page).locator('img').first());
      await expect(editor(page)).toContainText(FIRST);
    };
    await step('second-entry', secondRead, async () => {
      await listed(SECOND_TITLE).click();
      await secondRead();
    });

    await page.goBack();

    // 4. Found again: the timeline row, the feed card, the calendar and the me tab.
    const row = page.getByTestId('timeline-row').filter({ hasText: SECOND_TITLE });
    // Runs before the view mode is changed, so it reads the view that a new user's home tab starts
    // with.
    const timelineRow = async () => {
      await expect(row.getByTestId('axis-node')).not.toHaveAttribute('fill', 'none');
      await expect(row.getByTestId('meta-weather')).toBeVisible();
      await expect(row.getByTestId('card-meta-text')).toContainText(t.place);
      await loaded(row.getByTestId('timeline-media').locator('img').first());
    };
    // No second check is needed: the reload comes back to the home tab, where the same row must
    // show again.
    await step('timeline-row', timelineRow);

    const feedCard = page
      .getByTestId('diary-feed-view')
      .getByRole('button', { name: new RegExp(SECOND_TITLE) });
    const feed = async () => {
      await expect(feedCard).toBeVisible();
      await expect(feedCard.locator('[data-mood="good"]')).toBeVisible();
      await expect(feedCard.getByTestId('meta-weather')).toBeVisible();
      await expect(feedCard.getByTestId('card-meta-text')).toContainText(t.place);
      await loaded(feedCard.getByTestId('media-cell').locator('img'));
    };
    // The reload in the next step repeats the check without choosing the view again, so it also
    // shows that the choice was kept. The deletion further down depends on home still showing the
    // feed.
    await page.getByRole('button', { name: t.viewMode }).click();
    await page.getByRole('button', { name: t.feed, exact: true }).click();
    await page.getByRole('button', { name: t.ok, exact: true }).click();
    await step('feed-card', feed);

    // The me tab: today's square is lit and the streak has begun; yesterday's is not.
    const today = new Date();
    // Day 0 rolls over to the last day of the month before, so on 1 May this gives 30 April.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    // The day in this attribute has no leading zeros, as in 2026-3-5, unlike the padded date the
    // calendar cells use. getMonth counts from zero, hence the added one.
    const square = (d: Date) =>
      page
        .getByTestId('me-heatmap-card')
        .locator(`[data-day="${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}"] > div`);
    const openMe = async () => {
      await page.getByRole('button', { name: t.me, exact: true }).click();
      await expect(page.getByTestId('me-page')).toBeVisible();
    };
    // Today's colour is compared with yesterday's, which has no entry, and not with a fixed value,
    // so the same check holds in both themes.
    const meTab = async () => {
      await expect(page.getByTestId('me-streak')).toContainText(t.streak);
      const lit = await square(today).getAttribute('data-color');
      expect(lit).not.toBeNull();
      expect(lit).not.toBe(await square(yesterday).getAttribute('data-color'));
    };
    await openMe();
    // The reload starts on another tab, so the me tab has to be opened again before the check.
    await step('me-tab', meTab, async () => {
      await openMe();
      await meTab();
    });

    // The calendar: today is a cover cell, and the day lists both entries.
    const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // A pager page marked aria-hidden is left out, so a cell for the same date on a neighbouring
    // page cannot match as well.
    const todayCell = page.locator(
      `[data-pager-page]:not([aria-hidden]) [data-testid="calendar-month-grid"] [data-date="${iso}"]`,
    );
    const dayList = page.getByTestId('calendar-day-list');
    const calendar = async () => {
      await expect(todayCell).toHaveAttribute('data-kind', 'cover');
      await loaded(todayCell.locator('img'));
      await expect(
        dayList.getByTestId('entry-tile').filter({ hasText: SECOND_TITLE }),
      ).toBeVisible();
    };
    // Works only from the me tab, where the calendar's button is; callers open that tab first.
    const openCalendar = async () => {
      await page.getByRole('button', { name: t.calendar }).click();
      await expect(page.getByTestId('calendar-page')).toBeVisible();
    };
    await openCalendar();
    await step('calendar', calendar, async () => {
      await openMe();
      await openCalendar();
      await calendar();
    });
    await page.goBack();
    await page.getByRole('button', { name: t.diary, exact: true }).click();

    // 5. Search by the Chinese words and by the English one.
    const cards = page.getByTestId('search-result');
    // The order matters: the loop ends on lake without going back, and that open result is what
    // gets clicked afterwards. The other query returns home so that the search can be opened anew.
    for (const query of ['西湖', 'lake']) {
      const found = async () => {
        await expect(cards).toHaveCount(1);
        // Every highlighted run is the query, in whatever case the entry writes it.
        const hits = cards.first().getByTestId('search-hit');
        await expect(hits.first()).toBeVisible();
        for (const hit of await hits.all()) {
          await expect(hit).toHaveText(new RegExp(`^${query}$`, 'i'));
        }
      };
      await page.getByRole('button', { name: t.search, exact: true }).click();
      await expect(page.getByTestId('search-page')).toBeVisible();
      await page.getByRole('textbox', { name: t.search, exact: true }).fill(query);
      // The reload drops the search, so it is opened and filled in again. The Chinese query gets a
      // Latin name, which keeps the screenshot's file name plain.
      await step(`search-${query === 'lake' ? 'lake' : 'xihu'}`, found, async () => {
        await page.getByRole('button', { name: t.search, exact: true }).click();
        await page.getByRole('textbox', { name: t.search, exact: true }).fill(query);
        await found();
      });
      if (query === 'lake') break;
      await page.goBack();
    }
    await cards.first().click();
    await step('search-opened', secondRead);
    // Its link hops in place to the first entry; the hop's Back returns.
    await editor(page).locator('.dl-chip', { hasText: FIRST }).click();
    const hopped = async () => {
      // The first entry's own count; the second one is listed as linking here.
      await expect(header(page).getByTestId('diary-header-count')).toHaveText(t.count);
      // Only the second entry has a photo, so an editor without one shows that the page really
      // changed.
      await expect(editor(page).locator('img')).toHaveCount(0);
    };
    await hopped();
    await page.getByRole('button', { name: t.hopBack, exact: true }).click();
    await step('hop-back', secondRead);

    // 6. A sentence added in edit mode, then back without Save: it is kept.
    await page.getByRole('button', { name: t.edit, exact: true }).click();
    await expect(body(page)).toHaveAttribute('data-mode', 'edit');
    await editor(page).getByText('by the lake.').click();
    await page.keyboard.press('End');
    await page.keyboard.type(t.added);
    await page.getByRole('button', { name: t.back, exact: true }).click();
    await expect(page.getByTestId('diary-home-page')).toBeVisible();
    const edited = async () => {
      await feedCard.click();
      await expect(body(page)).toHaveAttribute('data-mode', 'read');
      // The whole seam is compared: "by the lake. We fed the ducks." in English, and the Chinese
      // sentence directly after the full stop in the other pass.
      await expect(editor(page)).toContainText(`by the lake.${t.added}`);
    };
    // The reload opens the stored entry's page again, so the page goes back home before the card
    // can be clicked once more.
    await step('edit-kept', edited, async () => {
      await page.goBack();
      await edited();
    });
    await page.goBack();

    // 7. Deleted from the feed by a long press, then restored from the recycle bin.
    const photos = await storedPhotos(host.dataDir);
    expect(photos).toHaveLength(1);
    await feedCard.hover();
    await page.mouse.down();
    // The button is held for 700 ms so that the press selects the card; a short click would open
    // the entry.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.getByTestId('selection-title')).toBeVisible();
    await page.getByRole('button', { name: t.delete, exact: true }).click();
    // The confirmation uses the same label as the button that opened it, so this one is looked for
    // inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: t.delete, exact: true }).click();
    await expect(page.getByText(t.moved)).toBeVisible();
    // Gone from the feed, from search and from today's calendar day.
    const searchFinds = async (count: number) => {
      await page.getByRole('button', { name: t.search, exact: true }).click();
      await page.getByRole('textbox', { name: t.search, exact: true }).fill('lake');
      await expect(page.getByTestId('search-summary')).toBeVisible();
      await expect(cards).toHaveCount(count);
      await page.goBack();
    };
    // The first entry is always listed, so the second accounts for the rest: a count of 2 means
    // one tile of it, a count of 1 means none. Ends on the diary tab again.
    const calendarLists = async (count: number) => {
      await openMe();
      await openCalendar();
      await expect(dayList.getByTestId('entry-tile')).toHaveCount(count);
      await expect(dayList.getByTestId('entry-tile').filter({ hasText: SECOND_TITLE })).toHaveCount(
        count - 1,
      );
      await page.goBack();
      await page.getByRole('button', { name: t.diary, exact: true }).click();
    };
    // Starts and ends on the home tab, which lets a step run it again after its reload. The first
    // entry is awaited before the second one's card is counted, so a feed that is still empty does
    // not pass for a deleted entry.
    const everywhere = async (shown: boolean) => {
      await expect(page.getByTestId('diary-feed-view')).toBeVisible();
      await expect(listed(FIRST)).toBeVisible();
      await expect(feedCard).toHaveCount(shown ? 1 : 0);
      await searchFinds(shown ? 1 : 0);
      await calendarLists(shown ? 2 : 1);
    };
    await step('deleted', () => everywhere(false));

    const bin = page.getByTestId('recycle-tile');
    await openMe();
    await page.getByRole('button', { name: t.bin }).click();
    await expect(bin).toHaveCount(1);
    await bin.getByRole('button', { name: t.restore }).click();
    await expect(page.getByText(t.restored, { exact: true })).toBeVisible();
    // The message for an empty bin shows that the entry has left it and was not merely copied
    // back.
    await expect(page.getByText(t.binEmpty)).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: t.diary, exact: true }).click();
    await step('restored', async () => {
      await everywhere(true);
      await loaded(feedCard.getByTestId('media-cell').locator('img'));
      // The assertion on host is needed because TypeScript does not carry the narrowing of a
      // reassignable variable into a callback.
      expect(await storedPhotos(host!.dataDir)).toEqual(photos);
    });

    // Afterwards: what the weather service saw, and the one stored place.
    expect(stub.requests.length).toBeGreaterThanOrEqual(2);
    // Holds for each request, not just the last: the key travels in the header and must not appear
    // in the request's target.
    for (const request of stub.requests) {
      expect(request.query['location']).toBe('120.15,30.25');
      expect(request.query['lang']).toBe(look.lang);
      expect(request.keyHeader).toBe(KEY);
      expect(request.target).not.toContain(KEY);
    }
    // Compared as sets, so repeated lookups are accepted but a request to a third path is not.
    expect(new Set(stub.requests.map((r) => r.path))).toEqual(
      new Set(['/geo/v2/city/lookup', '/v7/weather/now']),
    );
    const dataDir = host.dataDir;
    // Closed before the stored places are read from its directory. The teardown still calls stop
    // on the same host afterwards.
    await host.close();
    const places = await storedPlaces(dataDir);
    // A version 5 UUID is computed from the name and the namespace, so the expected id can be
    // worked out here, and the same place name gives the same id each time.
    expect(places).toEqual([{ id: uuidV5(t.place, placeNamespace), name: t.place }]);
    expect(watch.pageErrors).toEqual([]);
    expect(watch.offMachine).toEqual([]);
  });
}
