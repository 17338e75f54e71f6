/*
 * Runs the edit controller against a started test host and a fake LLM endpoint, with a recording
 * view in place of the screen. Each test builds a fresh controller through `editor`, fills its
 * fields as a user would, calls its commands and then checks toasts, close results and what the
 * repository stored. The host and the fake endpoint live for the whole run, while provider rows,
 * the active provider id and the two recording arrays are reset before each test. The last group
 * checks the text of the context and price badges from tables of inputs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startAssistantTestHost,
  type AssistantTestHost,
} from '../../../host/testing/assistant_test_host';
import {
  startFakeLlmProvider,
  type FakeLlmProvider,
} from '../../../host/core/testing/fake_llm_provider';
import { TranslationsEn } from '../../i18n/translations_en';
import { AssistantProviderType } from '../../models';
import { DayloomKVs, type ISecureKVStorage } from '../../storage';
import { LlmProviderRepository, llmKeyNameOf } from '../data/llm_provider_repository';
import { ModelCatalogRepository } from '../data/model_catalog_repository';
import { formatContext, formatPrice } from './model_badges';
import { ProviderEditController, type ProviderEditView } from './provider_edit_controller';

const KEY = 'sk-edit-test-5d1e0c';
const en = new TranslationsEn();

let host: AssistantTestHost;
let fake: FakeLlmProvider;
let toasts: string[];
let closed: (true | undefined)[];

beforeAll(async () => {
  host = await startAssistantTestHost();
  // The ids are given out of order, so an expected list of m-a, m-b, m-c shows that the sorting
  // took place.
  fake = await startFakeLlmProvider({ apiKey: KEY, models: ['m-b', 'm-a', 'm-c'] });
});
afterAll(async () => {
  await fake.close();
  await host.close();
});
beforeEach(async () => {
  await host.db.kysely.deleteFrom('llm_providers').execute();
  // An empty id is what `save` reads as "no active provider", so the next new provider saved
  // becomes the active one.
  host.settings.set(
    DayloomKVs.assistantActiveProviderId.name,
    DayloomKVs.assistantActiveProviderId.type,
    '',
  );
  // New arrays work here because the callbacks of `view` look these variables up when they are
  // called.
  toasts = [];
  closed = [];
});

/**
 * `shown` stays true, so the controller's early returns for a page that has gone are not taken in
 * these tests. `pickModel` and `promptModel` answer as if the user had cancelled.
 */
const view: ProviderEditView = {
  shown: true,
  changed: () => undefined,
  info: (text) => toasts.push(`info:${text}`),
  success: (text) => toasts.push(`success:${text}`),
  error: (text) => toasts.push(`error:${text}`),
  close: (saved) => closed.push(saved),
  pickModel: async () => undefined,
  promptModel: async () => undefined,
  openUrl: () => undefined,
  catalogueRefreshed: () => undefined,
};

/**
 * Each call makes a new repository and controller over the same host, so reopening a provider
 * reads it from storage and not from an earlier controller. The preset list is empty, which makes
 * the edited providers custom ones. `secure` can be replaced to make key storage fail.
 */
function editor(
  target: { id?: string; presetId?: string } = {},
  secure: ISecureKVStorage = host.secure,
): { controller: ProviderEditController; repository: LlmProviderRepository } {
  const repository = new LlmProviderRepository(host.db, secure, host.settings);
  const controller = new ProviderEditController(
    {
      providers: repository,
      presets: { load: async () => [], refresh: async () => [], cachedPresets: () => [] },
      catalog: new ModelCatalogRepository(host.http),
      settings: host.settings,
      texts: () => en,
    },
    target,
    view,
  );
  return { controller, repository };
}

const active = () =>
  host.settings.get(
    DayloomKVs.assistantActiveProviderId.name,
    DayloomKVs.assistantActiveProviderId.type,
  );

async function addCustom(name: string, key: string): Promise<string> {
  const { controller, repository } = editor();
  await controller.load();
  // The spaces are deliberate input: `save` trims name and address, and the exact name lookup
  // below finds the row only if it did.
  controller.name.text = `  ${name}  `;
  controller.baseUrl.text = ` ${fake.baseUrl} `;
  controller.apiKey.text = key;
  // The listing has to come before the save: it fills the empty default model with the first
  // listed id, and `save` stops with a message while that is empty.
  await controller.fetchModels();
  await controller.save();
  // `save` returns no id, so the row is found by its name; names must differ within one test. An
  // empty result means nothing was saved.
  const saved = (await repository.getAllProviders()).find((p) => p.name === name);
  return saved?.id ?? '';
}

