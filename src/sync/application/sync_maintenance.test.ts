/*
 * Exercises the start-up jobs of sync with in-memory fakes: deleting the temporary media directory
 * and purging expired markers. The fakes push each call to a shared list or set a flag, so the
 * tests can check which jobs ran, in what order and with which arguments, also when a job fails or
 * the operation guard is taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../logging';
import { SyncOperationGuard } from '../data';
import { runSyncStartupMaintenance } from './sync_maintenance';

describe('the sync jobs of the start-up maintenance', () => {
  it('removes the media temporaries and purges only markers every cloud backend has', async () => {
    const asked: string[] = [];
    // No backend lookup is passed here, and the purge is still expected to receive both `webdav`
    // and `s3`.
    await runSyncStartupMaintenance(
      {
        purgeExpired: (backends) => {
          asked.push(`purge ${backends.join(',')}`);
          return Promise.resolve(0);
        },
      },
      undefined,
      {
        files: {
          deleteDir: (path) => {
            asked.push(`delete ${path}`);
            return Promise.resolve();
          },
        },
        cacheDir: '/cache',
      },
    );
    expect(asked).toEqual(['delete /cache/sync-media', 'purge webdav,s3']);
  });

  it('a failed purge is logged, and a failed temporary removal does not stop the purge', async () => {
    // The spy records the call and keeps the expected error out of the test output.
    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    let purged = false;
    // Both jobs reject, yet the awaited call has to resolve, or the test would fail right here.
    await runSyncStartupMaintenance(
      {
        purgeExpired: () => {
          purged = true;
          return Promise.reject(new Error('database is locked'));
        },
      },
      () => Promise.resolve(new Set(['webdav'])),
      { files: { deleteDir: () => Promise.reject(new Error('busy')) }, cacheDir: '/cache' },
    );
    expect(purged).toBe(true);
    expect(logged).toHaveBeenCalledWith('tombstone purge failed', expect.any(Error));
    logged.mockRestore();
  });

  it('leaves the media temporaries alone while a sync-layer operation holds the guard', async () => {
    const guard = new SyncOperationGuard();
    const ticket = guard.tryAcquire();
    const asked: string[] = [];
    await runSyncStartupMaintenance(
      { purgeExpired: () => (asked.push('purge'), Promise.resolve(0)) },
      () => Promise.resolve(new Set<string>()),
      {
        files: { deleteDir: (path) => (asked.push(`delete ${path}`), Promise.resolve()) },
        cacheDir: '/cache',
      },
      guard,
    );
    expect(asked).toEqual(['purge']);
    // The ticket must still be valid afterwards: maintenance may not release or replace an
    // operation it does not own.
    expect(() => ticket?.checkActive(guard)).not.toThrow();
  });
});
