import type { Translations } from '../../i18n';
import { MTextController } from '../../lumo';
import { AssistantProviderType, LlmProvider, type LlmProviderPreset } from '../../models';
import { DayloomKVs, type IKVStorage } from '../../storage';
import { nowMicros } from '../../utils';
import type { LlmPresetRepository } from '../data/llm_preset_repository';
import type { LlmProviderRepository } from '../data/llm_provider_repository';
import type { ModelCatalogRepository, ModelListingKey } from '../data/model_catalog_repository';
import { ModelResolver, type ModelOption } from '../data/model_resolver';
import { assistantNetworkErrorText } from './assistant_network_error_text';
import { BaseUrlReach, baseUrlError, baseUrlReach } from './base_url_rule';

/** What the edit page asks of its screen. */
export interface ProviderEditView {
  /** Whether the page is still on screen. */
  readonly shown: boolean;
  /** The state changed; draw it again. */
  changed(): void;
  /** Toasts. */
  info(text: string): void;
  success(text: string): void;
  error(text: string): void;
  /** Closes the page: true after a save, none otherwise. */
  close(saved: true | undefined): void;
  /** Lets the user choose one of `options`; the chosen id, or none. */
  pickModel(
    current: string,
    options: readonly ModelOption[],
    title: string,
  ): Promise<string | undefined>;
  /** Asks for a model id; the trimmed text, or none when cancelled. */
  promptModel(): Promise<string | undefined>;
  /** Opens a documentation address in a new tab. */
  openUrl(url: string): void;
  /** The catalogue was downloaded again: lists built from it should rebuild. */
  catalogueRefreshed(): void;
}

/** The services the edit page works with. */
export interface ProviderEditServices {
  readonly providers: LlmProviderRepository;
  readonly presets: Pick<LlmPresetRepository, 'load' | 'refresh' | 'cachedPresets'>;
  readonly catalog: Pick<ModelCatalogRepository, 'fetch'>;
  readonly settings: IKVStorage;
  /** The current translations, read at each message. */
  readonly texts: () => Translations;
}

/** Which provider the page edits: a stored one by id, a new one from a preset, or a new custom one. */
export interface ProviderEditTarget {
  readonly id?: string | null;
  readonly presetId?: string | null;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function mergedSorted(current: readonly string[], added: readonly string[]): readonly string[] {
  return [...new Set([...current, ...added])].sort(byCodeUnits);
}

/**
 * The state and commands of the provider edit page. Nothing is stored until Save; the API key
 * field is never filled from the store, and a typed key leaves it only for the store on Save
 * or for one model listing.
 */
export class ProviderEditController {
  /** The name field. */
  readonly name = new MTextController();
  /** The base URL field; empty means the protocol's official endpoint. */
  readonly baseUrl = new MTextController();
  /** The API key field: a new key only. */
  readonly apiKey = new MTextController();
  /** Wire protocol of a custom provider. */
  protocol: AssistantProviderType = AssistantProviderType.openaiCompletions;
  /** Non-empty marks a preset provider. */
  presetId = '';
  /** Model used when a chat names none. */
  defaultModel = '';
  /** Model ids of a custom provider. */
  models: readonly string[] = [];
  /** The preset's documentation link. */
  docUrl: string | null = null;
  /** A key is stored for this provider. */
  hasStoredKey = false;
  /** The key field shows dots. */
  keyHidden = true;
  loaded = false;
  saving = false;
  fetching = false;
  refreshing = false;
  /** Stored as `toolCall`. */
  tools = false;
  /** Stored as `reasoning`. */
  reasoning = false;
  /** Stored as `attachment`. */
  vision = false;
  /** Whether Save has validated the form once; from then on field errors follow the text. */
  validated = false;

  private readonly id: string | null;

  /** A controller for `target`; `load` fills it. */
  constructor(
    private readonly services: ProviderEditServices,
    private readonly target: ProviderEditTarget,
    private readonly view: ProviderEditView,
  ) {
    this.id = target.id ?? null;
  }

  /** No stored provider is edited. */
  get isNew(): boolean {
    return this.id === null;
  }

  /** The provider comes from a catalogue preset. */
  get isPreset(): boolean {
    return this.presetId !== '';
  }

  /** The name field's error once Save has validated. */
  get nameError(): string | undefined {
    if (!this.validated || this.name.text.trim() !== '') return undefined;
    return this.services.texts().assistant.providerEdit.nameRequired;
  }

