/*
 * Runs the assistant in a browser against the real host, with a fake provider server standing
 * where the model would be. A test calls start, which brings up the provider and then a host
 * seeded with its address, and opens the app. Before each message it queues the turns the provider
 * will stream, then checks what the page shows and sometimes what the provider received or the
 * database holds. The host, the provider and the list of page errors are module variables, torn
 * down and checked after each test. The same tests run in Chinese on light and in English on dark.
 */
import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { startFakeLlmProvider, type FakeLlmProvider } from '../host/core/testing/fake_llm_provider';
import {
  ASSISTANT_KEY,
  KEPT_DIARY,
  seedAssistantPage,
  textProvider,
  visionProvider,
} from './assistant_page_seed';
import { requireCjkFont } from './cjk_fonts';
import { openSeedDatabase } from './seed_database';
import { snap } from './screenshots';
import { startTestHost, type TestHost } from './start_host';

// The assistant tab and its conversation page at a phone's size on the real host, with custom
// providers on the fake provider server: the disclaimer gate, a streamed answer with its
// thinking row, approved and refused diary changes, Stop, Regenerate and Continue, a photo sent
// in the protocol's image shape, a model switch that warns first, the history by day with swipe
// to delete, hiding the assistant, and the memory list.

const phone = { width: 390, height: 844 };

const texts = {
  zh: {
    tab: '助手',
    diaryTab: '日记',
    newChat: '新对话',
    noChats: '还没有对话',
    disclaimer: '开始之前',
    notNow: '暂不',
    agree: '同意并继续',
    viewDisclaimer: '查看免责声明',
    hint: '说点什么...',
    send: '发送',
    stop: '停止生成',
    create: '创建',
    skip: '跳过',
    regenerate: '重新生成',
    continueReply: '继续',
    cutShort: '回复被截断了',
    greeting: /早上好|下午好|晚上好/,
    sendImage: '发送图片',
    switchAnyway: '仍然切换',
    imagesSkipped: '该模型无法读取图片；历史中的 1 张图片将被跳过。',
    imageRemoved: '已选的图片将被移除。',
    today: '今天',
    delete: '删除',
    connectModel: '连接模型',
    hideAssistant: '隐藏助手',
    hide: '隐藏',
    hidden: '助手已隐藏',
    undo: '撤销',
    memoryTitle: '助手记忆',
    memoryText: '内容',
    search: '搜索记忆',
    edit: '编辑',
    save: '保存',
    clearAll: '全部清除',
    emptyMemory: '还没有记忆',
    more: '更多',
    ok: '确定',
  },
  en: {
    tab: 'Assistant',
    diaryTab: 'Diary',
    newChat: 'New chat',
    noChats: 'No chats yet',
    disclaimer: 'Before you start',
    notNow: 'Not now',
    agree: 'Agree & continue',
    viewDisclaimer: 'View disclaimer',
    hint: 'Say something...',
    send: 'Send',
    stop: 'Stop generating',
    create: 'Create',
    skip: 'Skip',
    regenerate: 'Regenerate',
    continueReply: 'Continue',
    cutShort: 'Reply was cut short',
    greeting: /Good (morning|afternoon|evening)/,
    sendImage: 'Send an image',
    switchAnyway: 'Switch anyway',
    imagesSkipped: 'This model cannot read images; 1 images in the history will be skipped.',
    imageRemoved: 'The selected image will be removed.',
    today: 'Today',
    delete: 'Delete',
    connectModel: 'Connect a model',
    hideAssistant: 'Hide assistant',
    hide: 'Hide',
    hidden: 'Assistant hidden',
    undo: 'Undo',
    memoryTitle: 'Assistant memory',
    memoryText: 'Text',
    search: 'Search memories',
    edit: 'Edit',
    save: 'Save',
    clearAll: 'Clear all',
    emptyMemory: 'Nothing saved yet',
    more: 'More',
    ok: 'OK',
  },
} as const;
/**
 * Either language's wording, so helpers work for both. Reading a key that one language lacks does
 * not compile.
 */
type Texts = (typeof texts)[keyof typeof texts];

/**
 * Filled by start rather than by a beforeEach, because one test needs a host seeded without
 * providers. Each test therefore has to call start, directly or through startAcceptedChat, before
 * it opens the app.
 */
let host: TestHost;
let fake: FakeLlmProvider;
let problems: string[];

