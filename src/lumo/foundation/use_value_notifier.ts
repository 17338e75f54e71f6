import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../../observable';

/** The current value of a kit notifier; the component renders again when it changes. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
}
