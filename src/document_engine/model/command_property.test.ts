// Every dispatcher command, run over random valid documents, must leave a document the schema
// accepts and must never throw. DAYLOOM_PROPERTY_RUNS sets the number of runs (a few hundred by
// default) and DAYLOOM_PROPERTY_SEED the seed (fixed by default, so a failure reproduces).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CommandArgs } from './command_args';
import { type EditorCommandName, editorCommands } from './editor_commands';
import { EditorState } from './editor_state';
import { ArgumentError } from './errors';
import { Fragment } from './fragment';
import type { Node } from './node';
import { AllSelection, GapSelection, NodeSelection, Selection, TextSelection } from './selection';
import { Slice } from './slice';
import { _tableCommandNames } from './table_commands';
import { TableMap } from './table_map';
import { blockquote, code, li, p, schema, t, table, td, tr, ul } from './test_builders';
import { isValidDocument, randomRichDocument } from './test_documents';

/**
 * The fallback applies only when the variable is unset; whatever is set goes through Number
 * unchanged, here and for the seed below.
 */
const RUNS = Number(process.env['DAYLOOM_PROPERTY_RUNS'] ?? 300);
const SEED = Number(process.env['DAYLOOM_PROPERTY_SEED'] ?? 20261227);

/**
 * Arguments are built from the state as it stands just before the command runs, so an entry can
 * name positions that exist in that document; r is the random number that chooses among variants.
 */
type ArgsOf = (state: EditorState, r: number) => CommandArgs;
const none: ArgsOf = () => ({});
/**
 * Returns the same object on each call, so every step that picks the entry shares one argument
 * map.
 */
const fixed =
  (args: CommandArgs): ArgsOf =>
  () =>
    args;

/** Positions where a node starts that a node selection may hold (any node but text). */
function nodePositions(d: Node): number[] {
  // Returning true descends into every node, so nested blocks and inline atoms are collected as
  // well as top-level blocks. Text is visited but left out.
  const out: number[] = [];
  d.descendants((node, pos) => {
    if (!node.isText) out.push(pos);
    return true;
  });
  return out;
}

/** Positions inside textblocks. */
function textPositions(d: Node): number[] {
  // The first offset inside a block is pos + 1 and both ends count: a paragraph at 0 holding "ab"
  // gives 1, 2 and 3, and an empty one gives just 1. Returning false skips the inline children,
  // whose offsets the loop has already covered.
  const out: number[] = [];
  d.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    for (let i = 0; i <= node.content.size; i++) out.push(pos + 1 + i);
    return false;
  });
  return out;
}

/**
 * The modulo lets any natural number index the list. For an empty list r % 0 is NaN, so the result
 * is undefined, and callers supply a fallback for lists that may be empty.
 */
const pick = <T>(list: readonly T[], r: number): T | undefined => list[r % list.length];

/**
 * Three cells on a grid two columns wide: the first row is a single cell with colspan 2. Pasting
 * it puts a merged cell into documents, so later table commands in the same run can meet one.
 */
const mergedCells = table(
  tr(schema.node('tableCell', { attrs: { colspan: 2 }, content: [p('m')] })),
  tr(td(p('a')), td(p('b'))),
);

