/*
 * Checks which warnings a model switch raises, how providers are grouped for the picker, and how a
 * reasoning level is stored. All tests share one test host and its database, while the provider
 * and session tables are emptied and refilled before each test. The resolver reads a fixed
 * catalogue built here, so the limits and image support behind the expectations are all in view.
 * Warnings are compared with the English texts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startAssistantTestHost,
  type AssistantTestHost,
} from '../../../host/testing/assistant_test_host';
import { TranslationsEn } from '../../i18n/translations_en';
import {
  AssistantProviderType,
  ChatSession,
  LlmModelPreset,
  LlmProvider,
  LlmProviderPreset,
} from '../../models';
import { DayloomKVs } from '../../storage';
import { systemAssistantTimers } from '../application/assistant_timers';
import { AssistantTurn } from '../application/chat_items';
import { ChatRepository } from '../data/chat_repository';
import { LlmProviderRepository } from '../data/llm_provider_repository';
import { MemoryRepository } from '../data/memory_repository';
import { ModelResolver } from '../data/model_resolver';
import type { AssistantService } from '../data/assistant_service';
import { AssistantPageController } from './assistant_page_controller';
import { modelSwitchQuestion, providerGroupsOf, type ModelSwitchState } from './model_switch';

const en = new TranslationsEn();

/**
 * Builds a catalogue model in which only the id, the context limit and the image support vary; a
 * null limit stands for a model whose limit is not known.
 */
const preset = (id: string, contextLimit: number | null, image: boolean) =>
  new LlmModelPreset({
    id,
    name: id.toUpperCase(),
    protocol: AssistantProviderType.openaiCompletions,
    baseUrl: 'http://127.0.0.1:9/v1',
    description: '',
    toolCall: true,
    reasoning: false,
    structuredOutput: null,
    temperature: null,
    reasoningOptions: null,
    interleavedField: null,
    contextLimit,
    inputLimit: null,
    outputLimit: 4096,
    inputModalities: image ? ['text', 'image'] : ['text'],
    inputCost: null,
    outputCost: null,
    reasoningCost: null,
    cacheReadCost: null,
    cacheWriteCost: null,
    releaseDate: null,
    status: null,
  });
/**
 * "big" reads images and has a limit of 128,000; "small" is text only and has no limit. A provider
 * is tied to this entry by the presetId "cat".
 */
const catalogue = [
  new LlmProviderPreset(
    'cat',
    'Cat',
    [preset('big', 128_000, true), preset('small', null, false)],
    null,
    [],
    null,
  ),
];
const resolver = new ModelResolver({ cachedPresets: () => catalogue });

/**
 * Without a presetId this is a custom provider, and attachment then decides whether it accepts
 * images. It stores two models, so a test can switch from "m" to "n" within one provider.
 */
const provider = (id: string, fields: { presetId?: string; attachment?: boolean } = {}) =>
  new LlmProvider({
    id,
    name: id,
    type: AssistantProviderType.openaiCompletions.id,
    baseUrl: 'http://127.0.0.1:9/v1',
    defaultModel: 'm',
    createdAt: 1,
    sortOrder: 0,
    presetId: fields.presetId ?? '',
    models: ['m', 'n'],
    toolCall: true,
    reasoning: true,
    attachment: fields.attachment ?? false,
  });

/**
 * Assigned in beforeAll because starting the host is asynchronous; code that runs while the tests
 * are being collected must not read these.
 */
let host: AssistantTestHost;
let providers: LlmProviderRepository;
let chats: ChatRepository;

beforeAll(async () => {
  host = await startAssistantTestHost();
  providers = new LlmProviderRepository(host.db, host.secure, host.settings);
  chats = new ChatRepository(host.db);
});
afterAll(async () => {
  await host.close();
});
// Gives each test the same three providers and no sessions. Settings are not reset here, so a test
// that writes one has to remove it again, as the last test does by choosing a null level.
beforeEach(async () => {
  await host.db.kysely.deleteFrom('llm_providers').execute();
  await host.db.kysely.deleteFrom('chat_sessions').execute();
  for (const p of [
    provider('plain'),
    provider('eyes', { attachment: true }),
    provider('preset', { presetId: 'cat' }),
  ]) {
    // Awaited one by one, so the providers are stored in the order that the grouping test expects
    // back.
    await providers.upsertProvider(p);
  }
  // Only "eyes" gets a key, which lets the grouping test see both values of hasKey.
  await providers.setKey('eyes', 'sk-1');
});

/**
 * Two user turns with an image each, the source of the "2 images" in the expected warnings.
 */
const images = [
  AssistantTurn.user('a', 1, 'image-1.jpg'),
  AssistantTurn.user('b', 2, 'image-2.jpg'),
];
/**
 * The default is the case with the most to warn about: images in the history and one pending, with
 * "eyes" and "m" in effect. Tests override just the fields they are about.
 */
