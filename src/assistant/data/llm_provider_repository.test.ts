/*
 * Runs the provider repository against a real test host, then checks model resolution on plain
 * objects with no host at all. One host serves the whole file, so its database and settings
 * outlive a test; the setup before each test empties the provider table, clears the active id and
 * builds a new repository whose events are counted. Stored API keys are not cleared there, so the
 * key tests use ids of their own and remove what they store. The resolver tests take their presets
 * from a small imported catalogue handed over through a stub.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startAssistantTestHost,
  type AssistantTestHost,
} from '../../../host/testing/assistant_test_host';
import type { LlmProviderPreset } from '../../models';
import { AssistantProviderType, LlmProvider, importPresetCatalogue } from '../../models';
import { DayloomKVs } from '../../storage';
import { LlmProviderRepository } from './llm_provider_repository';
import { ModelResolver } from './model_resolver';

/**
 * Base creation time. Tests add 1 or 2 to it where the order of creation has to decide between
 * equal sort orders.
 */
const T0 = 1_750_000_000_000_000;
/**
 * Lets pending listeners run before `events` is read or reset, so the counts hold even if the
 * channel delivers after the repository call has resolved.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let host: AssistantTestHost;
let repository: LlmProviderRepository;
let events: number;

beforeAll(async () => {
  host = await startAssistantTestHost();
});
afterAll(async () => {
  await host.close();
});
beforeEach(async () => {
  // Before the first test there is no repository yet, hence the optional call; later it closes the
  // previous test's event stream.
  repository?.dispose();
  await host.db.kysely.deleteFrom('llm_providers').execute();
  host.settings.set(
    DayloomKVs.assistantActiveProviderId.name,
    DayloomKVs.assistantActiveProviderId.type,
    '',
  );
  repository = new LlmProviderRepository(host.db, host.secure, host.settings);
  events = 0;
  repository.providerEvents.listen(() => events++);
});

/**
 * The overrides are spread last and so win over the defaults. Providers built without overrides
 * tie on both sort order and creation time, so tests that check a list order set at least one of
 * them.
 */
const provider = (id: string, fields: Partial<LlmProvider> = {}) =>
  new LlmProvider({
    id,
    name: `Provider ${id}`,
    type: AssistantProviderType.openaiCompletions.id,
    baseUrl: 'https://llm.example/v1',
    defaultModel: '',
    createdAt: T0,
    sortOrder: 0,
    presetId: '',
    models: [],
    toolCall: true,
    reasoning: false,
    attachment: false,
    ...fields,
  });

/**
 * Writes the setting directly and checks no id, which lets a test point it at a provider that does
 * not exist.
 */
const setActive = (id: string) =>
  host.settings.set(
    DayloomKVs.assistantActiveProviderId.name,
    DayloomKVs.assistantActiveProviderId.type,
    id,
  );
const active = () =>
  host.settings.get(
    DayloomKVs.assistantActiveProviderId.name,
    DayloomKVs.assistantActiveProviderId.type,
  );

