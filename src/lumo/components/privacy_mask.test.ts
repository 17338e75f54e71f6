/*
 * Drives the privacy mask through lifecycle changes on a hand-advanced clock and reads its
 * strength between steps, so no real time passes. Each case builds its own mask and clock. The
 * setting sits in a mutable object that the mask reads through a callback, which lets a test
 * change it midway. The last cases check the mapping from strength to look without a mask.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrameClock } from '../../animation';
import { AppLifecycleState, PrivacyMask, privacyMaskLook } from './privacy_mask';

function mask(enabled = true) {
  const clock = new ManualFrameClock();
  const state = { enabled };
  return { clock, state, mask: new PrivacyMask(() => state.enabled, clock) };
}

describe('PrivacyMask', () => {
  it('blurs in within 100 ms when the app goes inactive and clears within 50 ms on resume', () => {
    const { clock, mask: m } = mask();
    m.didChangeLifecycle(AppLifecycleState.inactive);
    clock.advance(50, 10);
    // Half of the 100 ms blur-in gives half strength.
    expect(m.strength.value).toBeCloseTo(0.5);
    clock.advance(50, 10);
    expect(m.strength.value).toBe(1);
    // Both states ask for strength 1 again, which is already reached, so nothing restarts from 0.
    m.didChangeLifecycle(AppLifecycleState.hidden);
    m.didChangeLifecycle(AppLifecycleState.paused);
    expect(m.strength.value).toBe(1);
    m.didChangeLifecycle(AppLifecycleState.resumed);
    clock.advance(50, 10);
    expect(m.strength.value).toBe(0);
  });

  it('with the setting off, lifecycle changes leave the app clear', () => {
    const { clock, mask: m } = mask(false);
    // `didChangeLifecycle` returns before it touches the animation when the setting is off.
    m.didChangeLifecycle(AppLifecycleState.hidden);
    clock.advance(200);
    expect(m.strength.value).toBe(0);
  });

  it('the setting is read at each change: turned off while blurred, the mask stays', () => {
    const { clock, state, mask: m } = mask();
    m.didChangeLifecycle(AppLifecycleState.hidden);
    clock.advance(200);
    state.enabled = false;
    // The same early return applies to a resume, so no clearing animation starts and the strength
    // stays at 1.
    m.didChangeLifecycle(AppLifecycleState.resumed);
    clock.advance(200);
    expect(m.strength.value).toBe(1);
  });

  it('a resume during the blur-in reverses from the current strength', () => {
    const { clock, mask: m } = mask();
    m.didChangeLifecycle(AppLifecycleState.inactive);
    clock.advance(40, 10);
    expect(m.strength.value).toBeCloseTo(0.4);
    m.didChangeLifecycle(AppLifecycleState.resumed);
    clock.advance(10, 10);
    // 50 ms from 0.4 to 0: a fifth of the way after 10 ms.
    expect(m.strength.value).toBeCloseTo(0.32);
    // The clearing takes the full 50 ms even from 0.4; a duration scaled to the distance would
    // have ended after 20 ms.
    clock.advance(40, 10);
    expect(m.strength.value).toBe(0);
  });

  it('detached changes nothing', () => {
    const { clock, mask: m } = mask();
    m.didChangeLifecycle(AppLifecycleState.detached);
    clock.advance(200);
    expect(m.strength.value).toBe(0);
  });

  it.each([
    [0, false, undefined],
    [0.5, true, 5],
    [1, true, 10],
  ])('at strength %f the mask blocks touches: %s, blur %s', (v, blocks, sigma) => {
    // The sigma is 10 times the strength, so 0.5 gives 5. `toEqual` treats an undefined
    // `blurSigma` like an absent one.
    expect(privacyMaskLook(v)).toEqual({ blocksPointers: blocks, blurSigma: sigma });
  });
});