/** Every command the dispatcher answers, with arguments that suit it. */
const COMMANDS: readonly (readonly [EditorCommandName, ArgsOf])[] = [
  [
    'insertAtomBlock',
    (_s, r) => ({ type: pick(['image', 'video', 'audio', 'attachment', 'horizontalRule'], r) }),
  ],
  ['setMediaWidth', (_s, r) => ({ percent: pick([50, '75', null, 'x'], r) })],
  ['setMediaName', fixed({ name: ' n ' })],
  ['deleteBlock', none],
  ['moveBlockUp', none],
  ['moveBlockDown', none],
  ['caretAfterNode', none],
  ['setLink', fixed({ href: 'https://example.com' })],
  ['unsetLink', none],
  ['toggleLink', fixed({ href: 'https://example.org' })],
  ['insertReference', fixed({ id: 'e9', label: 'E' })],
  ['pasteText', (_s, r) => ({ text: pick(['x', 'a\n\nb', 'example.com', '# h\n- i'], r) })],
  ['insertCommittedLines', (_s, r) => ({ text: pick(['a\nb', '\n\n# a\n', '```\n'], r) })],
  [
    'pasteSlice',
    (_s, r) => ({
      slice: pick(
        [
          new Slice(Fragment.from([p('q'), blockquote(p('r'))]), 1, 0),
          new Slice(Fragment.from([mergedCells]), 0, 0),
          new Slice(Fragment.from([ul(li(p('a')), li(p('b')))]), 2, 2),
          new Slice(Fragment.from([code('k')]), 1, 1),
          new Slice(Fragment.from([t('z', 'italic')]), 0, 0),
        ],
        r,
      ),
    }),
  ],
  ['insertText', (_s, r) => ({ text: pick(['x', ' ', '-', '**', '#', '`', '> '], r) })],
  ['insertText', (_s, r) => ({ text: pick(['a', '中'], r), committed: false, composition: 'c' })],
  ['commitComposition', fixed({ composition: 'c' })],
  ['deleteBackward', none],
  ['deleteBackward', fixed({ word: true })],
  ['deleteForward', none],
  ['deleteForward', fixed({ word: true })],
  ['splitBlock', none],
  ['splitListItem', none],
  ['toggleBulletList', none],
  ['toggleOrderedList', none],
  ['toggleTaskList', none],
  ['wrapInList', (_s, r) => ({ type: pick(['bulletList', 'orderedList', 'taskList'], r) })],
  ['sinkListItem', none],
  ['liftListItem', none],
  ['lift', none],
  ['wrapIn', (_s, r) => (r % 3 ? {} : { type: pick(['bulletList', 'taskList', 'table'], r) })],
  ['toggleBlockquote', none],
  ['setCodeBlock', (_s, r) => (r % 2 ? { language: 'js' } : {})],
  ['toggleCodeBlock', none],
  ['setHorizontalRule', none],
  ['toggleTaskItem', (_s, r) => (r % 2 ? {} : { checked: r % 4 === 0 })],
  ['joinBackward', none],
  ['joinForward', none],
  ['selectNodeBackward', none],
  ['exitCode', none],
  ['arrowDown', none],
  ['arrowDown', fixed({ extend: true })],
  ['arrowUp', none],
  ['arrowUp', fixed({ extend: true })],
  ['arrowLeft', none],
  ['arrowRight', fixed({ extend: true })],
  ['tab', none],
  ['shiftTab', none],
  ['hardBreak', none],
  ['toggleMark', (_s, r) => ({ type: pick(['bold', 'code', 'link', 'highlight'], r) })],
  ['setHeading', (_s, r) => ({ level: 1 + (r % 6) })],
  ['toggleHeading', (_s, r) => ({ level: 1 + (r % 2) })],
  ['setParagraph', none],
  ['clearFormatting', none],
  ['selectAll', none],
  ['deleteBefore', (s) => ({ position: s.selection.head })],
  ['setTextSelection', (s, r) => ({ anchor: pick(textPositions(s.doc), r) ?? 0 })],
  ['setNodeSelection', (s, r) => ({ position: pick(nodePositions(s.doc), r) ?? 0 })],
  ['undo', none],
  ['redo', none],
  ['undoInputRule', none],
  [
    'insertTable',
    (_s, r) =>
      pick([{}, { rows: 2, cols: 1, withHeaderRow: false }, { rows: 0 }, { cols: 0 }], r) ?? {},
  ],
  ['fixTables', none],
  ['deleteTable', none],
  ['goToNextCell', (_s, r) => (r % 2 ? {} : { direction: pick([2, 0, -3], r) })],
  ['goToPreviousCell', none],
  ['addRowBefore', none],
  ['addRowAfter', none],
  ['addColumnBefore', none],
  ['addColumnAfter', none],
  ['deleteRow', none],
  ['deleteColumn', none],
  ['toggleHeaderRow', none],
];