describe('LlmProviderRepository', () => {
  it('has no providers, no active one and sort order 0 on an empty table', async () => {
    expect(await repository.getAllProviders()).toEqual([]);
    expect(await repository.getActiveProvider()).toBeNull();
    // The maximum over no rows is null, which counts as -1, and one more gives 0.
    expect(await repository.nextSortOrder()).toBe(0);
  });

  it('stores every field and reads it back; equal sort orders list by creation', async () => {
    const full = provider('c', {
      sortOrder: 1,
      createdAt: T0 + 2,
      presetId: 'openai',
      models: ['m2', 'm1'],
      reasoning: true,
      attachment: true,
      defaultModel: 'm1',
    });
    await repository.upsertProvider(full);
    await repository.upsertProvider(provider('b', { sortOrder: 1, createdAt: T0 + 1 }));
    await repository.upsertProvider(provider('a', { sortOrder: 2, createdAt: T0 }));
    // Stored as c, b, a but listed as b, c, a: b and c share sort order 1 and b was created
    // earlier, while a has the earliest creation time but the larger sort order 2. The next sort
    // order is therefore 2 + 1 = 3.
    expect((await repository.getAllProviders()).map((p) => p.id)).toEqual(['b', 'c', 'a']);
    expect((await repository.getProvider('c'))?.equals(full)).toBe(true);
    expect(await repository.nextSortOrder()).toBe(3);
    await settle();
    expect(events).toBe(3);
  });

  it('falls back to the first provider when the active id names none that is stored', async () => {
    await repository.upsertProvider(provider('x', { sortOrder: 5 }));
    await repository.upsertProvider(provider('y', { sortOrder: 2 }));
    setActive('gone');
    // The list puts y (2) before x (5) although x was stored first, so the fallback follows sort
    // order and not insertion.
    expect((await repository.getActiveProvider())?.id).toBe('y');
    setActive('x');
    expect((await repository.getActiveProvider())?.id).toBe('x');
  });

  it('deleting the active provider clears the setting, removes its key and fires one event', async () => {
    await repository.upsertProvider(provider('p1'));
    await repository.upsertProvider(provider('p2', { sortOrder: 1 }));
    await repository.setKey('p1', 'sk-one');
    await repository.setKey('p2', 'sk-two');
    setActive('p1');
    await settle();
    // Drops the two upsert events, so that the final count of 2 stands for the two deletions
    // alone. Storing a key publishes nothing.
    events = 0;

    await repository.deleteProvider('p2');
    // Deleting a provider that is not the active one must leave the setting and the other
    // provider's key alone.
    expect(active()).toBe('p1');
    expect(await repository.hasKey('p2')).toBe(false);
    expect(await repository.hasKey('p1')).toBe(true);

    await repository.deleteProvider('p1');
    expect(active()).toBe('');
    expect(await repository.hasKey('p1')).toBe(false);
    expect(await repository.getProvider('p1')).toBeNull();
    await settle();
    expect(events).toBe(2);
    // The setting reached the host's file, not only the app's mirror.
    expect(
      await host.settings.readStored(
        DayloomKVs.assistantActiveProviderId.name,
        DayloomKVs.assistantActiveProviderId.type,
      ),
    ).toBe('');
  });

  it('reorders the listed providers in one step; an unknown id changes nothing and still fires', async () => {
    await repository.upsertProvider(provider('a', { sortOrder: 0 }));
    await repository.upsertProvider(provider('b', { sortOrder: 1 }));
    await settle();
    events = 0;
    await repository.reorderProviders(['b', 'missing', 'a']);
    // The unknown id still uses up its index: b gets 0, "missing" matches no row at 1, and a gets
    // 2. Sort orders may thus have gaps, and only their order matters.
    expect((await repository.getAllProviders()).map((p) => [p.id, p.sortOrder])).toEqual([
      ['b', 0],
      ['a', 2],
    ]);
    await settle();
    expect(events).toBe(1);
  });

  it('reads any non-zero flag as on and writes it back as 1', async () => {
    await repository.upsertProvider(provider('f', { toolCall: false }));
    // The flag is set in the table itself because the repository writes only 0 or 1. Reading tests
    // for non-zero, so 2 becomes true, and the next upsert stores 1.
    await host.db.kysely
      .updateTable('llm_providers')
      .set({ tool_call: 2 })
      .where('id', '=', 'f')
      .execute();
    const read = await repository.getProvider('f');
    expect(read?.toolCall).toBe(true);
    await repository.upsertProvider(read!);
    const row = await host.db.kysely
      .selectFrom('llm_providers')
      .select('tool_call')
      .where('id', '=', 'f')
      .executeTakeFirst();
    expect(row?.tool_call).toBe(1);
  });

  it('fails the read of a row whose model list is not a JSON array', async () => {
    await repository.upsertProvider(provider('bad'));
    await host.db.kysely
      .updateTable('llm_providers')
      .set({ models_json: '{"a":1}' })
      .where('id', '=', 'bad')
      .execute();
    // The text is valid JSON but an object. Rows are converted together, so one bad row rejects
    // the whole list instead of being left out.
    await expect(repository.getAllProviders()).rejects.toThrow(TypeError);
  });

  it('keeps keys on the host: the app learns whether one is stored, never its text', async () => {
    await repository.setKey('k1', 'sk-hidden');
    expect(await repository.hasKey('k1')).toBe(true);
    expect(await repository.hasKey('k2')).toBe(false);
    await expect(host.secure.get('llm_key_k1')).rejects.toThrow('never read');
    await repository.removeKey('k1');
    expect(await repository.hasKey('k1')).toBe(false);
  });
});

// A trimmed catalogue: one OpenAI-compatible provider with a reasoning model and a plain one.
const catalogue = (api: string) =>
  importPresetCatalogue({
    acme: {
      npm: '@ai-sdk/openai-compatible',
      api,
      name: 'Acme',
      models: {
        'acme-think': {
          name: 'Acme Think',
          tool_call: true,
          reasoning: true,
          reasoning_options: [{ type: 'effort', values: ['none', 'low', 'high'] }],
        },
        'acme-old': { name: 'Acme Old', status: 'deprecated' },
      },
    },
  });

