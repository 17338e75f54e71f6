import type { ModelOption } from '../data/model_resolver';

/** The context-size badge: 512, 8K, 1000K, 1M, 1.0M; none for an absent or non-positive size. */
export function formatContext(n: number | null | undefined): string | null {
  if (n === null || n === undefined || !(n > 0)) return null;
  if (n < 1000) return String(n);
  if (n < 1_000_000) return `${Math.round(n / 1000)}K`;
  const m = n / 1_000_000;
  return Number.isInteger(m) ? `${m}M` : `${m.toFixed(1)}M`;
}

/** A price with two decimals, trailing zeros and a trailing point removed. */
function trimNum(x: number): string {
  let text = x.toFixed(2);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text;
}

/** The price badge, input over output per million tokens ("$0.15/$0.6", "?/$2"); none without prices. */
export function formatPrice(
  input: number | null | undefined,
  output: number | null | undefined,
): string | null {
  const absent = (v: number | null | undefined): v is null | undefined =>
    v === null || v === undefined;
  if (absent(input) && absent(output)) return null;
  const part = (v: number | null | undefined) => (absent(v) ? '?' : `$${trimNum(v)}`);
  return `${part(input)}/${part(output)}`;
}

/** The options whose id or name holds the trimmed, lower-cased search text; all for an empty one. */
export function filterModelOptions(
  options: readonly ModelOption[],
  search: string,
): readonly ModelOption[] {
  const q = search.trim().toLowerCase();
  if (q === '') return options;
  return options.filter(
    (o) => o.modelId.toLowerCase().includes(q) || o.displayName.toLowerCase().includes(q),
  );
}
