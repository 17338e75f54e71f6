import type { LlmProvider } from '../../models';
import { ModelOption } from '../data/model_resolver';
import { filterModelOptions } from './model_badges';

/** One provider of the global model picker: its models and whether its key is stored. */
export interface ModelProviderGroup {
  readonly hasKey: boolean;
  readonly options: readonly ModelOption[];
  readonly provider: LlmProvider;
}

/** A row of the global picker: a provider header (no option) or one model. */
export interface ModelPickerRow {
  readonly hasKey: boolean;
  readonly missing: boolean;
  readonly option: ModelOption | null;
  readonly provider: LlmProvider;
}

/** What the global picker answers on OK. */
export interface ModelChoice {
  readonly level: string | null;
  readonly modelId: string;
  readonly providerId: string;
}

/** The option of `modelId` under `providerId` among the groups, or null. */
export function optionOf(
  groups: readonly ModelProviderGroup[],
  providerId: string,
  modelId: string,
): ModelOption | null {
  const group = groups.find((g) => g.provider.id === providerId);
  return group?.options.find((o) => o.modelId === modelId) ?? null;
}

/**
 * The rows of the global picker for a search text: per group a header and its matching models;
 * the model in use, when its provider no longer lists it, first under its header as missing.
 * With a search text, a group without matches (and without the missing model) is left out.
 */
export function globalPickerRows(
  groups: readonly ModelProviderGroup[],
  providerId: string,
  modelId: string,
  search: string,
): readonly ModelPickerRow[] {
  const q = search.trim().toLowerCase();
  const rows: ModelPickerRow[] = [];
  for (const group of groups) {
    const matches = filterModelOptions(group.options, search);
    const missing =
      group.provider.id === providerId &&
      modelId !== '' &&
      optionOf(groups, providerId, modelId) === null;
    const listMissing = missing && (q === '' || modelId.toLowerCase().includes(q));
    if (q !== '' && matches.length === 0 && !listMissing) continue;
    const base = { hasKey: group.hasKey, provider: group.provider };
    rows.push({ ...base, missing: false, option: null });
    if (listMissing) {
      rows.push({ ...base, missing: true, option: new ModelOption(modelId, modelId, null, []) });
    }
    for (const option of matches) rows.push({ ...base, missing: false, option });
  }
  return rows;
}
