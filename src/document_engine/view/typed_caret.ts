import { type Node, ReplaceStep, TextSelection } from '../model';
import type { Rect } from '../editor';
import type { EditorViewport } from './viewport';

/** The carets a frame read after its layout, for the document and head they were read at. */
export interface FrameCarets {
  readonly doc: Node;
  readonly head: number;
  readonly visual: Rect;
  readonly input: Rect;
}

/**
 * Where the carets the last frame read went when the one edit since then typed text at that
 * caret: moved right by the text's width in its font. Null for any other edit (a deletion,
 * a paste, a line feed, spaces, a composition, another place), which waits for the layout.
 * The guess can miss (kerning, a word wrapped to the next line, right-to-left text): the
 * frame's caret update after the layout corrects it.
 */
export function caretsAfterTyping(
  last: FrameCarets | null,
  viewport: EditorViewport,
): { visual: Rect; input: Rect } | null {
  const controller = viewport.controller;
  const tr = controller.lastTransaction;
  const state = controller.state;
  if (!last || !tr || tr.before !== last.doc || tr.doc !== state.doc) return null;
  if (controller.composing.start >= 0 || tr.steps.length !== 1) return null;
  const step = tr.steps[0];
  if (!(step instanceof ReplaceStep) || step.from !== last.head || step.to !== last.head) {
    return null;
  }
  const slice = step.slice;
  if (slice.openAtStart !== 0 || slice.openAtEnd !== 0 || slice.content.length !== 1) return null;
  const text = slice.content.first;
  if (!text?.isText || !text.text || /\s/.test(text.text)) return null;
  const selection = state.selection;
  const head = last.head + text.text.length;
  if (!(selection instanceof TextSelection) || !selection.empty || selection.head !== head) {
    return null;
  }
  const $head = state.doc.resolve(head);
  const before = $head.nodeBefore;
  if (!before?.isText || $head.parent.type === 'codeBlock') return null;
  const style = viewport.style;
  const font = style.forInline(before, style.forBlock($head.parent));
  const dx = viewport.options.measurer.maxIntrinsicWidth(text.text, font);
  // Near a line's end too: where the word then wraps, the layout corrects the guess as it would
  // have placed the caret with none, while a guess that holds spares the frame a second layout.
  // Only a guess past the box's right edge is not made: the caret there would widen what the
  // container scrolls over for that layout.
  const padding = viewport.style.contentPadding;
  const boxRight = padding.left + viewport.contentWidth + padding.right;
  if (!(dx > 0) || last.visual.right + dx > boxRight) return null;
  return { visual: last.visual.translate(dx, 0), input: last.input.translate(dx, 0) };
}
