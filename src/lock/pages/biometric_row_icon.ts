import { AppAuth } from '../../components';
import { futureProvider } from '../../di';
import type { IconGlyph } from '../../lumo';
import { BiometricAuth } from '../../platform';

/**
 * The icon of the biometric unlock row: the device's biometric glyph when it can check, none
 * when it cannot. Asked again each time the settings show the row after it was last left.
 */
export const biometricRowIconProvider = futureProvider(
  (): Promise<IconGlyph | null> =>
    Promise.all([BiometricAuth.canCheckBiometrics(), AppAuth.biometricIcon()]).then(
      ([can, icon]) => (can ? icon : null),
    ),
  { name: 'biometricRowIconProvider' },
);
