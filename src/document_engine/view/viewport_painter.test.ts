// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { TiptapController } from '../editor';
import { Fragment, type Node, Slice } from '../model';
import { TiptapEditorStyle } from './editor_style';
import { doc, p, schema } from './test_nodes';
import { FixedWidthMeasurer } from './text_measurer';
import { EditorViewport } from './viewport';
import { DomViewportPainter } from './viewport_painter';

// jsdom lays nothing out: give the scroll container a box so that rows fall into the window.
function container(width = 600, height = 800): HTMLDivElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: width });
  Object.defineProperty(el, 'clientHeight', { value: height });
  document.body.append(el);
  return el;
}

const painters: DomViewportPainter[] = [];
afterEach(() => {
  for (const painter of painters.splice(0)) painter.dispose();
  document.body.replaceChildren();
});

function paint(root: Node): DomViewportPainter {
  const controller = new TiptapController(root, async () => []);
  const viewport = new EditorViewport(controller, new TiptapEditorStyle(), {
    measurer: new FixedWidthMeasurer(),
    readOnly: true,
  });
  const painter = new DomViewportPainter(container(), viewport);
  painters.push(painter);
  return painter;
}

const rowTexts = (painter: DomViewportPainter) =>
  [...painter.content.querySelectorAll<HTMLElement>('.dl-row')]
    .sort((a, b) => Number(a.dataset['row']) - Number(b.dataset['row']))
    .map((r) => r.querySelector('.dl-block')?.textContent);

describe('row elements', () => {
  it('give every row its own element when one node object appears in two rows', () => {
    const same = p('again');
    const root = schema.node('doc', { content: [same, p('between'), same] });
    const painter = paint(root);
    expect(painter.viewport.endRow).toBe(3);
    expect(rowTexts(painter)).toEqual(['again', 'between', 'again']);
    expect(painter.rowElementCount).toBe(3);
    // Another frame reuses the elements instead of dropping one of the twins.
    const before = [...painter.content.querySelectorAll('.dl-row')];
    painter.frame();
    expect(rowTexts(painter)).toEqual(['again', 'between', 'again']);
    expect([...painter.content.querySelectorAll('.dl-row')].sort()).toEqual(before.sort());
  });

  it('keep their elements when a row is inserted above them', () => {
    const painter = paint(doc(p('one'), p('two')));
    const two = painter.content.querySelector('.dl-row[data-row="1"]');
    const controller = painter.viewport.controller;
    controller.apply(
      controller.state.tr.replace(0, 0, new Slice(Fragment.from([p('zero')]), 0, 0)),
    );
    painter.frame();
    expect(rowTexts(painter)).toEqual(['zero', 'one', 'two']);
    expect(painter.content.querySelector('.dl-row[data-row="2"]')).toBe(two);
  });
});
