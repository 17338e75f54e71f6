import { AttrStep, _DocumentStep, _SetNodeStep } from './attr_step';
import { ArgumentError, ModelException, StateError } from './errors';
import { AddMarkStep, RemoveMarkStep } from './mark_step';
import type { Mark } from './mark';
import type { Node } from './node';
import { ReplaceAroundStep, ReplaceStep } from './replace_step';
import { AllSelection, type Selection } from './selection';
import { BlockRange, type Step } from './step';
import { Mapping, StepMap } from './step_map';
import { _TableRepairStep, fixTables } from './table_repair';
import type { NestedRange, Transaction } from './transaction';

/** The most undo events kept. */
export const HISTORY_DEPTH = 100;
/** Milliseconds within which adjacent changes join one undo event. */
export const HISTORY_GROUP_DELAY = 500;

/** What a state looked like: its document, selection and stored marks. */
export class _Snapshot {
  /** Builds a snapshot. */
  constructor(
    /** The document. */
    readonly doc: Node,
    /** The selection. */
    readonly selection: Selection,
    /** The stored marks, or null. */
    readonly storedMarks: readonly Mark[] | null,
  ) {}
}

/** A block move's positions: where the block is after the move and where it was before. */
export interface MovedBlock {
  /** The block's position after the move. */
  readonly after: number;
  /** The block's position before the move. */
  readonly before: number;
}

/** One undo step: the whole states before and after a change, and how it mapped positions. */
export class _HistoryEvent {
  /** Builds an event. */
  constructor(
    /** The state before the change. */
    readonly before: _Snapshot,
    /** The state after the change. */
    readonly after: _Snapshot,
    /** When the change was recorded, in milliseconds since the epoch. */
    readonly time: number,
    /** Where the change started (for grouping). */
    readonly from: number,
    /** Where the change ended (for grouping). */
    readonly to: number,
    /** The composition id of the change, or null. */
    readonly composition: unknown,
    /** The top-level blocks changed, `before` to `after`. */
    readonly range: BlockRange | null,
    /** The mapping from `before`'s document to `after`'s. */
    readonly mapping: Mapping,
    /** The change as one nested range, or null. */
    readonly nested: NestedRange | null,
    /** The moved-block pair of a block move, or null. */
    readonly movedBlock: MovedBlock | null,
  ) {}
}

/** The undo history: events done (undone next from the end) and undone (redone next from the end). */
export class History {
  /** The most events kept. */
  readonly depth = HISTORY_DEPTH;
  /** Milliseconds within which adjacent changes join. */
  readonly groupDelay = HISTORY_GROUP_DELAY;

  /** Builds a history from its two lists. */
  constructor(
    /** Events done, oldest first. */
    readonly done: readonly _HistoryEvent[] = [],
    /** Events undone, the next to redo last. */
    readonly undone: readonly _HistoryEvent[] = [],
  ) {
    Object.freeze(done);
    Object.freeze(undone);
  }

  /** The empty history. */
  static readonly empty = new History();

  /** Whether there is something to undo. */
  get canUndo(): boolean {
    return this.done.length > 0;
  }

  /** Whether there is something to redo. */
  get canRedo(): boolean {
    return this.undone.length > 0;
  }
}

function checkDocument(doc: Node): void {
  if (!doc.content.tree) throw new StateError('Not a document');
}

function mapSelection(selection: Selection, doc: Node, mapping: Mapping): Selection {
  return selection instanceof AllSelection ? new AllSelection(doc) : selection.map(doc, mapping);
}

/** Raised when an event's side no longer takes the steps carried to it from newer events. */
class _UnrebasableEvent extends Error {}

/** Carries one step from side A of an event to side B through the mapping M, or gives null. */
export function _mapHistoryStep(step: Step, m: Mapping, docA: Node, docB: Node): Step | null {
  if (step instanceof ReplaceStep) {
    const a = m.map(step.from, 1);
    const b = m.map(step.to, -1);
    return new ReplaceStep(Math.min(a, b), Math.max(a, b), step.slice);
  }
  if (step instanceof ReplaceAroundStep) {
    return new ReplaceAroundStep(
      m.map(step.from, 1),
      m.map(step.to, -1),
      m.map(step.gapFrom, -1),
      m.map(step.gapTo, 1),
      step.insert,
      step.slice,
    );
  }
  if (step instanceof AddMarkStep)
    return new AddMarkStep(m.map(step.from, 1), m.map(step.to, -1), step.mark);
  if (step instanceof RemoveMarkStep) {
    return new RemoveMarkStep(m.map(step.from, 1), m.map(step.to, -1), step.mark);
  }
  if (step instanceof AttrStep) {
    if (step.pos === -1) return step;
    const result = m.mapResult(step.pos);
    if (result.deleted || result.pos >= docB.content.size) return null;
    return new AttrStep(result.pos, step.attr, step.value);
  }
  if (step instanceof _SetNodeStep || step instanceof _TableRepairStep) {
    const result = m.mapResult(step.pos);
    if (result.deleted || result.pos >= docB.content.size) return null;
    const there = docB.nodeAt(result.pos);
    if (!there) return null;
    if (step instanceof _TableRepairStep) {
      if (there.type !== 'table') return null;
      const repaired = fixTables(there);
      return repaired === there ? null : new _TableRepairStep(result.pos, there, repaired);
    }
    const old = docA.nodeAt(step.pos);
    if (old && old.content.eq(step.node.content))
      return new _SetNodeStep(result.pos, step.node.copy(there.content));
    return new _SetNodeStep(result.pos, step.node);
  }
  throw new ArgumentError(`Cannot rebase ${step.constructor.name} through history`, 'step', step);
}

