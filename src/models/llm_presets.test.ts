/*
 * Checks the model catalogue's path from raw JSON to provider presets, on to the cache text and
 * back, and finally to the endpoint chosen for a user's provider. One parsed snapshot feeds the
 * import tests, and its imported models also serve as templates for the later groups. The tests
 * hold no mutable state in common, so they can run in any order. Expected ids, names and counts
 * are tied to the snapshot, so a change there has to be matched here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AssistantProviderType } from './assistant_provider_type';
import { normalizeBaseUrl } from './catalog_readers';
import { LlmModelPreset } from './llm_model_preset';
import { LlmProvider } from './llm_provider';
import { LlmProviderPreset } from './llm_provider_preset';
import { ModelException } from './model_exception';
import {
  decodePresetCache,
  encodePresetCache,
  importPresetCatalogue,
  resolveProviderEndpoint,
} from './preset_catalogue';
import { ReasoningControl, ReasoningControlType } from './reasoning_control';

/**
 * Resolving against `import.meta.url` finds the snapshot whatever the working directory is. The
 * `unknown` type leaves checking its shape to the importer.
 */
const snapshot: unknown = JSON.parse(
  readFileSync(new URL('./fixtures/catalogue_snapshot.json', import.meta.url), 'utf8'),
);

/**
 * Runs a fresh import on every call, collecting the skip reports as [what, reason] pairs and
 * indexing the presets by id. The parsed `snapshot` itself is shared, so the tests rely on the
 * import leaving it unchanged.
 */
function importSnapshot() {
  const skipped: [string, string][] = [];
  const presets = importPresetCatalogue(snapshot, (what, reason) => skipped.push([what, reason]));
  return { presets, skipped, byId: new Map(presets.map((p) => [p.id, p])) };
}

