/*
 * Binds a gate controller to the kit's PIN pad, passing the PIN store, the biometric setting and
 * the biometric check in as ports. Pad, gate and callback holder are created once per mount; a
 * completed PIN goes from the pad to the gate, whose state changes re-render the component with a
 * new message and input flag. An effect starts the gate after mounting and stops it on unmount.
 */
import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Translations } from '../../i18n';
import { LocaleSettings, useL10n } from '../../i18n';
import { AppLockPin } from '../../app_lock';
import { LockPinPad, LockPinPadController, lumoIcon, type IconGlyph } from '../../lumo';
import { DayloomKVs } from '../../storage';
import { AppAuth } from './app_auth';
import { PasscodeGateController, type GateMessage } from './passcode_gate_controller';

/** Props of `PasscodeGate`. */
export interface PasscodeGateProps {
  /** The text above the pad. */
  readonly title: string;
  /** Called once, after a correct PIN or a passed biometric check. */
  readonly onPassed: () => void;
}

function messageText(t: Translations, message: GateMessage | undefined): string | undefined {
  if (message === undefined) return undefined;
  if (message.kind === 'wrong') return t.lock.gate.wrongPasscode(message.left);
  if (message.kind === 'cooldown') return t.lock.gate.cooldown(message.seconds);
  return t.lock.gate.checkFailed;
}

/**
 * The PIN entry that guards the app and sensitive actions: counted entries on the kit's PIN
 * pad, the tries left, a lockout countdown and biometric unlock where it is on.
 */
export function PasscodeGate(props: PasscodeGateProps): ReactNode {
  const t = useL10n();
  const [pad] = useState(() => new LockPinPadController());
  // The gate is built only on the first render, so it calls through this holder; refreshing the
  // field on each render lets a pass reach the newest callback.
  const [latest] = useState(() => ({ onPassed: props.onPassed }));
  latest.onPassed = props.onPassed;
  const [gate] = useState(
    () =>
      new PasscodeGateController(
        {
          attempt: (pin) => AppLockPin.attempt(pin),
          lockoutLeft: () => AppLockPin.lockoutLeft(),
          resetAttempts: () => AppLockPin.resetAttempts(),
          biometricsOn: () => DayloomKVs.supportBiometrics.get() ?? false,
          // Translations are read when the prompt opens, so a language change after the first
          // render still reaches the fallback label.
          biometric: () =>
            AppAuth.biometric({
              fallback: LocaleSettings.instance.currentTranslations.lock.gate.usePasscode,
            }),
          rejectEntry: () => pad.reject(),
        },
        () => latest.onPassed(),
      ),
  );
  const [icon, setIcon] = useState<IconGlyph>(() => lumoIcon('fingerprint'));
  // The state can serve as the snapshot because the gate keeps one frozen object until its next
  // change.
  const state = useSyncExternalStore(
    (listener) => gate.subscribe(listener),
    () => gate.state,
  );

  useEffect(() => {
    let shown = true;
    if (gate.showBiometric) {
      void AppAuth.biometricIcon().then((glyph) => {
        if (shown) setIcon(glyph);
      });
    }
    // `shown` belongs to this effect run, so a frame requested before cleanup can't prompt, even
    // if the effect has since run again and restarted the gate.
    gate.start((run) => {
      requestAnimationFrame(() => {
        if (shown) run();
      });
    });
    return () => {
      shown = false;
      gate.stop();
    };
  }, [gate]);

  return (
    <LockPinPad
      title={props.title}
      message={messageText(t, state.message)}
      showBiometric={gate.showBiometric}
      biometricIcon={icon}
      onBiometric={() => void gate.tryBiometric()}
      enabled={gate.inputEnabled}
      controller={pad}
      onComplete={(pin) => void gate.onCompleted(pin)}
    />
  );
}