function blockIndexAfterMap(
  before: Node,
  after: Node,
  index: number,
  mapping: Mapping,
  assoc: number,
  end: boolean,
): number {
  const pos = mapping.map(before.content.positionAt(Math.min(index, before.childCount)), assoc);
  const clamped = Math.max(0, Math.min(pos, after.content.size));
  const found = after.content.indexAt(clamped);
  // An end index is exclusive: a position inside a block keeps that block in the range.
  if (end && found < after.childCount && after.content.positionAt(found) < clamped)
    return found + 1;
  return found;
}

/** Rebases one event over untracked steps applied to its side A; returns it and the carried steps. */
export function _rebaseEvent(
  event: _HistoryEvent,
  steps: readonly Step[],
  isDone: boolean,
): { event: _HistoryEvent; steps: Step[] } {
  const a = isDone ? event.after : event.before;
  const b = isDone ? event.before : event.after;
  let m = isDone ? event.mapping.invert() : event.mapping;
  let docA = a.doc;
  let docB = b.doc;
  for (const doc of [event.before.doc, event.after.doc]) checkDocument(doc);
  const mA: StepMap[] = [];
  const mB: StepMap[] = [];
  const rebased: Step[] = [];
  for (const step of steps) {
    let carried = _mapHistoryStep(step, m, docA, docB);
    try {
      docA = step.apply(docA).doc;
    } catch (error) {
      if (error instanceof ModelException) throw new _UnrebasableEvent();
      throw error;
    }
    let carriedMap = StepMap.empty;
    if (carried) {
      // A mapped step need not fit the other side (its range may now cut through different
      // structure); it is then left out there rather than failing the untracked change.
      try {
        docB = carried.apply(docB).doc;
      } catch (error) {
        if (!(error instanceof ModelException)) throw error;
        carried = null;
      }
    }
    if (carried) {
      rebased.push(carried);
      carriedMap = carried.getMap();
    }
    const map = step.getMap();
    mA.push(map);
    mB.push(carriedMap);
    m = new Mapping([map.invert(), ...m.maps, carriedMap]);
  }
  checkDocument(docA);
  checkDocument(docB);
  const mappingA = new Mapping(mA);
  const mappingB = new Mapping(mB);
  const newA = new _Snapshot(docA, mapSelection(a.selection, docA, mappingA), a.storedMarks);
  const newB = new _Snapshot(docB, mapSelection(b.selection, docB, mappingB), b.storedMarks);
  const before = isDone ? newB : newA;
  const after = isDone ? newA : newB;
  const beforeMap = isDone ? mappingB : mappingA;
  const afterMap = isDone ? mappingA : mappingB;
  let range: BlockRange | null = null;
  if (event.range) {
    const from = blockIndexAfterMap(
      event.before.doc,
      before.doc,
      event.range.from,
      beforeMap,
      1,
      false,
    );
    const oldTo = blockIndexAfterMap(
      event.before.doc,
      before.doc,
      event.range.oldTo,
      beforeMap,
      -1,
      true,
    );
    const newTo = blockIndexAfterMap(
      event.after.doc,
      after.doc,
      event.range.newTo,
      afterMap,
      -1,
      true,
    );
    range = new BlockRange(from, Math.max(from, oldTo), Math.max(from, newTo));
  }
  const moved = event.movedBlock
    ? {
        after: afterMap.map(event.movedBlock.after),
        before: beforeMap.map(event.movedBlock.before),
      }
    : null;
  const rebasedEvent = new _HistoryEvent(
    before,
    after,
    event.time,
    afterMap.map(event.from),
    afterMap.map(event.to),
    event.composition,
    range,
    isDone ? m.invert() : m,
    null,
    moved,
  );
  return { event: rebasedEvent, steps: rebased };
}

/** The history with every event rebased over the steps of an untracked transaction. */
export function _rebaseHistory(history: History, tr: Transaction): History {
  const rebaseList = (events: readonly _HistoryEvent[], isDone: boolean): _HistoryEvent[] => {
    const out: _HistoryEvent[] = [];
    let steps: readonly Step[] = tr.steps;
    for (let i = events.length - 1; i >= 0; i--) {
      let result: { event: _HistoryEvent; steps: Step[] };
      try {
        result = _rebaseEvent(events[i] as _HistoryEvent, steps, isDone);
      } catch (error) {
        // An event the change cannot be carried into (and every event beyond it) is dropped:
        // undo then stops early instead of the untracked change failing and being lost.
        if (error instanceof _UnrebasableEvent) break;
        throw error;
      }
      out.unshift(result.event);
      steps = result.steps;
    }
    return out;
  };
  return new History(rebaseList(history.done, true), rebaseList(history.undone, false));
}

/** Makes the whole-document step that puts an event's snapshot in place. */
export function _snapshotStep(event: _HistoryEvent, redo: boolean): _DocumentStep {
  const range =
    event.range ?? new BlockRange(0, event.before.doc.childCount, event.after.doc.childCount);
  const target = redo ? event.after.doc : event.before.doc;
  return new _DocumentStep(
    redo ? range : new BlockRange(range.from, range.newTo, range.oldTo),
    target,
  );
}
