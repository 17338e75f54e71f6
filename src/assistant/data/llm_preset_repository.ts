import { asText, HttpErrorType, HttpException, type IHttpClient } from '../../http';
import { AppLogger } from '../../logging';
import { LlmProviderPreset, ModelErrorKind, ModelException } from '../../models';
import { DayloomKVs, type IKVStorage } from '../../storage';
import type { ModelCatalogueAddressSource } from './model_catalogue_addresses';
import { backgroundPresetImport, type PresetImportRunner } from './preset_catalogue_import';

/** How long the catalogue download may take. */
const downloadTimeoutMs = 15_000;

/**
 * Decodes the cache text: every object element of the JSON array is one preset, other elements
 * are passed over; a text that is no JSON array throws.
 */
function decodeCache(text: string): LlmProviderPreset[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) {
    throw new ModelException(ModelErrorKind.wrongType, 'invalid preset cache');
  }
  const presets: LlmProviderPreset[] = [];
  for (const item of value) {
    if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
      presets.push(LlmProviderPreset.fromJson(item));
    }
  }
  return presets;
}

/**
 * The ready-made providers of the public model catalogue: downloaded only when asked, imported
 * on a background worker and kept in the settings ("llmPresetCache" with its import time in
 * "llmPresetCacheAt"). Nothing is held in memory: every read decodes the settings again.
 */
export class LlmPresetRepository {
  private running: Promise<readonly LlmProviderPreset[]> | null = null;

  /** A repository over the app's HTTP client and settings store. */
  constructor(
    private readonly http: IHttpClient,
    private readonly settings: IKVStorage,
    private readonly addresses: ModelCatalogueAddressSource,
    private readonly importer: PresetImportRunner = backgroundPresetImport(),
    private readonly now: () => number = Date.now,
  ) {}

  /** The cached presets when there is at least one; otherwise a refresh's. */
  async load(): Promise<readonly LlmProviderPreset[]> {
    const cached = this.cachedPresets();
    return cached.length > 0 ? cached : this.refresh();
  }

  /**
   * Downloads and imports the catalogue, stores it and gives the imported presets. Callers
   * during a running refresh join it: one download, the same outcome for all. A failure stores
   * nothing.
   */
  refresh(): Promise<readonly LlmProviderPreset[]> {
    if (this.running !== null) return this.running;
    const run = this.download().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  /** The cached presets; empty when there are none or the cache does not decode. */
  cachedPresets(): readonly LlmProviderPreset[] {
    const text = this.settings.get(DayloomKVs.llmPresetCache.name, DayloomKVs.llmPresetCache.type);
    if (text === undefined || text === '') return [];
    try {
      return decodeCache(text);
    } catch (_) {
      return [];
    }
  }

  /** When the catalogue was last imported, in milliseconds since the epoch; 0: never. */
  get cachedAt(): number {
    return (
      this.settings.get(DayloomKVs.llmPresetCacheAt.name, DayloomKVs.llmPresetCacheAt.type) ?? 0
    );
  }

  private async download(): Promise<readonly LlmProviderPreset[]> {
    const { documentUrl, logoBaseUrl } = await this.addresses();
    const reply = await this.http.get<string>(documentUrl, {
      timeoutMs: downloadTimeoutMs,
      plainText: true,
      silent: true,
      expect: asText,
    });
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpException(
        HttpErrorType.statusCode,
        `model catalogue download failed with HTTP ${reply.status}`,
        reply.status,
      );
    }
    const body = reply.data;
    if (body === undefined || body === '') {
      // A reply that cannot be read, as the screens say it: not a failed request.
      throw new ModelException(ModelErrorKind.invalidValue, `empty response from ${documentUrl}`);
    }
    const imported = await this.importer.run({ text: body, logoBaseUrl });
    for (const [what, reason] of imported.skipped) {
      AppLogger.i(`Model catalogue: skipped ${what}: ${reason}`);
    }
    await this.settings.setDurably(
      DayloomKVs.llmPresetCache.name,
      DayloomKVs.llmPresetCache.type,
      imported.presets,
    );
    await this.settings.setDurably(
      DayloomKVs.llmPresetCacheAt.name,
      DayloomKVs.llmPresetCacheAt.type,
      this.now(),
    );
    return decodeCache(imported.presets);
  }
}
