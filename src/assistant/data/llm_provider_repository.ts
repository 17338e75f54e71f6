import { LLM_KEY_PREFIX } from '../../llm_wire';
import { EventChannel, dbTime, dbToStringList, dbToTime, type DayloomDatabase } from '../../data';
import { LlmProvider } from '../../models';
import { DayloomKVs, type IKVStorage, type ISecureKVStorage } from '../../storage';

/** The secure-store name of a provider's API key. */
export function llmKeyNameOf(providerId: string): string {
  return `${LLM_KEY_PREFIX}${providerId}`;
}

/** An llm_providers row as the query layer gives it. */
interface ProviderRow {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly base_url: string;
  readonly default_model: string;
  readonly created_at: number;
  readonly sort_order: number;
  readonly preset_id: string;
  readonly models_json: string;
  readonly tool_call: number;
  readonly reasoning: number;
  readonly attachment: number;
}

function providerOf(row: ProviderRow): LlmProvider {
  return new LlmProvider({
    id: row.id,
    name: row.name,
    type: row.type,
    baseUrl: row.base_url,
    defaultModel: row.default_model,
    createdAt: dbToTime(row.created_at),
    sortOrder: Number(row.sort_order),
    presetId: row.preset_id,
    models: dbToStringList(row.models_json),
    toolCall: Number(row.tool_call) !== 0,
    reasoning: Number(row.reasoning) !== 0,
    attachment: Number(row.attachment) !== 0,
  });
}

function rowOf(provider: LlmProvider): ProviderRow {
  return {
    id: provider.id,
    name: provider.name,
    type: provider.type,
    base_url: provider.baseUrl,
    default_model: provider.defaultModel,
    created_at: dbTime(provider.createdAt),
    sort_order: provider.sortOrder,
    preset_id: provider.presetId,
    models_json: JSON.stringify(provider.models),
    tool_call: provider.toolCall ? 1 : 0,
    reasoning: provider.reasoning ? 1 : 0,
    attachment: provider.attachment ? 1 : 0,
  };
}

/**
 * The LLM providers the user configured, in the diary database (llm_providers), with each API
 * key apart in the host's secure store under "llm_key_" and the provider id. The app never
 * reads a key back: it asks whether one is stored, and requests name it by reference.
 */
export class LlmProviderRepository {
  private readonly events = new EventChannel<void>();

  /** A repository over the open database, the secure store and the settings. */
  constructor(
    private readonly db: DayloomDatabase,
    private readonly secure: ISecureKVStorage,
    private readonly settings: IKVStorage,
  ) {}

  /** Fires after each upsert, deletion and reorder; no payload. */
  get providerEvents(): EventChannel<void> {
    return this.events;
  }

  /** Closes the event stream; the repository's provider calls it when disposed. */
  dispose(): void {
    this.events.close();
  }

  /** Every provider, by sort order, then by creation. */
  async getAllProviders(): Promise<readonly LlmProvider[]> {
    const rows = await this.db.kysely
      .selectFrom('llm_providers')
      .selectAll()
      .orderBy('sort_order', 'asc')
      .orderBy('created_at', 'asc')
      .execute();
    return rows.map(providerOf);
  }

  /** The provider with `id`, or null. */
  async getProvider(id: string): Promise<LlmProvider | null> {
    const row = await this.db.kysely
      .selectFrom('llm_providers')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : providerOf(row);
  }

  /**
   * The provider the setting "assistantActiveProviderId" names; when it names none that is
   * stored, the first of the list; null without providers.
   */
  async getActiveProvider(): Promise<LlmProvider | null> {
    const id = this.activeId();
    if (id !== '') {
      const provider = await this.getProvider(id);
      if (provider !== null) return provider;
    }
    const all = await this.getAllProviders();
    return all[0] ?? null;
  }

  /** Stores the provider, replacing every column of a stored one. */
  async upsertProvider(provider: LlmProvider): Promise<void> {
    const { id: _id, ...columns } = rowOf(provider);
    await this.db.kysely
      .insertInto('llm_providers')
      .values(rowOf(provider))
      .onConflict((oc) => oc.column('id').doUpdateSet(columns))
      .execute();
    this.events.publish(undefined);
  }

  /**
   * Deletes the provider and its API key, and clears the active-provider setting when it named
   * this provider. Its conversations stay.
   */
  async deleteProvider(id: string): Promise<void> {
    await this.db.kysely.deleteFrom('llm_providers').where('id', '=', id).execute();
    await this.removeKey(id);
    if (this.activeId() === id) {
      await this.settings.setDurably(
        DayloomKVs.assistantActiveProviderId.name,
        DayloomKVs.assistantActiveProviderId.type,
        '',
      );
    }
    this.events.publish(undefined);
  }

  /** Gives each listed provider its index as sort order, in one transaction. */
  async reorderProviders(ids: readonly string[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const [index, id] of ids.entries()) {
        await tx.kysely
          .updateTable('llm_providers')
          .set({ sort_order: index })
          .where('id', '=', id)
          .execute();
      }
    });
    this.events.publish(undefined);
  }

  /** One more than the largest sort order; 0 without providers. */
  async nextSortOrder(): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('llm_providers')
      .select((eb) => eb.fn.max<number | null>('sort_order').as('top'))
      .executeTakeFirst();
    const top = row?.top;
    return (top === null || top === undefined ? -1 : Number(top)) + 1;
  }

  /** Whether an API key is stored for the provider. */
  hasKey(id: string): Promise<boolean> {
    return this.secure.has(llmKeyNameOf(id));
  }

  /**
   * Stores the provider's API key in the host's secure store; an empty key removes it, so that
   * a stored key always means a usable one.
   */
  setKey(id: string, key: string): Promise<void> {
    if (key === '') return this.removeKey(id);
    return this.secure.set(llmKeyNameOf(id), key);
  }

  /** Deletes the provider's API key. */
  removeKey(id: string): Promise<void> {
    return this.secure.remove(llmKeyNameOf(id));
  }

  private activeId(): string {
    return (
      this.settings.get(
        DayloomKVs.assistantActiveProviderId.name,
        DayloomKVs.assistantActiveProviderId.type,
      ) ?? ''
    );
  }
}
