import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { PasscodeGateController, type GateMessage } from '../components';
import { TranslationProvider, useL10n, type Translations } from '../i18n';
import { AppLockPin, bridgeAppLockPinHost } from '../app_lock';
import { LockPinPad, LockPinPadController, registerLineIconFont } from '../lumo';

function messageText(t: Translations, message: GateMessage | undefined): string | undefined {
  if (message === undefined) return undefined;
  if (message.kind === 'wrong') return t.lock.gate.wrongPasscode(message.left);
  if (message.kind === 'cooldown') return t.lock.gate.cooldown(message.seconds);
  return t.lock.gate.checkFailed;
}

/** Loads what the lock page draws with (the line icons of its keypad) before it is shown. */
export async function prepareDevLockPage(): Promise<void> {
  await registerLineIconFont();
}

/**
 * The lock page in front of the development pages while the app lock is on: counted entries
 * that the host checks, with the tries left and the lockout countdown; `onUnlocked` once the
 * passcode was entered. The pages have no settings mirror, so the lockout's end is the one the
 * host gives at the start and with each refused entry.
 */
export function DevLockPage(props: { readonly onUnlocked: () => void }): ReactNode {
  return (
    <TranslationProvider>
      <LockGate onUnlocked={props.onUnlocked} />
    </TranslationProvider>
  );
}

function LockGate(props: { readonly onUnlocked: () => void }): ReactNode {
  const t = useL10n();
  const [pad] = useState(() => new LockPinPadController());
  const [lockout] = useState(() => ({ end: 0 }));
  const [gate] = useState(
    () =>
      new PasscodeGateController(
        {
          attempt: async (pin) => {
            const answer = await AppLockPin.attempt(pin);
            lockout.end = answer.kind === 'lockedOut' ? Date.now() + answer.leftMs : 0;
            return answer;
          },
          lockoutLeft: () => Math.max(0, lockout.end - Date.now()),
          resetAttempts: () => Promise.resolve(),
          biometricsOn: () => false,
          biometric: () => Promise.resolve(false),
          rejectEntry: () => pad.reject(),
        },
        () => props.onUnlocked(),
      ),
  );
  const state = useSyncExternalStore(
    (listener) => gate.subscribe(listener),
    () => gate.state,
  );
  useEffect(() => {
    let shown = true;
    // A lockout of an earlier visit still runs: the gate starts with its countdown.
    void bridgeAppLockPinHost()
      .lockoutLeft()
      .catch(() => 0)
      .then((left) => {
        if (!shown) return;
        lockout.end = left > 0 ? Date.now() + left : 0;
        gate.start((run) => requestAnimationFrame(() => shown && run()));
      });
    return () => {
      shown = false;
      gate.stop();
    };
  }, [gate, lockout]);
  return (
    <div
      data-testid="lock-page"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--lumo-color-surface)',
      }}
    >
      <LockPinPad
        title={t.lock.gate.enterPasscode}
        message={messageText(t, state.message)}
        enabled={gate.inputEnabled}
        controller={pad}
        onComplete={(pin) => void gate.onCompleted(pin)}
      />
    </div>
  );
}