  /** Where the base URL leads, from the field's current text. */
  get baseUrlReach(): BaseUrlReach {
    return this.isPreset ? BaseUrlReach.official : baseUrlReach(this.baseUrl.text);
  }

  /** The base URL field's refusal once Save has validated. */
  get baseUrlError(): string | undefined {
    return this.validated ? baseUrlError(this.baseUrlReach, this.services.texts()) : undefined;
  }

  /** The provider as the page shows it, for the model options. */
  get draft(): LlmProvider {
    return new LlmProvider({
      id: this.id ?? '',
      name: this.name.text.trim(),
      type: this.protocol.id,
      baseUrl: this.baseUrl.text.trim(),
      defaultModel: this.defaultModel,
      createdAt: nowMicros(),
      sortOrder: 0,
      presetId: this.presetId,
      models: this.models,
      toolCall: this.tools,
      reasoning: this.reasoning,
      attachment: this.vision,
    });
  }

  /** The models the default-model picker offers. */
  get options(): readonly ModelOption[] {
    return new ModelResolver(this.services.presets).optionsFor(this.draft);
  }

  /** Fills the state from the stored provider or the preset; a missing provider closes the page. */
  async load(): Promise<void> {
    const { providers } = this.services;
    if (this.id !== null) {
      const provider = await providers.getProvider(this.id);
      if (provider === null) {
        if (this.view.shown) this.view.close(undefined);
        return;
      }
      const hasKey = await providers.hasKey(this.id);
      const preset = provider.isPreset ? await this.findPreset(provider.presetId) : null;
      if (!this.view.shown) return;
      this.name.text = provider.name;
      this.baseUrl.text = provider.baseUrl;
      this.protocol = provider.protocol;
      this.presetId = provider.presetId;
      this.defaultModel = provider.defaultModel;
      this.models = provider.models;
      this.docUrl = preset?.docUrl ?? null;
      this.hasStoredKey = hasKey;
      this.tools = provider.toolCall;
      this.reasoning = provider.reasoning;
      this.vision = provider.attachment;
    } else if ((this.target.presetId ?? '') !== '') {
      const preset = await this.findPreset(this.target.presetId ?? '');
      if (!this.view.shown) return;
      if (preset !== null) {
        this.name.text = preset.name;
        this.presetId = preset.id;
        this.docUrl = preset.docUrl;
        this.defaultModel = preset.models[0]?.id ?? '';
      }
    }
    this.loaded = true;
    this.view.changed();
  }

  private async findPreset(presetId: string): Promise<LlmProviderPreset | null> {
    try {
      return (await this.services.presets.load()).find((p) => p.id === presetId) ?? null;
    } catch (_) {
      return null;
    }
  }

  /** Sets the protocol; the model list empties, since another protocol lists other models. */
  setProtocol(protocol: AssistantProviderType): void {
    this.protocol = protocol;
    this.models = [];
    this.view.changed();
  }

  /** Flips one of the capability switches. */
  setCapability(which: 'tools' | 'reasoning' | 'vision', on: boolean): void {
    this[which] = on;
    this.view.changed();
  }

  /** Shows or hides the key field's text. */
  toggleKeyHidden(): void {
    this.keyHidden = !this.keyHidden;
    this.view.changed();
  }

  /** Lists the endpoint's models with the typed key, or in edit mode the stored one, and merges them. */
  async fetchModels(): Promise<void> {
    if (this.fetching) return;
    const t = this.services.texts().assistant.providerEdit;
    const typed = this.apiKey.text.trim();
    let key: ModelListingKey | null = typed === '' ? null : { typed };
    if (key === null && this.id !== null && (await this.services.providers.hasKey(this.id))) {
      key = { providerId: this.id };
    }
    if (!this.view.shown) return;
    if (key === null) {
      this.view.info(t.needKey);
      return;
    }
    this.fetching = true;
    this.view.changed();
    try {
      const ids = await this.services.catalog.fetch(key, this.baseUrl.text.trim(), this.protocol);
      if (!this.view.shown) return;
      this.models = mergedSorted(this.models, ids);
      if (this.defaultModel === '' && ids.length > 0) this.defaultModel = ids[0] ?? '';
      this.view.success(t.found(ids.length));
    } catch (error) {
      if (this.view.shown) {
        this.view.error(`${assistantNetworkErrorText(error, this.services.texts())} · ${t.byHand}`);
      }
    } finally {
      this.fetching = false;
      if (this.view.shown) this.view.changed();
    }
  }

