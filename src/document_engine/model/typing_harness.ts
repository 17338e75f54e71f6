// A test helper: documents with the caret written as "|" (and a range as two "|"), and key
// strings turned into the editing commands a person's typing would run.
import { _split } from './block_commands';
import { EditorState } from './editor_state';
import { _InputRulesHelpers, _codeFenceEnter, _undoInputRule } from './input_rules';
import { _LinkCommands } from './link_commands';
import { _NestedCommands } from './list_commands';
import { Fragment } from './fragment';
import type { Node } from './node';
import { NodeSelection, TextSelection } from './selection';
import type { Transaction } from './transaction';

const MARKER = '|';

// `node` without the text `pattern` matches; `found` hears each match with its document position.
function stripMatches(
  node: Node,
  pattern: RegExp,
  found: (match: RegExpExecArray, pos: number) => void,
  pos: number,
): Node {
  if (node.isText) {
    const text = node.text as string;
    let out = '';
    let last = 0;
    for (const match of text.matchAll(pattern)) {
      out += text.slice(last, match.index);
      found(match as RegExpExecArray, pos + out.length);
      last = match.index + match[0].length;
    }
    if (last === 0) return node;
    out += text.slice(last);
    return out ? node.withText(out) : node;
  }
  if (node.isLeaf || node.isOpaque) return node;
  const children: Node[] = [];
  let p = pos + (node.type === 'doc' ? 0 : 1);
  for (const child of node.content) {
    const stripped = stripMatches(child, pattern, found, p);
    const empty = child.isText && (child.text as string).replace(pattern, '') === '';
    if (!empty) {
      children.push(stripped);
      p += stripped.nodeSize;
    }
  }
  return node.copy(Fragment.from(children));
}

/** A state of `doc` with its "|" markers removed: one gives a caret, two a range (anchor first). */
export function stateWith(doc: Node, clock: () => number = () => 0): EditorState {
  const found: number[] = [];
  const clean = stripMatches(doc, /\|/g, (_match, at) => found.push(at), 0);
  const [anchor, head] = found;
  if (anchor === undefined) return new EditorState(clean, { clock });
  return new EditorState(clean, { selection: new TextSelection(anchor, head ?? anchor), clock });
}

/**
 * `doc` with its position tags taken out of the text, and where each stood: `p('ab<a>c')` puts
 * tag "a" at the position between "b" and "c". A tag is a name in angle brackets.
 */
export function tagged(doc: Node): {
  readonly doc: Node;
  readonly tag: Readonly<Record<string, number>>;
} {
  const tag: Record<string, number> = {};
  const clean = stripMatches(doc, /<(\w+)>/g, (match, at) => (tag[match[1] as string] = at), 0);
  return { doc: clean, tag };
}

/** Where tag `name` stands in `doc` (see `tagged`); a missing tag is an error of the test. */
export function tagPos(doc: Node, name = 'a'): number {
  const at = tagged(doc).tag[name];
  if (at === undefined) throw new Error(`no <${name}> tag in the document`);
  return at;
}

/**
 * A state of `doc` with its position tags taken out: a caret at "<a>", or a range from "<a>"
 * (the anchor) to "<b>" (the head). A document without "<a>" is an error of the test.
 */
export function taggedState(doc: Node): EditorState {
  const { doc: clean, tag } = tagged(doc);
  const anchor = tag['a'];
  if (anchor === undefined) throw new Error('no <a> tag for the caret in the document');
  return new EditorState(clean, { selection: new TextSelection(anchor, tag['b'] ?? anchor) });
}

/** A state of `doc` with its first node of `type` selected; a missing node is an error of the test. */
export function selectingFirst(doc: Node, type: string): EditorState {
  return new EditorState(doc, { selection: firstNodeSelection(doc, type) });
}

/** The first node of `type` in `doc`, selected. */
export function firstNodeSelection(doc: Node, type: string): NodeSelection {
  let at = -1;
  doc.descendants((n, pos) => {
    if (at < 0 && n.type === type) at = pos;
  });
  if (at < 0) throw new Error(`no ${type} in the document`);
  return new NodeSelection(doc, at);
}

/** Runs a command on a fresh transaction of `state` and applies it. */
export function run(
  state: EditorState,
  command: (state: EditorState, tr: Transaction) => unknown,
): EditorState {
  const tr = state.tr;
  command(state, tr);
  return state.apply(tr);
}

/** A command applied to its state, with the transaction kept for inspection. */
export function runTr(
  state: EditorState,
  command: (state: EditorState, tr: Transaction) => unknown,
): { readonly state: EditorState; readonly tr: Transaction; readonly result: unknown } {
  const tr = state.tr;
  const result = command(state, tr);
  return { state: state.apply(tr), tr, result };
}

/** The document as a JSON string with the caret (or range ends) shown as "|", for comparisons. */
export function show(state: EditorState): string {
  const { anchor, head } = state.selection;
  const marks = new Set([anchor, head]);
  const parts: string[] = [];
  const walk = (node: Node, pos: number): void => {
    if (node.isText) {
      const text = node.text as string;
      let out = '';
      for (let i = 0; i <= text.length; i++) {
        if (marks.has(pos + i)) out += MARKER;
        if (i < text.length) out += text[i];
      }
      const names = node.marks.map((m) => m.type).join(',');
      parts.push(names ? `${out}<${names}>` : out);
      return;
    }
    if (node.isLeaf) {
      parts.push(node.type);
      return;
    }
    const attrs = Object.entries(node.attrs)
      .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
      .join(' ');
    parts.push(node.type === 'doc' ? '' : `${node.type}${attrs ? `(${attrs})` : ''}[`);
    let p = pos + (node.type === 'doc' ? 0 : 1);
    if (node.content.size === 0 && marks.has(p)) parts.push(MARKER);
    for (const child of node.content) {
      walk(child, p);
      p += child.nodeSize;
    }
    if (node.type !== 'doc') parts.push(']');
  };
  walk(state.doc, 0);
  return parts.join(' ').replace(/ {2,}/g, ' ').trim();
}

/** One key: "{Enter}" splits, "{Backspace}" takes back a fired rule or deletes, text is typed. */
function press(state: EditorState, key: string): EditorState {
  const tr = state.tr;
  if (key === '{Enter}') {
    if (!_codeFenceEnter(tr) && !_NestedCommands._splitItem(tr)) _split(state, tr);
    if (tr.docChanged) _LinkCommands._autolinkBeforeSplit(tr);
  } else if (key === '{Backspace}') {
    if (state.inputRuleUndo) _undoInputRule(state, tr);
    else {
      const { from, to } = state.selection;
      const start = from === to ? from - 1 : from;
      if (start >= 0 && state.doc.resolve(start).sameParent(state.doc.resolve(to))) {
        tr.delete(start, to);
      }
    }
  } else _InputRulesHelpers._insertText(state, tr, key);
  return state.apply(tr);
}

/**
 * Types `keys` into `state` one key at a time, each its own transaction, the way the editor
 * view sends them: characters as committed text, "{Enter}" and "{Backspace}" as keys.
 */
export function type(state: EditorState, keys: string): EditorState {
  let current = state;
  for (const match of keys.matchAll(/\{(?:Enter|Backspace)\}|[\s\S]/gu)) {
    current = press(current, match[0]);
  }
  return current;
}
