/*
 * Checks that the active provider summary loads, reloads and stops following its sources, using
 * in-memory settings and a fake repository. Each test fills the fake, subscribes through the
 * container, lets pending work finish and compares a reduced view of the summary. The repository,
 * container and close callback are shared variables renewed around each test, so fake data must be
 * stored after the setup hook has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { EventChannel } from '../../data/diary/event_channel';
import { AsyncValue, ProviderContainer } from '../../di';
import type { LlmProvider } from '../../models';
import { DayloomKVs, KVStore } from '../../storage';
import { llmProviderRepositoryProvider } from '../assistant_providers';
import type { LlmProviderRepository } from '../data/llm_provider_repository';
import { activeProviderSummaryProvider } from './active_provider_summary';

// A repository whose active provider follows the active-id setting, as the real one does.
class FakeProviders {
  readonly providerEvents = new EventChannel<void>();
  readonly stored = new Map<string, LlmProvider>();
  readonly keys = new Set<string>();
  reads = 0;

  async getActiveProvider(): Promise<LlmProvider | null> {
    // Counts every load, so a test can prove that an event caused no further one.
    this.reads += 1;
    const id = DayloomKVs.assistantActiveProviderId.get() ?? '';
    // An unset or unknown id falls back to the provider stored first, since a Map keeps insertion
    // order: with a and b stored and no id set, this gives a.
    return this.stored.get(id) ?? [...this.stored.values()][0] ?? null;
  }

  async hasKey(id: string): Promise<boolean> {
    return this.keys.has(id);
  }
}

const providerNamed = (id: string): LlmProvider => ({ id, name: id }) as unknown as LlmProvider;
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let repository: FakeProviders;
let container: ProviderContainer;
/**
 * Starts as a no-op so that the teardown can call it even when a test never subscribed.
 */
let close: () => void = () => undefined;

// Starts following the summary, as a mounted row does.
const watch = () => {
  const subscription = container.listen(activeProviderSummaryProvider, () => undefined);
  close = () => subscription.close();
};

beforeEach(() => {
  MemoryKVStorage.install();
  repository = new FakeProviders();
  container = new ProviderContainer({
    overrides: [
      llmProviderRepositoryProvider.overrideWithValue(
        repository as unknown as LlmProviderRepository,
      ),
    ],
  });
});

afterEach(() => {
  close();
  close = () => undefined;
  container.dispose();
  KVStore.resetForTesting();
});

const shown = () => {
  // Before the first load this is undefined and is passed through, which keeps "not loaded yet"
  // distinct from a loaded summary without a provider, whose id is null.
  const summary = AsyncValue.valueOf(container.read(activeProviderSummaryProvider));
  return summary && { id: summary.provider?.id ?? null, hasKey: summary.hasKey };
};

describe('the active provider summary', () => {
  it('loads the active provider with its key state, and reloads on a provider change', async () => {
    watch();
    expect(shown()).toBeUndefined();
    await settle();
    expect(shown()).toEqual({ id: null, hasKey: false });

    repository.stored.set('a', providerNamed('a'));
    repository.keys.add('a');
    // Changing the fake's map and key set announces nothing; this event is what triggers the
    // reload.
    repository.providerEvents.publish(undefined);
    await settle();
    expect(shown()).toEqual({ id: 'a', hasKey: true });
  });

  it('reloads when the active-provider setting changes, keeping the old value meanwhile', async () => {
    repository.stored.set('a', providerNamed('a'));
    repository.stored.set('b', providerNamed('b'));
    watch();
    await settle();
    expect(shown()).toEqual({ id: 'a', hasKey: false });

    // No repository event is published here, so the reload can come only from the setting.
    DayloomKVs.assistantActiveProviderId.set('b');
    // The reload has started: the screen still has the provider it replaces.
    expect(container.read(activeProviderSummaryProvider).kind).toBe('loading');
    expect(shown()).toEqual({ id: 'a', hasKey: false });
    await settle();
    expect(shown()).toEqual({ id: 'b', hasKey: false });
  });

  it('stops following the repository and the setting once nobody watches it', async () => {
    watch();
    await settle();
    // Taken before closing; both triggers fire afterwards, and an unchanged count shows that
    // neither is still followed.
    const reads = repository.reads;
    close();
    close = () => undefined;
    await settle();
    expect(container.exists(activeProviderSummaryProvider)).toBe(false);
    DayloomKVs.assistantActiveProviderId.set('b');
    repository.providerEvents.publish(undefined);
    await settle();
    expect(repository.reads).toBe(reads);
  });
});
