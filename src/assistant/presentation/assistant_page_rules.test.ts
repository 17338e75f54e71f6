/*
 * Checks the rules behind the conversation page as plain function calls, without a controller or a
 * running turn. Approval cases pair a permission mode with a tool tier or with raw call arguments.
 * History cases build turns with small helpers that share one module-level clock and compare the
 * role, text and image name of what would be sent. Readiness cases resolve a provider, model and
 * limits from an in-memory provider list and a catalogue that holds a single model.
 */
import { describe, expect, it } from 'vitest';
import { TranslationsEn } from '../../i18n/translations_en';
import {
  AssistantProviderType,
  AssistantToolCall,
  ChatSession,
  LlmModelPreset,
  LlmProvider,
  LlmProviderPreset,
} from '../../models';
import {
  AssistantCompactionNotice,
  AssistantTurn,
  type AssistantChatItem,
} from '../application/chat_items';
import { citeDiary } from '../application/diary_citation';
import { AssistantRole } from '../data/assistant_service';
import { AssistantTool, AssistantToolTier } from '../data/assistant_tools';
import { ModelResolver } from '../data/model_resolver';
import { AssistantPermissionMode } from './assistant_permission_mode';
import { chosenLevelOfSession } from './assistant_page_state';
import {
  approvalNeeded,
  approvalRequestFor,
  permissionModeInEffect,
} from './assistant_page_gating';
import { buildAssistantHistory, historyAllowsImages } from './assistant_page_history';
import { resolveReadiness, type ReadinessProviderSource } from './assistant_page_readiness';

const en = new TranslationsEn();
const { confirm, auto, full } = AssistantPermissionMode;

describe('which calls wait for the user', () => {
  // The rows pair three modes with three tiers: confirm stops at write and destructive, auto at
  // destructive alone, full at none. The tier is all that `approvalNeeded` learns about the call.
  it.each([
    [confirm, AssistantToolTier.read, false],
    [confirm, AssistantToolTier.write, true],
    [confirm, AssistantToolTier.destructive, true],
    [auto, AssistantToolTier.read, false],
    [auto, AssistantToolTier.write, false],
    [auto, AssistantToolTier.destructive, true],
    [full, AssistantToolTier.read, false],
    [full, AssistantToolTier.write, false],
    [full, AssistantToolTier.destructive, false],
  ])('mode %o, tier %s: asks %s', (mode, tier, asks) => {
    expect(approvalNeeded(mode, tier)).toBe(asks);
  });

  it('the override wins, an unknown stored mode reads confirm, an unknown tool never waits', () => {
    expect(permissionModeInEffect(null, 'auto')).toBe(auto);
    expect(permissionModeInEffect(full, 'confirm')).toBe(full);
    // An unreadable or absent setting falls back to the mode that asks for the most tiers, not to
    // one that lets more through.
    expect(permissionModeInEffect(null, 'yolo')).toBe(confirm);
    expect(permissionModeInEffect(null, undefined)).toBe(confirm);

    const create = '{"items":[{"content":"x"}]}';
    expect(approvalRequestFor(confirm, 'c1', 'create_diary', create)).toMatchObject({
      callId: 'c1',
      tool: AssistantTool.createDiary,
      tier: AssistantToolTier.write,
      args: { items: [{ content: 'x' }] },
    });
    // The same call that waited under confirm gives null here: null means that no approval card is
    // needed.
    expect(approvalRequestFor(auto, 'c1', 'create_diary', create)).toBeNull();
    // Moving an entry to the recycle bin is a write; rewriting its whole text is destructive.
    expect(approvalRequestFor(auto, 'c2', 'delete_diary', '{"ids":["d"]}')).toBeNull();
    const rewrite = '{"items":[{"id":"d","content":"new"}]}';
    expect(approvalRequestFor(auto, 'c2', 'update_diary', rewrite)?.tier).toBe(
      AssistantToolTier.destructive,
    );
    expect(approvalRequestFor(full, 'c2', 'update_diary', rewrite)).toBeNull();
    expect(approvalRequestFor(confirm, 'c3', 'get_diary', '{"ids":["d"]}')).toBeNull();
    expect(approvalRequestFor(confirm, 'c4', 'drop_everything', '{}')).toBeNull();
    // Arguments that are no JSON object are judged as an empty one, never let through as a read.
    expect(approvalRequestFor(confirm, 'c5', 'delete_diary', '[1')?.args).toEqual({});
    expect(approvalRequestFor(confirm, 'c6', 'delete_diary', '{"ids":["d"]}')?.tier).toBe(
      AssistantToolTier.write,
    );
  });
});

