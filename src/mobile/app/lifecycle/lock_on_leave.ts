import { DiErrorKind, DiException } from '../../../di';
import type { ProviderContainer } from '../../../di';
import { appLockEnabledProvider, kvValueProvider } from '../../../preferences';
import type { PageNavigator } from '../../../router';
import { DayloomKVs } from '../../../storage';
import { currentLocationOf, LockRoute } from '../router';
import { DayloomRouteNav } from '../../../router';
import { AppLifecycleState } from '../../../platform';

/** Where leaving the app never locks it: the lock page, sharing, and the entry editor and reader. */
export const lockExemptLocations: ReadonlySet<string> = new Set([
  '/lock',
  '/share',
  '/diary-new',
  '/diary',
]);

/** What the lock-on-leave decision looks at. */
export interface LockOnLeaveInput {
  /** The lifecycle state the app moved to. */
  readonly state: AppLifecycleState;
  /** A lock page this observer pushed is still showing. */
  readonly pending: boolean;
  /** The app lock is on (a PIN is set). */
  readonly lockEnabled: boolean;
  /** "Lock on leave" (KV "lockNow"). */
  readonly lockNow: boolean;
  /** The location the user sees. */
  readonly location: string;
}

/**
 * Whether leaving the app locks it now: only on paused or hidden (never on inactive), not while
 * an earlier lock page shows, only with the app lock and "Lock on leave" both on, and never on
 * an exempt location.
 */
export function shouldLockOnLeave(input: LockOnLeaveInput): boolean {
  if (input.state !== AppLifecycleState.paused && input.state !== AppLifecycleState.hidden) {
    return false;
  }
  if (input.pending || !input.lockEnabled || !input.lockNow) return false;
  return !lockExemptLocations.has(input.location);
}

/** Whether the app lock is on; false where no app lock is bound in this build. */
export function readAppLockEnabled(container: ProviderContainer): boolean {
  try {
    return container.read(appLockEnabledProvider);
  } catch (error) {
    if (error instanceof DiException && error.kind === DiErrorKind.mustBeOverridden) return false;
    throw error;
  }
}

/**
 * Locks the app when it leaves the foreground: pushes the lock page with "lock_type" "pause"
 * at most once per absence; the next absence may lock again once that page has been popped.
 */
export class LockOnLeave {
  private pending = false;

  /** Makes the observer over the app's navigator and its settings. */
  constructor(
    private readonly navigator: PageNavigator,
    private readonly lockEnabled: () => boolean,
    private readonly lockNow: () => boolean,
  ) {}

  /** Over the container's app lock and "Lock on leave" setting. */
  static of(navigator: PageNavigator, container: ProviderContainer): LockOnLeave {
    return new LockOnLeave(
      navigator,
      () => readAppLockEnabled(container),
      () => container.read(kvValueProvider(DayloomKVs.lockNow)),
    );
  }

  /** Whether a lock page this observer pushed still shows. */
  get isPending(): boolean {
    return this.pending;
  }

  /** Hears a lifecycle change; answers whether it pushed the lock page. */
  onLifecycle(state: AppLifecycleState): boolean {
    // Cheap checks first: the settings are read only when the state could lock.
    if (state !== AppLifecycleState.paused && state !== AppLifecycleState.hidden) return false;
    if (this.pending) return false;
    const lock = shouldLockOnLeave({
      state,
      pending: this.pending,
      lockEnabled: this.lockEnabled(),
      lockNow: this.lockNow(),
      location: currentLocationOf(this.navigator),
    });
    if (!lock) return false;
    this.pending = true;
    void DayloomRouteNav.push(this.navigator, new LockRoute('pause')).finally(() => {
      this.pending = false;
    });
    return true;
  }
}