/** Names that only mean something inside a table; outside one the dispatcher does not know them. */
const TABLE_ONLY: ReadonlySet<EditorCommandName> = new Set<EditorCommandName>([
  'deleteTable',
  'goToNextCell',
  'goToPreviousCell',
  'addRowBefore',
  'addRowAfter',
  'addColumnBefore',
  'addColumnAfter',
  'deleteRow',
  'deleteColumn',
  'toggleHeaderRow',
  'arrowUp',
  'arrowLeft',
  'arrowRight',
]);

/**
 * The commands after which table grids are checked. This list comes from the table module itself,
 * unlike TABLE_ONLY, which also holds arrow keys and decides when a refusal is accepted.
 */
const TABLE_COMMANDS: ReadonlySet<EditorCommandName> = new Set(_tableCommandNames);

/** One of the selections a user can make: a caret, a range, a node, everything or a gap. */
function selectionIn(d: Node, kind: number, a: number, b: number): Selection {
  // Kinds 0 and 1 both give a caret, so carets are twice as likely as each other kind. A document
  // without textblocks has no text positions, and the text cases then fall back to Selection.near.
  const texts = textPositions(d);
  switch (kind % 6) {
    case 0:
    case 1: {
      const at = pick(texts, a);
      return at === undefined ? Selection.near(d, 0) : new TextSelection(at);
    }
    case 2: {
      // Both ends are picked independently, so the range may run backwards, be empty, or cross
      // block and table boundaries.
      const anchor = pick(texts, a);
      const head = pick(texts, b);
      return anchor === undefined || head === undefined
        ? Selection.near(d, 0)
        : new TextSelection(anchor, head);
    }
    case 3: {
      // The cast relies on the document holding at least one node that is not text, which a valid
      // document does because its content may not be empty.
      const at = pick(nodePositions(d), a) as number;
      return new NodeSelection(d, at);
    }
    case 4:
      return new AllSelection(d);
    default: {
      // Only boundaries between top-level children are tried. One qualifies when neither neighbour
      // is a textblock, and a missing neighbour counts as fine: with a table followed by a
      // paragraph, 0 qualifies, while the boundary between them and the end do not.
      const gaps: number[] = [];
      let pos = 0;
      for (let i = 0; i <= d.childCount; i++) {
        const before = i > 0 ? d.child(i - 1) : null;
        const after = i < d.childCount ? d.child(i) : null;
        if ((!before || !before.isTextblock) && (!after || !after.isTextblock)) gaps.push(pos);
        // Moves pos past the child just looked at, so each round starts with pos at the boundary
        // before child i.
        if (after) pos += after.nodeSize;
      }
      const at = pick(gaps, a);
      return at === undefined ? Selection.near(d, 0) : new GapSelection(at);
    }
  }
}

/** A slice argument as its open depths and node JSON, for a readable failure. */
function shortSlice(_key: string, value: unknown): unknown {
  // JSON.stringify calls this as its replacer for every key, so anything other than a slice has to
  // pass through untouched.
  if (!(value instanceof Slice)) return value;
  const nodes = value.content.children.map((node) => node.toJson());
  return { openAtStart: value.openAtStart, openAtEnd: value.openAtEnd, nodes };
}

/** Whether a position lies inside a table, in a cell or not. */
function inTable(d: Node, pos: number): boolean {
  const $pos = d.resolve(pos);
  // Walks outwards from the innermost ancestor and stops before depth 0, the document itself,
  // which is never a table.
  for (let depth = $pos.depth; depth > 0; depth--)
    if ($pos.node(depth).type === 'table') return true;
  return false;
}

/** Every table of the document maps to a grid without problems. */
function tablesClean(d: Node): boolean {
  let clean = true;
  d.descendants((node) => {
    if (node.type === 'table' && TableMap.get(node).problems.length) clean = false;
    // Tables inside cells are checked too, because descent continues through everything but
    // textblocks. Once one problem is found, nothing deeper is visited, and the flag never turns
    // back to true.
    return clean && !node.isTextblock;
  });
  return clean;
}