/**
 * `t0` is just the start value; `clock` moves on by one for each turn built and is not reset
 * between cases, so no case may expect an absolute time.
 */
const t0 = 1_750_000_000_000_000;
let clock = t0;
const user = (text: string, imageName = '') => AssistantTurn.user(text, (clock += 1), imageName);
const reply = (text: string, toolCalls: AssistantToolCall[] = []) =>
  AssistantTurn.assistant((clock += 1), 'm', 'p').copyWith({ text, toolCalls, streaming: false });
const listTags = new AssistantToolCall({
  callId: 'c',
  name: 'list_tags',
  argsJson: '{}',
  result: '{"tags":[],"count":0}',
  done: true,
});
/**
 * Reduces the messages to comparable rows, with null for a missing image name. Both switches
 * default to allowed, so a case names just what it takes away.
 */
const history = (
  items: readonly AssistantChatItem[],
  more: { imagesAllowed?: boolean; toolsAllowed?: boolean; session?: ChatSession | null } = {},
) =>
  buildAssistantHistory(items, {
    imagesAllowed: more.imagesAllowed ?? true,
    toolsAllowed: more.toolsAllowed ?? true,
    session: more.session ?? null,
    translations: en,
  }).map((m) => [
    m.role === AssistantRole.user ? 'user' : 'assistant',
    m.text,
    m.imageName ?? null,
  ]);

describe('the history sent to the model', () => {
  it('merges text-only messages of one role, never into or out of an image message', () => {
    // Seven items become four messages. The first two user texts join with a blank line, the image
    // message stays alone even with empty text, and the user text after it does not merge back.
    // The compaction notice sends nothing and does not keep the two replies apart.
    const items = [
      user('早'),
      user('在吗'),
      user('', 'image-a.jpg'),
      user('看这张'),
      reply('看到了'),
      new AssistantCompactionNotice('x'),
      reply('很美'),
    ];
    expect(history(items)).toEqual([
      ['user', '早\n\n在吗', null],
      ['user', '', 'image-a.jpg'],
      ['user', '看这张', null],
      ['assistant', '看到了\n\n很美', null],
    ]);
  });

  it('sends images as "[image]" to a model without image input, and cited entries as an instruction', () => {
    // Once an image is replaced by its placeholder the message is text only, so the merge rule
    // applies and both user turns become one.
    const items = [user('', 'image-a.jpg'), user('这是哪里', 'image-b.jpg'), reply('海边')];
    expect(history(items, { imagesAllowed: false })).toEqual([
      ['user', '[image]\n\n[image]\n\n这是哪里', null],
      ['assistant', '海边', null],
    ]);
    // Both turns hold markers that are rewritten for the model: the citation becomes an
    // instruction ahead of the question, and the continue marker becomes a full sentence.
    expect(history([user(citeDiary('总结一下', 'd-42')), user('[continue]')])).toEqual([
      [
        'user',
        'The user is asking about the diary with id=d-42. Read it with get_diary before answering.\n\n总结一下\n\n' +
          'Continue exactly where you left off, without repeating what you already said.',
        null,
      ],
    ]);
  });

  it('puts the summary pair in place of the covered messages; an unknown up-to id sends all', () => {
    const a = user('一');
    const b = reply('二');
    const c = user('三');
    const summarised = (upTo: string, summary: string | null = '- 一二') =>
      ChatSession.create({ model: 'm', providerId: 'p', reasoningEffort: 'auto' }).copyWith({
        compactedSummary: summary,
        compactedUpToMessageId: upTo,
      });
    // The summary covers everything up to and including `b`, so just `c` follows it. The assistant
    // half of the pair stands between two user messages that would otherwise be neighbours of one
    // role.
    expect(history([a, b, c], { session: summarised(b.id) })).toEqual([
      ['user', '[Summary of earlier conversation]\n- 一二', null],
      ['assistant', 'Understood — I have the earlier context.', null],
      ['user', '三', null],
    ]);
    const all = [
      ['user', '一', null],
      ['assistant', '二', null],
      ['user', '三', null],
    ];
    // A summary counts only if its text is not empty and its up-to id is found among the items;
    // otherwise the full messages go out, so nothing is lost.
    expect(history([a, b, c], { session: summarised('gone') })).toEqual(all);
    expect(history([a, b, c], { session: summarised(b.id, '') })).toEqual(all);
  });

  it('carries the tool record of a reply only while tools are allowed', () => {
    const items = [
      user('标签？'),
      reply('', [listTags]),
      user('再说说'),
      reply('没有', [listTags]),
    ];
    // The gaps skip the user messages at positions 0 and 2. Since `.` does not match a line break,
    // the patterns also demand that the record of one call stays on one line.
    const [, onlyTools, , withText] = history(items);
    expect(onlyTools?.[1]).toMatch(/^\[tools already run\]\n- list_tags\(\{\}\) → .+$/);
    expect(withText?.[1]).toMatch(/^\[tools already run\]\n- list_tags\(\{\}\) → .+\n\n没有$/);
    // Without tools the empty reply is left out and the user turns around it merge.
    expect(history(items, { toolsAllowed: false })).toEqual([
      ['user', '标签？\n\n再说说', null],
      ['assistant', '没有', null],
    ]);
  });
});

