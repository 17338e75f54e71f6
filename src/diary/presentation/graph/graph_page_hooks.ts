import { useEffect, useReducer, useState } from 'react';
import type { ChangeNotifier } from '../../../document_engine/editor';

/**
 * A notifier the component makes and owns: made on first render, disposed when the component
 * goes. A development double mount that disposes it gets a fresh one.
 */
export function useOwnedNotifier<T extends ChangeNotifier>(create: () => T): T {
  const [value, setValue] = useState(create);
  useEffect(() => {
    if (value.isDisposed) {
      setValue(create);
      return;
    }
    return () => value.dispose();
    // `create` is the first render's; a new one would make another notifier.
  }, [value]);
  return value;
}

/** Renders the component again whenever `notifier` tells of a change. */
export function useNotifierRebuild(notifier: ChangeNotifier): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notifier.subscribe(rebuild), [notifier]);
}
