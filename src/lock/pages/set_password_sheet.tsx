import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { LocaleSettings, useL10n } from '../../i18n';
import { AppLogger } from '../../logging';
import { LockPinPad, LockPinPadController, MSheet, MSheetScaffold, toast } from '../../lumo';
import type { PageNavigator } from '../../router';
import { useRoute } from '../../router';
import { AppLockPin } from '../../app_lock';

type SheetMessage = 'mismatch' | 'saveFailed';

/**
 * Asks for a new four-digit PIN twice and stores it. A mismatch or a failed save starts over at
 * the first entry; closing the sheet before the second entry stores nothing.
 */
export function SetPasswordSheet(props: {
  /** True when an existing PIN is being replaced. */
  readonly isChange: boolean;
  /** Tells the lock's watchers that it changed. */
  readonly onSaved?: () => void;
}): ReactNode {
  const t = useL10n();
  const route = useRoute();
  const [pad] = useState(() => new LockPinPadController());
  const [first, setFirst] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<SheetMessage | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async (pin: string): Promise<boolean> => {
    try {
      await AppLockPin.set(pin);
      if (shown.current) props.onSaved?.();
      return true;
    } catch (error) {
      AppLogger.e('访问密码：写入 PIN 失败', error);
      return false;
    }
  };

  const onCompleted = async (pin: string): Promise<void> => {
    if (first === undefined) {
      setFirst(pin);
      setMessage(undefined);
      pad.clear();
      return;
    }
    if (pin !== first) {
      setFirst(undefined);
      setMessage('mismatch');
      pad.reject();
      return;
    }
    const saved = await save(pin);
    if (!shown.current) return;
    if (saved) {
      const texts = LocaleSettings.instance.currentTranslations.lock.sheet;
      route.close();
      toast.success(props.isChange ? texts.changed : texts.turnedOn);
    } else {
      setFirst(undefined);
      setMessage('saveFailed');
      pad.reject();
    }
  };

  const title =
    first !== undefined
      ? t.lock.sheet.enterAgain
      : props.isChange
        ? t.lock.sheet.enterNew
        : t.lock.sheet.setPasscode;
  return (
    <MSheetScaffold
      actions={[]}
      body={
        <LockPinPad
          title={title}
          message={message !== undefined ? t.lock.sheet[message] : undefined}
          controller={pad}
          onComplete={(pin) => void onCompleted(pin)}
        />
      }
    />
  );
}

/** Opens the set-password sheet; resolves when it has closed. */
export async function showSetPasswordSheet(
  navigator: PageNavigator,
  isChange: boolean,
  onSaved?: () => void,
): Promise<void> {
  await MSheet.show<void>(navigator, () => (
    <SetPasswordSheet isChange={isChange} onSaved={onSaved} />
  ));
}
