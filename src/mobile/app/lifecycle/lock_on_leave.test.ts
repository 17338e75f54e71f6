/*
 * Covers the lock decision at two levels: the pure function over a table of inputs, and the
 * stateful observer driving a real navigator. The observer cases send lifecycle states in sequence
 * and read the resulting page stack, because the pending flag set by one call decides what the
 * next one does.
 */
import { describe, expect, it } from 'vitest';
import { PageNavigator } from '../../../router';
import { AppLifecycleState } from '../../../platform';
import { LockOnLeave, shouldLockOnLeave, type LockOnLeaveInput } from './lock_on_leave';

const page = () => null;
function navigator(): PageNavigator {
  return new PageNavigator({
    routes: ['/', '/lock', '/diary', '/diary-new', '/share', '/setting'].map((path) => ({
      path,
      build: page,
    })),
    initialLocation: '/',
    errorBuilder: page,
  });
}

/**
 * This base input locks as it stands, so in each row that expects false the overridden field alone
 * is the reason.
 */
const leave: LockOnLeaveInput = {
  state: AppLifecycleState.hidden,
  pending: false,
  lockEnabled: true,
  lockNow: true,
  location: '/',
};

describe('locking on leave', () => {
  it.each<[string, Partial<LockOnLeaveInput>, boolean]>([
    ['hidden on the feed', {}, true],
    ['paused on the feed', { state: AppLifecycleState.paused }, true],
    ['paused on a settings page', { state: AppLifecycleState.paused, location: '/setting' }, true],
    ['inactive (another window in front)', { state: AppLifecycleState.inactive }, false],
    ['resumed', { state: AppLifecycleState.resumed }, false],
    ['a lock page already pushed', { pending: true }, false],
    ['the app lock off', { lockEnabled: false }, false],
    ['"Lock on leave" off', { lockNow: false }, false],
    ['in the entry editor', { location: '/diary-new' }, false],
    ['in the entry reader', { location: '/diary' }, false],
    ['on the share page', { location: '/share' }, false],
    ['on the lock page', { location: '/lock' }, false],
  ])('%s: locks %s', (_, change, locks) => {
    expect(shouldLockOnLeave({ ...leave, ...change })).toBe(locks);
  });

  it('pushes the lock page with "pause" once per absence, and again after unlocking', async () => {
    const nav = navigator();
    const observer = new LockOnLeave(
      nav,
      () => true,
      () => true,
    );
    expect(observer.onLifecycle(AppLifecycleState.hidden)).toBe(true);
    // Hidden followed by paused is a single absence: the first call set the pending flag, so the
    // second returns before it reads a setting.
    expect(observer.onLifecycle(AppLifecycleState.paused)).toBe(false);
    expect(nav.entries.map((e) => e.state.path)).toEqual(['/', '/lock']);
    expect(nav.top.state.extra).toEqual({ lock_type: 'pause' });

    nav.pop(); // unlocked
    // The pending flag is cleared in a `finally` on the push's promise, which runs as a microtask
    // after the pop. Without this yield the flag would still be set.
    await Promise.resolve();
    expect(observer.isPending).toBe(false);
    observer.onLifecycle(AppLifecycleState.resumed);
    expect(observer.onLifecycle(AppLifecycleState.paused)).toBe(true);
    expect(nav.entries.map((e) => e.state.path)).toEqual(['/', '/lock']);
  });

  it('leaving from an open entry does not lock, and reads the settings only when it could', () => {
    const nav = navigator();
    let reads = 0;
    const observer = new LockOnLeave(
      nav,
      () => true,
      () => {
        reads++;
        return true;
      },
    );
    void nav.push('/diary', { diary_id: 'd1', edit: false });
    expect(observer.onLifecycle(AppLifecycleState.inactive)).toBe(false);
    expect(reads).toBe(0);
    // Unlike inactive, hidden gets past the state check and does read the settings; here the
    // exempt location '/diary' is what refuses the lock.
    expect(observer.onLifecycle(AppLifecycleState.hidden)).toBe(false);
    expect(nav.entries.map((e) => e.state.path)).toEqual(['/', '/diary']);
  });
});
