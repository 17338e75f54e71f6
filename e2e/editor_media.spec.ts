/*
 * Drives the diary editor in a browser page with an entry full of pictures, videos, recordings and
 * an attachment, and checks their sizes, playback and labels. Each test gets its own host; the
 * fixtures are copied into that host's data directory before the page opens. The page starts on an
 * empty document, so observers can be in place before the media entry is opened and its first
 * layout is recorded. Later checks read both the cards on the page and the editor's media pool,
 * because a card leaves the page when it scrolls away while its recording goes on.
 */
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Page, expect, test } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { type TestHost, nextFrames, openDevPage, startTestHost } from './start_host';
import { snap as shoot } from './screenshots';

/**
 * Replaced before each test and stopped after it. `openMediaEntry` reads it, so that helper works
 * only inside a running test.
 */
let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const PHONE = { width: 390, height: 844 };
const FIXTURES = join(import.meta.dirname, 'fixtures', 'media');
/**
 * Shared by the names of the video and its poster. The entry refers to the video alone and never
 * mentions the poster's name.
 */
const VIDEO_ID = '0190a0b0-1c2d-7e3f-8a4b-5c6d7e8f9a0b';
const NAMES = {
  image: 'image-0190a0b0-photo.jpg',
  video: `video-${VIDEO_ID}.webm`,
  poster: `thumbnail-${VIDEO_ID}.jpeg`,
  voice: 'audio-0190a0b0-voice.ogg',
  memo: 'audio-0190a0b0-memo.m4a',
  file: 'file-0190a0b0-list.txt',
};
/**
 * Non-ASCII on purpose of the comparison at the end: the downloaded file is read as UTF-8 and must
 * equal this text exactly.
 */
const LIST_TEXT = '牛奶\n面包\n鸡蛋\n';

/** Puts the fixtures where the app keeps its media, under their stored names. */
async function storeMedia(dataDir: string): Promise<void> {
  // `copyFile` and `writeFile` do not create parent directories, so these come first. With
  // `recursive`, a directory that already exists is no error.
  for (const dir of ['image', 'video', 'audio', 'file']) {
    await mkdir(join(dataDir, dir), { recursive: true });
  }
  await copyFile(join(FIXTURES, 'photo.jpg'), join(dataDir, 'image', NAMES.image));
  await copyFile(join(FIXTURES, 'clip.webm'), join(dataDir, 'video', NAMES.video));
  // The poster lies beside its video, in `video` and not in `image`.
  await copyFile(join(FIXTURES, 'poster.jpeg'), join(dataDir, 'video', NAMES.poster));
  await copyFile(join(FIXTURES, 'voice.ogg'), join(dataDir, 'audio', NAMES.voice));
  await copyFile(join(FIXTURES, 'memo.m4a'), join(dataDir, 'audio', NAMES.memo));
  await writeFile(join(dataDir, 'file', NAMES.file), LIST_TEXT);
}

const text = (t: string) => ({ type: 'text', text: t });
const para = (t: string) => ({ type: 'paragraph', content: [text(t)] });

/**
 * Builds the document as a JSON string. The order of the nodes matters, because the tests pick
 * cards by type and index: image 0 is the real picture and image 1 the one with the path outside
 * the media directories; audio 0 has a name and audio 1 has none; video 0 has no set width and
 * video 1 is at 60 %.
 */
function entry(lang: 'zh' | 'en'): string {
  const zh = lang === 'zh';
  // Thirty paragraphs after the media make the entry much taller than the phone viewport, so that
  // scrolling to the end takes the cards out of view.
  const filler = Array.from({ length: 30 }, (_, i) =>
    para(
      zh
        ? `第 ${i + 1} 段：风从湖面吹过来，带着一点凉意。`
        : `Line ${i + 1}: a breeze came off the lake.`,
    ),
  );
  return JSON.stringify({
    type: 'doc',
    attrs: { v: 3 },
    content: [
      para(zh ? '今天去了湖边。' : 'We went to the lake today.'),
      { type: 'image', attrs: { src: NAMES.image, name: zh ? '湖边' : 'Lake' } },
      { type: 'video', attrs: { src: NAMES.video, name: null } },
      { type: 'audio', attrs: { src: NAMES.voice, name: zh ? '早晨的录音' : 'Morning note' } },
      { type: 'audio', attrs: { src: NAMES.memo, name: null } },
      {
        type: 'attachment',
        attrs: {
          src: NAMES.file,
          name: zh ? '购物清单.txt' : 'Shopping list.txt',
          mime: 'text/plain',
          size: 1536,
        },
      },
      { type: 'image', attrs: { src: '../../database/dayloom.db', name: null } },
      { type: 'video', attrs: { src: NAMES.video, name: null, widthPercent: 60 } },
      ...filler,
    ],
  });
}

