import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { useL10n } from '../../../i18n';
import {
  LumoGlyph,
  MButton,
  MButtonVariant,
  MDangerRow,
  MField,
  MFieldVariant,
  MSheetScaffold,
  MTextController,
  lumoIcon,
  textStyleCss,
  useLumoTheme,
  type MAction,
} from '../../../lumo';
import { useRoute } from '../../../router';
import {
  isLockedMode,
  keyFormErrors,
  UserKeySheetMode,
  type KeyFormErrors,
} from './user_key_sheet_mode';

/** Closes the key sheet, with a value when it gives one. */
export type CloseKeySheet = (value?: string) => void;

/** Props of `KeyManageSheet`. */
export interface KeyManageSheetProps {
  /** The state shown. */
  readonly mode: UserKeySheetMode;
  /** The sheet only offers a new password after a remote reset; its secondary action is "Not now". */
  readonly offerAfterReset: boolean;
  /** Called with the trimmed password once the form is valid. */
  readonly onSubmit?: (password: string, close: CloseKeySheet) => void;
  /** The "Turn encryption off" row. */
  readonly onDisable?: (close: CloseKeySheet) => void;
  /** The "Enter password to unlock" button. */
  readonly onUnlock?: (close: CloseKeySheet) => void;
  /** The "Forgot password, reset cloud" row. */
  readonly onReset?: (close: CloseKeySheet) => void;
}

/** The icon of the encryption tile and of the key sheet's form view. */
export const keyTileIcon = 'lock';

/**
 * The key management sheet: in its form view a new password twice (and, while encryption is on,
 * the way to turn it off); in its locked view why the remote cannot be opened, the unlock
 * button (unless the keyfile is gone) and the reset.
 */
export function KeyManageSheet(props: KeyManageSheetProps): ReactNode {
  const l10n = useL10n();
  const t = l10n.sync.screens;
  const theme = useLumoTheme();
  const route = useRoute();
  const [password] = useState(() => new MTextController(''));
  const [confirmation] = useState(() => new MTextController(''));
  const [errors, setErrors] = useState<KeyFormErrors>({});
  const close: CloseKeySheet = (value) => route.close(value);
  const locked = isLockedMode(props.mode);
  const on = props.mode === UserKeySheetMode.on;

  const submit = (): void => {
    const found = keyFormErrors(t, password.text, confirmation.text);
    setErrors(found);
    if (found.password !== undefined || found.confirmation !== undefined) return;
    const typed = password.text.trim();
    password.text = '';
    confirmation.text = '';
    props.onSubmit?.(typed, close);
  };

  if (locked) {
    const missing = props.mode === UserKeySheetMode.keyfileMissing;
    return (
      <MSheetScaffold<string>
        title={t.e2e}
        subtitle={t.locked}
        icon="warning"
        isDestructive
        body={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div
              data-testid="key-locked-message"
              style={{
                display: 'flex',
                gap: 10,
                alignItems: 'flex-start',
                padding: '12px 14px',
                borderRadius: 12,
                background: 'var(--lumo-color-surface-container-high)',
              }}
            >
              <LumoGlyph icon="info" size={18} color="var(--lumo-color-on-surface-variant)" />
              <span style={textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties}>
                {missing ? t.keyfileMissing : t.lockedMessage}
              </span>
            </div>
            {missing ? null : (
              <MButton
                label={t.enterPasswordToUnlock}
                variant={MButtonVariant.filled}
                icon={lumoIcon('key')}
                onPressed={() => props.onUnlock?.(close)}
              />
            )}
            <div
              aria-hidden
              style={{ height: 1, background: 'var(--lumo-color-outline-variant)', opacity: 0.5 }}
            />
            <MDangerRow
              label={t.forgotReset}
              icon="cloudReset"
              onTap={() => props.onReset?.(close)}
            />
          </div>
        }
        actions={[{ label: l10n.common.close }]}
      />
    );
  }

  const actions: MAction<string>[] = [
    props.offerAfterReset ? { label: t.notNow, value: '' } : { label: l10n.common.cancel },
    { label: on ? t.changePassword : t.turnOnEncryption, isPrimary: true, onTap: submit },
  ];
  return (
    <MSheetScaffold<string>
      title={t.e2e}
      subtitle={on ? t.on : t.off}
      icon={keyTileIcon}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <MField
            controller={password}
            label={on ? t.newPassword : t.encryptionPassword}
            errorText={errors.password}
            obscureText
            maxLines={1}
            textInputAction="next"
            variant={MFieldVariant.filled}
            data-testid="key-password"
          />
          <MField
            controller={confirmation}
            label={t.confirmPassword}
            errorText={errors.confirmation}
            obscureText
            maxLines={1}
            variant={MFieldVariant.filled}
            onSubmitted={submit}
            data-testid="key-confirmation"
          />
          {on ? (
            <>
              <div
                aria-hidden
                style={{ height: 1, background: 'var(--lumo-color-outline-variant)', opacity: 0.5 }}
              />
              <MDangerRow
                label={t.turnEncryptionOff}
                icon="shieldOff"
                onTap={() => props.onDisable?.(close)}
              />
            </>
          ) : null}
        </div>
      }
      actions={actions}
    />
  );
}
