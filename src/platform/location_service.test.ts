/*
 * Checks how `LocationService.current` chooses between the last known fix, a fresh fix and a
 * failure. Each test builds a fake device from options, asks it for the position once, and
 * compares the result and, where the path matters, the recorded calls. Time is a plain number that
 * moves only during the fresh lookup, so the age limits can be hit to the millisecond without real
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { LocationAuthorization, type LocationApi, type LocationFix } from '../native';
import { LocationFailure, LocationService } from './location_service';

const MIN = 60_000;

/** A device whose `current` takes `waitMs` on a fake clock. */
function device(options: {
  last?: LocationFix | null;
  fresh?: LocationFix | null;
  waitMs?: number;
  enabled?: boolean;
  permission?: LocationAuthorization;
  lastKnownFails?: boolean;
}) {
  let now = 1_000;
  const calls: string[] = [];
  const api: LocationApi = {
    isServiceEnabled: () => {
      calls.push('isServiceEnabled');
      return Promise.resolve(options.enabled ?? true);
    },
    requestPermission: () => {
      calls.push('requestPermission');
      return Promise.resolve(options.permission ?? LocationAuthorization.granted);
    },
    lastKnown: () => {
      calls.push('lastKnown');
      if (options.lastKnownFails) return Promise.reject(new Error('channel-error'));
      return Promise.resolve(options.last ?? null);
    },
    current: (precise, timeout) => {
      calls.push(`current(${precise},${timeout})`);
      // The service reads the clock before and after this lookup, so the step made here is exactly
      // the wait it adds to the last known fix's age.
      now += options.waitMs ?? 0;
      return Promise.resolve(options.fresh ?? null);
    },
  };
  return { service: new LocationService(api, () => now), calls };
}

/**
 * Where a test supplies both fixes, the fresh one gets latitude 1 instead of this default, so the
 * latitude shows which was returned.
 */
const fix = (ageMillis: number, latitude = 31.2): LocationFix => ({
  latitude,
  longitude: 121.5,
  ageMillis,
});

describe('LocationService.current', () => {
  it('returns a last known fix just under ten minutes without asking for a fresh one', async () => {
    const { service, calls } = device({ last: fix(10 * MIN - 1), fresh: fix(0, 1) });
    expect(await service.current()).toEqual({ failure: null, latitude: 31.2, longitude: 121.5 });
    expect(calls).not.toContain('current(false,20000)');
  });

  it('asks for a fresh fix when the last one is exactly ten minutes old', async () => {
    const { service, calls } = device({ last: fix(10 * MIN), fresh: fix(0, 1) });
    expect((await service.current()).latitude).toBe(1);
    expect(calls).toContain('current(false,20000)');
  });

  it('asks for a precise fix even when the last one is seconds old, keeping it as fallback', async () => {
    // After the wait the last fix counts as 3,000 + 20,000 = 23,000 ms old, far below the hour, so
    // it can still serve.
    const { service, calls } = device({ last: fix(3_000), fresh: null, waitMs: 20_000 });
    expect((await service.current({ precise: true })).latitude).toBe(31.2);
    expect(calls).toContain('current(true,20000)');
  });

  // The limit is 3,600,000 ms and the comparison is strict: 3,570,000 + 20,000 = 3,590,000 passes,
  // 3,605,000 fails, and 3,580,000 + 20,000 = 3,600,000 fails too.
  it.each([
    ['59 min 30 s old plus 20 s of waiting is within the hour', 59 * MIN + 30_000, 31.2],
    ['59 min 45 s old plus 20 s of waiting passes the hour', 59 * MIN + 45_000, null],
    ['exactly 59 min 40 s plus 20 s is the hour and too old', 59 * MIN + 40_000, null],
  ])('falls back to the last known fix: %s', async (_name, age, latitude) => {
    const { service } = device({ last: fix(age), fresh: null, waitMs: 20_000 });
    const result = await service.current();
    expect(result.latitude).toBe(latitude);
    if (latitude === null) expect(result.failure).toBe(LocationFailure.unavailable);
  });

  it('refuses a fresh fix that is an hour old', async () => {
    const { service } = device({ fresh: fix(60 * MIN) });
    expect((await service.current()).failure).toBe(LocationFailure.unavailable);
  });

  it.each([
    [{ enabled: false }, LocationFailure.serviceOff],
    [{ permission: LocationAuthorization.denied }, LocationFailure.permissionDenied],
    [{ permission: LocationAuthorization.deniedForever }, LocationFailure.permissionDeniedForever],
    [{ lastKnownFails: true }, LocationFailure.unavailable],
  ])('maps %j to %s', async (options, failure) => {
    const { service, calls } = device(options);
    expect(await service.current()).toEqual({ failure, latitude: null, longitude: null });
    // With the service off, the lookup must end before the user is asked for permission.
    if (failure === LocationFailure.serviceOff) expect(calls).toEqual(['isServiceEnabled']);
  });

  it('treats a malformed fix as unavailable', async () => {
    // The cast gets a wrongly shaped answer past the compiler; the service's runtime check then
    // rejects it before any age is compared.
    const { service } = device({ last: { latitude: 'x' } as unknown as LocationFix });
    expect((await service.current()).failure).toBe(LocationFailure.unavailable);
  });
});