  /** Adds one typed model id. */
  async addModelManually(): Promise<void> {
    const entered = (await this.view.promptModel())?.trim() ?? '';
    if (entered === '' || !this.view.shown) return;
    this.models = mergedSorted(this.models, [entered]);
    if (this.defaultModel === '') this.defaultModel = entered;
    this.view.changed();
  }

  /** Chooses the default model among the options. */
  async pickDefaultModel(): Promise<void> {
    const options = this.options;
    if (options.length === 0) {
      this.view.info(this.services.texts().assistant.providerEdit.noModels);
      return;
    }
    const picked = await this.view.pickModel(this.defaultModel, options, this.name.text.trim());
    if (picked === undefined || !this.view.shown) return;
    this.defaultModel = picked;
    this.view.changed();
  }

  /** Downloads the catalogue again, for a preset provider's models and documentation link. */
  async refreshCatalog(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.view.changed();
    try {
      const presets = await this.services.presets.refresh();
      if (!this.view.shown) return;
      this.view.catalogueRefreshed();
      const preset = presets.find((p) => p.id === this.presetId);
      if (preset?.docUrl) this.docUrl = preset.docUrl;
      this.view.success(
        this.services.texts().assistant.providerEdit.found(preset?.models.length ?? 0),
      );
    } catch (error) {
      if (this.view.shown) this.view.error(assistantNetworkErrorText(error, this.services.texts()));
    } finally {
      this.refreshing = false;
      if (this.view.shown) this.view.changed();
    }
  }

  /** Opens the documentation link, when it is an http(s) address. */
  openDocUrl(): void {
    const link = this.docUrl ?? '';
    let url: URL;
    try {
      url = new URL(link);
    } catch (_) {
      return;
    }
    if (url.protocol === 'https:' || url.protocol === 'http:') this.view.openUrl(url.href);
  }

  /**
   * Validates and stores the provider, then its key. A key that cannot be stored for a new
   * provider removes the new row again, so neither a keyless row nor an orphan key remains;
   * any failure is reported and the page stays open.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    const texts = this.services.texts();
    const t = texts.assistant.providerEdit;
    this.validated = true;
    if (this.name.text.trim() === '' || baseUrlError(this.baseUrlReach, texts) !== undefined) {
      this.view.changed();
      return;
    }
    if (this.defaultModel === '') {
      this.view.changed();
      this.view.info(t.modelRequired);
      return;
    }
    this.saving = true;
    this.view.changed();
    const { providers, settings } = this.services;
    const name = this.name.text.trim();
    const baseUrl = this.isPreset ? null : this.baseUrl.text.trim();
    const key = this.apiKey.text.trim();
    try {
      let provider: LlmProvider;
      if (this.id === null) {
        provider = LlmProvider.create({
          name,
          baseUrl: baseUrl ?? '',
          defaultModel: this.defaultModel,
          models: this.isPreset ? [] : this.models,
          presetId: this.presetId,
          toolCall: this.tools,
          reasoning: this.reasoning,
          attachment: this.vision,
          type: this.protocol,
          sortOrder: await providers.nextSortOrder(),
        });
      } else {
        const stored = await providers.getProvider(this.id);
        if (stored === null) {
          if (this.view.shown) this.view.close(undefined);
          return;
        }
        provider = new LlmProvider({
          ...stored,
          name,
          type: this.protocol.id,
          baseUrl: baseUrl ?? stored.baseUrl,
          defaultModel: this.defaultModel,
          models: this.isPreset ? stored.models : this.models,
          toolCall: this.tools,
          reasoning: this.reasoning,
          attachment: this.vision,
        });
      }
      await providers.upsertProvider(provider);
      if (key !== '') {
        try {
          await providers.setKey(provider.id, key);
        } catch (error) {
          if (this.id === null) await providers.deleteProvider(provider.id).catch(() => undefined);
          throw error;
        }
      }
      if (this.id === null) {
        const active = DayloomKVs.assistantActiveProviderId;
        if ((settings.get(active.name, active.type) ?? '') === '') {
          settings.set(active.name, active.type, provider.id);
        }
      }
      // The key is stored: the leaving page keeps no copy of it.
      this.apiKey.text = '';
      if (!this.view.shown) return;
      this.view.success(t.saved);
      this.view.close(true);
    } catch (_) {
      if (this.view.shown) this.view.error(t.saveFailed);
    } finally {
      this.saving = false;
      if (this.view.shown) this.view.changed();
    }
  }
}
