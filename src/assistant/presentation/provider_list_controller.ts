import type { LlmProvider } from '../../models';
import { DayloomKVs, type IKVStorage } from '../../storage';
import type { ChatRepository } from '../data/chat_repository';
import type { LlmProviderRepository } from '../data/llm_provider_repository';

/** What the provider list asks of its screen. */
export interface ProviderListView {
  /** Whether the page is still on screen. */
  readonly shown: boolean;
  /** Asks to delete with `message`; true when confirmed. */
  confirmDelete(message: string): Promise<boolean>;
  /** The delete confirmation's text for a provider used by `count` conversations. */
  deleteMessage(name: string, count: number): string;
  /** Reports finished work. */
  success(kind: 'deleted'): void;
  /** Reports a failure. */
  error(kind: 'reorder' | 'delete'): void;
  /** The state changed; draw it again. */
  changed(): void;
  /** A short haptic click for a drop. */
  haptic(): void;
}

/** The state and commands of the provider list page. */
export class ProviderListController {
  /** All providers in their stored order. */
  providers: readonly LlmProvider[] = [];
  /** The providers with a stored API key. */
  keyedIds: ReadonlySet<string> = new Set();
  /** The default provider's id at the last load, or the one tapped since; "" for none. */
  defaultId = '';
  /** The first load has finished. */
  loaded = false;

  private stop: (() => void) | null = null;

  /** A controller over the provider store, the conversations and the settings. */
  constructor(
    private readonly repository: LlmProviderRepository,
    private readonly chats: Pick<ChatRepository, 'countSessionsByProvider'>,
    private readonly settings: IKVStorage,
    private readonly view: ProviderListView,
  ) {}

  /** Loads now and after every provider event, until `dispose`. */
  start(): void {
    this.stop ??= this.repository.providerEvents.listen(() => void this.load());
    void this.load();
  }

  /** Stops following the provider store. */
  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  /** Reads every provider and which of them have a key. */
  async load(): Promise<void> {
    const providers = await this.repository.getAllProviders();
    const keyed = new Set<string>();
    for (const provider of providers) {
      if (await this.repository.hasKey(provider.id)) keyed.add(provider.id);
    }
    if (!this.view.shown) return;
    this.providers = providers;
    this.keyedIds = keyed;
    this.defaultId =
      this.settings.get(
        DayloomKVs.assistantActiveProviderId.name,
        DayloomKVs.assistantActiveProviderId.type,
      ) ?? '';
    this.loaded = true;
    this.view.changed();
  }

  /** Makes `provider` the default one. */
  setDefault(provider: LlmProvider): void {
    this.settings.set(
      DayloomKVs.assistantActiveProviderId.name,
      DayloomKVs.assistantActiveProviderId.type,
      provider.id,
    );
    if (!this.view.shown) return;
    this.defaultId = provider.id;
    this.view.changed();
  }

  /**
   * Moves the provider at `from` to `to`, shows the new order at once and stores it. When the
   * store refuses, the stored order comes back on screen with an error.
   */
  async reorder(from: number, to: number): Promise<void> {
    if (from === to) return;
    const next = [...this.providers];
    const [moved] = next.splice(from, 1);
    if (moved === undefined) return;
    next.splice(to, 0, moved);
    this.providers = next;
    this.view.changed();
    this.view.haptic();
    try {
      await this.repository.reorderProviders(next.map((p) => p.id));
    } catch (_) {
      if (!this.view.shown) return;
      this.view.error('reorder');
      await this.load().catch(() => undefined);
    }
  }

  /** Asks and deletes `provider` with its key; its conversations stay. */
  async delete(provider: LlmProvider): Promise<void> {
    try {
      const count = await this.chats.countSessionsByProvider(provider.id);
      if (!this.view.shown) return;
      const confirmed = await this.view.confirmDelete(
        this.view.deleteMessage(provider.name, count),
      );
      if (!confirmed) return;
      await this.repository.deleteProvider(provider.id);
      if (this.view.shown) this.view.success('deleted');
    } catch (_) {
      if (this.view.shown) this.view.error('delete');
    }
  }
}

/** The delete confirmation: the question and, when conversations use the provider, a second line. */
export function providerDeleteMessage(
  texts: {
    deleteMessage(name: string): string;
    deleteUsage(count: number): string;
  },
  name: string,
  count: number,
): string {
  const first = texts.deleteMessage(name);
  return count > 0 ? `${first}\n${texts.deleteUsage(count)}` : first;
}
