/*
 * Drives LocalGraphView without a browser or a real force layout. A scripted layout delivers
 * frames, ends or fails on command, and a manual clock moves the settle animation, so the tests
 * can stop at any moment between the radial placement and the final positions. The `render` helper
 * repeats the page's order of calls: first the scene, then the layout it asked for.
 */
import { describe, expect, it } from 'vitest';
import { accentOf, buildLumoTheme, ManualFrameClock } from '../../../lumo';
import type { DiaryGraphData } from '../../../models';
import { layoutEgoRadial } from './graph_seed';
import { graphOf, ScriptedLayout, settle } from './graph_test_fixtures';
import { easeInOutCubic } from './graph_camera';
import { LocalGraphView, localSettleMs } from './local_graph_view';

const scheme = buildLumoTheme('dark', { accent: accentOf(0xff2e59a7) }).colorScheme;

// The centre n0 links to n1 and n2, n3 links to it.
const ego = (): DiaryGraphData => graphOf(4, [0, 1, 0, 2, 3, 0, 1, 2], 0);

/**
 * The shared scheme keeps the palette equal between renders of the same graph, so a new layout
 * depends on the graph object's identity alone, even though the category array is new in each
 * call.
 */
function viewOf() {
  const layout = new ScriptedLayout();
  const clock = new ManualFrameClock();
  const view = new LocalGraphView('n0', { layout: layout.start, clock });
  const render = (graph: DiaryGraphData) => {
    view.ensureScene(graph, [], scheme);
    view.layoutIfDue();
  };
  return { view, layout, clock, render };
}

describe('the local graph view', () => {
  it('shows the radial placement, keeps only the last frame unseen, then settles on it in 850 ms', async () => {
    const { view, layout, clock, render } = viewOf();
    const graph = ego();
    render(graph);
    // Computed again from the same scene, to compare with what the view pushed by itself.
    const radial = layoutEgoRadial(view.scene!);
    expect(Array.from(view.frame.positions)).toEqual(Array.from(radial));
    expect(view.frame.settled).toBe(false);
    // The centre has index 0 here, which is the case that pins a node.
    expect(layout.last.params.pinnedCount).toBe(1);
    expect(layout.last.params.frameInterval).toBe(600);

    // Four nodes take 8 floats, x and y for each: -200, -150 and so on up to 150.
    const target = Float32Array.from({ length: 8 }, (_, i) => (i - 4) * 50);
    // This frame is overwritten by the next one, and neither may reach the canvas before the run
    // ends.
    layout.last.frame(new Float32Array(8).fill(1));
    layout.last.frame(target);
    await settle();
    expect(Array.from(view.frame.positions)).toEqual(Array.from(radial));

    layout.last.end();
    await settle();
    // Half of 850 ms is 425 ms, so the animation's value is 0.5 before easing.
    clock.advance(localSettleMs / 2);
    const t = easeInOutCubic(0.5);
    // Rounded to 32 bits like the view's own Float32Array; the comparison below still allows a
    // difference of 0.05.
    const expected = Array.from(radial, (v, i) => Math.fround(v + (target[i]! - v) * t));
    const halfway = Array.from(view.frame.positions);
    halfway.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 1));
    expect(view.frame.settled).toBe(false);
    clock.advance(localSettleMs);
    expect(Array.from(view.frame.positions)).toEqual(Array.from(target));
    expect(view.frame.settled).toBe(true);

    // The same graph object again builds nothing and starts nothing.
    render(graph);
    expect(layout.runs).toHaveLength(1);
  });

  it.each([
    ['ends without any frame', (run: ScriptedLayout['last']) => run.end()],
    [
      'ends on a frame of the wrong length',
      (run: ScriptedLayout['last']) => {
        // Six floats cannot place four nodes, which need 2 × 4 = 8, so the end handler discards
        // the frame.
        run.frame(new Float32Array(6));
        run.end();
      },
    ],
    ['fails', (run: ScriptedLayout['last']) => run.fail(new Error('layout failed'))],
  ])('a layout that %s leaves the radial placement, settled', async (_name, finish) => {
    const { view, layout, clock, render } = viewOf();
    render(ego());
    const radial = Array.from(view.frame.positions);
    finish(layout.last);
    await settle();
    // A full duration passes to prove that no animation was started.
    clock.advance(localSettleMs);
    expect([Array.from(view.frame.positions), view.frame.settled]).toEqual([radial, true]);
  });

  it('steps through centres: a new centre clears the selection, back returns, one centre cannot go back', () => {
    const { view, layout, render } = viewOf();
    render(ego());
    view.select(2);
    expect(view.setCenter('n0')).toBe(false);
    expect(view.selection).toBe(2);
    expect(view.setCenter('n2')).toBe(true);
    // The scene is gone at once and stays null until the next render builds one.
    expect([view.centerId, view.depth, view.selection, view.scene]).toEqual(['n2', 2, null, null]);
    // The centre is now at index 1, so nothing is pinned; starting this layout also cancels the
    // first run.
    render(graphOf(3, [1, 0, 2, 1], 1));
    expect(layout.runs).toHaveLength(2);
    expect(layout.runs[0]!.stopped).toBe(true);
    expect(layout.last.params.pinnedCount).toBe(0);
    expect(view.popCenter()).toBe(true);
    expect([view.centerId, view.selection]).toEqual(['n0', null]);
    expect(view.popCenter()).toBe(false);
    expect(view.centerId).toBe('n0');
  });

  it('the card counts follow the node; the focus is the centre while nothing is selected', () => {
    const { view, render } = viewOf();
    render(ego());
    expect(view.focus).toBe(0);
    // Of the links 0→1, 0→2, 3→0 and 1→2, two leave node 0 and one enters it.
    expect(view.degrees(view.centerIndex)).toEqual({ outgoing: 2, incoming: 1 });
    view.select(1);
    expect(view.focus).toBe(1);
    expect(view.degrees(1)).toEqual({ outgoing: 1, incoming: 1 });
  });

  it('a refresh with a new graph object clears the selection and lays out again from the radial placement', () => {
    const { view, layout, render } = viewOf();
    render(ego());
    view.select(1);
    // ego() returns a new object with equal content, and identity is what counts as a refresh.
    render(ego());
    expect(view.selection).toBeNull();
    expect(layout.runs).toHaveLength(2);
  });
});
