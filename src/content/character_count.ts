import { isMarkupCode, isMarkupOpener } from './media_markup';

const closeCode = 0xfdd0;

/** Whether a code unit is whitespace for the visible character count. */
function isCountWhitespace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Whether a code unit is always one user-perceived character by itself (no cluster can join it). */
function isDirectlyCounted(c: number): boolean {
  return (
    (c >= 0x21 && c <= 0x7e) ||
    (c >= 0xa1 && c <= 0x2ff && c !== 0xad) ||
    (c >= 0x2010 && c <= 0x2027) ||
    (c >= 0x2030 && c <= 0x205e) ||
    (c >= 0x3001 && c <= 0x4dbf && !(c >= 0x302a && c <= 0x302f) && c !== 0x3099 && c !== 0x309a) ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0xff01 && c <= 0xff9d) ||
    (c >= 0xffe0 && c <= 0xffee)
  );
}

let segmenter: Intl.Segmenter | undefined;

// Whether a code unit is a grapheme cluster of its own whatever surrounds it, so a boundary lies
// between any two such units: no rule of extended grapheme clusters joins them.
function isLoneCluster(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || isDirectlyCounted(c);
}

// The end of the stretch of `text` that starts at the boundary `from`: the next index where two
// lone-cluster units meet, or the text's end.
function stretchEnd(text: string, from: number): number {
  let end = from + 1;
  while (
    end < text.length &&
    !(isLoneCluster(text.charCodeAt(end - 1)) && isLoneCluster(text.charCodeAt(end)))
  ) {
    end++;
  }
  return end;
}

// Whether the code point of a surrogate pair is a pictograph that neither extends the cluster
// before it nor joins the one after it by itself (no Prepend, Extend, modifier or regional
// indicator): the emoji and symbols of U+1F000–U+1FAFF but those.
function isPlainPictograph(cp: number): boolean {
  return (
    cp >= 0x1f000 &&
    cp <= 0x1faff &&
    !(cp >= 0x1f1e6 && cp <= 0x1f1ff) &&
    !(cp >= 0x1f3fb && cp <= 0x1f3ff)
  );
}

// The cluster ends of a stretch made only of lone-cluster units and plain pictographs, each
// pictograph optionally followed by variation selectors (which extend it): one cluster each.
// Null when anything else is in it, for Intl.Segmenter to decide.
function simpleStretchEnds(text: string, from: number, to: number): number[] | null {
  const ends: number[] = [];
  let i = from;
  while (i < to) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < to) {
      const low = text.charCodeAt(i + 1);
      if (low < 0xdc00 || low > 0xdfff) return null;
      if (!isPlainPictograph(((c - 0xd800) << 10) + (low - 0xdc00) + 0x10000)) return null;
      i += 2;
      while (i < to && (text.charCodeAt(i) === 0xfe0f || text.charCodeAt(i) === 0xfe0e)) i++;
    } else if (isLoneCluster(c)) {
      // A lone-cluster unit is followed here by another or by a pictograph: nothing joins it.
      i++;
    } else {
      return null;
    }
    ends.push(i);
  }
  return ends;
}

/**
 * Calls `visit` with the end (a code unit index) of each extended grapheme cluster of `text` in
 * order, until it returns false. Runs of lone-cluster units are walked directly, and so are
 * plain pictographs among them; only the other stretches (emoji sequences, combining marks,
 * Hangul jamo …) go through Intl.Segmenter. A
 * stretch starts and ends where two lone-cluster units meet or at the text's ends, where a
 * boundary always lies, so segmenting it alone gives the clusters of the whole text.
 */
function eachClusterEnd(text: string, visit: (end: number) => boolean): void {
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (
      isLoneCluster(text.charCodeAt(i)) &&
      (i + 1 === n || isLoneCluster(text.charCodeAt(i + 1)))
    ) {
      if (!visit(++i)) return;
      continue;
    }
    const end = stretchEnd(text, i);
    const simple = simpleStretchEnds(text, i, end);
    if (simple !== null) {
      for (const clusterEnd of simple) if (!visit(clusterEnd)) return;
      i = end;
      continue;
    }
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { index, segment } of segmenter.segment(text.slice(i, end))) {
      if (!visit(i + index + segment.length)) return;
    }
    i = end;
  }
}

