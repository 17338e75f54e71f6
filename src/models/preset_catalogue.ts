import type { LlmProvider } from './llm_provider';
import type { LlmModelPreset } from './llm_model_preset';
import type { PresetSkipListener } from './llm_provider_preset';
import { LlmProviderPreset, presetLogoBaseUrl } from './llm_provider_preset';
import { normalizeBaseUrl } from './catalog_readers';
import { ModelErrorKind, ModelException } from './model_exception';
import type { AssistantProviderType } from './assistant_provider_type';

/** The public model catalogue the provider picker's presets come from. */
export const presetCatalogueUrl = 'https://models.dev/api.json';

/** The setting that caches the imported presets as JSON text. */
export const presetCacheKey = 'llmPresetCache';

/** The setting holding the cache's fetch time in milliseconds since the epoch. */
export const presetCacheTimeKey = 'llmPresetCacheAt';

/**
 * Imports the whole catalogue document: every entry that gives a preset, sorted by name in lower
 * case. Malformed entries are skipped and reported to `onSkipped`, so one bad entry does not
 * cost the whole refresh; a root that is no JSON object throws. Logos are looked up under
 * `logoBaseUrl` (the catalogue service's by default).
 */
export function importPresetCatalogue(
  root: unknown,
  onSkipped?: PresetSkipListener,
  logoBaseUrl: string = presetLogoBaseUrl,
): LlmProviderPreset[] {
  if (root === null || typeof root !== 'object' || Array.isArray(root)) {
    throw new ModelException(
      ModelErrorKind.notAnObject,
      'Model catalogue: the document is not a JSON object',
    );
  }
  const presets: LlmProviderPreset[] = [];
  for (const [key, entry] of Object.entries(root)) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    try {
      const preset = LlmProviderPreset.fromCatalogEntry(key, entry, onSkipped, logoBaseUrl);
      if (preset) presets.push(preset);
    } catch (error) {
      onSkipped?.(key, error instanceof Error ? error.message : String(error));
    }
  }
  return presets.sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The JSON text stored in the setting "llmPresetCache". */
export function encodePresetCache(presets: readonly LlmProviderPreset[]): string {
  return JSON.stringify(presets.map((p) => p.toJson()));
}

/** Reads the setting "llmPresetCache"; throws a `ModelException` for anything malformed. */
export function decodePresetCache(text: string): LlmProviderPreset[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ModelException(ModelErrorKind.wrongType, 'Preset cache: not JSON text');
  }
  if (!Array.isArray(value)) {
    throw new ModelException(ModelErrorKind.wrongType, 'Preset cache: expected a JSON array');
  }
  return value.map((item: unknown) => LlmProviderPreset.fromJson(item));
}

/**
 * Where the assistant sends a conversation of `provider` and with which protocol. The address is
 * always the one the user saw and accepted for the provider: a catalogue base URL never replaces
 * it, so the user's API key goes nowhere else. The preset's protocol is taken only when the
 * preset names the same address (or none), since another protocol would not fit that address.
 */
export function resolveProviderEndpoint(
  provider: LlmProvider,
  preset: LlmModelPreset | null,
): { baseUrl: string; protocol: AssistantProviderType } {
  const accepted = normalizeBaseUrl(provider.baseUrl);
  if (preset && (preset.baseUrl === '' || normalizeBaseUrl(preset.baseUrl) === accepted)) {
    return { baseUrl: provider.baseUrl, protocol: preset.protocol };
  }
  return { baseUrl: provider.baseUrl, protocol: provider.protocol };
}
