import type { _DocumentStep } from './attr_step';
import { StateError } from './errors';
import {
  HISTORY_DEPTH,
  HISTORY_GROUP_DELAY,
  History,
  _HistoryEvent,
  _Snapshot,
  _rebaseHistory,
  _snapshotStep,
} from './history';
import type { Mark } from './mark';
import type { Node } from './node';
import { Selection, TextSelection } from './selection';
import { BlockRange } from './step';
import { fixTables } from './table_repair';
import type { ToolbarState } from './toolbar_state';
import { deriveToolbar } from './toolbar_state';
import { NestedRange, Transaction, _combineNestedRanges, _composeRange } from './transaction';

/** A clock giving milliseconds since the epoch; injectable so history grouping can be tested. */
export type Clock = () => number;

/** Options of a new editor state. */
export interface EditorStateOptions {
  /** The selection; by default the nearest one to the start of the (repaired) document. */
  readonly selection?: Selection;
  /** The clock history grouping reads; `Date.now` by default. */
  readonly clock?: Clock;
}

interface StateParts {
  readonly doc: Node;
  readonly selection: Selection;
  readonly storedMarks: readonly Mark[] | null;
  readonly history: History;
  readonly inputRuleUndo: unknown;
  readonly clock: Clock;
}

/** The immutable snapshot the editor shows; every change goes through `apply`. */
export class EditorState {
  /** The document; its tables have been repaired. */
  readonly doc: Node;
  /** The current selection. */
  readonly selection: Selection;
  /** Marks for the next typed text, or null. */
  readonly storedMarks: readonly Mark[] | null;
  /** The undo history. */
  readonly history: History;
  /** The record of the input rule that fired last, or null. */
  readonly inputRuleUndo: unknown;
  /** The clock history grouping reads. */
  readonly clock: Clock;
  private toolbarValue: ToolbarState | undefined;

  /** A state for a newly loaded document, with its tables repaired and an empty history. */
  constructor(doc: Node, options: EditorStateOptions = {}) {
    this.doc = fixTables(doc);
    this.selection = options.selection ?? Selection.near(this.doc, 0);
    this.storedMarks = null;
    this.history = History.empty;
    this.inputRuleUndo = null;
    this.clock = options.clock ?? Date.now;
  }

  private static make(parts: StateParts): EditorState {
    const state = Object.create(EditorState.prototype) as {
      -readonly [K in keyof StateParts]: StateParts[K];
    };
    Object.assign(state, parts);
    return state as unknown as EditorState;
  }

  /** A new transaction made from this state. */
  get tr(): Transaction {
    return new Transaction(this);
  }

  /** The toolbar summary, derived on first read. */
  get toolbar(): ToolbarState {
    this.toolbarValue ??= deriveToolbar(this);
    return this.toolbarValue;
  }

  /** What this state looks like, for the history. */
  get _snapshot(): _Snapshot {
    return new _Snapshot(this.doc, this.selection, this.storedMarks);
  }

  /** The next state: the transaction's document and selection, with the change recorded for undo. */
  apply(tr: Transaction): EditorState {
    if (tr.before !== this.doc) throw new StateError('Transaction belongs to a different document');
    const replacement = tr.history instanceof History ? tr.history : null;
    let history = replacement ?? this.history;
    const storedMarks = tr.storedMarks === null ? null : Object.freeze(tr.storedMarks.slice());
    const after = new _Snapshot(tr.doc, tr.selection, storedMarks);
    const changed = tr.steps.length > 0;
    if (changed && !tr.addToHistory && !replacement) history = _rebaseHistory(history, tr);
    if (changed && tr.addToHistory) history = this.record(history, tr, after);
    let inputRuleUndo: unknown;
    if (tr.inputRuleUndo !== null) inputRuleUndo = tr.inputRuleUndo;
    else inputRuleUndo = changed || tr.selectionSet ? null : this.inputRuleUndo;
    return EditorState.make({
      doc: tr.doc,
      selection: tr.selection,
      storedMarks,
      history,
      inputRuleUndo,
      clock: this.clock,
    });
  }

  private record(history: History, tr: Transaction, after: _Snapshot): History {
    const now = this.clock();
    const done = history.done.slice();
    const prev = done[done.length - 1];
    const kept = tr.mapping.maps.filter((map) => map.oldSize !== 0 || map.newSize !== 0);
    const first = kept[0];
    const last = kept[kept.length - 1];
    const from = first ? first.start : this.selection.from;
    const to = last ? last.start + last.newSize : this.selection.to;
    const rawComposition = tr.getMeta('composition');
    const composition = rawComposition === undefined ? null : rawComposition;
    const merge =
      !!prev &&
      !prev.movedBlock &&
      tr.getMeta('closeHistory') !== true &&
      ((composition !== null && composition === prev.composition) ||
        (now - prev.time < HISTORY_GROUP_DELAY && from <= prev.to && to >= prev.from));
    let before = this._snapshot;
    let range: BlockRange | null = tr.changedRange;
    let mapping = tr.mapping;
    let nestedList: readonly NestedRange[] = tr.nestedReplacements;
    let incomplete = false;
    if (merge && prev) {
      done.pop();
      before = prev.before;
      if (prev.range && range) {
        const [a, b, c] = _composeRange(
          prev.range.from,
          prev.range.oldTo,
          prev.range.newTo,
          range.from,
          range.oldTo,
          range.newTo,
        );
        range = new BlockRange(a, b, c);
      } else range = prev.range ?? range;
      // Shares the group's maps and adds this change's: typing on in one group costs per key
      // only the new maps, however long the group has grown.
      mapping = prev.mapping._concat(tr.mapping);
      if (prev.nested) nestedList = [prev.nested, ...nestedList];
      else incomplete = true;
    }
    const nested = _combineNestedRanges(nestedList, incomplete);
    done.push(
      new _HistoryEvent(
        before,
        after,
        now,
        from,
        to,
        composition,
        range,
        mapping,
        nested,
        tr.movedBlock,
      ),
    );
    while (done.length > HISTORY_DEPTH) done.shift();
    return new History(done, []);
  }

  /** Fills `tr` with an undo (or redo) of the newest event; leaves it empty when there is none. */
  _history(tr: Transaction, redo: boolean): void {
    const list = redo ? this.history.undone : this.history.done;
    const event = list[list.length - 1];
    if (!event) return;
    const target = redo ? event.after : event.before;
    tr.setSelection(new TextSelection(0));
    const step: _DocumentStep = _snapshotStep(event, redo);
    tr.step(step);
    tr.setSelection(target.selection);
    tr.setStoredMarks(target.storedMarks);
    tr.setMeta('addToHistory', false);
    tr.setMeta('history', true);
    if (event.nested) {
      const n = event.nested;
      tr._replaceNestedRanges([redo ? n : new NestedRange(n.path, n.from, n.newTo, n.oldTo)]);
    }
    tr._replaceMapping(redo ? event.mapping : event.mapping.invert());
    if (event.movedBlock) {
      const moved = event.movedBlock;
      tr.movedBlock = redo ? moved : { after: moved.before, before: moved.after };
    }
    const done = this.history.done.slice();
    const undone = this.history.undone.slice();
    if (redo) done.push(undone.pop() as _HistoryEvent);
    else undone.push(done.pop() as _HistoryEvent);
    tr.history = new History(done, undone);
  }
}
