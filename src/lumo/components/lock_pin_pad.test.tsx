// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Haptics, type HapticKind } from '../foundation/haptics';
import { buildLumoTheme } from '../themes/build_lumo_theme';
import { LumoTheme } from '../themes/lumo_theme';
import {
  LockPinPad,
  LockPinPadController,
  pinShakeKeyframes,
  pinShakeOffset,
  type LockPinPadProps,
} from './lock_pin_pad';

const theme = buildLumoTheme('light');
/**
 * Both logs are replaced before each test. The sink below reads the variable at call time, so a
 * test may also assign a fresh array midway to forget earlier haptics.
 */
let haptics: HapticKind[];
let shakes: { keyframes: Keyframe[]; duration: number }[];

beforeEach(() => {
  // The delivery delay is a `setTimeout`, so fake time lets tests stop one millisecond short of
  // it.
  vi.useFakeTimers();
  haptics = [];
  Haptics.useSink((kind) => haptics.push(kind));
  shakes = [];
  // jsdom has no Web Animations; record what the pad asks for.
  HTMLElement.prototype.animate = function (keyframes, options) {
    // The stub must exist for a shake to be seen at all: the pad skips the animation when the
    // element has no `animate` function.
    shakes.push({
      keyframes: keyframes as Keyframe[],
      duration: (options as KeyframeAnimationOptions).duration as number,
    });
    return { cancel: () => undefined } as unknown as Animation;
  };
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so the pad's `clearTimeout` reaches the
  // same clock that its `setTimeout` used.
  cleanup();
  Haptics.useSink();
  vi.useRealTimers();
});

/**
 * Props are spread after the defaults, so a test overrides only what it needs. The controller has
 * no default because each test decides which pads share one.
 */
function Pad(props: Partial<LockPinPadProps> & { controller: LockPinPadController }): ReactNode {
  return (
    <LumoTheme data={theme}>
      <LockPinPad title="Enter passcode" onComplete={() => undefined} {...props} />
    </LumoTheme>
  );
}

/**
 * Enter is sent to the on-screen key. The event also bubbles to the pad's window listener, which
 * reacts only to digits and Backspace, so a tap is not counted twice.
 */
const tap = (key: string) =>
  fireEvent.keyDown(screen.getByTestId(`pin-key-${key}`), { key: 'Enter' });
const type = (digits: string) => [...digits].forEach((d) => tap(d));
/**
 * Reads the count the pad rendered, not its internal ref, so it also proves that the dots were
 * updated.
 */
const filled = () => Number(screen.getByTestId('pin-dots').dataset.filled);

describe('LockPinPad entry', () => {
  it('delivers the four digits in order once, 120 ms after the fourth, and ignores a fifth', () => {
    const onComplete = vi.fn();
    render(<Pad controller={new LockPinPadController()} onComplete={onComplete} />);
    type('2710');
    // The entry is already full, so this tap returns before its haptic; that is why four haptics
    // are expected below and not five.
    tap('5');
    expect(filled()).toBe(4);
    act(() => {
      vi.advanceTimersByTime(119);
    });
    expect(onComplete).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onComplete.mock.calls).toEqual([['2710']]);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(haptics).toEqual(['selection', 'selection', 'selection', 'selection']);
  });

  it('takes an entry back when a digit is removed before delivery', () => {
    const onComplete = vi.fn();
    render(<Pad controller={new LockPinPadController()} onComplete={onComplete} />);
    type('1234');
    act(() => {
      // Halfway through the 120 ms wait, so a delivery is pending when backspace cancels it.
      vi.advanceTimersByTime(60);
    });
    tap('backspace');
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect([filled(), onComplete.mock.calls.length]).toEqual([3, 0]);
    // The new fourth digit starts its own full wait and delivers the corrected entry.
    type('9');
    act(() => {
      vi.advanceTimersByTime(120);
    });
    expect(onComplete.mock.calls).toEqual([['1239']]);
  });

  it('ignores digits and backspace while disabled, and backspace on an empty entry, without haptics', () => {
    const controller = new LockPinPadController();
    const { rerender } = render(<Pad controller={controller} enabled={false} />);
    type('12');
    tap('backspace');
    expect([filled(), haptics]).toEqual([0, []]);
    rerender(<Pad controller={controller} enabled />);
    tap('backspace');
    type('12');
    rerender(<Pad controller={controller} enabled={false} />);
    // Disabling blocks further input but keeps the digits already entered.
    expect(filled()).toBe(2);
  });

  it('takes digits from the keyboard too', () => {
    const onComplete = vi.fn();
    render(<Pad controller={new LockPinPadController()} onComplete={onComplete} />);
    // The entry grows as 4, 44, 441, back to 44, 442, 4423; the `x` is ignored.
    for (const key of ['4', '4', 'x', '1', 'Backspace', '2', '3'])
      fireEvent.keyDown(window, { key });
    act(() => {
      vi.advanceTimersByTime(120);
    });
    expect(onComplete.mock.calls).toEqual([['4423']]);
  });
});