/**
 * An empty `presetId` makes the provider a custom one, whose own flags describe its models. The
 * default model carries the id, so an expected value such as 'chosen-default' shows whose default
 * was taken.
 */
const customProvider = (
  id: string,
  fields: Partial<{ attachment: boolean; presetId: string }> = {},
) =>
  new LlmProvider({
    id,
    name: id,
    type: AssistantProviderType.openaiCompletions.id,
    baseUrl: 'http://127.0.0.1:9/v1',
    defaultModel: `${id}-default`,
    createdAt: 1,
    sortOrder: 0,
    presetId: fields.presetId ?? '',
    models: [],
    toolCall: true,
    reasoning: false,
    attachment: fields.attachment ?? false,
  });

/**
 * Tools off and images on is the reverse of what `customProvider` says by default, and both limits
 * differ from the fallback ones. The readiness case can therefore tell whether a value came from
 * the catalogue or from the provider.
 */
const visionModel = new LlmModelPreset({
  id: 'vision-1',
  name: 'Vision 1',
  protocol: AssistantProviderType.openaiCompletions,
  baseUrl: 'http://127.0.0.1:9/v1',
  description: '',
  toolCall: false,
  reasoning: false,
  structuredOutput: null,
  temperature: null,
  reasoningOptions: null,
  interleavedField: null,
  contextLimit: 128_000,
  inputLimit: null,
  outputLimit: 4096,
  inputModalities: ['text', 'image'],
  inputCost: null,
  outputCost: null,
  reasoningCost: null,
  cacheReadCost: null,
  cacheWriteCost: null,
  releaseDate: null,
  status: null,
});
const catalogue = new ModelResolver({
  cachedPresets: () => [new LlmProviderPreset('cat', 'Cat', [visionModel], null, [], null)],
});

describe('history images without a model preset', () => {
  // The second argument is null because no model preset was found. Having no provider at all
  // leaves images in the history.
  it.each([
    ['no provider', null, true],
    ['a custom provider with attachments', customProvider('c', { attachment: true }), true],
    ['a custom provider without', customProvider('c'), false],
    [
      'a preset provider whose model is not in the catalogue',
      customProvider('c', { presetId: 'cat' }),
      false,
    ],
  ])('%s: %s', (_name, provider, allowed) => {
    expect(historyAllowsImages(provider, null)).toBe(allowed);
  });
});

/** Providers by id, with the ids of those that have a key. */
function source(all: LlmProvider[], keyed: string[], activeId = ''): ReadinessProviderSource {
  return {
    getProvider: async (id) => all.find((p) => p.id === id) ?? null,
    getAllProviders: async () => all,
    // No case passes `activeId`, so the first provider of the list acts as the active one.
    getActiveProvider: async () => all.find((p) => p.id === activeId) ?? all[0] ?? null,
    hasKey: async (id) => keyed.includes(id),
  };
}

