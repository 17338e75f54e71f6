import { _paragraphAfter } from './atom_caret';
import type { JsonMap, JsonValue } from './attrs';
import { replaceStep } from './fitter';
import { Fragment } from './fragment';
import type { Node } from './node';
import { ReplaceStep } from './replace_step';
import { TextSelection } from './selection';
import { Slice } from './slice';
import type { Transaction } from './transaction';

/** The leading spaces and tabs of a line. */
export const _codeLineIndent = /^[ \t]*/;
/** Two line breaks at the end of the text with only spaces and tabs after either. */
export const _trailingCodeLines = /\n[ \t]*\n[ \t]*$/;
/** One or two spaces at a line start. */
export const _codeOutdent = / {1,2}/y;

/**
 * The plain text an inline node stands for in a code block, which holds unmarked text only:
 * a text node its text, a hard break a line break, a diary link its label (its id when it has
 * none), a node of an unknown type the text runs of its stored JSON.
 */
export function _codeTextOf(node: Node): string {
  if (node.isText) return node.text as string;
  if (node.raw) return rawText(node.raw);
  if (node.type === 'hardBreak') return '\n';
  if (node.type === 'diaryLink') {
    const label = node.attrs['label'];
    if (typeof label === 'string' && label !== '') return label;
    const id = node.attrs['id'];
    return typeof id === 'string' ? id : '';
  }
  return node.textContent;
}

function rawText(value: JsonValue | undefined): string {
  if (value === null || typeof value !== 'object') return '';
  if (Array.isArray(value)) return (value as readonly JsonValue[]).map(rawText).join('');
  const map = value as JsonMap;
  const text = map['text'];
  return (typeof text === 'string' ? text : '') + rawText(map['content']);
}

/** Inline content as a code block holds it: one unmarked text node, or nothing. */
export function _codeContent(content: Fragment, schema: Node['schema']): Fragment {
  let text = '';
  for (const child of content) text += _codeTextOf(child);
  return text ? Fragment.from([schema.text(text)]) : Fragment.empty;
}

/** The indentation unit: two spaces. */
const INDENT = '  ';

/**
 * Enter inside a code block: a line break keeping the line's indentation, or, after two
 * trailing blank lines (or with `exit`), a paragraph after the block. False outside code blocks.
 */
export function _codeEnter(tr: Transaction, options: { exit?: boolean } = {}): boolean {
  const exit = options.exit ?? false;
  const { from, to } = tr.selection;
  const $from = tr.doc.resolve(from);
  const block = $from.parent;
  if (block.type !== 'codeBlock' || block.isOpaque) return false;
  const text = block.textContent;
  const start = $from.start();
  let trailing: RegExpExecArray | null = null;
  if (!exit && from === to && from === $from.end()) trailing = _trailingCodeLines.exec(text);
  if (exit || trailing) {
    const depth = $from.depth;
    const container = $from.node(depth - 1);
    const index = $from.indexAfter(depth - 1);
    const paragraph = tr.doc.schema.node('paragraph');
    if (!container.canReplace(index, index, Fragment.from([paragraph]))) return true;
    const after = $from.after(depth);
    if (exit) {
      _paragraphAfter(after, tr);
      return true;
    }
    const length = (trailing as RegExpExecArray)[0].length;
    tr.replace(from - length, from);
    const at = after - length;
    tr.step(new ReplaceStep(at, at, new Slice(Fragment.from([paragraph]), 0, 0)));
    tr.setSelection(new TextSelection(at + 1));
    tr.setMeta('closeHistory', true);
    return true;
  }
  const offset = from - start;
  const lineStart = text.lastIndexOf('\n', offset - 1) + 1;
  const indent = (_codeLineIndent.exec(text.slice(lineStart, offset)) as RegExpExecArray)[0];
  const inserted = '\n' + indent;
  tr.replace(from, to, new Slice(Fragment.from([tr.doc.schema.text(inserted)]), 0, 0));
  tr.setSelection(new TextSelection(from + inserted.length));
  return true;
}

/** Indents (or outdents) every line the selection touches in one code block; false when it is not in one. */
export function _codeIndent(tr: Transaction, outdent: boolean): boolean {
  const { from, to, anchor, head } = tr.selection;
  const doc = tr.doc;
  const $from = doc.resolve(from);
  const block = $from.parent;
  if (block.type !== 'codeBlock' || block.isOpaque) return false;
  const start = $from.start();
  if (doc.resolve(to).start() !== start || doc.resolve(to).parent !== block) return false;
  const text = block.textContent;
  const lines: number[] = [from === start ? 0 : text.lastIndexOf('\n', from - start - 1) + 1];
  for (
    let i = text.indexOf('\n', lines[0]);
    i >= 0 && i + 1 < to - start;
    i = text.indexOf('\n', i + 1)
  ) {
    lines.push(i + 1);
  }
  const schema = doc.schema;
  for (let k = lines.length - 1; k >= 0; k--) {
    const line = lines[k] as number;
    const at = start + line;
    let step;
    if (!outdent) {
      step = replaceStep(tr.doc, at, at, new Slice(Fragment.from([schema.text(INDENT)]), 0, 0));
    } else {
      _codeOutdent.lastIndex = line;
      const spaces = text[line] === '\t' ? null : _codeOutdent.exec(text);
      const remove = text[line] === '\t' ? 1 : spaces ? spaces[0].length : 0;
      if (remove === 0) continue;
      step = replaceStep(tr.doc, at, at + remove, Slice.empty);
    }
    if (step) tr.step(step);
  }
  const mapping = tr.mapping;
  tr.setSelection(new TextSelection(mapping.map(anchor, 1), mapping.map(head, 1)));
  return true;
}
