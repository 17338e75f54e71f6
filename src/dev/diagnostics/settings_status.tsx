import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { IKVStorage, KVNotifier } from '../../storage';
import { DayloomKVs } from '../../storage';

/** Props of `SettingsStatus`. */
export interface SettingsStatusProps {
  /** Opens the settings store (once per page). */
  readonly open: () => Promise<IKVStorage>;
}

/**
 * One line of the diagnostics page: the stored theme mode, read from the settings mirror and
 * changed through it, so a write can be followed across a reload and a host restart.
 */
export function SettingsStatus({ open }: SettingsStatusProps): ReactElement {
  const [notifier, setNotifier] = useState<KVNotifier<number>>();
  const [value, setValue] = useState<number>();
  const [failure, setFailure] = useState<string>();
  useEffect(() => {
    let live = true;
    let detach = (): void => undefined;
    open().then(
      (storage) => {
        if (!live) return;
        const mode = storage.getNotifier(
          DayloomKVs.themeMode.name,
          DayloomKVs.themeMode.type,
          DayloomKVs.themeMode.defaultValue ?? 0,
        );
        const listener = (): void => setValue(mode.value);
        mode.addListener(listener);
        detach = () => mode.removeListener(listener);
        setNotifier(mode);
        setValue(mode.value);
      },
      (error: unknown) => {
        if (live) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
      detach();
    };
  }, [open]);
  return (
    <>
      <dt>Theme mode setting</dt>
      <dd data-testid="settings-status">
        {failure !== undefined
          ? `failed: ${failure}`
          : value === undefined
            ? 'Opening…'
            : String(value)}{' '}
        {notifier !== undefined && (
          <button type="button" onClick={() => (notifier.value = (notifier.value + 1) % 3)}>
            Change
          </button>
        )}
      </dd>
    </>
  );
}