describe('importing the catalogue snapshot', () => {
  it('keeps the usable providers, sorted by name in lower case', () => {
    const { presets } = importSnapshot();
    // The order tells the two sorts apart: by raw character codes "OpenAI" would come before
    // "mixed gateway", since capitals sort before small letters.
    expect(presets.map((p) => p.name)).toEqual([
      'Compat Cloud',
      'mixed gateway',
      'OpenAI',
      'spaced',
    ]);
  });

  it('skips malformed and unsafe models, reporting each, and keeps the rest of their provider', () => {
    const { skipped, byId } = importSnapshot();
    // Sorting both sides makes the order of the reports irrelevant, while a missing, extra or
    // repeated report still fails.
    expect(skipped.map(([what]) => what).sort()).toEqual(
      [
        'compat/no-route',
        'local/llama',
        'mixed/broken',
        'mixed/broken-limit',
        'mixed/odd-package',
        'mixed/plain-http',
        'mixed/templated',
      ].sort(),
    );
    expect(skipped.find(([what]) => what === 'mixed/plain-http')?.[1]).toContain('HTTPS');
    expect(byId.get('mixed')!.models.map((m) => m.id)).toEqual(['claude-like']);
    // "local" is gone although only its model was reported, and "no-package" is gone without any
    // report in the list above.
    expect(byId.has('local')).toBe(false);
    expect(byId.has('no-package')).toBe(false);
  });

  it('routes models by package and shape; a known package may have no base URL', () => {
    const { byId } = importSnapshot();
    const openai = byId.get('openai')!;
    // Deprecated last; tool-calling first; then by name in lower case.
    expect(openai.models.map((m) => m.id)).toEqual([
      'alpha-responses',
      'zeta-mini',
      'gamma-plain',
      'beta-old',
    ]);
    // Unpacking by position depends on the order asserted just above.
    const [alpha, zeta, gamma, beta] = openai.models;
    expect(alpha!.protocol).toBe(AssistantProviderType.openaiResponses);
    expect(zeta!.protocol).toBe(AssistantProviderType.openaiCompletions);
    expect(zeta!.baseUrl).toBe('');
    expect(gamma!.toolCall).toBe(false); // the text "true" is no JSON true
    expect(gamma!.temperature).toBe(false);
    expect(beta!.deprecated).toBe(true);
    expect(byId.get('compat')!.models[0]!.baseUrl).toBe('https://api.compat.example/v1');
    const claude = byId.get('mixed')!.models[0]!;
    expect(claude.protocol).toBe(AssistantProviderType.anthropicMessages);
    expect(claude.baseUrl).toBe('https://api.mixed.example/v1');
  });

  it('reads the model details', () => {
    const zeta = importSnapshot()
      .byId.get('openai')!
      .models.find((m) => m.id === 'zeta-mini')!;
    expect(zeta.reasoningOptions).toEqual([
      new ReasoningControl(ReasoningControlType.effort, ['low', 'medium', 'high'], null, null),
      new ReasoningControl(ReasoningControlType.budgetTokens, [], 1024, 32000),
    ]);
    expect(zeta.interleavedField).toBe('reasoning_content');
    expect(zeta.contextLimit).toBe(400000);
    expect(zeta.inputLimit).toBeNull();
    expect(zeta.outputCost).toBe(10);
    expect(zeta.cacheReadCost).toBe(0.125);
    expect(zeta.acceptsImage).toBe(true);
    expect(zeta.status).toBe('active');
    const alpha = importSnapshot().byId.get('openai')!.models[0]!;
    // An empty list and null differ: the reader gives a list whenever the catalogue has an array,
    // even one with no usable controls, and null when it has none.
    expect(alpha.reasoningOptions).toEqual([]);
    expect(importSnapshot().byId.get('openai')!.models[2]!.reasoningOptions).toBeNull();
  });

  it('an entry without "id" takes its trimmed key; the logo ends with the id and ".svg"', () => {
    const spaced = importSnapshot().byId.get('spaced')!;
    expect(spaced.name).toBe('spaced');
    expect(spaced.logoUrl!.endsWith('/spaced.svg')).toBe(true);
    expect(spaced.models[0]!.name).toBe('only');
    const openai = importSnapshot().byId.get('openai')!;
    expect(openai.env).toEqual(['OPENAI_API_KEY']);
    expect(openai.docUrl).toBe('https://platform.example.com/docs');
  });

  it('refuses a root that is not an object', () => {
    expect(() => importPresetCatalogue([1, 2])).toThrow(ModelException);
  });
});

describe('the preset cache', () => {
  it('round-trips the imported presets, nested models and controls included', () => {
    const { presets } = importSnapshot();
    const text = encodePresetCache(presets);
    const back = decodePresetCache(text);
    // The length is checked first because the loop visits only the decoded presets; a shortened
    // result would otherwise pass. Pairing by index also requires the cache to keep the order.
    expect(back).toHaveLength(presets.length);
    back.forEach((preset, i) => expect(preset.equals(presets[i])).toBe(true));
    const cached = JSON.parse(text) as Record<string, unknown>[];
    const openai = cached.find((p) => p['id'] === 'openai')!;
    const zeta = (openai['models'] as Record<string, unknown>[]).find(
      (m) => m['id'] === 'zeta-mini',
    )!;
    expect(zeta['protocol']).toBe('openaiCompletions');
    expect((zeta['reasoningOptions'] as Record<string, unknown>[])[1]!['type']).toBe(
      'budgetTokens',
    );
    // `toJson` writes all 22 names in its field list, with null for unknown values, so
    // `inputLimit` is present as null rather than left out. A field added to the preset changes
    // this number.
    expect(Object.keys(zeta)).toHaveLength(22);
    expect(zeta['inputLimit']).toBeNull();
  });

  it('fills defaults for missing keys and fails on unknown members', () => {
    // Only these four text fields are required. The limit shows that fractions are cut off, not
    // rounded: 10.9 becomes 10.
    const model = LlmModelPreset.fromJson({
      id: 'm',
      name: 'M',
      baseUrl: '',
      protocol: 'anthropicMessages',
      contextLimit: 10.9,
    });
    expect(model.description).toBe('');
    expect(model.toolCall).toBe(false);
    expect(model.inputModalities).toEqual([]);
    expect(model.reasoningOptions).toBeNull();
    expect(model.contextLimit).toBe(10);
    // The cache looks protocols up by member name, so the hyphenated spelling matches nothing and
    // is refused instead of falling back to a default.
    expect(() =>
      LlmModelPreset.fromJson({ id: 'm', name: 'M', baseUrl: '', protocol: 'anthropic-messages' }),
    ).toThrow(ModelException);
    expect(() => ReasoningControl.fromJson({ type: 'budget_tokens' })).toThrow(ModelException);
    expect(() => LlmProviderPreset.fromJson({ id: 'p', name: 'P' })).toThrow(/models/);
    expect(() => decodePresetCache('{')).toThrow(ModelException);
  });
});