describe('every dispatcher command over random documents', () => {
  it('covers every command the dispatcher knows', () => {
    const names = new Set(COMMANDS.map(([name]) => name));
    // A command added to the dispatcher without a row in COMMANDS fails here, with its name in the
    // message, so the random test below cannot silently pass over it.
    for (const name of editorCommands.names) expect(names, name).toContain(name);
  });

  it('opens with clean table grids and keeps every document valid', () => {
    // In order: command index, selection kind, two numbers for placing the selection, and r for
    // the arguments. Only the index needs a bound, since the others are reduced by modulo where
    // they are used.
    const step = fc.tuple(
      fc.nat({ max: COMMANDS.length - 1 }),
      fc.nat(),
      fc.nat(),
      fc.nat(),
      fc.nat(),
    );
    // Unlike fc.assert, fc.check returns the outcome instead of throwing, which lets the code
    // after it write its own short message.
    const result = fc.check(
      fc.property(
        randomRichDocument,
        fc.array(step, { minLength: 1, maxLength: 8 }),
        (d, steps) => {
          // The constant clock keeps real time out of the state, so the same seed replays the same
          // way. The message below prints both documents because the opened one need not equal the
          // generated one.
          const opened = new EditorState(d, { clock: () => 0 });
          if (!tablesClean(opened.doc)) {
            throw new Error(`unclean grid: ${opened.doc.toJsonString()} from ${d.toJsonString()}`);
          }
          let state = opened;
          const trail: string[] = [];
          for (const [index, kind, a, b, r] of steps) {
            const [name, argsOf] = COMMANDS[index] as readonly [EditorCommandName, ArgsOf];
            // The selection goes in as a transaction of its own before the arguments are computed,
            // because entries such as deleteBefore read state.selection.
            state = state.apply(state.tr.setSelection(selectionIn(state.doc, kind, a, b)));
            const args = argsOf(state, r);
            const where = `${state.selection.kind} ${state.selection.anchor}..${state.selection.head}`;
            // Recorded before the command runs, so a command that throws is already the last line
            // of the trail.
            trail.push(`${name} ${JSON.stringify(args, shortSlice)} at ${where}`);
            const failure = (why: string) =>
              new Error(`${why}\n${trail.join('\n')}\nin ${opened.doc.toJsonString()}`);
            let next: EditorState;
            try {
              next = state.apply(editorCommands.execute(state, name, args));
            } catch (error) {
              // The one excuse for throwing: a table-only name refused as unknown while the
              // selection head is outside any table. The same error inside a table, or for another
              // command, is a failure.
              const declined =
                error instanceof ArgumentError &&
                error.message === 'Unknown editor command' &&
                TABLE_ONLY.has(name) &&
                !inTable(state.doc, state.selection.head);
              // Skips the checks and keeps the current state, including the selection just set,
              // for the next step.
              if (declined) continue;
              throw failure(String(error));
            }
            if (!isValidDocument(next.doc)) throw failure(`invalid: ${next.doc.toJsonString()}`);
            // Table commands repair the table they worked on; the others keep every table as
            // the schema wants it, which a grid does not have to be (a row may lose its cells).
            if (TABLE_COMMANDS.has(name) && !tablesClean(next.doc) && tablesClean(state.doc)) {
              // Reached only if all grids were clean before the command, so a table left irregular
              // by an earlier step is not blamed on this one.
              throw failure(`unclean grid: ${next.doc.toJsonString()}`);
            }
            // Either end may be the larger, hence min and max. Both limits are allowed: in a
            // document of content size 4, positions 0 to 4 pass and 5 fails.
            const { anchor, head } = next.selection;
            const size = next.doc.content.size;
            if (Math.min(anchor, head) < 0 || Math.max(anchor, head) > size) {
              throw failure(`selection ${anchor}..${head} outside ${size}`);
            }
            // Steps build on each other, so undo, redo and commitComposition can meet the results
            // of earlier commands in the run.
            state = next;
          }
        },
      ),
      { numRuns: RUNS, seed: SEED },
    );
    // The shrunk case alone: the default report prints the whole schema of every node.
    if (result.failed) {
      // The message of the shrunk case already carries the trail and the opening document; the
      // seed and path identify the run that produced it.
      const cause = result.errorInstance instanceof Error ? result.errorInstance.message : '';
      throw new Error(`seed ${result.seed}, path ${result.counterexamplePath ?? ''}: ${cause}`);
    }
  });
});
