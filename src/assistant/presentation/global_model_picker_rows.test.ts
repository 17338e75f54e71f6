/*
 * Checks the flat row list that the global model picker draws: a header per provider, then its
 * models, with search filtering and the in-use model its provider no longer lists. The fixture
 * groups cover a provider with a key, one without and one with no models. Rows are reduced to
 * short strings so that order and the missing mark are compared together.
 */
import { describe, expect, it } from 'vitest';
import { AssistantProviderType, LlmProvider } from '../../models';
import { ModelOption } from '../data/model_resolver';
import { globalPickerRows, type ModelProviderGroup } from './global_model_picker_rows';

/**
 * Only the id and the preset matter here; the other fields are fillers the constructor asks for.
 */
const provider = (id: string, presetId = '') =>
  new LlmProvider({
    id,
    name: id.toUpperCase(),
    type: AssistantProviderType.openaiCompletions.id,
    baseUrl: '',
    defaultModel: '',
    createdAt: 0,
    sortOrder: 0,
    presetId,
    models: [],
    toolCall: false,
    reasoning: false,
    attachment: false,
  });
/**
 * The name defaults to the id, so only "DeepSeek Chat" can match by name alone.
 */
const option = (id: string, name = id) => new ModelOption(id, name, null, []);

const groups: readonly ModelProviderGroup[] = [
  { provider: provider('home'), hasKey: true, options: [option('qwen3:8b'), option('llama3.2')] },
  {
    provider: provider('cloud', 'deepseek'),
    hasKey: false,
    options: [option('ds-chat', 'DeepSeek Chat')],
  },
  { provider: provider('empty'), hasKey: true, options: [] },
];

// Each row as "provider:model", headers as "provider", missing models marked with "!".
const shape = (providerId: string, modelId: string, search: string) =>
  globalPickerRows(groups, providerId, modelId, search).map((r) =>
    r.option === null
      ? r.provider.id
      : `${r.provider.id}:${r.option.modelId}${r.missing ? '!' : ''}`,
  );

describe('the rows of the global model picker', () => {
  it('lists every provider with an empty search, an empty one too, and the retired model in use first', () => {
    // "qwen2:7b" is not among the options of "home", so it comes right after that header, ahead of
    // the listed models.
    expect(shape('home', 'qwen2:7b', '')).toEqual([
      'home',
      'home:qwen2:7b!',
      'home:qwen3:8b',
      'home:llama3.2',
      'cloud',
      'cloud:ds-chat',
      'empty',
    ]);
  });

  it('filters by id or name and leaves out providers without a match', () => {
    // The search is trimmed and ignores case; the id "ds-chat" does not contain "deepseek", so
    // this match comes from the name.
    expect(shape('home', 'qwen3:8b', ' DeepSeek ')).toEqual(['cloud', 'cloud:ds-chat']);
    expect(shape('home', 'qwen3:8b', 'LLAMA')).toEqual(['home', 'home:llama3.2']);
    // The missing model is searched by its id too, and it alone keeps the header of "home" in the
    // list.
    expect(shape('home', 'qwen2:7b', 'qwen2')).toEqual(['home', 'home:qwen2:7b!']);
    expect(shape('home', 'qwen3:8b', 'nothing like it')).toEqual([]);
  });

  it('carries whether the provider has a key, so a keyless provider cannot be chosen', () => {
    // Empty ids mean no model is in use, so no missing row can appear.
    const rows = globalPickerRows(groups, '', '', '');
    expect(
      rows.filter((r) => r.option !== null && !r.hasKey).map((r) => r.option?.modelId),
    ).toEqual(['ds-chat']);
  });
});