const state = (fields: Partial<ModelSwitchState> = {}): ModelSwitchState => ({
  providerId: 'eyes',
  modelId: 'm',
  items: images,
  pendingImage: true,
  lastPromptTokens: 0,
  ...fields,
});
/**
 * The level is always null here, as the question compares only the provider and model ids.
 */
const ask = (providerId: string, modelId: string, fields: Partial<ModelSwitchState> = {}) =>
  modelSwitchQuestion({ providerId, modelId, level: null }, state(fields), providers, resolver, en);

describe('switching models', () => {
  it('asks nothing for the model in effect (another level), nor for a provider that is gone', async () => {
    // A million tokens would exceed either window used in these tests, so the empty answer shows
    // that the same model returns before any check.
    expect(await ask('eyes', 'm', { lastPromptTokens: 1_000_000 })).toEqual([]);
    // The images in the default state would raise warnings, but an unknown provider ends the
    // question first.
    expect(await ask('deleted', 'm')).toEqual([]);
  });

  it('a model without images lists the history images and the pending one', async () => {
    expect(await ask('plain', 'm')).toEqual([
      'This model cannot read images; 2 images in the history will be skipped.',
      'The selected image will be removed.',
    ]);
    // "small" is refused images by its preset, not by the provider's flag. Without a pending image
    // the second line drops out.
    expect(await ask('preset', 'small', { pendingImage: false })).toEqual([
      'This model cannot read images; 2 images in the history will be skipped.',
    ]);
    // The provider's attachment flag covers its other model too, so the same images raise nothing.
    expect(await ask('eyes', 'n')).toEqual([]);
  });

  // Each pair sits on both sides of an edge. For 128,000 the edge is 96,000, three quarters of the
  // window: exactly 96,000 passes and 96,001 warns. A custom provider and a preset without a limit
  // fall back to the default window, where the edge is 24,000.
  it.each([
    ['a custom provider', 'eyes', 'n', 24_001, true],
    ['a custom provider', 'eyes', 'n', 24_000, false],
    ['a preset of 128,000', 'preset', 'big', 96_001, true],
    ['a preset of 128,000', 'preset', 'big', 96_000, false],
    ['a preset without a limit', 'preset', 'small', 24_001, true],
  ])(
    '%s with a last prompt of %s… %s tokens warns about the context: %j',
    async (_n, p, m, tokens, warns) => {
      // No images in the history and none pending, so the image warnings stay out of the picture.
      const lines = await ask(p, m, { items: [], pendingImage: false, lastPromptTokens: tokens });
      expect(lines.includes(en.assistant.page.smallerContext)).toBe(warns);
    },
  );

  it('hands the picker one group per provider in the stored order, with whether it has a key', async () => {
    const groups = await providerGroupsOf(providers, resolver);
    expect(groups.map((g) => [g.provider.id, g.hasKey, g.options.length])).toEqual([
      ['plain', false, 2],
      ['eyes', true, 2],
      ['preset', false, 2],
    ]);
  });

  it('the model in effect with another level stores the level, and none removes it', async () => {
    // Starts at "auto", so that both the change to "high" and the way back can be seen in the
    // stored row.
    const session = ChatSession.create({
      model: 'm',
      providerId: 'eyes',
      reasoningEffort: 'auto',
    }).copyWith({ title: 'Stored' });
    // Stored before the page is created, since the page is given only the session's id.
    await chats.upsertSession(session);
    const memory = new MemoryRepository(host.db);
    const page = new AssistantPageController(
      {
        chats,
        providers,
        presets: { cachedPresets: () => catalogue },
        // No request is made: nothing is sent and the prompt size is 0, so nothing compacts.
        service: {} as AssistantService,
        memory,
        previewSources: {
          getDiaryByBusinessId: async () => null,
          getCategoryById: async () => null,
          getMemory: (id) => memory.get(id),
          now: () => memory.currentTime(),
        },
        semanticReady: () => false,
        settings: host.settings,
        translations: () => en,
        timers: systemAssistantTimers,
      },
      { sessionId: session.id },
    );
    // Awaited before a choice is applied, so the page is working on the stored session by then.
    await page.start();
    const key = DayloomKVs.assistantReasoningEffort;
    // The same model asks nothing, so a change of level alone needs no confirmation.
    expect(await ask('eyes', 'm')).toEqual([]);
    // The level has to arrive in two places: the session's row and the setting.
    await page.applyModelChoice({ providerId: 'eyes', modelId: 'm', level: 'high' });
    expect((await chats.getSession(session.id))?.reasoningEffort).toBe('high');
    expect(host.settings.get(key.name, key.type)).toBe('high');
    // Null is stored differently in each place: the session returns to "auto", while the setting
    // is removed altogether instead of holding "auto".
    await page.applyModelChoice({ providerId: 'eyes', modelId: 'm', level: null });
    expect((await chats.getSession(session.id))?.reasoningEffort).toBe('auto');
    expect(host.settings.contains(key.name)).toBe(false);
    page.dispose();
  });
});
