/*
 * Drives HopHistory directly through reset, push, move and removeAt, and checks the entry list
 * together with the index that marks the shown entry. The cases cover dropping the forward part,
 * the capacity limit, removal before the shown entry and a start without reset.
 */
import { describe, expect, it } from 'vitest';
import { HopHistory } from './hop_history';

const ids = (history: HopHistory) => history.entries.map((e) => e.id);

describe('HopHistory', () => {
  it('a hop after going back drops the forward part: A → B → C, back twice, D gives A, D', () => {
    const history = new HopHistory();
    history.reset('A');
    history.push('B');
    history.push('C');
    history.move(-1);
    history.move(-1);
    // The two moves took the index from 2 to 0, so push cuts the list to length 1 before adding D
    // at index 1.
    history.push('D');
    expect(ids(history)).toEqual(['A', 'D']);
    expect(history.index).toBe(1);
    expect(history.canForward).toBe(false);
  });

  it('holds the last 50 entries after 51 hops, and Back reaches the oldest of them', () => {
    const history = new HopHistory();
    history.reset('e0');
    // With e0 that makes 52 entries recorded for 50 places, so e0 and e1 are shifted out.
    for (let i = 1; i <= 51; i++) history.push(`e${i}`);
    expect(history.entries).toHaveLength(50);
    expect(history.entries[0]!.id).toBe('e2');
    while (history.canBack) history.move(-1);
    expect(history.current?.id).toBe('e2');
  });

  it('removing an entry before the shown one keeps the shown entry in place', () => {
    const history = new HopHistory();
    history.reset('A');
    history.push('B');
    history.push('C');
    // Position 1 lies before index 2, so the index drops to 1 and still points at C.
    history.removeAt(1);
    expect(ids(history)).toEqual(['A', 'C']);
    expect(history.current?.id).toBe('C');
    // A position past the end is ignored.
    history.removeAt(5);
    expect(ids(history)).toEqual(['A', 'C']);
  });

  it('a push on an empty history starts it; entries are recorded with scroll 0', () => {
    const history = new HopHistory();
    expect(history.isEmpty).toBe(true);
    history.push('A');
    expect(history.entries).toEqual([{ id: 'A', scrollY: 0 }]);
    expect(history.index).toBe(0);
  });
});
