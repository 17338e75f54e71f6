import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { reminderServiceProvider } from '../../../reminder';
import { useContainer } from '../../../di';
import type { PageNavigator } from '../../../router';
import { afterNextFrame } from '../../../utils';
import { appLifecycleProvider } from '../../../platform';
import { LockOnLeave } from './lock_on_leave';
import { ReminderNavigator } from './reminder_navigator';

/** Props of the lifecycle observers: the app's navigator and what they wrap. */
export interface LifecycleObserverProps {
  /** The app's navigator (`appRouterProvider`), where they navigate. */
  readonly navigator: PageNavigator;
  /** Shown unchanged. */
  readonly children?: ReactNode;
}

/** Locks the app when it leaves the foreground (see `LockOnLeave`); shows its child unchanged. */
export function AppLockObserver(props: LifecycleObserverProps): ReactNode {
  const container = useContainer();
  const { navigator } = props;
  useEffect(() => {
    const observer = LockOnLeave.of(navigator, container);
    return container.read(appLifecycleProvider).subscribe((state) => observer.onLifecycle(state));
  }, [container, navigator]);
  return props.children;
}

/** Turns reminder taps into navigation (see `ReminderNavigator`); shows its child unchanged. */
export function ReminderNavigation(props: LifecycleObserverProps): ReactNode {
  const container = useContainer();
  const { navigator } = props;
  useEffect(
    () =>
      new ReminderNavigator(
        container.read(reminderServiceProvider),
        navigator,
        // After the next drawn frame, so that the router has settled.
        afterNextFrame,
      ).start(),
    [container, navigator],
  );
  return props.children;
}
