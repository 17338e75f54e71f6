/*
 * Exercises the canvas state through its public calls, with no canvas to draw on: pointer and
 * wheel input, new configurations and pushed frames go in, and camera, focus, fade and paint count
 * are read back. Each test builds its own clock, frame, controller and state through one helper,
 * so only the haptics mock is shared. Gesture times are passed in by hand, whereas fades, flings
 * and paints follow the clock the test advances. The expected numbers rest on the helper's layout:
 * three nodes 100 apart in a 390 × 844 view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameClock } from '../../../animation';
import { Haptics, styleOf, LumoFontConfig, LumoWeight } from '../../../lumo';
import { GraphCanvasController } from './graph_canvas_controller';
import { GraphCanvasState, type GraphCanvasConfig } from './graph_canvas_state';
import { GraphFrame } from './graph_frame';
import { graphOf, lightPalette, sceneOf } from './graph_test_fixtures';

const labelStyle = styleOf('labelSmall', LumoWeight.medium, LumoFontConfig.none, 0xff000000);

/**
 * Returns a state already fitted and settled. The fit happens in the resize, because the size is
 * still 0 × 0 during construction. The config is returned too, so a test can spread it and change
 * one field, which leaves update() to see just that difference.
 */
function setUp(options: { selected?: number | null } = {}) {
  const clock = new ManualFrameClock();
  const frame = new GraphFrame();
  const onSelect = vi.fn<(node: number | null) => void>();
  const config: GraphCanvasConfig = {
    scene: sceneOf(graphOf(3, [0, 1, 1, 2])),
    frame,
    palette: lightPalette,
    selected: options.selected ?? null,
    onSelect,
    showPreviews: true,
    controller: new GraphCanvasController(),
    egoDirections: null,
    labelStyle,
    textScale: 1,
    direction: 'ltr',
  };
  // Pushed before the state exists, so the constructor finds a settled frame and puts the label
  // fade straight at 1 instead of animating it.
  frame.push(Float32Array.from([0, 0, 100, 0, 200, 0]), { settled: true });
  // With no surface, paintNow still refreshes its buffers and counts the paint, then returns
  // before any drawing.
  const state = new GraphCanvasState(config, () => null, clock);
  state.resize(390, 844, 1);
  return { clock, frame, onSelect, config, state };
}

const haptics = vi.fn();
// The mock outlives a single test, so its calls are cleared here; otherwise the exact counts would
// depend on which tests ran before.
afterEach(() => {
  Haptics.useSink();
  haptics.mockReset();
});

/**
 * Down and up share one point, so the slop is never passed and the press stays a tap. Pointer id 1
 * is free again afterwards, which lets a test tap repeatedly.
 */
function tapAt(state: GraphCanvasState, x: number, y: number): void {
  state.pointerDown(1, { x, y }, 'touch', 0);
  state.pointerUp(1, { x, y }, 10);
}

