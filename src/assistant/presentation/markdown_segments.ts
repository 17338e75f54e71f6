// An answer is rendered block by block so that, while it streams, only its last block is
// parsed again. A segment ends at a blank line outside a fence when the next line starts a new
// top-level block: not indented (a continuation) and not the next item of a list that is
// already open (a loose list).

const fenceOpen = /^ {0,3}(`{3,}|~{3,})/;
const listItem = /^([-*+]|\d{1,9}[.)])(\s|$)/;
const mathFence = /^ {0,3}\$\$/;

/** Splits Markdown source into top-level segments that render the same apart as together. */
export function markdownSegments(source: string): readonly string[] {
  const lines = source.split('\n');
  const segments: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  let inMath = false;
  let blank = false;
  let inList = false;
  for (const line of lines) {
    if (fence !== null) {
      current.push(line);
      const close = new RegExp(`^ {0,3}${fence[0] === '`' ? '`' : '~'}{${fence.length},}\\s*$`);
      if (close.test(line)) fence = null;
      continue;
    }
    if (inMath) {
      current.push(line);
      if (line.trimEnd().endsWith('$$')) inMath = false;
      continue;
    }
    if (line.trim() === '') {
      blank = true;
      current.push(line);
      continue;
    }
    const indented = /^\s/.test(line);
    const item = listItem.test(line);
    if (blank && !indented && !(item && inList) && current.some((l) => l.trim() !== '')) {
      segments.push(current.join('\n'));
      current = [];
    }
    blank = false;
    if (!indented) inList = item;
    current.push(line);
    const open = fenceOpen.exec(line);
    if (open !== null) fence = open[1]!;
    else if (mathFence.test(line)) inMath = !line.trim().slice(2).endsWith('$$');
  }
  if (current.length > 0) segments.push(current.join('\n'));
  return segments;
}
