/*
 * Checks that `AppInfo.getPackageInfo` shares one host answer among calls made with the same
 * client, yet does not keep a failure. Each test scripts a fake client's answers, then compares
 * the results and the call count.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeClient } from '../bridge';
import { AppInfo } from './app_info';

// A client whose "packageInfo" answers come from `answers`, one per call, counted.
function clientAnswering(answers: (() => Promise<unknown>)[]): {
  client: () => BridgeClient;
  calls: () => number;
} {
  let calls = 0;
  const client = {
    call: (module: string, op: string) => {
      expect([module, op]).toEqual(['platform', 'packageInfo']);
      // The index advances before the answer settles, so rejected calls count too; a call past the
      // last scripted answer throws.
      return answers[calls++]!();
    },
  } as unknown as BridgeClient;
  // `calls` is read through a function, as a plain number would stay at 0.
  return { client: () => client, calls: () => calls };
}

describe('the package information', () => {
  it('is asked of the host once per client, the start-up’s early ask answering the later ones', async () => {
    const info = { version: '2.4.0', buildNumber: '' };
    const first = clientAnswering([() => Promise.resolve(info)]);
    // Not awaited here, so the next ask starts before this one has been seen to settle.
    const early = AppInfo.getPackageInfo(first.client);
    expect(await AppInfo.getPackageInfo(first.client)).toEqual(info);
    expect(await early).toEqual(info);
    expect(first.calls()).toBe(1);
    // Another session's client asks its own host.
    const second = clientAnswering([() => Promise.resolve({ version: '2.5.0', buildNumber: '' })]);
    expect((await AppInfo.getPackageInfo(second.client)).version).toBe('2.5.0');
    expect(second.calls()).toBe(1);
  });

  it('asks again after a failed answer', async () => {
    const info = { version: '2.4.0', buildNumber: '' };
    const flaky = clientAnswering([
      () => Promise.reject(new Error('host went away')),
      () => Promise.resolve(info),
    ]);
    await expect(AppInfo.getPackageInfo(flaky.client)).rejects.toThrow('host went away');
    expect(await AppInfo.getPackageInfo(flaky.client)).toEqual(info);
    // One rejection plus one retry; a remembered rejection would leave this at 1.
    expect(flaky.calls()).toBe(2);
  });
});
