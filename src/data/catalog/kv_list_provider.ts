import { Notifier, notifierProvider, type NotifierProvider } from '../../di';
import type { DayloomKVs } from '../../storage';

/** The value of a list setting, or an empty list while absent; follows every change of the key. */
class KvListNotifier extends Notifier<readonly string[]> {
  constructor(private readonly key: DayloomKVs<readonly string[]>) {
    super();
  }

  /** Reads the key's notifier and follows it until the provider is disposed. */
  build(): readonly string[] {
    const notifier = this.key.getNotifierOr([]);
    const listener = () => {
      this.state = notifier.value;
    };
    notifier.addListener(listener);
    this.ref.onDispose(() => notifier.removeListener(listener));
    return notifier.value;
  }
}

/** A provider of one list setting with an empty list as fallback. */
export function kvListProvider(
  key: DayloomKVs<readonly string[]>,
  name: string,
): NotifierProvider<KvListNotifier> {
  return notifierProvider(() => new KvListNotifier(key), { name });
}
