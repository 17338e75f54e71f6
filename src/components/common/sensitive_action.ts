import type { Translations } from '../../i18n';
import type { LumoIconRole } from '../../lumo';

type ActionName = keyof Translations['lock']['actions'];

/**
 * An action that asks for the app lock's PIN (or biometrics) before it runs, with the title,
 * icon and look of its verification sheet.
 */
export class SensitiveAction {
  /** Changing the sync encryption password. */
  static readonly syncKeyChange = new SensitiveAction('syncKeyChange', 'key', false);
  /** Turning sync encryption off. */
  static readonly syncKeyDisable = new SensitiveAction('syncKeyDisable', 'shieldOff', true);
  /** Resetting the remote data during a password change. */
  static readonly syncCloudReset = new SensitiveAction('syncCloudReset', 'cloudReset', true);
  /** Turning the app lock off. */
  static readonly passcodeDisable = new SensitiveAction('passcodeDisable', 'lockOpen', true);
  /** Changing the PIN. */
  static readonly passcodeChange = new SensitiveAction('passcodeChange', 'key', false);
  /** Opening an export, exporting a backup. */
  static readonly dataExport = new SensitiveAction('dataExport', 'download', false);
  /** Turning biometric unlock on. */
  static readonly biometricEnable = new SensitiveAction('biometricEnable', 'fingerprint', false);
  /** Sending the diary to a device on the LAN. */
  static readonly lanSend = new SensitiveAction('lanSend', 'send', false);
  /** Editing the sync backend's settings. */
  static readonly syncConfig = new SensitiveAction('syncConfig', 'serverSettings', false);

  /** Every action, in declaration order. */
  static readonly values: readonly SensitiveAction[] = Object.freeze([
    SensitiveAction.syncKeyChange,
    SensitiveAction.syncKeyDisable,
    SensitiveAction.syncCloudReset,
    SensitiveAction.passcodeDisable,
    SensitiveAction.passcodeChange,
    SensitiveAction.dataExport,
    SensitiveAction.biometricEnable,
    SensitiveAction.lanSend,
    SensitiveAction.syncConfig,
  ]);

  private constructor(
    /** The member's name. */
    readonly name: ActionName,
    /** The icon of its verification sheet. */
    readonly icon: LumoIconRole,
    /** Whether its verification sheet has the destructive look. */
    readonly isDestructive: boolean,
  ) {
    Object.freeze(this);
  }

  /** The action's title in the language of `t`. */
  title(t: Translations): string {
    return t.lock.actions[this.name];
  }

  /** "SensitiveAction." and the name. */
  toString(): string {
    return `SensitiveAction.${this.name}`;
  }
}
