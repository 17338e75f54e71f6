// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameClock } from '../../animation';
import { MTimeWheel } from './m_time_wheel';
import { indexInTurn, WheelScroller, wrapIndex } from './wheel_scroller';

// Unmounts the rendered wheels; a tree left behind would give the role queries two matches for one
// name.
afterEach(cleanup);

describe('wheel index space', () => {
  // 2400 and 6059 lie 100 turns in, where MTimeWheel starts its wheels (2400 = 100 × 24, 6059 =
  // 100 × 60 + 59). For -1 a bare `%` would give -1 instead of 23.
  it.each([
    [2400, 24, 0],
    [2423, 24, 23],
    [-1, 24, 23],
    [6059, 60, 59],
  ])('index %s of %s items is %s', (index, count, value) => {
    expect(wrapIndex(index, count)).toBe(value);
  });

  it('a value is found in the turn the wheel is on', () => {
    expect(indexInTurn(2408, 24, 20)).toBe(2420);
    // Index 2424 also shows 0 and is one step away, but the result has to stay in the turn 2400 to
    // 2423.
    expect(indexInTurn(2423, 24, 0)).toBe(2400);
  });

  it('a fling keeps going after the finger lifts and rests on a whole item', () => {
    const clock = new ManualFrameClock();
    const selected: number[] = [];
    let ended = 0;
    const wheel = new WheelScroller(100, 44, clock, {
      onPosition: () => {},
      onSelected: (i) => selected.push(i),
      onScrollEnd: () => ended++,
    });
    wheel.dragStart(300);
    // The clock moves before each drag, so the samples are 16 ms apart. Five moves of 30 px make
    // 150 px, about 3.4 items of 44 px, and a falling y raises the index.
    for (let i = 1; i <= 5; i++) {
      clock.advance(16);
      wheel.dragMove(300 - 30 * i);
    }
    wheel.dragEnd();
    const afterDrag = wheel.position;
    expect(wheel.isScrolling).toBe(true);
    clock.advance(2000);
    expect(wheel.isScrolling).toBe(false);
    expect(Number.isInteger(wheel.position)).toBe(true);
    // Snapping to a neighbouring item would move the wheel by less than one, so a larger gain has
    // to come from the fling.
    expect(wheel.position).toBeGreaterThan(afterDrag + 1);
    expect(ended).toBe(1);
    // Every item passed was reported, in order.
    expect(selected).toEqual(Array.from({ length: wheel.position - 100 }, (_, i) => 101 + i));
  });
});

/**
 * Stands in for the caller that owns the time. It starts at 23:30, so one hour step crosses
 * midnight, and `follow` decides whether it takes the reported values.
 */
function Controlled(props: {
  readonly clock: ManualFrameClock;
  readonly onChanged: (h: number, m: number) => void;
  readonly follow: boolean;
  readonly set?: (f: (h: number, m: number) => void) => void;
}) {
  const [time, setTime] = useState({ hour: 23, minute: 30 });
  // Hands out a setter on each render. A time set through it does not pass through `onChanged`, so
  // the wheels see it as the caller's own change.
  props.set?.((hour, minute) => setTime({ hour, minute }));
  return (
    <MTimeWheel
      hour={time.hour}
      minute={time.minute}
      clock={props.clock}
      onChanged={(hour, minute) => {
        props.onChanged(hour, minute);
        // A caller that does not take the value still rebuilds, with its own values.
        setTime(props.follow ? { hour, minute } : { ...time });
      }}
    />
  );
}

// Frame by frame, so React renders between frames as it does in a browser.
function frames(clock: ManualFrameClock, n: number): void {
  for (let i = 0; i < n; i++) act(() => clock.advance(16));
}

const hours = () => screen.getByRole('spinbutton', { name: '小时' });
const minutes = () => screen.getByRole('spinbutton', { name: '分钟' });