describe('readiness', () => {
  const [s, c, l, a] = ['session', 'chosen', 'last', 'active'].map((id) => customProvider(id)) as [
    LlmProvider,
    LlmProvider,
    LlmProvider,
    LlmProvider,
  ];
  // `a` has to stand first, as the active provider is taken from the front of this list.
  const all = [a, l, c, s];
  const session = ChatSession.create({
    model: 'session-model',
    providerId: 'session',
    reasoningEffort: '',
  });
  // `lastModelId` is set in all cases that spread these inputs, which also shows that it is
  // ignored unless the last provider is the one taken. The cast lets `Partial<typeof inputs>`
  // accept a session.
  const inputs = {
    session: null as ChatSession | null,
    chosenProviderId: '',
    modelId: '',
    lastProviderId: '',
    lastModelId: 'last-model',
    catalogueCachedAt: 0,
  };
  const resolve = (more: Partial<typeof inputs>, providers = all) =>
    resolveReadiness({ ...inputs, ...more }, source(providers, ['session', 'last']), catalogue);

  it('takes the session provider, else the chosen, else the last, else the active one', async () => {
    // A last provider that is no longer there is passed over: the result is 'active' with
    // 'active-default', not 'last-model'. That does not count as a provider fallback, a flag which
    // the next case shows for a session that lost its provider.
    const cases = [
      [
        { session, chosenProviderId: 'chosen', lastProviderId: 'last' },
        'session',
        'session-model',
        true,
      ],
      [{ chosenProviderId: 'chosen', lastProviderId: 'last' }, 'chosen', 'chosen-default', false],
      [{ lastProviderId: 'last' }, 'last', 'last-model', true],
      // The last model only applies while the page has none of its own.
      [{ lastProviderId: 'last', modelId: 'page-model' }, 'last', 'page-model', true],
      [{ lastProviderId: 'deleted' }, 'active', 'active-default', false],
    ] as const;
    for (const [more, id, model, hasKey] of cases) {
      const r = await resolve(more);
      expect([r.provider?.id, r.modelId, r.hasKey, r.providerFallback]).toEqual([
        id,
        model,
        hasKey,
        false,
      ]);
      expect(r.providersById.size).toBe(4);
    }
  });

  it('a session whose provider was deleted falls back with that provider default model', async () => {
    // The list lacks the session's provider. Neither 'session-model' nor 'page-model' is carried
    // over to the provider that steps in.
    const r = await resolve({ session, chosenProviderId: 'chosen', modelId: 'page-model' }, [a, c]);
    expect([r.provider?.id, r.modelId, r.providerFallback, r.hasKey]).toEqual([
      'chosen',
      'chosen-default',
      true,
      false,
    ]);
    const none = await resolve({ session }, []);
    expect(none).toMatchObject({ provider: null, hasKey: false, modelId: '', reasoningLevels: [] });
  });

  it('derives capabilities and limits from the catalogue, with its gaps', async () => {
    const preset = customProvider('p', { presetId: 'cat' });
    const at = (modelId: string, cachedAt: number) =>
      resolveReadiness(
        { ...inputs, chosenProviderId: 'p', modelId, catalogueCachedAt: cachedAt },
        source([preset], ['p']),
        catalogue,
      );
    expect(await at('vision-1', 5)).toMatchObject({
      modelPreset: visionModel,
      acceptsImages: true,
      toolsAllowed: false,
      contextWindow: 128_000,
      maxTokens: 4096,
      catalogueMissing: false,
      modelMissingFromCatalogue: false,
    });
    // For a model the catalogue does not list, images and tools follow the provider's own flags,
    // and the limits take fixed fallbacks.
    expect(await at('other', 5)).toMatchObject({
      modelPreset: null,
      acceptsImages: false,
      toolsAllowed: true,
      contextWindow: 32_000,
      maxTokens: 8192,
      modelMissingFromCatalogue: true,
    });
    // A cache time of 0 means that there is no cached catalogue, so the gap is reported for the
    // catalogue and not for the model.
    expect(await at('other', 0)).toMatchObject({
      catalogueMissing: true,
      modelMissingFromCatalogue: false,
    });
  });
});

describe('the stored reasoning level of a session', () => {
  it.each([
    ['', 'none'],
    ['auto', null],
    ['high', 'high'],
  ])('%j reads as %j', (stored, level) => {
    expect(chosenLevelOfSession(stored)).toBe(level);
  });
});
