// The chat stream's added time to the first token: a reply from a fake provider on 127.0.0.1
// read through the whole loop (the app's turn loop, the real WebSocket bridge, the host's
// streamed request with the key filled from its secret source) against a direct fetch of the
// same stream that stops at its first text delta. The provider sends its first token 5 ms after
// the request arrives, as a local model server would. Target: the loop adds under 20 ms.
// Figures: medians of 40 interleaved replies per run, three runs.
// Run: npx tsx bench/llm_stream.ts
import { createCoreModule } from '../host/core/core_module';
import { startFakeLlmProvider, type FakeTurn } from '../host/core/testing/fake_llm_provider';
import { startWebSocketBridge } from '../host/web';
import { installBridgeClient } from '../src/bridge';
import { BriskCore } from '../src/brisk_core';
import {
  ChatStreamEvent_TextDelta,
  ChatStreamInput,
  ChatStreamMessage,
  ChatStreamProviderConfig,
  chatStream,
} from '../src/llm_wire';

const RUNS = 3;
const REPLIES = 40;
const WARMUP = 5;
const KEY = 'sk-bench-key';
const PROTOCOLS = ['openai-completions', 'openai-responses', 'anthropic-messages'] as const;
const TURN: FakeTurn = {
  text: ['第一', '个字', '之后', '还有很多字。'],
  usage: { input: 200, output: 40 },
  delayMs: 5,
};

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function input(protocol: string, baseUrl: string): ChatStreamInput {
  return new ChatStreamInput({
    config: new ChatStreamProviderConfig({
      protocol,
      apiKey: 'llm_key_bench',
      baseUrl,
      model: 'fake-model',
      maxTokens: 1024,
      reasoningMode: 'off',
      reasoningLevel: '',
      reasoningBudget: 0,
    }),
    systemPrompt: 'You keep a diary.',
    messages: [new ChatStreamMessage({ role: 'user', text: '今天怎么样？' })],
    tools: [],
    maxTurns: 12,
  });
}

async function viaLoop(protocol: string, baseUrl: string): Promise<number> {
  const start = performance.now();
  let first = NaN;
  const stream = chatStream({
    input: input(protocol, baseUrl),
    dispatcher: () => Promise.resolve('{}'),
    gate: () => Promise.resolve('run'),
  });
  for await (const event of stream) {
    if (event instanceof ChatStreamEvent_TextDelta && Number.isNaN(first)) {
      first = performance.now() - start;
    }
  }
  return first;
}

// The same request as the loop sends, with the key in the clear, read until the first text
// delta's bytes arrive; the rest of the stream is read as well so both sides end alike.
async function direct(protocol: string, baseUrl: string): Promise<number> {
  const anthropic = protocol === 'anthropic-messages';
  const url = anthropic
    ? `${baseUrl.replace(/\/v1$/, '')}/v1/messages`
    : `${baseUrl}/${protocol === 'openai-responses' ? 'responses' : 'chat/completions'}`;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (anthropic) {
    headers['x-api-key'] = KEY;
    headers['anthropic-version'] = '2023-06-01';
  } else headers['authorization'] = `Bearer ${KEY}`;
  const body = JSON.stringify({
    model: 'fake-model',
    stream: true,
    max_tokens: 1024,
    messages: [{ role: 'user', content: '今天怎么样？' }],
  });
  const start = performance.now();
  const response = await fetch(url, { method: 'POST', headers, body });
  const decoder = new TextDecoder();
  let seen = '';
  let first = NaN;
  for await (const chunk of response.body ?? []) {
    if (Number.isNaN(first)) {
      seen += decoder.decode(chunk as Uint8Array, { stream: true });
      if (seen.includes('第一')) first = performance.now() - start;
    }
  }
  return first;
}

async function main(): Promise<void> {
  const provider = await startFakeLlmProvider({ apiKey: KEY });
  const secrets = () => (name: string) =>
    Promise.resolve(name === 'llm_key_bench' ? KEY : undefined);
  const bridge = await startWebSocketBridge({ modules: [createCoreModule({ secrets })] });
  installBridgeClient(bridge.client);
  await BriskCore.ensureInitialized();
  try {
    console.log(`chat stream, time to the first token: medians of ${REPLIES} replies per run`);
    for (let run = 1; run <= RUNS; run++) {
      const parts: string[] = [];
      for (const protocol of PROTOCOLS) {
        const loop: number[] = [];
        const bare: number[] = [];
        for (let i = 0; i < WARMUP + REPLIES; i++) {
          provider.script([TURN, TURN]);
          const l = await viaLoop(protocol, provider.baseUrl);
          const d = await direct(protocol, provider.baseUrl);
          if (i >= WARMUP) {
            loop.push(l);
            bare.push(d);
          }
        }
        const l = median(loop);
        const d = median(bare);
        parts.push(
          `${protocol} loop ${l.toFixed(2)} ms, direct ${d.toFixed(2)} ms, ` +
            `added ${(l - d).toFixed(2)} ms (×${(l / d).toFixed(2)})`,
        );
      }
      console.log(`  run ${run}: ${parts.join('; ')}`);
    }
    console.log('  target: added under 20 ms');
  } finally {
    installBridgeClient(undefined);
    await bridge.close();
    await provider.close();
  }
}

await main();
