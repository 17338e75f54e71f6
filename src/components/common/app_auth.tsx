import type { ReactNode } from 'react';
import { LocaleSettings, useL10n } from '../../i18n';
import { AppLockPin } from '../../app_lock';
import { lumoIcon, MSheet, MSheetScaffold, type IconGlyph } from '../../lumo';
import { BiometricAuth } from '../../platform';
import type { PageNavigator } from '../../router';
import { useRoute } from '../../router';
import { PasscodeGate } from './passcode_gate';
import type { SensitiveAction } from './sensitive_action';

/**
 * Proof that the user verified for a guarded action, handed to the guarded body. A `verify`
 * given a live proof passes without asking again; the proof lapses when the body ends. (A
 * browser has no asynchronous context to carry it, so it travels as an argument.)
 */
export class VerifiedProof {
  private static readonly live = new WeakSet<VerifiedProof>();

  private constructor(
    /** The action the user verified for. */
    readonly action: SensitiveAction,
  ) {}

  /** @internal A proof for a guarded body, live until `lapse`. */
  static _issue(action: SensitiveAction): VerifiedProof {
    const proof = new VerifiedProof(action);
    VerifiedProof.live.add(proof);
    return proof;
  }

  /** Whether the guarded body this proof was made for still runs. */
  get isLive(): boolean {
    return VerifiedProof.live.has(this);
  }

  /** @internal Ends the proof. */
  _lapse(): void {
    VerifiedProof.live.delete(this);
  }
}

function VerifySheet(props: { readonly action: SensitiveAction }): ReactNode {
  const t = useL10n();
  const route = useRoute();
  return (
    <MSheetScaffold<boolean>
      title={props.action.title(t)}
      subtitle={t.lock.gate.verificationRequired}
      icon={props.action.icon}
      isDestructive={props.action.isDestructive}
      actions={[]}
      body={
        <div style={{ padding: '8px 0' }}>
          {/* Closes this very sheet, wherever it sits in the stack. */}
          <PasscodeGate title={t.lock.gate.enterPasscode} onPassed={() => route.close(true)} />
        </div>
      }
    />
  );
}

/** The shared check before actions that expose or destroy data or weaken the lock. */
export const AppAuth = {
  /**
   * Whether `action` may run: at once inside a guarded body (given its live `proof`) or while
   * the lock is off; otherwise after a verification sheet closed passed. A dismissed sheet is
   * false.
   */
  async verify(
    navigator: PageNavigator,
    action: SensitiveAction,
    proof?: VerifiedProof,
  ): Promise<boolean> {
    if (proof?.isLive === true) return true;
    if (!AppLockPin.enabled.value) return true;
    const passed = await MSheet.show<boolean>(navigator, () => <VerifySheet action={action} />);
    return passed === true;
  },

  /**
   * Runs `body` only after `verify` passed, handing it the proof that nested checks accept so
   * they ask nothing more; answers the body's result, or none when refused (nothing runs).
   */
  async guard<T>(
    navigator: PageNavigator,
    action: SensitiveAction,
    body: (proof: VerifiedProof) => T | Promise<T>,
    proof?: VerifiedProof,
  ): Promise<T | undefined> {
    if (!(await AppAuth.verify(navigator, action, proof))) return undefined;
    const own = VerifiedProof._issue(action);
    try {
      return await body(own);
    } finally {
      own._lapse();
    }
  },

  /** Runs the system's biometric prompt; true when it passed. */
  biometric(options: { readonly fallback?: string } = {}): Promise<boolean> {
    const texts = LocaleSettings.instance.currentTranslations.lock.biometric;
    return BiometricAuth.check({
      cancelLabel: texts.cancel,
      ...(options.fallback !== undefined ? { fallbackLabel: options.fallback } : {}),
      reason: texts.reason,
      title: texts.title,
    });
  },

  /** The face icon where the device unlocks by face, else the fingerprint. */
  async biometricIcon(): Promise<IconGlyph> {
    return (await BiometricAuth.usesFace) ? lumoIcon('face') : lumoIcon('fingerprint');
  },
} as const;