describe('MTimeWheel', () => {
  it('one item past 23 shows 00 and reports 0; one back reports 23', () => {
    const clock = new ManualFrameClock();
    const onChanged = vi.fn();
    render(<Controlled clock={clock} onChanged={onChanged} follow />);
    expect(hours().getAttribute('aria-valuetext')).toBe('23');
    fireEvent.keyDown(hours(), { key: 'ArrowDown' });
    // The step goes from index 2423 to 2424, which wraps to 0. `act` is needed because the report
    // sets the caller's state.
    act(() => clock.advance(500));
    expect(hours().getAttribute('aria-valuetext')).toBe('00');
    fireEvent.keyDown(hours(), { key: 'ArrowUp' });
    act(() => clock.advance(500));
    expect(onChanged.mock.calls).toEqual([
      [0, 30],
      [23, 30],
    ]);
    expect(hours().getAttribute('aria-valuetext')).toBe('23');
  });

  it('a new value from the caller moves the idle wheel at the end of the frame without a report', () => {
    const clock = new ManualFrameClock();
    const onChanged = vi.fn();
    let set!: (h: number, m: number) => void;
    render(<Controlled clock={clock} onChanged={onChanged} follow set={(f) => (set = f)} />);
    act(() => set(8, 5));
    // The render only stores the new values as pending; the jump itself is requested from the
    // clock and needs this frame.
    act(() => clock.advance(16));
    expect(hours().getAttribute('aria-valuetext')).toBe('08');
    expect(minutes().getAttribute('aria-valuetext')).toBe('05');
    act(() => set(20, 5));
    act(() => clock.advance(16));
    expect(hours().getAttribute('aria-valuetext')).toBe('20');
    // It jumped within the turn it was on.
    expect(Math.floor(Number(hours().dataset.index) / 24)).toBe(100);
    // `sync` clears `pending` after `jumpTo` returns, so `report` still sees a target during the
    // jump and stays silent.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a wheel is marked moving from the finger going down until its fling comes to rest', () => {
    const clock = new ManualFrameClock();
    render(<Controlled clock={clock} onChanged={() => {}} follow />);
    const wheel = minutes();
    expect(wheel.hasAttribute('data-moving')).toBe(false);
    fireEvent.pointerDown(wheel, { button: 0, clientY: 300, pointerId: 1 });
    for (let i = 1; i <= 5; i++) {
      act(() => clock.advance(16));
      fireEvent.pointerMove(wheel, { clientY: 300 - 40 * i, pointerId: 1 });
    }
    fireEvent.pointerUp(wheel, { pointerId: 1 });
    // 20 frames are 320 ms. The mark is set straight on the element, so renders caused by passing
    // items must leave it in place.
    frames(clock, 20);
    // Well into the fling the shown item still changes from time to time, and the mark stays.
    expect(wheel.hasAttribute('data-moving')).toBe(true);
    frames(clock, 120);
    expect(wheel.hasAttribute('data-moving')).toBe(false);
    // A key step has no pointer behind it, yet it must set and clear the same mark.
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    frames(clock, 2);
    expect(wheel.hasAttribute('data-moving')).toBe(true);
    frames(clock, 30);
    expect(wheel.hasAttribute('data-moving')).toBe(false);
  });

  it('a new minute during a fling does not stop it; the wheel jumps to it when it settles', () => {
    const clock = new ManualFrameClock();
    const onChanged = vi.fn();
    let set!: (h: number, m: number) => void;
    render(<Controlled clock={clock} onChanged={onChanged} follow set={(f) => (set = f)} />);
    const wheel = minutes();
    fireEvent.pointerDown(wheel, { button: 0, clientY: 300, pointerId: 1 });
    for (let i = 1; i <= 5; i++) {
      act(() => clock.advance(16));
      fireEvent.pointerMove(wheel, { clientY: 300 - 40 * i, pointerId: 1 });
    }
    fireEvent.pointerUp(wheel, { pointerId: 1 });
    act(() => clock.advance(48));
    // The raw index is compared, not the minute, because the minute falls back to 0 when the fling
    // passes 59.
    const moving = Number(wheel.dataset.index);
    // The hour stays 23, so only the minute wheel gets a target. `sync` leaves it pending while
    // the wheel scrolls, and the end of the scroll schedules another try.
    act(() => set(23, 12));
    act(() => clock.advance(48));
    // Still flinging: the wheel moved on rather than jumping to 12.
    expect(Number(wheel.dataset.index)).toBeGreaterThan(moving);
    const reports = onChanged.mock.calls.length;
    act(() => clock.advance(2000));
    expect(wheel.getAttribute('aria-valuetext')).toBe('12');
    // Items the fling passed before the caller's value came were reported; the jump was not.
    expect(reports).toBeGreaterThan(0);
    expect(onChanged.mock.calls.at(-1)![1]).not.toBe(12);
  });

  it('steps of both wheels before the caller renders again keep both: neither is pulled back', () => {
    const clock = new ManualFrameClock();
    const onChanged = vi.fn();
    render(<Controlled clock={clock} onChanged={onChanged} follow />);
    fireEvent.keyDown(hours(), { key: 'ArrowDown' });
    fireEvent.keyDown(minutes(), { key: 'ArrowDown' });
    // Both wheels move in the same frames, so both report before the caller's next render.
    act(() => clock.advance(500));
    // Further frames give a wrongly stored target the time to pull a wheel back before the values
    // are read.
    frames(clock, 30);
    // With the hour from the caller's last render, the minute's report would be 23:31 and would
    // undo the hour step.
    expect(onChanged.mock.calls.at(-1)).toEqual([0, 31]);
    expect(hours().getAttribute('aria-valuetext')).toBe('00');
    expect(minutes().getAttribute('aria-valuetext')).toBe('31');
  });

  it('a caller that rebuilds with unchanged values moves the wheel back when the scroll ends', () => {
    const clock = new ManualFrameClock();
    const onChanged = vi.fn();
    render(<Controlled clock={clock} onChanged={onChanged} follow={false} />);
    fireEvent.keyDown(minutes(), { key: 'ArrowDown' });
    frames(clock, 30);
    expect(onChanged.mock.calls).toEqual([[23, 31]]);
    // The caller rebuilt with 30: the wheel goes back to it once its scroll has ended.
    expect(minutes().getAttribute('aria-valuetext')).toBe('30');
    // Going back from 31 to 30 is a jump to a pending target, so it adds no second report.
    expect(onChanged).toHaveBeenCalledOnce();
  });
});