test.afterEach(async () => {
  // The optional calls cover a test that failed before start had assigned both. The host goes
  // first, as it is the one calling the provider, and the assertion comes last so that a failure
  // cannot skip the cleanup.
  await host?.stop();
  await fake?.close();
  expect(problems).toEqual([]);
});

/** The title every new conversation gets; title requests do not take scripted turns. */
const TITLE = '海边的一天 A day by the sea';

/**
 * The provider must be up before the host: the seed writes the provider's base URL into the data
 * directory, and that address is known only once the server is running.
 */
async function start(options: { readonly withProviders: boolean } = { withProviders: true }) {
  fake = await startFakeLlmProvider({
    apiKey: ASSISTANT_KEY,
    // Recognises a title request by a sentence of its prompt and answers it apart from the script.
    // Otherwise it could take the turn meant for the conversation, and the reply under test would
    // be the wrong one. Changing that sentence in the prompt breaks this match.
    aside: (body) =>
      JSON.stringify(body['messages'] ?? '').includes('You write one short title')
        ? { text: [TITLE] }
        : undefined,
  });
  host = await startTestHost((dataDir) => seedAssistantPage(dataDir, fake.baseUrl, options));
  problems = [];
}

/**
 * Adds the error listener before navigating, so startup errors are caught. It does not leave the
 * current page first; a test that wants a second full start goes to a blank page itself.
 */
async function openApp(page: Page): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(host.url);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
}

/**
 * Numbers the pictures in the order they are taken, 01, 02 and so on. The count runs on from test
 * to test within one worker process and does not restart with each of them.
 */
let shots = 0;
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await snap(page, info, `${String(++shots).padStart(2, '0')}-${name}`);
}

const composer = (page: Page) => page.getByTestId('assistant-composer').getByRole('textbox');
/**
 * Locators are looked up anew at each use, so last() means the newest reply at that moment,
 * including one that is still streaming.
 */
const bubbles = (page: Page) => page.getByTestId('assistant-bubble');
const userBubbles = (page: Page) => page.getByTestId('user-bubble');

/** Opens a new conversation from the tab's empty state and accepts the disclaimer. */
async function newAcceptedChat(page: Page, t: Texts): Promise<void> {
  await page.getByRole('button', { name: t.tab, exact: true }).click();
  // The page may offer more than one such button, and a click on several matches would be refused,
  // so the first is taken.
  await page.getByRole('button', { name: t.newChat }).first().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(t.disclaimer)).toBeVisible();
  await dialog.getByRole('button', { name: t.agree }).click();
  await expect(composer(page)).toBeVisible();
}

/**
 * Returns as soon as the message is sent, without waiting for the reply. The turns must already be
 * queued with fake.script when this is called.
 */
async function sendText(page: Page, t: Texts, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: t.send, exact: true }).click();
}

/**
 * Two pairings instead of all four: each language and each colour scheme is still covered once.
 */
const combos = [
  ['zh', 'zh-CN', 'light'],
  ['en', 'en-US', 'dark'],
] as const;

