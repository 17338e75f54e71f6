/*
 * Drives the keyboard height broadcast with a hand-made viewport, whose sizes the tests change and
 * whose change callback they fire themselves. Listeners collect what they receive, and the whole
 * sequence is compared.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardHeight, type ViewportSource } from './keyboard_height';

function viewport() {
  let change: (() => void) | undefined;
  const state = {
    inner: 800,
    visual: { height: 800, offsetTop: 0 } as { height: number; offsetTop: number } | null,
  };
  const source: ViewportSource = {
    innerHeight: () => state.inner,
    visual: () => state.visual,
    subscribe(onChange) {
      change = onChange;
      return () => (change = undefined);
    },
  };
  // Changing `state` notifies nobody until `fire` is called, and `fire` does nothing once the
  // subscription is removed.
  return { source, state, fire: () => change?.(), listening: () => change !== undefined };
}

describe('KeyboardHeight', () => {
  it('reports the part of the layout viewport the visual viewport gave up, 0 when hidden', () => {
    const v = viewport();
    const heights: number[] = [];
    const stop = new KeyboardHeight(v.source).listen({ onHeight: (h) => heights.push(h) });
    v.state.visual = { height: 500, offsetTop: 0 };
    v.fire();
    v.state.visual = { height: 800, offsetTop: 0 };
    v.fire();
    // The first 0 is delivered by `listen` itself; then 800 - 500 - 0 gives 300, and 800 - 800 - 0
    // gives 0 again.
    expect(heights).toEqual([0, 300, 0]);
    stop();
    expect(v.listening()).toBe(false);
  });

  it('gives 0 without a visual viewport and an error for a value that is not a number', () => {
    const v = viewport();
    v.state.visual = null;
    const keyboard = new KeyboardHeight(v.source);
    const errors: string[] = [];
    const heights: number[] = [];
    keyboard.listen({ onHeight: (h) => heights.push(h), onError: (e) => errors.push(e.message) });
    // Bypasses measuring, so the bad value reaches `onError` alone and `heights` keeps just its
    // initial 0.
    keyboard.emit('tall');
    expect(heights).toEqual([0]);
    expect(errors).toEqual(['keyboard height must be a number, not tall']);
  });
});
