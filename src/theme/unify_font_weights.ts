// Weight names that fonts give their named instances, by the canonical name the kit reads.
// Matched exactly, case included; "Heavy" counts as Bold here, not as Black.
const canonicalNames: ReadonlyMap<string, string> = new Map(
  Object.entries({
    Thin: ['Thin', 'Hairline'],
    ExtraLight: ['ExtraLight', 'UltraLight'],
    Light: ['Light'],
    Regular: ['Normal', 'Regular', 'Book'],
    Medium: ['Medium'],
    SemiBold: ['Demibold', 'DemiBold', 'Semibold', 'SemiBold'],
    Bold: ['Bold', 'Heavy'],
    ExtraBold: ['ExtraBold', 'UltraBold'],
    Black: ['Black', 'HeavyBlack', 'ExtraBlack'],
  }).flatMap(([canonical, names]) => names.map((name) => [name, canonical] as const)),
);

/**
 * A font's weight-axis map under canonical weight names. Where several names map to one, the
 * value nearest the axis default ("default", else 400) wins; on a tie the first stays. Names
 * outside the table ("default", "Condensed Bold", "bold") are kept as they are.
 */
export function unifyFontWeights(weights: ReadonlyMap<string, number>): Map<string, number> {
  const reference = weights.get('default') ?? 400;
  const result = new Map<string, number>();
  for (const [name, value] of weights) {
    const canonical = canonicalNames.get(name) ?? name;
    const stored = result.get(canonical);
    if (stored === undefined || Math.abs(value - reference) < Math.abs(stored - reference)) {
      result.set(canonical, value);
    }
  }
  return result;
}