for (const [language, locale, scheme] of combos) {
  test.describe(`${language} ${scheme}`, () => {
    test.use({ locale, colorScheme: scheme, viewport: phone, actionTimeout: 20_000 });
    const t = texts[language];
    // Puts language and scheme in front of a picture's name, as in zh-light-gate, so the two runs
    // can be told apart.
    const name = (step: string) => `${language}-${scheme}-${step}`;
    // Most tests open the same way: the host started, the app opened, and a new conversation
    // past the disclaimer.
    async function startAcceptedChat(page: Page): Promise<void> {
      test.setTimeout(180_000);
      if (language === 'zh') requireCjkFont();
      await start();
      await openApp(page);
      await newAcceptedChat(page, t);
    }

    // Does not use startAcceptedChat, because the empty tab and the disclaimer that the helper
    // clicks through are what is checked here.
    test('the disclaimer gate, a streamed answer with approvals, and the diary they changed', async ({
      page,
    }, info) => {
      test.setTimeout(180_000);
      if (language === 'zh') requireCjkFont();
      await start();
      await openApp(page);
      await page.getByRole('button', { name: t.tab, exact: true }).click();
      await expect(page.getByText(t.noChats)).toBeVisible();
      await shot(page, info, name('empty-tab'));
      await page.getByRole('button', { name: t.newChat }).first().click();

      // The disclaimer opens by itself; a tap outside leaves it, "Not now" keeps the gate.
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText(t.disclaimer)).toBeVisible();
      await shot(page, info, name('disclaimer'));
      await page.mouse.click(20, 20);
      // The dialog would still be visible for a moment if the tap had started to close it, so the
      // check waits for such a close to finish before looking.
      await page.waitForTimeout(300);
      await expect(dialog.getByText(t.disclaimer)).toBeVisible();
      await dialog.getByRole('button', { name: t.notNow }).click();
      await expect(page.getByTestId('assistant-disclaimer-gate')).toBeVisible();
      await shot(page, info, name('gate'));
      await page.getByRole('button', { name: t.viewDisclaimer }).click();
      await page.getByRole('dialog').getByRole('button', { name: t.agree }).click();
      await expect(page.getByTestId('assistant-greeting')).toContainText(t.greeting);
      await expect(page.getByTestId('assistant-model-chip')).toContainText(visionProvider.model);
      await shot(page, info, name('greeting'));

      // A streamed answer that thinks, then asks to create an entry.
      fake.script([
        {
          reasoning: ['先想一想', '要写什么。'],
          text: ['好的，', '我来写。'],
          toolCalls: [
            { id: 'call_c', name: 'create_diary', args: '{"items":[{"content":"今天去了海边"}]}' },
          ],
          usage: { input: 120, output: 30 },
          delayMs: 300,
        },
        { text: ['写好了。'], usage: { input: 180, output: 8 } },
      ]);
      // One message uses both queued turns. The first ends in a tool call and the page stops at
      // the approval card; the second is requested once the user has decided.
      await sendText(page, t, '帮我记一篇日记');
      // A locator, not a fixed element, so the same constant finds the second card when the delete
      // is asked for later on.
      const card = page.getByTestId('tool-approval-card');
      await expect(card).toBeVisible();
      await expect(bubbles(page).last()).toContainText('我来写。');
      await expect(bubbles(page).last().getByTestId('thinking-row')).toBeVisible();
      await shot(page, info, name('approval-create'));
      await card.getByRole('button', { name: t.create }).click();
      await expect(bubbles(page).last()).toContainText('写好了。');
      // The Send button gives way to Stop while a reply streams, so its return marks the end of
      // the turn.
      await expect(page.getByRole('button', { name: t.send, exact: true })).toBeVisible();
      await shot(page, info, name('created'));

      // A delete the user refuses is skipped.
      fake.script([
        {
          toolCalls: [
            { id: 'call_d', name: 'delete_diary', args: JSON.stringify({ ids: [KEPT_DIARY.id] }) },
          ],
        },
        { text: ['好的，不删了。'] },
      ]);
      await sendText(page, t, '把十二月一日那篇删掉');
      await expect(card).toBeVisible();
      await shot(page, info, name('approval-delete'));
      await card.getByRole('button', { name: t.skip }).click();
      await expect(bubbles(page).last()).toContainText('好的，不删了。');
      // The last request is the one sent after the skip. It carries the refusal back to the model
      // as a tool message, which is how the model can answer that nothing was deleted.
      const toolResults = fake.requests.at(-1)?.body['messages'] as {
        role: string;
        content: unknown;
      }[];
      expect(JSON.stringify(toolResults.filter((m) => m.role === 'tool'))).toContain('Skipped');

      // The diary: the new entry and the kept one in the feed, nothing in the bin.
      await page.goBack();
      await page.getByRole('button', { name: t.diaryTab, exact: true }).click();
      await expect(page.getByText('今天去了海边')).toBeVisible();
      await expect(page.getByText(KEPT_DIARY.text)).toBeVisible();
      await shot(page, info, name('diary-tab'));
      // Reads the host's own database, since the feed shows what is drawn and not what is stored.
      const db = await openSeedDatabase(host.dataDir);
      try {
        const rows = await db.kysely.selectFrom('diaries').select(['id', 'show']).execute();
        // Catches both ways of losing the entry: a removed row makes find return undefined, and a
        // row moved to the bin no longer has show at 1.
        expect(rows.find((r) => r.id === KEPT_DIARY.id)?.show).toBe(1);
      } finally {
        // Runs even when the assertion throws, so the connection is not left open on a data
        // directory the host is about to be stopped on.
        await db.close();
      }
    });

    test('Stop mid-answer, Regenerate, and Continue after a reply cut short', async ({
      page,
    }, info) => {
      await startAcceptedChat(page);

      // The hanging turn sends its text and then keeps the stream open, so the reply cannot finish
      // by itself before Stop is pressed.
      fake.script([{ text: ['写到一半'], hang: true }]);
      await sendText(page, t, '讲个长故事');
      await expect(bubbles(page).last()).toContainText('写到一半');
      const stop = page.getByRole('button', { name: t.stop });
      await expect(stop).toBeVisible();
      await shot(page, info, name('streaming'));
      await stop.click();
      // Shows that Stop ended the request at the provider and not just on the page. It polls
      // because the server learns of the dropped connection a little later than the click.
      await expect.poll(() => fake.abandonedStreams, { timeout: 10_000 }).toBe(1);
      await expect(page.getByRole('button', { name: t.send, exact: true })).toBeVisible();
      await expect(bubbles(page).last()).toContainText('写到一半');

      fake.script([{ text: ['重新讲一个短故事。'] }]);
      await bubbles(page).last().getByRole('button', { name: t.regenerate }).click();
      await expect(bubbles(page).last()).toContainText('重新讲一个短故事。');
      // Regenerate replaces the reply: one bubble is left, not the stopped one with the new one
      // below it.
      await expect(bubbles(page)).toHaveCount(1);
      await shot(page, info, name('regenerated'));

      // The finish reason 'length' marks the first turn as cut off. The second turn stays queued
      // until Continue is pressed.
      fake.script([{ text: ['第一段，'], finish: 'length' }, { text: ['第二段结束。'] }]);
      await sendText(page, t, '再写一段');
      await expect(bubbles(page).last()).toContainText(t.cutShort);
      await shot(page, info, name('cut-short'));
      await bubbles(page).last().getByRole('button', { name: t.continueReply }).click();
      await expect(bubbles(page).last()).toContainText('第二段结束。');
      // Continue goes out as an ordinary user message whose text is the button's own label, so it
      // shows up as a new bubble of the user's.
      await expect(userBubbles(page).last()).toHaveText(t.continueReply);
      await shot(page, info, name('continued'));
    });

    test('a photo goes in the image shape; a model without images warns before the switch', async ({
      page,
    }, info) => {
      await startAcceptedChat(page);

      // Leaves one photo waiting in the composer. It is used twice: for the photo that is sent,
      // and for one that is still pending when the model is switched.
      const pickPhoto = async () => {
        await page.getByRole('button', { name: t.sendImage }).click();
        // Waits until the picker has fully opened, so the click does not go to a tile that is
        // still moving.
        await expect(page.getByTestId('picker-route')).toHaveAttribute('data-state', 'open');
        await page
          .getByTestId('asset-tile')
          .first()
          .getByRole('button', { name: language === 'zh' ? '选择' : 'Select', exact: true })
          .click();
        // Matched by its beginning only, which lets the button carry more text after the word.
        await page.getByRole('button', { name: /^(完成|Done)/ }).click();
        await expect(page.getByTestId('picker-route')).toHaveCount(0);
        await expect(page.getByTestId('composer-image').locator('img')).toBeVisible();
      };
      await pickPhoto();
      await shot(page, info, name('photo-pending'));
      fake.script([{ text: ['一条安静的街道。'] }]);
      await sendText(page, t, '这张照片里有什么？');
      await expect(bubbles(page).last()).toContainText('一条安静的街道。');
      // The turn's request (not the title's) carries the photo as an image part of the message.
      const request = fake.requests.find(
        (r) => r.body['tools'] !== undefined && JSON.stringify(r.body).includes('这张照片里有什么'),
      );
      const messages = (request?.body['messages'] ?? []) as { role: string; content: unknown }[];
      // A message with a picture holds a list of parts where a plain one holds a string. The last
      // user message is the one just sent.
      const parts = messages.filter((m) => m.role === 'user').at(-1)?.content as {
        type: string;
        image_url?: { url: string };
      }[];
      expect(parts.map((part) => part.type)).toContain('image_url');
      // Tests the start of the encoded data as well as the declared type, so other bytes merely
      // labelled as JPEG would not pass.
      expect(parts.find((part) => part.type === 'image_url')?.image_url?.url).toMatch(
        /^data:image\/jpeg;base64,\/9j\//,
      );
      await expect(userBubbles(page).last().locator('img')).toBeVisible();
      await shot(page, info, name('photo-sent'));

      // Another photo waits; the text-only model warns about both, then switches.
      await pickPhoto();
      await page.getByTestId('assistant-model-chip').click();
      const sheet = page.getByTestId('sheet');
      await sheet.getByText(textProvider.model, { exact: true }).click();
      // Tapping a model only selects it in the sheet; the switch, and with it the warning, comes
      // with OK.
      await sheet.getByRole('button', { name: t.ok, exact: true }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText(t.imagesSkipped);
      await expect(dialog).toContainText(t.imageRemoved);
      await shot(page, info, name('switch-warning'));
      await dialog.getByRole('button', { name: t.switchAnyway }).click();
      await expect(page.getByTestId('assistant-model-chip')).toContainText(textProvider.model);
      // The pending photo is dropped, and the button for adding one disappears with a model that
      // cannot read images.
      await expect(page.getByTestId('composer-image')).toHaveCount(0);
      await expect(page.getByRole('button', { name: t.sendImage })).toHaveCount(0);
      await shot(page, info, name('switched'));
    });

    test('the history by day reopens a conversation after a reload, and a swipe deletes it', async ({
      page,
    }, info) => {
      await startAcceptedChat(page);
      fake.script([{ text: ['你好，今天想写点什么？'] }]);
      await sendText(page, t, '你好');
      await expect(bubbles(page).last()).toContainText('今天想写点什么');
      // Waits for the title before leaving, because it comes from a request of its own and the
      // history below looks the conversation up by it.
      await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();

      await page.goto('about:blank');
      await openApp(page);
      await page.getByRole('button', { name: t.tab, exact: true }).click();
      const today = page.getByRole('region', { name: t.today });
      await expect(today.getByTestId('session-tile')).toHaveCount(1);
      await expect(today).toContainText(TITLE);
      await shot(page, info, name('history'));
      await today.getByRole('button', { name: TITLE }).click();
      // Given a list, toHaveText also checks the count: exactly one user bubble, so the reopened
      // conversation has neither lost nor doubled the message.
      await expect(userBubbles(page)).toHaveText(['你好']);
      await expect(bubbles(page).last()).toContainText('今天想写点什么');
      await shot(page, info, name('reopened'));
      await page.goBack();
      // The conversation page must be gone before the tile is measured, since the drags use fixed
      // screen coordinates taken from that box.
      await expect(page.getByTestId('assistant-page')).toHaveCount(0);

      // A drag towards the end does nothing; one towards the start asks, then deletes.
      const tile = page.getByTestId('session-tile').first();
      const box = (await tile.boundingBox())!;
      // Drags across the middle of the tile between two offsets from its left edge. The eight
      // small moves give the swipe a path to follow: from 360 to 40 the pointer goes 40 pixels
      // left at a time, through 320, 280 and so on.
      const drag = async (from: number, to: number) => {
        await page.mouse.move(box.x + from, box.y + box.height / 2);
        await page.mouse.down();
        for (let i = 1; i <= 8; i++) {
          await page.mouse.move(box.x + from + ((to - from) * i) / 8, box.y + box.height / 2);
        }
        await page.mouse.up();
      };
      await drag(40, 360);
      // A dialog opened by mistake would need a moment to appear; checking at once could pass too
      // early.
      await page.waitForTimeout(400);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await drag(360, 40);
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText(TITLE);
      await shot(page, info, name('swipe-confirm'));
      await dialog.getByRole('button', { name: t.delete, exact: true }).click();
      await expect(page.getByText(t.noChats)).toBeVisible();
    });

    test('with no provider and no chats, hiding the assistant can be undone', async ({
      page,
    }, info) => {
      if (language === 'zh') requireCjkFont();
      // Without providers no message can be sent, so this test stays on the tab and never opens a
      // conversation.
      await start({ withProviders: false });
      await openApp(page);
      await page.getByRole('button', { name: t.tab, exact: true }).click();
      await expect(page.getByRole('button', { name: t.connectModel })).toBeVisible();
      await shot(page, info, name('no-model'));
      await page.getByRole('button', { name: t.hideAssistant }).click();
      // The exact match matters, because this label is also the beginning of the one that opened
      // the dialog.
      await page.getByRole('dialog').getByRole('button', { name: t.hide, exact: true }).click();
      await expect(page.getByText(t.hidden)).toBeVisible();
      await expect(page.getByRole('button', { name: t.tab, exact: true })).toHaveCount(0);
      await shot(page, info, name('hidden'));
      await page.getByRole('button', { name: t.undo }).click();
      await expect(page.getByRole('button', { name: t.tab, exact: true })).toBeVisible();
    });

    test('facts saved by the assistant are listed, searched, edited, deleted and cleared', async ({
      page,
    }, info) => {
      await startAcceptedChat(page);
      // Seven facts on purpose: the search box is there with seven and gone with six, which the
      // delete step below depends on. Just one of them contains "Sunday", so the search has a
      // single right answer.
      const facts = [
        { text: '喜欢喝绿茶', category: 'preference' },
        { text: 'Runs every Sunday morning', category: 'fact' },
        { text: '想学钢琴', category: 'goal', source: 'user_asked' },
        { text: '常写关于旅行的日记', category: 'theme' },
        { text: 'Has a cat called Mochi', category: 'fact' },
        { text: '早上七点起床', category: 'fact' },
        { text: '不喜欢香菜', category: 'preference' },
      ];
      fake.script([
        {
          toolCalls: [
            { id: 'call_m', name: 'remember_fact', args: JSON.stringify({ items: facts }) },
          ],
        },
        { text: ['都记住了。'] },
      ]);
      await sendText(page, t, '记住这些事');
      const card = page.getByTestId('tool-approval-card');
      await expect(card).toBeVisible();
      // The approving button is picked by position, as the last on the card, so the order of the
      // card's buttons matters here.
      await card.getByRole('button').last().click();
      await expect(bubbles(page).last()).toContainText('都记住了。');

      await page.evaluate(() => {
        // Changing the hash moves to the memory list inside the running app, without a reload.
        location.hash = '#/setting/assistant/memories';
      });
      await expect(page.getByRole('heading', { name: t.memoryTitle })).toBeVisible();
      const tiles = page.getByTestId('memory-tile');
      await expect(tiles).toHaveCount(7);
      await shot(page, info, name('memories'));
      // Upper case against the stored "Sunday" shows that the search ignores case.
      await page.getByRole('textbox', { name: t.search }).fill('SUNDAY');
      await expect(tiles).toHaveCount(1);
      await expect(tiles.first()).toContainText('Runs every Sunday morning');
      // Emptying the search brings back the full list; the facts edited and deleted next would
      // otherwise be filtered out.
      await page.getByRole('textbox', { name: t.search }).fill('');

      // Edit: the text, trimmed, moves to the top.
      await tiles.filter({ hasText: '早上七点起床' }).getByText('早上七点起床').click();
      const sheet = page.getByTestId('sheet');
      await sheet.getByLabel(t.memoryText, { exact: true }).fill('  早上六点半起床  ');
      await shot(page, info, name('memory-edit'));
      await sheet.getByRole('button', { name: t.save }).click();
      // The edited fact was the sixth of seven in the list given to the tool, so finding it first
      // shows that saving an edit reorders the list.
      await expect(tiles.first()).toContainText('早上六点半起床');

      // Delete one: six are left and the search goes.
      await tiles
        .filter({ hasText: '不喜欢香菜' })
        .getByRole('button', { name: t.more, exact: true })
        .click();
      // The menu item is looked up on the whole page and not inside the tile, so it does not
      // matter where the menu is mounted.
      await page.getByRole('menuitem', { name: t.delete }).click();
      await page.getByRole('dialog').getByRole('button', { name: t.delete, exact: true }).click();
      await expect(tiles).toHaveCount(6);
      await expect(page.getByRole('textbox', { name: t.search })).toHaveCount(0);

      // With the tiles' own More buttons also inside main, this relies on the list's button coming
      // first in document order.
      await page.getByRole('main').getByRole('button', { name: t.more }).first().click();
      await page.getByRole('menuitem', { name: t.clearAll }).click();
      await page.getByRole('dialog').getByRole('button', { name: t.clearAll }).click();
      await expect(page.getByText(t.emptyMemory)).toBeVisible();
      await shot(page, info, name('memories-cleared'));
    });
  });
}
