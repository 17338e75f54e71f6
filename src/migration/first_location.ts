import { DiErrorKind, DiException, provider } from '../di';
import { appLockEnabledProvider } from '../preferences';

/** The lock page's location; reachable while the migration gate is closed. */
export const lockLocation = '/lock';

/** The home location. */
export const homeLocation = '/';

/**
 * Where the app opens: the lock page when the app lock is on, else home. The start-up reads it
 * once, after the app lock has loaded; the address the page was opened with never decides it,
 * so a reload never lands past the lock.
 */
export const firstLocationProvider = provider(
  (ref) => {
    try {
      return ref.read(appLockEnabledProvider) ? lockLocation : homeLocation;
    } catch (error) {
      // No app lock is bound in this build: nothing can be locked.
      if (error instanceof DiException && error.kind === DiErrorKind.mustBeOverridden) {
        return homeLocation;
      }
      throw error;
    }
  },
  { name: 'firstLocationProvider', keepAlive: true },
);

/** The migration page's location. */
export const migrationLocation = '/migration';

/** Whether a location stays reachable while the gate is closed: the migration and lock pages. */
export function isGateRoute(location: string): boolean {
  return location === migrationLocation || location === lockLocation;
}

/**
 * Where a navigation goes instead: while home is closed, every location but the migration and
 * lock pages goes to the migration page; otherwise none.
 */
export function migrationGateRedirect(location: string, canEnterHome: boolean): string | undefined {
  return !canEnterHome && !isGateRoute(location) ? migrationLocation : undefined;
}
