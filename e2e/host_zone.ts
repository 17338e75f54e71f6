import { test } from '@playwright/test';

/**
 * Runs this file's tests with the host and the browser both in `zone`. The host runs in the
 * test worker, so its zone is the worker's `TZ`: it is set before the file's first test and put
 * back after its last, so files that run later in the same worker keep the machine's zone.
 * Setting it while the file loads would leak: the runner loads every file to list the tests,
 * and the workers it starts afterwards inherit whatever zone the last file set.
 */
export function useHostZone(zone: string): void {
  test.use({ timezoneId: zone });
  let before: string | undefined;
  test.beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  test.afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
