/*
 * Checks the find bar's model and key rules without a DOM, an editor or real time. `bar()` joins a
 * model to a list that records commands as text and to a clock that moves only when told; a test
 * then feeds in text or keys, advances the clock and compares the list.
 */
import { describe, expect, it } from 'vitest';
import type { CommandArgs, EditorCommand } from '../editor';
import {
  FIND_DEBOUNCE_MS,
  FindBarModel,
  type FindBarTimers,
  type FindKeyEvent,
  findKeyAction,
} from './find_bar_model';

// A clock moved by hand.
class Clock implements FindBarTimers {
  now = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  set = (run: () => void, ms: number): unknown => {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, run });
    return id;
  };
  clear = (handle: unknown): void => void this.timers.delete(handle as number);
  /**
   * Walks a copy of the map, since timers are deleted on the way and a callback may set new ones;
   * a new one waits for the next call at the earliest.
   */
  advance(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at <= this.now) {
        this.timers.delete(id);
        timer.run();
      }
    }
  }
}

function bar() {
  const sent: string[] = [];
  const clock = new Clock();
  let closed = 0;
  const model = new FindBarModel(
    (command: EditorCommand, args?: CommandArgs) =>
      sent.push(args ? `${command.name} ${JSON.stringify(args)}` : command.name),
    () => void (closed += 1),
    clock,
  );
  // `closed` is handed out as a function because the plain number would stay at the 0 it had here.
  return { model, sent, clock, closed: () => closed };
}

const key = (key: string, more: Partial<FindKeyEvent> = {}): FindKeyEvent => ({
  phase: 'down',
  key,
  shift: false,
  ctrl: false,
  meta: false,
  ...more,
});

describe('find bar', () => {
  it('searches once, 200 ms after the last change, for the text as typed', () => {
    const { model, sent, clock } = bar();
    model.onQuery('A');
    clock.advance(100);
    model.onQuery('Ab');
    clock.advance(100);
    model.onQuery('Ab ');
    // The changes came at 0, 100 and 200 ms, so with a delay of 200 one search is due at 400. At
    // 399 nothing may be sent, which also shows that the earlier two were cancelled.
    clock.advance(FIND_DEBOUNCE_MS - 1);
    expect(sent).toEqual([]);
    clock.advance(1);
    expect(sent).toEqual(['search {"query":"Ab "}']);
    // Emptying the query searches for the empty text.
    model.onQuery('');
    clock.advance(FIND_DEBOUNCE_MS);
    expect(sent.at(-1)).toBe('search {"query":""}');
  });

  it('drops a search not yet sent when the bar goes away', () => {
    const { model, sent, clock } = bar();
    model.onQuery('x');
    model.dispose();
    clock.advance(1000);
    expect(sent).toEqual([]);
  });

  it('the search key steps at once, ahead of a pending search', () => {
    const { model, sent, clock } = bar();
    model.onQuery('abc');
    model.submit();
    // Submitting neither sends the waiting search early nor cancels it: the step goes out first
    // and the search follows when its delay ends.
    expect(sent).toEqual(['searchNext']);
    clock.advance(FIND_DEBOUNCE_MS);
    expect(sent).toEqual(['searchNext', 'search {"query":"abc"}']);
  });

  it('replaces with the replacement untrimmed', () => {
    const { model, sent } = bar();
    model.replace(' x ');
    model.replaceAll('  ');
    expect(sent).toEqual(['replace {"text":" x "}', 'replaceAll {"text":"  "}']);
  });

  it('reads F3, Control/Meta+G, Shift and Escape; repeats and releases do nothing', () => {
    // 'consume' means the key is swallowed without an action, while null leaves it to whoever else
    // handles it. A plain g must give null, or it couldn't be typed into the query.
    const cases: [FindKeyEvent, ReturnType<typeof findKeyAction>][] = [
      [key('F3'), 'next'],
      [key('F3', { shift: true }), 'previous'],
      [key('g', { ctrl: true }), 'next'],
      [key('G', { meta: true, shift: true }), 'previous'],
      [key('Escape'), 'close'],
      [key('F3', { phase: 'repeat' }), 'consume'],
      [key('F3', { phase: 'up' }), 'consume'],
      [key('Escape', { phase: 'up' }), 'consume'],
      [key('g'), null],
      [key('G', { shift: true }), null],
      [key('f', { ctrl: true }), null],
      [key('Enter'), null],
    ];
    // The event stands on both sides so that a failure shows which case broke.
    for (const [event, action] of cases)
      expect([event, findKeyAction(event)]).toEqual([event, action]);
  });

  it('holding F3 steps once; Escape closes', () => {
    const { model, sent, closed } = bar();
    expect(model.onKey(key('F3'))).toBe(true);
    model.onKey(key('F3', { phase: 'repeat' }));
    model.onKey(key('F3', { phase: 'repeat' }));
    model.onKey(key('F3', { phase: 'up' }));
    expect(sent).toEqual(['searchNext']);
    expect(model.onKey(key('a'))).toBe(false);
    model.onKey(key('Escape'));
    expect(closed()).toBe(1);
  });
});