/**
 * The resolver needs nothing but `cachedPresets`, so a fixed list stands in for the repository,
 * with no download or settings involved.
 */
const resolverOver = (presets: readonly LlmProviderPreset[]) =>
  new ModelResolver({ cachedPresets: () => presets });

describe('ModelResolver', () => {
  // The custom provider repeats "b" and has a default outside its list. The preset provider's
  // stored type differs from the protocol the catalogue gives, and its stored model is absent
  // there, so each result shows which source it came from.
  const custom = provider('c', { models: ['b', 'a', 'b'], defaultModel: 'c' });
  const preset = provider('p', {
    presetId: 'acme',
    baseUrl: 'https://acme.example/v1',
    type: AssistantProviderType.openaiResponses.id,
    models: ['stale-model'],
    defaultModel: 'acme-think',
  });

  it('offers a custom provider its models without duplicates, with the default, sorted', () => {
    const resolver = resolverOver([]);
    expect(resolver.optionsFor(custom).map((o) => [o.modelId, o.displayName])).toEqual([
      ['a', 'a'],
      ['b', 'b'],
      ['c', 'c'],
    ]);
    expect(resolver.optionsFor(custom).every((o) => o.reasoningLevels.length === 0)).toBe(true);
    // The provider-wide flag gives every model of a custom provider the same three levels; without
    // it they have none.
    const reasoning = new LlmProvider({ ...custom, reasoning: true });
    expect(resolver.optionsFor(reasoning).map((o) => o.reasoningLevels)).toEqual([
      ['low', 'medium', 'high'],
      ['low', 'medium', 'high'],
      ['low', 'medium', 'high'],
    ]);
  });

  it("offers a preset provider the catalogue's models, not its stored list", () => {
    const options = resolverOver(catalogue('https://acme.example/v1')).optionsFor(preset);
    expect(options.map((o) => [o.modelId, o.displayName, o.deprecated])).toEqual([
      ['acme-think', 'Acme Think', false],
      ['acme-old', 'Acme Old', true],
    ]);
    // The catalogue lists none, low and high; "none" is not offered as a level.
    expect(options[0]?.reasoningLevels).toEqual(['low', 'high']);
    // Without the catalogue's entry there are no options at all: the stored "stale-model" is not
    // used as a substitute.
    expect(resolverOver([]).optionsFor(preset)).toEqual([]);
  });

  it('resolves an empty model id to the default model and takes the preset where it is found', () => {
    const resolution = resolverOver(catalogue('https://acme.example/v1')).resolve(preset, '');
    expect(resolution.modelId).toBe('acme-think');
    expect(resolution.preset?.name).toBe('Acme Think');
    expect(resolution.baseUrl).toBe('https://acme.example/v1');
    // The stored address matches the catalogue's, so the catalogue's protocol replaces the
    // provider's own type.
    expect(resolution.protocol).toBe(AssistantProviderType.openaiCompletions);
    expect(resolverOver(catalogue('https://acme.example/v1')).levelsFor(preset, '')).toEqual([
      'low',
      'high',
    ]);
  });

  it("falls back to the provider's own base URL and type without the catalogue's model", () => {
    // An empty catalogue and one that has the provider but not the model must give the same
    // result, with the asked id passed through unchanged.
    for (const presets of [[], catalogue('https://acme.example/v1')]) {
      const resolution = resolverOver(presets).resolve(preset, 'unknown-model');
      expect(resolution).toEqual({
        baseUrl: 'https://acme.example/v1',
        modelId: 'unknown-model',
        preset: null,
        protocol: AssistantProviderType.openaiResponses,
      });
    }
    expect(resolverOver([]).levelsFor(custom, 'a')).toEqual([]);
  });

  it('keeps the stored base URL when a refreshed catalogue names another host', () => {
    const moved = resolverOver(catalogue('https://elsewhere.example/v1')).resolve(
      preset,
      'acme-think',
    );
    // The model's preset is still found, but the stored address wins, so a catalogue update alone
    // does not move a provider's requests to another host.
    expect(moved.baseUrl).toBe('https://acme.example/v1');
    expect(moved.preset?.baseUrl).toBe('https://elsewhere.example/v1');
    // The catalogue's protocol belongs to its address; the provider keeps its own.
    expect(moved.protocol).toBe(AssistantProviderType.openaiResponses);
  });
});
