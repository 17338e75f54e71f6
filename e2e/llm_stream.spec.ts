/*
 * Checks a streamed chat reply from a scripted provider, through the host, to the text, reasoning,
 * tool calls and token totals on the development page. Each test has its own host and provider,
 * and all but the refusal test enter through openPage, which points the page at the provider and
 * saves the key before anything is sent. One script is replayed over three protocols; further
 * tests stop a reply midway and refuse an unencrypted address.
 */
import { expect, test, type Page } from '@playwright/test';
import { startFakeLlmProvider, type FakeLlmProvider } from '../host/core/testing/fake_llm_provider';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

// The development page streams a reply through the real host (bridge, secure store, streamed
// request) from a fake provider on 127.0.0.1; the key goes from the page into the secure store
// and from there into the provider request, never back to the page.

const KEY = 'sk-e2e-0123456789';
let host: TestHost;
let provider: FakeLlmProvider;

test.beforeEach(async () => {
  host = await startTestHost();
  provider = await startFakeLlmProvider({ apiKey: KEY });
});
test.afterEach(async () => {
  // The host goes first because it is the side that connects to the provider.
  await host.stop();
  await provider.close();
});

async function openPage(page: Page, protocol: string) {
  // The base address contains colons and slashes, so it is encoded to stay one query value.
  const query = `?base=${encodeURIComponent(provider.baseUrl)}&protocol=${protocol}`;
  const problems = await openDevPage(page, host, '#/dev/llm', {
    query,
    viewport: { width: 390, height: 844 },
  });
  await page.getByLabel('API key').fill(KEY);
  await page.getByRole('button', { name: 'Save key' }).click();
  // Waiting for this status keeps a caller from pressing Send before the key is stored.
  await expect(page.getByRole('status')).toHaveText('key saved');
  return problems;
}

for (const protocol of ['openai-completions', 'openai-responses', 'anthropic-messages']) {
  test(`a reply streams through the host over ${protocol}, with a tool call`, async ({ page }) => {
    // Two turns: the first ends in a tool call, the second answers after its result. The page
    // joins their texts and adds up their usage: 30 + 60 = 90 in, 8 + 4 = 12 out.
    provider.script([
      {
        reasoning: ['想一想'],
        text: ['我来', '看看。'],
        toolCalls: [{ id: 'call_1', name: 'echo_text', args: '{"text":"你好"}' }],
        usage: { input: 30, output: 8 },
      },
      { text: ['今天', '晴朗。'], usage: { input: 60, output: 4 } },
    ]);
    const problems = await openPage(page, protocol);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByTestId('llm-status')).toHaveAttribute('data-status', 'done');
    await expect(page.getByRole('region', { name: 'Answer' })).toHaveText('我来看看。今天晴朗。');
    await expect(page.getByRole('region', { name: 'Reasoning' })).toHaveText('想一想');
    // The second item is the tool's result. It carries the argument JSON as a string, hence the
    // escaped quotes.
    await expect(page.getByRole('list', { name: 'Tool calls' }).getByRole('listitem')).toHaveText([
      'echo_text {"text":"你好"}',
      '→ {"echo":"{\\"text\\":\\"你好\\"}"}',
    ]);
    await expect(page.getByTestId('llm-usage')).toHaveText('90 in, 12 out');
    // The host filled the key in; the page never had it after saving.
    const sent = provider.requests.map((r) => r.headers['x-api-key'] ?? r.headers['authorization']);
    // Two keys are expected because the tool call makes a second request.
    expect(sent).toEqual(
      protocol === 'anthropic-messages' ? [KEY, KEY] : [`Bearer ${KEY}`, `Bearer ${KEY}`],
    );
    await expect(page.getByLabel('API key')).toHaveValue('');
    if (protocol === 'openai-completions') {
      await page.screenshot({ path: test.info().outputPath('llm_stream.png') });
    }
    expect(problems).toEqual([]);
  });
}

test('Stop ends the reply and closes the provider connection', async ({ page }) => {
  // The stream stays open after its text, which leaves Stop something to interrupt.
  provider.script([{ text: ['开始'], hang: true }]);
  const problems = await openPage(page, 'anthropic-messages');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('region', { name: 'Answer' })).toHaveText('开始');
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByTestId('llm-status')).toHaveAttribute('data-status', 'stopped');
  // Polled, since the provider may notice the closed connection only after the page reads as
  // stopped.
  await expect.poll(() => provider.abandonedStreams, { timeout: 10_000 }).toBe(1);
  expect(problems).toEqual([]);
});

test('a plain-http provider outside the local network is refused and says why', async ({
  page,
}) => {
  // Opened directly, because openPage always uses the fake provider's address.
  const problems = await openDevPage(page, host, '#/dev/llm', {
    query: `?base=${encodeURIComponent('http://203.0.113.9/v1')}&protocol=openai-completions`,
  });
  await page.getByLabel('API key').fill(KEY);
  await page.getByRole('button', { name: 'Save key' }).click();
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('llm-status')).toHaveAttribute('data-status', 'failed');
  await expect(page.getByTestId('llm-status')).toContainText('completion: ');
  await expect(page.getByTestId('llm-status')).toContainText('cross the internet in the clear');
  await expect(page.getByTestId('llm-status')).not.toContainText(KEY);
  expect(problems).toEqual([]);
});