describe('LockPinPadController', () => {
  it('rejects by emptying at once, with a medium haptic and a 640 ms shake; clears silently', () => {
    const controller = new LockPinPadController();
    render(<Pad controller={controller} />);
    type('12');
    // Forgets the two taps, so that only the haptic of the reject is compared.
    haptics = [];
    act(() => controller.reject());
    // 640 ms is two runs of 320, forward and back. The dots are already empty although the shake
    // has only begun.
    expect([filled(), haptics, shakes.map((s) => s.duration)]).toEqual([0, ['medium'], [640]]);
    type('3');
    act(() => controller.clear());
    // The two haptics are the reject's and the tap on 3; the clear adds neither a haptic nor a
    // shake.
    expect([filled(), haptics.length, shakes.length]).toEqual([0, 2, 1]);
  });

  it('serves the pad that attached last, and stays with it when the other goes', () => {
    const controller = new LockPinPadController();
    const other = new LockPinPadController();
    const first = render(<Pad controller={other} />);
    const second = render(<Pad controller={controller} />);
    // Changing the prop reruns the pad's attach effect, so the first pad leaves `other` and
    // replaces the second as the pad of `controller`.
    first.rerender(<Pad controller={controller} />);
    const [a, b] = screen.getAllByTestId('pin-dots');
    fireEvent.keyDown(screen.getAllByTestId('pin-key-7')[0]!, { key: 'Enter' });
    fireEvent.keyDown(screen.getAllByTestId('pin-key-7')[1]!, { key: 'Enter' });
    act(() => controller.clear());
    // The first pad swapped its controller for this one last, so it is the one cleared.
    expect([a!.dataset.filled, b!.dataset.filled]).toEqual(['0', '1']);
    first.unmount();
    // The second pad was displaced earlier and is not restored when the first one goes, so the
    // controller is left with none.
    expect(controller.hasPad).toBe(false);
    // Attaching happens only when the controller prop changes, so the second pad switches away and
    // back to attach again.
    second.rerender(<Pad controller={other} />);
    second.rerender(<Pad controller={controller} />);
    act(() => controller.clear());
    expect(screen.getByTestId('pin-dots').dataset.filled).toBe('0');
    controller.dispose();
    act(() => controller.reject());
    // The haptic is played by the pad, so its absence shows that the call after `dispose` never
    // reached it.
    expect(haptics.filter((k) => k === 'medium')).toEqual([]);
  });

  it('drops a delivery when the pad goes within the 120 ms', () => {
    const onComplete = vi.fn();
    const { unmount } = render(
      <Pad controller={new LockPinPadController()} onComplete={onComplete} />,
    );
    type('1111');
    // The unmount effect clears the pending timer, so the caller gets no entry from a pad that is
    // gone.
    unmount();
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('LockPinPad layout', () => {
  it('keeps the message line and the empty biometric cell in place', () => {
    const controller = new LockPinPadController();
    const { rerender } = render(<Pad controller={controller} />);
    const line = screen.getByTestId('pin-message');
    // The blank placeholder keeps the line's height, so the layout does not jump when a message
    // arrives.
    expect([line.textContent, line.style.opacity]).toEqual([' ', '0']);
    expect(screen.getByTestId('pin-key-empty').style.width).toBe(
      screen.getByTestId('pin-key-0').style.width,
    );
    rerender(<Pad controller={controller} message="Wrong passcode" showBiometric />);
    // Reuses the element found before the rerender, so the message must appear in that same node
    // for its opacity to fade.
    expect([line.textContent, line.style.opacity]).toEqual(['Wrong passcode', '1']);
    expect(screen.queryByTestId('pin-key-empty')).toBeNull();
  });

  it.each([
    [0, 0],
    [0.25, 10],
    [0.5, 0],
    [0.75, -10],
    [1, 0],
  ])('shakes the dots by %f → %f px', (v, dx) => {
    // The outer quarters rise at 40 px per unit and the middle half falls at the same rate: 40 ×
    // 0.25 = 10, then 10 − 40 × 0.5 = −10.
    expect(pinShakeOffset(v)).toBeCloseTo(dx);
  });

  it('swings right, left and back, then the same backwards', () => {
    const xs = pinShakeKeyframes(32).map((k) =>
      Number(/translateX\(([-\d.]+)px\)/.exec(String(k.transform))![1]),
    );
    expect([xs[0], xs[32], xs.at(-1)]).toEqual([0, 0, 0]);
    // With 0 decimals the tolerance is half a pixel, needed because the eased samples may step
    // past the exact peak.
    expect(Math.max(...xs.slice(0, 33))).toBeCloseTo(10, 0);
    expect(Math.min(...xs.slice(0, 33))).toBeCloseTo(-10, 0);
    // The way back starts one sample before the turn, so the turning frame is not doubled: 33 + 32
    // = 65 keyframes.
    expect(xs.slice(33)).toEqual(xs.slice(0, 32).reverse());
  });
});
