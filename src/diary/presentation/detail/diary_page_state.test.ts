/*
 * Drives DiaryPageState through its transitions and reads the result from its getters, with a
 * fresh state for each case. Steps run in sequence on that one state, so the order of calls is
 * part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { DiaryPageState } from './diary_page_state';

describe("the diary page's state", () => {
  it.each([
    ['open', [], { active: true, gone: false, disposed: false }],
    ['popped', ['pop'], { active: true, gone: true, disposed: false }],
    ['popped, then ended', ['pop', 'dispose'], { active: false, gone: true, disposed: true }],
    ['ended, then popped', ['dispose', 'pop'], { active: false, gone: true, disposed: true }],
  ] as const)('%s', (_, steps, expected) => {
    const state = new DiaryPageState(false);
    // The steps are method names; "as const" keeps them literal, so indexing the state
    // type-checks.
    for (const step of steps) state[step]();
    // A pop after the end changes nothing, because pop acts only on an open page.
    expect({ active: state.active, gone: state.gone, disposed: state.disposed }).toEqual(expected);
  });

  it('ends once: a second end answers false', () => {
    const state = new DiaryPageState(false);
    expect(state.dispose()).toBe(true);
    expect(state.dispose()).toBe(false);
  });

  it('forgets its own route replacement once the route change is taken', () => {
    const state = new DiaryPageState(false);
    state.replacingOwnRoute();
    expect(state.takeOwnReplace()).toBe(true);
    expect(state.takeOwnReplace()).toBe(false);
  });

  it('binding to another entry leaves nothing unsaved and no status, and a new entry known', () => {
    // Starting as new, dirty and failed makes all three expected values depend on rebound().
    const state = new DiaryPageState(true);
    state.edited();
    state.setStatus('failed');
    state.rebound();
    expect({
      dirty: state.dirty,
      status: state.saveStatus,
      awaiting: state.awaitingNewEntry,
    }).toEqual({ dirty: false, status: 'idle', awaiting: false });
  });

  // The first 'saving' replaces the initial 'idle'; the repeat matches and answers false.
  it('tells whether a status is new', () => {
    const state = new DiaryPageState(false);
    expect(state.setStatus('saving')).toBe(true);
    expect(state.setStatus('saving')).toBe(false);
  });
});