describe('GraphCanvasState', () => {
  it('fits the frame at once while auto-fit is on', () => {
    const { state } = setUp();
    // Extent 200 across: (390 − 128) / 200 = 1.31, capped at 1.
    expect(state.currentCamera).toEqual({ scale: 1, tx: 95, ty: 422 });
  });

  it('a tap plays the selection haptic only when it changes the selection', () => {
    Haptics.useSink(haptics);
    const { state, onSelect } = setUp({ selected: 1 });
    tapAt(state, 5, 5); // empty space while node 1 is selected
    // Node 1 lies at 100 × 1 + 95 = 195 across and 422 down. It still counts as selected: onSelect
    // is a mock, and the first tap's null never comes back through update().
    tapAt(state, 195, 422); // node 1 itself
    expect(onSelect.mock.calls).toEqual([[null], [1]]);
    expect(haptics).toHaveBeenCalledTimes(1);

    const fresh = setUp();
    tapAt(fresh.state, 5, 5); // nothing hit, nothing selected
    expect(fresh.onSelect).toHaveBeenCalledWith(null);
    expect(haptics).toHaveBeenCalledTimes(1);
  });

  it('a drag past the slop pans and takes the camera; a slower one is still a tap', () => {
    const { state, onSelect, config } = setUp();
    state.pointerDown(1, { x: 100, y: 100 }, 'touch', 0);
    // 10 px is within the 18 px touch slop, so the move returns before the camera is taken.
    state.pointerMove(1, { x: 110, y: 100 }, 16);
    state.pointerUp(1, { x: 110, y: 100 }, 32);
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(config.controller.moved).toBe(false);

    state.pointerDown(1, { x: 100, y: 100 }, 'touch', 100);
    state.pointerMove(1, { x: 130, y: 100 }, 116); // past the 18 px slop: the pan starts here
    state.pointerMove(1, { x: 170, y: 100 }, 132);
    state.pointerUp(1, { x: 170, y: 100 }, 400); // held still: no fling
    // The pan is measured from the point where the slop was passed, 130, not from the press at
    // 100, so it moves the camera 170 − 130 = 40.
    expect(state.currentCamera.tx).toBe(95 + 40);
    expect(config.controller.moved).toBe(true);
    expect(state.isAutoFit).toBe(false);
    expect(state.isFlinging).toBe(false);
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('a quick release flings and the fit action brings the camera back', () => {
    const { state, clock, config } = setUp();
    state.pointerDown(1, { x: 100, y: 100 }, 'touch', 0);
    state.pointerMove(1, { x: 130, y: 100 }, 10);
    state.pointerMove(1, { x: 160, y: 100 }, 20);
    // The velocity comes from the samples at 10 and 20 ms: 30 px in 10 ms is 3000 px/s, well over
    // the 120 needed. The release follows the last sample by 5 ms, inside the 40 ms limit.
    state.pointerUp(1, { x: 160, y: 100 }, 25);
    expect(state.isFlinging).toBe(true);
    const released = state.currentCamera.tx;
    clock.advance(100);
    expect(state.currentCamera.tx).toBeGreaterThan(released);
    config.controller.fit();
    expect(state.isFlinging).toBe(false);
    expect(config.controller.moved).toBe(false);
    // Outlasts the 420 ms fit animation; the moved flag was cleared as soon as the fit was asked
    // for.
    clock.advance(500);
    expect(state.currentCamera).toEqual({ scale: 1, tx: 95, ty: 422 });
  });

  it('a new selection while the old focus is half grown shrinks the old from half', () => {
    const { state, clock, config } = setUp();
    state.update({ ...config, selected: 0 });
    // Half of the 220 ms growth.
    clock.advance(110, 110);
    expect(state.focusState.focusT).toBeCloseTo(0.5, 2);
    state.update({ ...config, selected: 2 });
    expect(state.focusState).toMatchObject({ focus: 2, focusT: 0, exit: 0 });
    expect(state.focusState.exitT).toBeCloseTo(0.5, 2);
    clock.advance(50, 50);
    // The old ring shrinks at the exit's pace: from half to nothing in 90 ms.
    expect(state.focusState.exit).toBe(0);
    expect(state.focusState.exitT).toBeCloseTo(0.5 - 50 / 180, 2);
    // 240 ms have now passed since the second selection, longer than the new ring's 220 ms and the
    // old ring's 90.
    clock.advance(190);
    expect(state.focusState).toMatchObject({ focus: 2, focusT: 1, exit: null, exitT: 0 });
  });

  it('a cleared selection fades the focus out and then drops it', () => {
    const { state, clock, config } = setUp({ selected: 1 });
    expect(state.focusState.focusT).toBe(1);
    state.update({ ...config, selected: null });
    // A full focus takes 180 ms to fade, so the node is still held at 100 ms and released by 200.
    clock.advance(100);
    expect(state.focusState.focus).toBe(1);
    clock.advance(100);
    expect(state.focusState).toMatchObject({ focus: null, focusT: 0 });
  });

  it('a scene with fewer nodes than the focus drops it at once and refits', () => {
    const { state, config, frame } = setUp({ selected: 2 });
    // The wheel turns auto-fit off and sets the moved flag, so the checks below show that the
    // changed node count restores both.
    state.wheel({ x: 10, y: 10 }, -100);
    const smaller = sceneOf(graphOf(2, [0, 1]));
    state.update({ ...config, scene: smaller, selected: 2 });
    expect(state.focusState).toMatchObject({ focus: null, focusT: 0 });
    expect(config.controller.moved).toBe(false);
    frame.push(Float32Array.from([0, 0, 10, 0]), { settled: true });
    expect(state.currentCamera).toEqual({ scale: 1, tx: 190, ty: 422 });
  });

  it('a rebuilt scene of the same size keeps the camera the user left', () => {
    const { state, config, frame } = setUp();
    state.wheel({ x: 10, y: 10 }, -100);
    const moved = state.currentCamera;
    // Still three nodes, so auto-fit stays off and the next frame leaves the camera alone.
    state.update({ ...config, scene: sceneOf(graphOf(3, [0, 2])) });
    frame.push(Float32Array.from([0, 0, 10, 0, 20, 0]), { settled: true });
    expect(state.currentCamera).toEqual(moved);
    expect(config.controller.moved).toBe(true);
  });

  it('labels vanish when a layout starts and fade in over 260 ms once it settles', () => {
    const { state, clock, frame } = setUp();
    expect(state.settleT).toBe(1);
    frame.push(Float32Array.from([0, 0, 100, 0, 200, 0]));
    expect(state.settleT).toBe(0);
    frame.markSettled();
    clock.advance(130, 130);
    expect(state.settleT).toBeCloseTo(0.5, 2);
    clock.advance(200);
    expect(state.settleT).toBe(1);
  });

  it('draws its labels again once a face has loaded, and listens no more once disposed', () => {
    const fonts = new EventTarget();
    // Must precede setUp, since the constructor looks up the document's fonts once and subscribes
    // there.
    vi.stubGlobal('document', { fonts });
    try {
      const { state, clock } = setUp();
      // Flushes the paint still pending from setUp, so the count read next is a steady baseline.
      clock.advance(16);
      const before = state.paintCount;
      fonts.dispatchEvent(new Event('loadingdone'));
      clock.advance(16);
      expect(state.paintCount).toBe(before + 1);
      state.dispose();
      fonts.dispatchEvent(new Event('loadingdone'));
      clock.advance(16);
      expect(state.paintCount).toBe(before + 1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('paints at most once per animation frame however many frames arrive', () => {
    const { state, clock, frame } = setUp();
    clock.advance(16);
    const before = state.paintCount;
    // The first push requests a paint, and the later ones find that request pending and add none.
    for (let i = 0; i < 5; i++) frame.push(Float32Array.from([0, 0, 100, i, 200, 0]));
    clock.advance(16);
    expect(state.paintCount).toBe(before + 1);
  });
});
