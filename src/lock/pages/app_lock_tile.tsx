/*
 * Draws the app lock's settings rows from watched providers and turns taps into changes of the PIN
 * and the stored settings. The tile keeps no state of its own: handlers write to AppLockPin or the
 * key-value store, and the switches follow through the watches. Turning the passcode off, changing
 * it and turning biometrics on run as callbacks of AppAuth.guard, while the other changes are made
 * directly. A step that fails or is refused therefore leaves its switch where it was.
 */
import type { ReactNode } from 'react';
import { Fragment } from 'react';
import { AppAuth, SensitiveAction } from '../../components';
import { LocaleSettings, useL10n } from '../../i18n';
import { AppLogger } from '../../logging';
import {
  lumoIcon,
  MSettingDivider,
  SettingListTile,
  SettingSwitchListTile,
  toast,
  type IconGlyph,
  type LumoIconRole,
} from '../../lumo';
import { AsyncValue, useWatch } from '../../di';
import { appLockEnabledProvider, kvValueProvider } from '../../preferences';
import { useNavigator } from '../../router';
import { DayloomKVs } from '../../storage';
import { AppLockPin } from '../../app_lock';
import { biometricRowIconProvider } from './biometric_row_icon';
import { showSetPasswordSheet } from './set_password_sheet';

/**
 * The glyph is a character of an icon font, which means nothing when read aloud, so it is hidden
 * from assistive tools and the row's title speaks for it.
 */
function Icon(props: { readonly glyph: IconGlyph }): ReactNode {
  return (
    <span aria-hidden style={{ fontFamily: props.glyph.fontFamily, fontSize: 24, lineHeight: 1 }}>
      {String.fromCodePoint(props.glyph.codePoint)}
    </span>
  );
}

const role = (name: LumoIconRole): ReactNode => <Icon glyph={lumoIcon(name)} />;

/**
 * The app lock's rows of the privacy settings: the passcode switch, and while it is on,
 * changing it, locking on leave and (where the device can check) biometric unlock. Turning
 * the passcode off, changing it and turning biometrics on ask for the passcode first.
 */
export function AppLockTile(): ReactNode {
  const t = useL10n();
  const navigator = useNavigator();
  const on = useWatch(appLockEnabledProvider);
  const lockNow = useWatch(kvValueProvider(DayloomKVs.lockNow));
  const biometrics = useWatch(kvValueProvider(DayloomKVs.supportBiometrics));
  // Until both answers are in, the biometrics row is left out; none means the device cannot.
  const bioIcon = AsyncValue.valueOf(useWatch(biometricRowIconProvider));

  // Looked up when a toast is due rather than taken from `t`: the handlers go on after awaits,
  // when the language of their render may be out of date.
  const texts = () => LocaleSettings.instance.currentTranslations.lock.tile;

  const disable = async (): Promise<void> => {
    try {
      // Clearing comes before the settings: if it fails, the return below leaves both untouched,
      // so a PIN that is still on keeps its options.
      await AppLockPin.clear();
    } catch (error) {
      AppLogger.e('访问密码：关闭失败', error);
      toast.error(texts().failed);
      return;
    }
    // Left set, these two would outlast the PIN in the store and apply again as soon as a new
    // passcode is made.
    DayloomKVs.supportBiometrics.set(false);
    DayloomKVs.lockNow.set(false);
    toast.success(texts().passcodeOff);
  };

  const toggleLock = async (value: boolean): Promise<void> => {
    // No guard here, as there is no passcode to ask for yet. Closing the sheet early saves
    // nothing, and the switch stays off because it shows `on`.
    if (value) await showSetPasswordSheet(navigator, false);
    else await AppAuth.guard(navigator, SensitiveAction.passcodeDisable, () => disable());
  };

  const changePassword = async (): Promise<void> => {
    await AppAuth.guard(navigator, SensitiveAction.passcodeChange, () =>
      showSetPasswordSheet(navigator, true),
    );
  };

  const toggleBiometric = async (value: boolean): Promise<void> => {
    if (!value) {
      DayloomKVs.supportBiometrics.set(false);
      return;
    }
    await AppAuth.guard(navigator, SensitiveAction.biometricEnable, async () => {
      // Passing the guard is not enough: the device's own prompt must succeed too, or the setting
      // stays off.
      if (await AppAuth.biometric()) DayloomKVs.supportBiometrics.set(true);
    });
  };

  const rows: ReactNode[] = [
    <SettingSwitchListTile
      key="passcode"
      title={t.lock.tile.passcode}
      subtitle={t.lock.tile.passcodeSubtitle}
      leading={role('lock')}
      value={on}
      onChanged={(value) => void toggleLock(value)}
      data-testid="app-lock-passcode"
    />,
  ];
  if (on) {
    rows.push(
      <SettingListTile
        key="change"
        title={t.lock.tile.change}
        leading={role('key')}
        onTap={() => void changePassword()}
        data-testid="app-lock-change"
      />,
      <SettingSwitchListTile
        key="lockNow"
        title={t.lock.tile.lockNow}
        subtitle={t.lock.tile.lockNowSubtitle}
        leading={role('history')}
        value={lockNow}
        onChanged={(value) => DayloomKVs.lockNow.set(value)}
        data-testid="app-lock-lock-now"
      />,
    );
    if (bioIcon) {
      rows.push(
        <SettingSwitchListTile
          key="biometrics"
          title={t.lock.tile.biometrics}
          subtitle={t.lock.tile.biometricsSubtitle}
          leading={<Icon glyph={bioIcon} />}
          value={biometrics}
          onChanged={(value) => void toggleBiometric(value)}
          data-testid="app-lock-biometrics"
        />,
      );
    }
  }
  // A divider goes above each row but the first: four rows get three, the passcode row alone none.
  // Index keys hold because rows are only added or dropped at the end.
  return (
    <div data-testid="app-lock-tile" style={{ display: 'flex', flexDirection: 'column' }}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <MSettingDivider /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}