describe('the provider edit page', () => {
  it('lists the models with the typed key, saves the first provider as the active one, and never fills the key back in', async () => {
    const first = await addCustom('Local', KEY);
    expect(toasts).toEqual(['success:Found 3 models', 'success:Saved']);
    expect(closed).toEqual([true]);
    expect(active()).toBe(first);
    const { controller, repository } = editor({ id: first });
    const stored = await repository.getProvider(first);
    expect(stored).toMatchObject({
      name: 'Local',
      baseUrl: fake.baseUrl,
      models: ['m-a', 'm-b', 'm-c'],
      defaultModel: 'm-a',
      sortOrder: 0,
    });
    expect(await host.secure.has(llmKeyNameOf(first))).toBe(true);

    // Reopened: the key field stays empty, the page only knows that a key is stored, and a
    // listing with the empty field uses the stored key on the host.
    await controller.load();
    expect(controller.apiKey.text).toBe('');
    expect(controller.hasStoredKey).toBe(true);
    // Drops the toasts of the first save, so the next check sees just the reopened page's listing.
    toasts = [];
    await controller.fetchModels();
    expect(toasts).toEqual(['success:Found 3 models']);

    // A second provider keeps the first one active and takes the next sort order.
    const second = await addCustom('Second', KEY);
    expect(active()).toBe(first);
    expect((await repository.getProvider(second))?.sortOrder).toBe(1);
  });

  // Without a typed key or a stored provider the first call stops before any request. The second
  // reaches the endpoint and is refused; ids are merged only after a successful answer, so the
  // list stays empty. Comparing the whole toast text shows that the key is not in it.
  it('asks for a key before listing a new provider, and reports a refused key without quoting it', async () => {
    const { controller } = editor();
    await controller.load();
    controller.baseUrl.text = fake.baseUrl;
    await controller.fetchModels();
    controller.apiKey.text = 'sk-wrong-key';
    await controller.fetchModels();
    expect(toasts).toEqual([
      'info:Enter an API key first',
      'error:Server returned 401 · You can enter a model id by hand',
    ]);
    expect(controller.models).toEqual([]);
  });

  it('empties the model list on every protocol change, the selected one too, and keeps the default model', async () => {
    const { controller } = editor();
    await controller.load();
    controller.apiKey.text = KEY;
    controller.baseUrl.text = fake.baseUrl;
    await controller.fetchModels();
    expect(controller.models).toEqual(['m-a', 'm-b', 'm-c']);
    // This is the protocol the controller starts with, so the call changes nothing but still
    // empties the list.
    controller.setProtocol(AssistantProviderType.openaiCompletions);
    expect(controller.models).toEqual([]);
    expect(controller.defaultModel).toBe('m-a');
    controller.setProtocol(AssistantProviderType.anthropicMessages);
    expect(controller.protocol).toBe(AssistantProviderType.anthropicMessages);
    expect(controller.defaultModel).toBe('m-a');
  });

  it('leaves neither row nor key when the key cannot be stored for a new provider', async () => {
    // Only writing fails; the other calls go to the real store. The row is therefore written
    // first, then the key is refused, and `save` must delete the row again.
    const failing: ISecureKVStorage = {
      get: (key) => host.secure.get(key),
      has: (key) => host.secure.has(key),
      set: async () => {
        throw new Error('secure store unavailable');
      },
      remove: (key) => host.secure.remove(key),
      clear: () => host.secure.clear(),
    };
    const { controller, repository } = editor({}, failing);
    await controller.load();
    controller.name.text = 'Broken';
    controller.baseUrl.text = fake.baseUrl;
    controller.apiKey.text = KEY;
    await controller.fetchModels();
    await controller.save();
    expect(await repository.getAllProviders()).toEqual([]);
    // The active id is set only after the key was stored, so the failure leaves it empty.
    expect(active()).toBe('');
    expect(toasts.at(-1)).toBe("error:Couldn't save the provider");
    expect(closed).toEqual([]);
    expect(controller.saving).toBe(false);
  });

  it('refuses plain http outside the local network and stores nothing', async () => {
    const { controller, repository } = editor();
    await controller.load();
    controller.name.text = 'Far away';
    controller.baseUrl.text = 'http://203.0.113.5/v1';
    // A default model set by hand lets the form reach `save` without a listing.
    controller.defaultModel = 'm';
    await controller.save();
    expect(controller.baseUrlError).toBe(
      'Plain http is only allowed to this device or your own network; use https for this address',
    );
    controller.baseUrl.text = 'http://192.168.1.20:11434/v1';
    // No second save is needed: the error is worked out from the current text once the first save
    // has validated the form.
    expect(controller.baseUrlError).toBeUndefined();
    controller.name.text = '   ';
    await controller.save();
    expect(controller.nameError).toBe('Please enter a name');
    expect(await repository.getAllProviders()).toEqual([]);
  });
});

describe('the model badges', () => {
  // Values from 1,000 up are expected as rounded thousands until a full million, so 999,500 reads
  // 1000K and not 1M. An exact million has no decimal, while 1,048,576 keeps one and reads 1.0M.
  // Zero gives no badge, the same as null.
  it.each([
    [512, '512'],
    [1_000, '1K'],
    [1_500, '2K'],
    [128_000, '128K'],
    [999_499, '999K'],
    [999_500, '1000K'],
    [1_000_000, '1M'],
    [1_048_576, '1.0M'],
    [1_500_000, '1.5M'],
    [0, null],
    [null, null],
  ])('a context of %s reads %s', (n, text) => {
    expect(formatContext(n)).toBe(text);
  });

  // Zero is a real price and reads $0; a single null side becomes a question mark, and only two
  // nulls give no badge.
  it.each([
    [3, 15, '$3/$15'],
    [2.5, 10, '$2.5/$10'],
    [0.15, 0.6, '$0.15/$0.6'],
    [0, 0, '$0/$0'],
    [null, 2, '?/$2'],
    [2, null, '$2/?'],
    [null, null, null],
  ])('prices of %s and %s read %s', (input, output, text) => {
    expect(formatPrice(input, output)).toBe(text);
  });
});
