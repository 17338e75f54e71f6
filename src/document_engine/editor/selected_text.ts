import { type Node, OBJECT_REPLACEMENT } from '../model';

/** The most code units `selectedTextPrefix` gives. */
export const SELECTED_PREFIX_LIMIT = 200;

/**
 * The plain text of [from, to) with rows joined by line feeds, cut at `limit` code units, never
 * materialising more: text as is, hard breaks as line feeds, diary links by label (else id),
 * other inline and block atoms as U+FFFC.
 */
export function selectedTextPrefix(
  doc: Node,
  from: number,
  to: number,
  limit = SELECTED_PREFIX_LIMIT,
): string {
  if (from === to || doc.rowCount === 0) return '';
  let out = '';
  const add = (piece: string): boolean => {
    out += piece.slice(0, limit - out.length);
    return out.length >= limit;
  };
  const first = doc.rowIndexAt(from);
  const last = doc.rowIndexAt(Math.max(from, to - 1));
  let index = first;
  for (const row of doc.rows({ from: first, to: last + 1 })) {
    if (index > first && add('\n')) break;
    index += 1;
    const node = row.node;
    if (node.isOpaque || !node.isTextblock) {
      if (add(OBJECT_REPLACEMENT)) break;
      continue;
    }
    let start = row.pos + 1;
    let full = false;
    for (const child of node.content) {
      const end = start + child.nodeSize;
      if (start < to && end > from) {
        let piece: string;
        if (child.text !== null) piece = child.text.slice(Math.max(0, from - start), to - start);
        else if (child.type === 'hardBreak') piece = '\n';
        else if (child.type === 'diaryLink')
          piece = textAttr(child, 'label') ?? textAttr(child, 'id') ?? '';
        else piece = OBJECT_REPLACEMENT;
        if (add(piece)) {
          full = true;
          break;
        }
      }
      start = end;
    }
    if (full) break;
  }
  return out;
}

function textAttr(node: Node, name: string): string | null {
  const value = node.attrs[name];
  return typeof value === 'string' ? value : null;
}
