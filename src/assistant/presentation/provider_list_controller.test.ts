/*
 * Runs the provider list controller against a real repository on one shared test host, with a
 * scripted view in place of the page. Each test seeds providers through `listWith`, calls a
 * command, then checks two things: what the view recorded in `reports` and `confirmations`, and
 * which list the controller or repository holds afterwards. Failures are made by replacing a
 * method on the repository instance that the controller already holds. The host lives for the
 * whole run, so the table, the default id and both recording arrays are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startAssistantTestHost,
  type AssistantTestHost,
} from '../../../host/testing/assistant_test_host';
import { TranslationsEn } from '../../i18n/translations_en';
import { AssistantProviderType, LlmProvider } from '../../models';
import { DayloomKVs } from '../../storage';
import { LlmProviderRepository } from '../data/llm_provider_repository';
import {
  ProviderListController,
  providerDeleteMessage,
  type ProviderListView,
} from './provider_list_controller';

const en = new TranslationsEn().assistant.providerList;
/**
 * Waits 20 ms of real time, so that work a command may leave running can finish before the next
 * read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

let host: AssistantTestHost;
let reports: string[];
let confirmations: string[];

beforeAll(async () => {
  host = await startAssistantTestHost();
});
afterAll(async () => {
  await host.close();
});
beforeEach(async () => {
  await host.db.kysely.deleteFrom('llm_providers').execute();
  host.settings.set(
    DayloomKVs.assistantActiveProviderId.name,
    DayloomKVs.assistantActiveProviderId.type,
    '',
  );
  reports = [];
  confirmations = [];
});

/**
 * `shown` stays true, so the controller's early exits for a closed page are not taken here. The
 * callbacks look up `reports` and `confirmations` when they run, which is why `beforeEach` can
 * assign new arrays without building a new view.
 */
const view: ProviderListView = {
  shown: true,
  confirmDelete: async (message) => {
    confirmations.push(message);
    return true;
  },
  deleteMessage: (name, count) => providerDeleteMessage(en, name, count),
  success: (kind) => reports.push(`success:${kind}`),
  error: (kind) => reports.push(`error:${kind}`),
  changed: () => undefined,
  haptic: () => undefined,
};

const provider = (id: string, sortOrder: number) =>
  new LlmProvider({
    id,
    name: `P${id}`,
    type: AssistantProviderType.openaiCompletions.id,
    baseUrl: '',
    defaultModel: 'm',
    createdAt: 1_750_000_000_000_000,
    sortOrder,
    presetId: '',
    models: [],
    toolCall: false,
    reasoning: false,
    attachment: false,
  });

/**
 * Position in `ids` becomes the sort order, so `['a', 'b', 'c']` is stored as 0, 1, 2. Pass a
 * repository when the test must replace one of its methods later. It calls `load` and not `start`,
 * so the controller does not follow provider events and the tests decide when it reads again.
 */
async function listWith(
  ids: readonly string[],
  repository = new LlmProviderRepository(host.db, host.secure, host.settings),
  sessions = 0,
): Promise<ProviderListController> {
  for (const [i, id] of ids.entries()) await repository.upsertProvider(provider(id, i));
  const controller = new ProviderListController(
    repository,
    { countSessionsByProvider: async () => sessions },
    host.settings,
    view,
  );
  await controller.load();
  return controller;
}

describe('the provider list', () => {
  it('shows a failed reorder as failed and puts the stored order back', async () => {
    const repository = new LlmProviderRepository(host.db, host.secure, host.settings);
    const controller = await listWith(['a', 'b', 'c'], repository);
    repository.reorderProviders = async () => {
      throw new Error('database is locked');
    };
    // The screen list first becomes c, a, b. The rejected write then reports the error and loads
    // again, which brings back a, b, c.
    await controller.reorder(2, 0);
    expect(reports).toEqual(['error:reorder']);
    expect(controller.providers.map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  it('stores a move and saves nothing for a drop where the card was picked up', async () => {
    const repository = new LlmProviderRepository(host.db, host.secure, host.settings);
    const controller = await listWith(['a', 'b', 'c'], repository);
    let writes = 0;
    // Bound before the replacement below, so the counter wraps the real method instead of calling
    // itself.
    const reorder = repository.reorderProviders.bind(repository);
    repository.reorderProviders = async (ids) => {
      writes++;
      await reorder(ids);
    };
    await controller.reorder(1, 1);
    expect(writes).toBe(0);
    await controller.reorder(2, 0);
    expect(writes).toBe(1);
    // Read from the repository, since the controller shows the new order before it is stored and
    // would not prove the write.
    expect((await repository.getAllProviders()).map((p) => p.id)).toEqual(['c', 'a', 'b']);
  });

  it('names the conversations that use a provider on a second line, and deletes it with its default mark', async () => {
    expect(providerDeleteMessage(en, 'Local', 0)).toBe(
      'Delete "Local"? Its API Key will be removed too.',
    );
    expect(providerDeleteMessage(en, 'Local', 1)).toBe(
      'Delete "Local"? Its API Key will be removed too.\n' +
        '1 conversations use it; they will answer with the default provider afterwards.',
    );
    const controller = await listWith(['a', 'b'], undefined, 3);
    controller.setDefault(controller.providers[0]!);
    await controller.delete(controller.providers[0]!);
    await settle();
    // The controller was not started, so its list and default id change only through this explicit
    // load.
    await controller.load();
    expect(confirmations).toEqual([
      'Delete "Pa"? Its API Key will be removed too.\n' +
        '3 conversations use it; they will answer with the default provider afterwards.',
    ]);
    expect(reports).toEqual(['success:deleted']);
    expect(controller.providers.map((p) => p.id)).toEqual(['b']);
    expect(controller.defaultId).toBe('');
  });

  it('reports a delete that fails', async () => {
    const repository = new LlmProviderRepository(host.db, host.secure, host.settings);
    const controller = await listWith(['a'], repository);
    // Counting and confirming still succeed, so the error comes from the delete itself and no
    // success is reported before it.
    repository.deleteProvider = async () => {
      throw new Error('database is locked');
    };
    await controller.delete(controller.providers[0]!);
    expect(reports).toEqual(['error:delete']);
  });
});