/** The number of extended grapheme clusters of `text`. */
export function countGraphemes(text: string): number {
  let count = 0;
  eachClusterEnd(text, () => {
    count++;
    return true;
  });
  return count;
}

/** The first `max` grapheme clusters of `text`, and whether there were more. */
export function takeGraphemes(text: string, max: number): { text: string; more: boolean } {
  if (max < 0) return { text, more: false };
  if (max === 0) return { text: '', more: text !== '' };
  // Every cluster is at least one code unit long.
  if (text.length <= max) return { text, more: false };
  let count = 0;
  let end = 0;
  eachClusterEnd(text, (clusterEnd) => {
    end = clusterEnd;
    return ++count < max;
  });
  return end < text.length ? { text: text.slice(0, end), more: true } : { text, more: false };
}

/**
 * `text` cut for a label of at most `max` grapheme clusters ending in an ellipsis: null when it
 * has no more than `max` clusters, else its first `max` − 1 clusters. One pass, and none at all
 * when `text` has no more than `max` code units.
 */
export function cutGraphemes(text: string, max: number): string | null {
  if (text.length <= max) return null;
  const n = text.length;
  let count = 0;
  let cut = 0;
  let i = 0;
  while (i < n) {
    if (
      isLoneCluster(text.charCodeAt(i)) &&
      (i + 1 === n || isLoneCluster(text.charCodeAt(i + 1)))
    ) {
      i++;
      if (++count === max - 1) cut = i;
      else if (count > max) return text.slice(0, cut);
      continue;
    }
    const end = stretchEnd(text, i);
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { index, segment } of segmenter.segment(text.slice(i, end))) {
      if (++count === max - 1) cut = i + index + segment.length;
      else if (count > max) return text.slice(0, cut);
    }
    i = end;
  }
  return null;
}

// Cluster count of the text without whitespace and media markup; the copy starts at the first
// dropped code unit, so a text with nothing to drop is segmented as it stands.
function countClusters(text: string): number {
  const kept: string[] = [];
  let copyFrom = 0;
  let inMarker = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let drop: boolean;
    if (inMarker) {
      drop = true;
      if (c === closeCode) inMarker = false;
    } else if (isMarkupCode(c)) {
      drop = true;
      if (isMarkupOpener(c)) inMarker = true;
    } else {
      drop = isCountWhitespace(c);
    }
    if (drop) {
      if (i > copyFrom) kept.push(text.slice(copyFrom, i));
      copyFrom = i + 1;
    }
  }
  if (copyFrom === 0) return countGraphemes(text);
  kept.push(text.slice(copyFrom));
  const rest = kept.join('');
  return rest === '' ? 0 : countGraphemes(rest);
}

/**
 * The number of visible characters of a plain text with media markup: user-perceived characters,
 * without whitespace and media markers. Most text is counted code unit by code unit, plain
 * pictographs as one each; the first code unit that could join a cluster switches to grapheme
 * segmentation of the whole text.
 */
export function countCharacters(text: string): number {
  if (text === '') return 0;
  let count = 0;
  let inMarker = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inMarker) {
      if (c === closeCode) inMarker = false;
    } else if (isMarkupCode(c)) {
      if (isMarkupOpener(c)) inMarker = true;
    } else if (isCountWhitespace(c)) {
      continue;
    } else if (isDirectlyCounted(c)) {
      count++;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      // A plain pictograph with its variation selectors is one character, as among the
      // stretches that segmentation skips; anything that could join it switches over there.
      const low = text.charCodeAt(i + 1);
      if (low < 0xdc00 || low > 0xdfff) return countClusters(text);
      if (!isPlainPictograph(((c - 0xd800) << 10) + (low - 0xdc00) + 0x10000)) {
        return countClusters(text);
      }
      count++;
      i++;
      while (i + 1 < text.length) {
        const next = text.charCodeAt(i + 1);
        if (next !== 0xfe0f && next !== 0xfe0e) break;
        i++;
      }
    } else {
      return countClusters(text);
    }
  }
  return count;
}
