import { useEffect, useState } from 'react';
import type { DayloomKVs, KVNotifier } from '../../../storage';

/** The value of a setting, followed while the component is mounted; `fallback` while absent. */
export function useSettingValue<T>(key: DayloomKVs<T>, fallback: T): T {
  const [notifier] = useState<KVNotifier<T>>(() => key.getNotifierOr(fallback));
  const [value, setValue] = useState(() => notifier.value);
  useEffect(() => {
    const changed = () => setValue(notifier.value);
    notifier.addListener(changed);
    changed();
    return () => notifier.removeListener(changed);
  }, [notifier]);
  return value;
}