async function openMediaEntry(page: Page, theme: 'light' | 'dark', lang: 'zh' | 'en') {
  // The files must be in place before the entry is opened, since its views request them as soon as
  // they are built.
  await storeMedia(host.dataDir);
  const problems = await openDevPage(
    page,
    host,
    `#/dev/diary-editor?doc=empty&theme=${theme}&lang=${lang}`,
    {
      viewport: PHONE,
    },
  );
  const status = page.getByTestId('diary-editor-status');
  // The entry is opened through the page's own hook further down, so the store must be open, an
  // entry id present and the empty document laid out before going on.
  await expect(status).toHaveAttribute('data-store', 'open');
  await expect(status).toHaveAttribute('data-entry', /.+/);
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  // Every height the image view takes from now on, and when its picture finished decoding.
  await page.evaluate(() => {
    // Kept on `window` so that a later `evaluate` can read them. Times come from
    // `performance.now()` in the same page, which makes the heights and the load time comparable.
    const w = window as unknown as { __heights: [number, number][]; __decoded: number };
    w.__heights = [];
    w.__decoded = 0;
    // No image node exists yet while the document is empty, so this waits for one to be added.
    // `querySelector` takes the first in document order, the real picture. The `watched` mark
    // keeps one element from getting a second `ResizeObserver`; an element built anew has no mark
    // and is observed again.
    new MutationObserver(() => {
      const view = document.querySelector<HTMLElement>('.dl-media-node[data-type="image"]');
      if (view && !view.dataset['watched']) {
        view.dataset['watched'] = '1';
        w.__heights.push([performance.now(), view.getBoundingClientRect().height]);
        new ResizeObserver(() =>
          w.__heights.push([performance.now(), view.getBoundingClientRect().height]),
        ).observe(view);
      }
    }).observe(document.body, { subtree: true, childList: true });
    // `load` does not bubble, so a listener on the document hears it only in the capture phase,
    // hence the `true` at the end.
    document.addEventListener(
      'load',
      (event) => {
        // Only the first load of a `media-image` element sets the time; 0 means that none has
        // loaded yet.
        const target = event.target as HTMLElement;
        if (target.dataset?.['testid'] === 'media-image' && w.__decoded === 0)
          w.__decoded = performance.now();
      },
      true,
    );
  });
  // Opened only now, with the observers running, so that the image's very first height is among
  // those recorded.
  await page.evaluate((c) => window.__dayloomDiaryEditor!.open(c), entry(lang));
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  await nextFrames(page);
  return problems;
}

/**
 * The index counts the cards that are on the page at that moment, not the nodes of the document.
 * It matches the document's order only while the earlier cards of the same type are mounted.
 */
const card = (page: Page, type: string, index = 0) =>
  page.locator(`.dl-media-node[data-type="${type}"]`).nth(index);

/** The pooled recordings' progress: [position µs, playing] by their stored names. */
function recordings(page: Page) {
  // Reads the pool instead of the cards, so it also answers for a recording whose card is gone.
  // Playbacks without `audio` are filtered out first, which is what makes the `!` below hold.
  return page.evaluate(() => {
    const media = window.__dayloomDiaryEditor!.host!.media;
    return [...media.playbacks.values()]
      .filter((p) => p.audio)
      .map((p) => ({
        src: p.src,
        position: p.audio!.progress.value.position,
        playing: p.audio!.progress.value.playing,
      }));
  });
}

