import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLockPin, type AppLockPinHost } from '../../app_lock';
import { PageNavigator } from '../../router';
import { AppAuth } from './app_auth';
import { SensitiveAction } from './sensitive_action';

const host: AppLockPinHost = {
  status: () => Promise.resolve('set'),
  set: () => Promise.resolve(),
  clear: () => Promise.resolve(),
  attempt: () => Promise.resolve({ kind: 'accepted' }),
  lockoutLeft: () => Promise.resolve(0),
  resetAttempts: () => Promise.resolve(),
};

let navigator: PageNavigator;
const sheets = () => navigator.entries.filter((e) => e.kind === 'popup');
// The user passes (true) or dismisses (undefined) the sheet on top once it is shown.
const answerSheet = async (result: true | undefined): Promise<void> => {
  await Promise.resolve();
  const top = navigator.top;
  expect(top.kind).toBe('popup');
  navigator.removeRoute(top.key, result);
};

beforeEach(() => {
  navigator = new PageNavigator({
    routes: [{ path: '/', build: () => null }],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  AppLockPin.resetForTesting();
  AppLockPin.useHost(host);
});
afterEach(() => {
  navigator.dispose();
  AppLockPin.resetForTesting();
});

describe('AppAuth', () => {
  it('passes every action at once while the lock is off', async () => {
    for (const action of SensitiveAction.values) {
      expect(await AppAuth.verify(navigator, action)).toBe(true);
    }
    expect(sheets()).toEqual([]);
  });

  it('asks once for a guarded body whose own checks then pass, until the body ends', async () => {
    await AppLockPin.set('2468');
    const nested: boolean[] = [];
    let kept: Parameters<Parameters<typeof AppAuth.guard>[2]>[0] | undefined;
    const result = AppAuth.guard(navigator, SensitiveAction.passcodeChange, async (proof) => {
      kept = proof;
      nested.push(await AppAuth.verify(navigator, SensitiveAction.dataExport, proof));
      nested.push(await AppAuth.verify(navigator, SensitiveAction.lanSend, proof));
      return 'changed';
    });
    expect(sheets()).toHaveLength(1);
    await answerSheet(true);
    expect(await result).toBe('changed');
    expect([nested, sheets().length]).toEqual([[true, true], 0]);
    // A proof kept past its body no longer counts.
    const late = AppAuth.verify(navigator, SensitiveAction.dataExport, kept);
    expect(sheets()).toHaveLength(1);
    await answerSheet(undefined);
    expect(await late).toBe(false);
  });

  it('runs nothing when the sheet is dismissed', async () => {
    await AppLockPin.set('2468');
    let ran = false;
    const result = AppAuth.guard(navigator, SensitiveAction.passcodeDisable, () => {
      ran = true;
      return 1;
    });
    await answerSheet(undefined);
    expect([await result, ran]).toEqual([undefined, false]);
  });
});
