import { _leaveSelectedAtom } from './atom_caret';
import { EditorState } from './editor_state';
import { freezeValue } from './attrs';
import { type CommandArgs, argOptionalInt, argValue } from './command_args';
import { Fragment } from './fragment';
import type { Node } from './node';
import { TextSelection } from './selection';
import { Slice } from './slice';
import type { Transaction } from './transaction';

/** The texts that start a typed reference to another diary entry. */
const TRIGGERS = ['[[', '【【', '「「'] as const;
/** Characters that end a reference search: a closing bracket or a line break. */
const REFERENCE_END = /[\]】」\n]/;
/** The longest search text, in UTF-16 code units, that still counts as a reference query. */
const MAX_QUERY = 40;

/** A typed reference trigger before the caret: its document range and the search text. */
export class ReferenceMatch {
  /** Builds a match from the trigger's first position to the caret. */
  constructor(
    /** The position of the trigger's first character. */
    readonly from: number,
    /** The caret's position, the end of the search text. */
    readonly to: number,
    /** The text typed after the trigger. */
    readonly query: string,
  ) {
    Object.freeze(this);
  }
}

/** The reference trigger that stands before a caret in the same text run, or null. */
export function findReferenceMatch(doc: Node, pos: number): ReferenceMatch | null {
  const $pos = doc.resolve(pos);
  const before = $pos.nodeBefore;
  const parent = $pos.parent;
  if (!before || !before.isText || !parent.isTextblock || parent.type === 'codeBlock') return null;
  // nodeBefore is cut at the caret, so its text ends exactly there.
  const text = before.text ?? '';
  let index = -1;
  for (const trigger of TRIGGERS) index = Math.max(index, text.lastIndexOf(trigger));
  if (index < 0) return null;
  const query = text.slice(index + 2);
  if (query.length > MAX_QUERY || REFERENCE_END.test(query)) return null;
  return new ReferenceMatch(pos - (text.length - index), pos, query);
}

/** The command "insertReference": a diary link and one space replace the typed trigger (or the selection). */
export function _insertReference(tr: Transaction, args: CommandArgs): void {
  const argFrom = argOptionalInt(args, 'from');
  const argTo = argOptionalInt(args, 'to');
  _leaveSelectedAtom(new EditorState(tr.doc, { selection: tr.selection }), tr);
  const selection = tr.selection;
  const match = findReferenceMatch(tr.doc, selection.from);
  const start = argFrom ?? match?.from ?? selection.from;
  let end = argTo ?? match?.to ?? selection.to;
  const after = tr.doc.resolve(end).nodeAfter;
  if (after?.isText && (after.text ?? '').startsWith(' ')) end += 1;
  const schema = tr.doc.schema;
  const linkNode = schema.node('diaryLink', {
    attrs: { id: freezeValue(argValue(args, 'id')), label: freezeValue(argValue(args, 'label')) },
  });
  tr.replace(start, end, new Slice(Fragment.from([linkNode, schema.text(' ')]), 0, 0));
  tr.setSelection(new TextSelection(start + 2));
}