test('media nodes at their sizes; recordings play on while typing and scrolling; video and attachment', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  // The test waits for media to play in real time and goes through many steps, more than
  // Playwright's default of 30 seconds allows for.
  test.setTimeout(120_000);
  // Collected from before the page opens, so that no early request escapes the check on the
  // tampered path below.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const problems = await openMediaEntry(page, 'light', 'zh');

  // Each view has its final height from the first frame; the image keeps its height when it decodes.
  await expect(card(page, 'image').getByTestId('media-image')).toHaveCSS('opacity', '1');
  const sizes = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.dl-media-node')].map((e) => ({
      type: e.dataset['type'],
      width: e.getBoundingClientRect().width,
      height: e.getBoundingClientRect().height,
    })),
  );
  const image = sizes.find((s) => s.type === 'image')!;
  // With 0 digits `toBeCloseTo` allows a difference of less than 0.5 pixel, enough for fractional
  // widths. The picture is 640 by 480, so its height is three quarters of its width.
  expect(image.height).toBeCloseTo((image.width * 3) / 4, 0);
  const video = sizes.find((s) => s.type === 'video')!;
  expect(video.height).toBeCloseTo((video.width * 9) / 16, 0);
  const history = await page.evaluate(() => {
    const w = window as unknown as { __heights: [number, number][]; __decoded: number };
    return { heights: w.__heights, decoded: w.__decoded };
  });
  expect(history.decoded).toBeGreaterThan(0);
  // Heights from the load onwards. The list may be empty, since the observer reports nothing when
  // the size does not change, and that passes too; otherwise they must all round to one value.
  const afterDecode = history.heights.filter(([t]) => t >= history.decoded).map(([, h]) => h);
  expect(new Set(afterDecode.map((h) => Math.round(h))).size).toBeLessThanOrEqual(1);
  if (afterDecode.length > 0) expect(afterDecode[0]).toBeCloseTo(image.height, 0);
  const ratio = await page.evaluate(
    (src) => window.__dayloomDiaryEditor!.host!.media.imageRatios.get(src),
    NAMES.image,
  );
  // The stored ratio is width over height, 640 / 480 or about 1.33, the inverse of the 3 / 4 used
  // for the height above.
  expect(ratio).toEqual({ header: true, ratio: 640 / 480 });

  // The tampered image is a broken item and nothing asked for the file it names.
  await expect(card(page, 'image', 1).getByTestId('media-missing')).toBeVisible();
  // The length check comes first because the filter after it would also give an empty list if no
  // media request had been seen. URLs are decoded so that a percent-encoded path is matched as
  // well.
  const media = requests.filter((u) => /\/(img\?|f\/)/.test(u));
  expect(media.length).toBeGreaterThan(0);
  expect(media.filter((u) => /dayloom\.db|database/.test(decodeURIComponent(u)))).toEqual([]);

  // The attachment card names its file and size.
  await expect(card(page, 'attachment')).toContainText('购物清单.txt');
  // From the node's `size` attribute: 1536 / 1024 = 1.5. The stored file itself is only a few
  // bytes long.
  await expect(card(page, 'attachment')).toContainText('1.5 KB');
  await expect(card(page, 'attachment')).toContainText('TXT');
  await shoot(page, testInfo, 'media-light-zh');

  // The first recording plays and seeks.
  const voice = card(page, 'audio', 0);
  await expect(voice).toContainText('早晨的录音');
  await expect(voice.getByRole('slider', { name: '音频进度' })).toHaveAttribute(
    'aria-valuetext',
    '0:00 / 0:08',
  );
  await voice.getByRole('button', { name: '播放' }).click();
  await expect(voice.getByRole('button', { name: '暂停' })).toBeVisible();
  // Any second from 1 to 8 will do, as the moment of the check is not exact; what counts is that
  // the time has left 0:00.
  await expect(voice.getByTestId('media-audio-time')).toHaveText(/^0:0[1-8] \/ 0:08$/, {
    timeout: 10_000,
  });
  const bar = (await voice.getByTestId('media-seek-bar').boundingBox())!;
  // The middle of an 8-second recording is 4 s. It plays on after the click, so 0:05 is accepted
  // as well.
  await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
  await expect(voice.getByTestId('media-audio-time')).toHaveText(/^0:0[45] \/ 0:08$/);
  await shoot(page, testInfo, 'audio-playing-light-zh');

  // Typing above it leaves it playing.
  const box = (await page.getByTestId('diary-editor').boundingBox())!;
  // A point near the top left of the editor, which puts the caret in the first paragraph. That is
  // the `child(0)` read below.
  await page.mouse.click(box.x + 60, box.y + 30);
  await page.keyboard.type('天气晴，');
  await expect
    .poll(() =>
      page.evaluate(() => window.__dayloomDiaryEditor!.host!.editor.state.doc.child(0).textContent),
    )
    .toContain('天气晴，');
  let playing = (await recordings(page)).find((r) => r.src === NAMES.voice)!;
  expect(playing.playing).toBe(true);

  // Scrolled out of view its card goes, and it plays on; back in view the card shows it playing.
  await page.evaluate(() => window.__dayloomDiaryEditor!.host!.setScrollY(100_000));
  // With no audio card left on the page, the readings that follow can come only from the pool.
  await expect(page.locator('.dl-media-node[data-type="audio"]')).toHaveCount(0);
  const away = (await recordings(page)).find((r) => r.src === NAMES.voice)!;
  await page.waitForTimeout(1200);
  playing = (await recordings(page)).find((r) => r.src === NAMES.voice)!;
  // The recording was sought to about 4 s of 8 and has played through the steps since, so it may
  // end during the wait. Stopped at position 0 therefore counts as finished; if it still plays,
  // the position must have grown.
  expect(playing.playing || playing.position === 0).toBe(true);
  if (playing.playing) expect(playing.position).toBeGreaterThan(away.position);
  await page.evaluate(() => window.__dayloomDiaryEditor!.host!.setScrollY(0));
  await expect(card(page, 'audio', 0)).toBeVisible();

  // Start it again if it reached its end meanwhile, then play the second: the first stops.
  const first = card(page, 'audio', 0);
  if (!(await recordings(page)).find((r) => r.src === NAMES.voice)!.playing) {
    await first.getByRole('button', { name: '播放' }).click();
  }
  await expect(first.getByRole('button', { name: '暂停' })).toBeVisible();
  const second = card(page, 'audio', 1);
  await expect(second).toContainText('音频');
  await second.getByRole('button', { name: '播放' }).click();
  await expect(second.getByRole('button', { name: '暂停' })).toBeVisible();
  await expect(first.getByRole('button', { name: '播放' })).toBeVisible();
  // The buttons have shown the switch; the pool confirms that the first recording itself stopped
  // and not just its card.
  const both = await recordings(page);
  expect(both.find((r) => r.src === NAMES.voice)!.playing).toBe(false);
  expect(both.find((r) => r.src === NAMES.memo)!.playing).toBe(true);
  await second.getByRole('button', { name: '暂停' }).click();

  // The inline video plays; its controls hide 3 s after the last tap and come back on a tap.
  const clip = card(page, 'video');
  await clip.scrollIntoViewIfNeeded();
  await expect(clip.getByTestId('media-video-time')).toHaveText(/0:00\s*\/\s*0:08/);
  // Taken before the click, so the time measured from here is never shorter than the time since
  // the tap.
  const tapped = Date.now();
  // `exact` is needed: names match by substring otherwise, and 播放 is also part of the full-screen
  // button's name, 全屏播放.
  await clip.getByRole('button', { name: '播放', exact: true }).click();
  await expect(clip.getByRole('button', { name: '暂停', exact: true })).toBeVisible();
  await expect(clip.locator('video')).toBeAttached();
  // The clock of the video element must advance; the changed button alone would not show that the
  // clip plays.
  await expect
    .poll(() => clip.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.3);
  // Waits until 2 s after the tap, whatever the checks above took: after 700 ms it sleeps another
  // 1300 ms. The controls must still be there then, and gone within the next 3 s.
  await page.waitForTimeout(Math.max(0, 2000 - (Date.now() - tapped)));
  await expect(clip.getByTestId('media-video-controls')).toBeVisible();
  await shoot(page, testInfo, 'video-playing-light-zh');
  await expect(clip.getByTestId('media-video-controls')).toHaveCount(0, { timeout: 3000 });
  // The limit is 3 s; 100 ms are left for timer inaccuracy.
  expect(Date.now() - tapped).toBeGreaterThanOrEqual(2900);
  await clip.getByTestId('media-video-tap').click();
  await expect(clip.getByTestId('media-video-controls')).toBeVisible();

  // In a read-only entry a tap on the attachment card downloads the file.
  await page.evaluate(() => window.__dayloomDiaryEditor!.setReadOnly(true));
  await nextFrames(page);
  // The wait starts before the click and is awaited after it, so that a download that begins at
  // once is not missed.
  const downloading = page.waitForEvent('download');
  await card(page, 'attachment').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(NAMES.file);
  expect(await readFile((await download.path())!, 'utf8')).toBe(LIST_TEXT);

  // Under a read-only entry the links card lists its forward and back links.
  await page.evaluate(() => window.__dayloomDiaryEditor!.host!.setScrollY(100_000));
  const links = page.getByTestId('linked-diaries');
  await expect(links).toBeVisible();
  // One forward link and two back links.
  await expect(links.getByTestId('linked-diaries-count')).toHaveText('3');
  await expect(links.getByRole('list', { name: '出链' }).getByRole('listitem')).toHaveCount(1);
  await expect(links.getByRole('list', { name: '入链' }).getByRole('listitem')).toHaveCount(2);
  await shoot(page, testInfo, 'links-light-zh');
  await links.getByRole('listitem').filter({ hasText: '周末计划' }).click();
  await links.getByRole('button', { name: '关系图' }).click();
  // Two clicks, two requests: the linked entry and the graph. `arrayContaining` ignores their
  // order and any further requests.
  expect(await page.evaluate(() => window.__dayloomDiaryEditor!.viewerRequests)).toEqual(
    expect.arrayContaining(['diary entry-plan', 'graph']),
  );
  // Editable again, the card goes.
  await page.evaluate(() => window.__dayloomDiaryEditor!.setReadOnly(false));
  await expect(links).toHaveCount(0);
  expect(problems).toEqual([]);
});

