/*
 * Checks the state that tells sync which entries are open, edited, dirty or pending, and the
 * archive provider that has to be bound before use. The registry's counting is tested on a bare
 * instance; its disposal and the trackers go through a provider container that each of those tests
 * makes and disposes. Listeners collect what is announced, so the tests show both which calls
 * notify and which stay silent.
 */
import { describe, expect, it } from 'vitest';
import { DiErrorKind, ProviderContainer } from '../../di';
import { OpenDiaryRegistry } from './open_diary_registry';
import {
  backupArchiveProvider,
  openDiaryRegistryProvider,
  syncDirtyDiaryIdsProvider,
  syncPendingStateProvider,
} from './sync_state_providers';
import { SyncPendingState } from './sync_trackers';

/**
 * Ids reach listeners after the call that published them, so a test waits before it looks at them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('OpenDiaryRegistry', () => {
  it('counts pages per entry and emits an id once its last page closed', async () => {
    const registry = new OpenDiaryRegistry();
    const closed: string[] = [];
    registry.closed.listen((id) => closed.push(id));
    registry.open('a');
    registry.open('a');
    registry.open('');
    registry.close('never-opened');
    registry.close('a');
    await settle();
    expect(registry.contains('a')).toBe(true);
    expect(closed).toEqual([]);
    expect([...registry.snapshot()]).toEqual(['a']);
    // One page is left here. This call removes the count and emits the id; the next finds no count
    // and emits nothing, hence a single id in `closed`.
    registry.close('a');
    registry.close('a');
    await settle();
    expect(registry.contains('a')).toBe(false);
    expect(closed).toEqual(['a']);
  });

  it('tracks editing apart from opening and emits only a real end of editing', async () => {
    const registry = new OpenDiaryRegistry();
    const ended: string[] = [];
    registry.editingEnded.listen((id) => ended.push(id));
    // This id was not being edited, so there is no end of editing to emit.
    registry.setEditing('x', false);
    registry.setEditing('', true);
    registry.setEditing('e', true);
    const snapshot = registry.editingSnapshot();
    expect([...snapshot]).toEqual(['e']);
    expect(registry.contains('e')).toBe(false);
    registry.setEditing('e', false);
    expect([...snapshot]).toEqual(['e']);
    await settle();
    expect(ended).toEqual(['e']);
  });

  it('is disposed with its provider: its streams end', () => {
    const container = new ProviderContainer();
    const registry = container.read(openDiaryRegistryProvider);
    let done = 0;
    registry.closed.listen(
      () => undefined,
      () => done++,
    );
    registry.editingEnded.listen(
      () => undefined,
      () => done++,
    );
    container.dispose();
    // The end callbacks run during `dispose`, so no wait is needed.
    expect(done).toBe(2);
    // `open` touches only the counts and still works; `close` removes the last page, has to emit,
    // and throws on the closed channel.
    registry.open('a');
    expect(() => registry.close('a')).toThrow(/after dispose/);
  });
});

describe('sync trackers', () => {
  it('the dirty set changes, and notifies, only when an id is added or removed', () => {
    const container = new ProviderContainer();
    const states: (readonly string[])[] = [];
    container.listen(syncDirtyDiaryIdsProvider, (_, next) => states.push([...next]));
    const tracker = container.read(syncDirtyDiaryIdsProvider.notifier);
    tracker.markDirty('a');
    tracker.markDirty('a');
    tracker.markDirty('');
    tracker.clearDirty('b');
    tracker.markDirty('b');
    tracker.clearDirty('a');
    // Three of the six calls change the set; the repeated a, the empty id and clearing the absent
    // b leave it as it was and notify nobody.
    expect(states).toEqual([['a'], ['a', 'b'], ['b']]);
    container.dispose();
  });

  it('the pending state completes entries and categories, and clears only when not empty', () => {
    const container = new ProviderContainer();
    let notifications = 0;
    container.listen(syncPendingStateProvider, () => notifications++);
    const tracker = container.read(syncPendingStateProvider.notifier);
    const state = () => container.read(syncPendingStateProvider);
    expect(state()).toBe(SyncPendingState.empty);
    tracker.clear();
    expect(notifications).toBe(0);

    const source = new Set(['u1', 'u2']);
    tracker.begin({
      newDiaryIds: ['n1'],
      updateDiaryIds: source,
      newCategoryIds: ['c1'],
      updateCategoryIds: [],
    });
    // The tracker must hold its own copy, or an id added to the caller's set later would become
    // pending without a notification.
    source.add('later');
    expect([...state().updateDiaryIds]).toEqual(['u1', 'u2']);
    tracker.completeDiary('u1');
    expect([...state().updateDiaryIds]).toEqual(['u2']);
    expect([...state().newDiaryIds]).toEqual(['n1']);
    expect([...state().newCategoryIds]).toEqual(['c1']);
    // Each id is given to the method for the other kind, which finds nothing to remove, so the
    // count stays at two: `begin` and the completed u1.
    tracker.completeDiary('c1');
    tracker.completeCategory('n1');
    expect(notifications).toBe(2);
    tracker.completeCategory('c1');
    expect(state().newCategoryIds.size).toBe(0);
    expect(state().isEmpty).toBe(false);
    tracker.clear();
    expect(state()).toBe(SyncPendingState.empty);
    expect(state().isEmpty).toBe(true);
    // Completing c1 was the third change and clearing the remaining n1 and u2 the fourth.
    expect(notifications).toBe(4);
    container.dispose();
  });

  it('the backup archive must be bound by the start-up', () => {
    const container = new ProviderContainer();
    expect(() => container.read(backupArchiveProvider)).toThrow(
      expect.objectContaining({
        kind: DiErrorKind.mustBeOverridden,
        message: 'backupArchiveProvider must be overridden',
      }),
    );
    container.dispose();
  });
});