describe('catalogue readers', () => {
  // Trailing slashes go before the "/chat/completions" ending does, and are not trimmed again
  // afterwards. So "/chat/completions//" disappears entirely, while "//chat/completions" leaves
  // one slash behind.
  it.each([
    ['https://api.example.com/v1/', 'https://api.example.com/v1'],
    ['https://api.example.com/v1/chat/completions', 'https://api.example.com/v1'],
    ['https://api.example.com/chat/completions//', 'https://api.example.com'],
    ['https://api.example.com//chat/completions', 'https://api.example.com/'],
    ['  https://api.example.com  ', 'https://api.example.com'],
    ['   ', ''],
  ])('normalizeBaseUrl(%j) is %j', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });

  it('deprecated is exact', () => {
    const base = importSnapshot().byId.get('openai')!.models[0]!;
    // Spreading copies the stored fields but not the prototype's getters, so `deprecated` is
    // worked out anew from the replaced `status`.
    expect(new LlmModelPreset({ ...base, status: 'Deprecated' }).deprecated).toBe(false);
    expect(new LlmModelPreset({ ...base, status: null }).deprecated).toBe(false);
  });
});

describe('resolveProviderEndpoint', () => {
  const provider = LlmProvider.create({
    attachment: false,
    baseUrl: 'https://my-gateway.example/v1/',
    defaultModel: 'm',
    models: ['m'],
    name: 'Mine',
    presetId: 'mixed',
    reasoning: false,
    sortOrder: 0,
    toolCall: true,
    type: AssistantProviderType.openaiCompletions,
  });
  // Copies an imported model and replaces just the address and protocol, the two values that these
  // cases vary.
  const model = (baseUrl: string, protocol: AssistantProviderType) =>
    new LlmModelPreset({ ...importSnapshot().byId.get('openai')!.models[0]!, baseUrl, protocol });

  it('never sends the key to a catalogue address the user did not accept', () => {
    // Address and protocol both differ from the provider's, and both must stay the provider's.
    // Taking over the protocol alone would send the accepted address requests in a format meant
    // for another one.
    const elsewhere = resolveProviderEndpoint(
      provider,
      model('https://attacker.example/v1', AssistantProviderType.anthropicMessages),
    );
    expect(elsewhere).toEqual({
      baseUrl: provider.baseUrl,
      protocol: AssistantProviderType.openaiCompletions,
    });
  });

  it('takes the preset protocol when the preset names the same address or none', () => {
    // The preset's address lacks the trailing slash the provider was created with, yet counts as
    // the same address, so its protocol wins over the provider's own type.
    expect(
      resolveProviderEndpoint(
        provider,
        model('https://my-gateway.example/v1', AssistantProviderType.openaiResponses),
      ),
    ).toEqual({
      baseUrl: provider.baseUrl,
      protocol: AssistantProviderType.openaiResponses,
    });
    // An empty preset address conflicts with nothing, so the protocol is still taken.
    expect(
      resolveProviderEndpoint(provider, model('', AssistantProviderType.anthropicMessages))
        .protocol,
    ).toBe(AssistantProviderType.anthropicMessages);
    // Without a preset the provider's own type decides.
    expect(resolveProviderEndpoint(provider, null).protocol).toBe(
      AssistantProviderType.openaiCompletions,
    );
  });
});