// The light theme in Chinese is left to the long test above; these are the other three
// combinations.
for (const [theme, lang] of [
  ['dark', 'zh'],
  ['light', 'en'],
  ['dark', 'en'],
] as const) {
  test(`media nodes, ${theme}, ${lang}`, async ({ page }, testInfo) => {
    requireCjkFont();
    const problems = await openMediaEntry(page, theme, lang);
    await expect(card(page, 'image').getByTestId('media-image')).toHaveCSS('opacity', '1');
    const voice = card(page, 'audio', 0);
    await expect(voice).toContainText(lang === 'zh' ? '早晨的录音' : 'Morning note');
    await expect(card(page, 'audio', 1)).toContainText(lang === 'zh' ? '音频' : 'Audio');
    await expect(card(page, 'attachment')).toContainText('1.5 KB');
    await expect(
      card(page, 'video').getByRole('button', { name: lang === 'zh' ? '全屏播放' : 'Fullscreen' }),
    ).toBeVisible();
    // A view narrower than 240 shows neither the time nor the mute button.
    await page.evaluate(() => window.__dayloomDiaryEditor!.host!.setScrollY(500));
    // Index 1 is the video at 60 %. Even the full viewport width of 390 would give it only 234
    // pixels, under the limit of 240.
    const narrow = card(page, 'video', 1);
    expect((await narrow.boundingBox())!.width).toBeLessThan(240);
    await expect(
      narrow.getByRole('button', { name: lang === 'zh' ? '全屏播放' : 'Fullscreen' }),
    ).toBeVisible();
    // The full-screen button was found first, so the controls are drawn and a count of 0 means
    // left out, not yet to come.
    await expect(narrow.getByTestId('media-video-time')).toHaveCount(0);
    await expect(narrow.getByRole('button', { name: lang === 'zh' ? '静音' : 'Mute' })).toHaveCount(
      0,
    );
    // The wide video does have the button, which ties its absence to the width and not to the
    // language or theme.
    await expect(
      card(page, 'video', 0).getByRole('button', { name: lang === 'zh' ? '静音' : 'Mute' }),
    ).toBeVisible();
    await voice.getByRole('button', { name: lang === 'zh' ? '播放' : 'Play' }).click();
    await expect(
      voice.getByRole('button', { name: lang === 'zh' ? '暂停' : 'Pause' }),
    ).toBeVisible();
    await shoot(page, testInfo, `media-${theme}-${lang}`);
    expect(problems).toEqual([]);
  });
}
