/** The family the weather icon font is registered under. */
export const qweatherFontFamily = 'qweather';

/** A glyph of an icon font. */
export interface IconGlyph {
  readonly codePoint: number;
  readonly fontFamily: string;
}

// Runs of weather codes and the glyphs they map to, one to one in order:
// [first code, last code, first code point]. Private-use code points, each used once.
const runs: readonly (readonly [number, number, number])[] = [
  [100, 104, 0xf101],
  [150, 153, 0xf106],
  [300, 318, 0xf10a],
  [350, 351, 0xf11d],
  [399, 410, 0xf11f],
  [456, 457, 0xf12b],
  [499, 504, 0xf12d],
  [507, 515, 0xf133],
  [800, 807, 0xf13c],
  [900, 900, 0xf144],
  [901, 901, 0xf168],
  [999, 999, 0xf146],
  [1001, 1006, 0xf147],
  [1007, 1007, 0xf254],
  [1008, 1018, 0xf14e],
  [1019, 1019, 0xf1fb],
  [1020, 1024, 0xf15a],
  [1025, 1025, 0xf2ea],
  [1026, 1026, 0xf259],
  [1027, 1033, 0xf161],
  [1035, 1035, 0xf169],
  [1036, 1036, 0xf2ca],
  [1037, 1045, 0xf16b],
  [1046, 1046, 0xf25b],
  [1047, 1066, 0xf175],
  [1067, 1067, 0xf18f],
  [1068, 1069, 0xf18a],
  [1071, 1072, 0xf18c],
  [1073, 1073, 0xf2cf],
  [1075, 1075, 0xf190],
  [1076, 1076, 0xf2cd],
  [1077, 1082, 0xf192],
  [1084, 1089, 0xf198],
  [1201, 1205, 0xf2c5],
  [1207, 1208, 0xf2cb],
  [1210, 1210, 0xf2ce],
  [1212, 1219, 0xf2d0],
  [1221, 1221, 0xf2d8],
  [1241, 1251, 0xf2d9],
  [1271, 1274, 0xf2f6],
  [1601, 1603, 0xf1a1],
  [1604, 1604, 0xf211],
  [1605, 1607, 0xf1a5],
  [1608, 1610, 0xf20c],
  [1701, 1703, 0xf1a8],
  [1801, 1801, 0xf20f],
  [1802, 1802, 0xf27a],
  [1804, 1805, 0xf212],
  [2001, 2007, 0xf1ab],
  [2029, 2033, 0xf214],
  [2050, 2051, 0xf219],
  [2052, 2054, 0xf1c7],
  [2070, 2076, 0xf21b],
  [2078, 2085, 0xf223],
  [2100, 2109, 0xf22b],
  [2111, 2111, 0xf235],
  [2120, 2135, 0xf236],
  [2150, 2150, 0xf29f],
  [2151, 2157, 0xf247],
  [2159, 2163, 0xf24f],
  [2165, 2166, 0xf255],
  [2190, 2191, 0xf257],
  [2193, 2193, 0xf25a],
  [2200, 2205, 0xf2e4],
  [2208, 2218, 0xf2eb],
  [2301, 2303, 0xf25c],
  [2304, 2304, 0xf282],
  [2305, 2309, 0xf260],
  [2311, 2319, 0xf265],
  [2320, 2320, 0xf29d],
  [2321, 2328, 0xf26f],
  [2330, 2332, 0xf277],
  [2341, 2341, 0xf27b],
  [2343, 2343, 0xf27c],
  [2345, 2346, 0xf27d],
  [2348, 2350, 0xf27f],
  [2352, 2377, 0xf283],
  [2379, 2379, 0xf29e],
  [2381, 2400, 0xf2a0],
  [2409, 2409, 0xf2b4],
  [2411, 2426, 0xf2b5],
  [9998, 9999, 0xf1ca],
];

/** Weather code (as stored, "100") → glyph code point. */
export const qweatherGlyphs: ReadonlyMap<string, number> = (() => {
  const table = new Map<string, number>();
  for (const [first, last, codePoint] of runs) {
    for (let code = first; code <= last; code++) table.set(String(code), codePoint + code - first);
  }
  return table;
})();

// Haze (霾) and its moderate and heavy grades.
const hazeCodes = new Set(['502', '511', '512']);
// "haze" of the line icon font (lucide-static/font/codepoints.json).
const lineHazeCodePoint = 0xe0f0;

/** The weather font's glyph for a QWeather weather code, or undefined for unknown codes. */
export function qweatherIcon(code: string | null | undefined): IconGlyph | undefined {
  if (code === null || code === undefined) return undefined;
  // The weather font draws haze as a figure of eight that reads as "infinity"; the line icon
  // font's haze (a sun behind streaks) says what it is.
  if (hazeCodes.has(code)) return { codePoint: lineHazeCodePoint, fontFamily: 'lucide' };
  const codePoint = qweatherGlyphs.get(code);
  return codePoint === undefined ? undefined : { codePoint, fontFamily: qweatherFontFamily };
}
