/*
 * Draws the bottom sheet for the two keep-alive permissions and the link to the app's system
 * settings. Statuses are loaded when the sheet mounts, when the app resumes and after each
 * request, and every load replaces the whole list. A request marks the sheet busy, goes through
 * the keep-alive object, then reads the statuses again instead of assuming the outcome. The
 * `shown` ref guards the state updates that follow an await, since the sheet may close while a
 * call is pending.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Fragment, useEffect, useRef, useState } from 'react';
import { LocaleSettings, useL10n } from '../i18n';
import {
  LumoGlyph,
  MButton,
  MButtonVariant,
  MSettingDivider,
  MSheet,
  MSheetScaffold,
  SettingListTile,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../lumo';
import { AppLogger } from '../logging';
import { useContainer } from '../di';
import { appLifecycleProvider, AppLifecycleState } from '../platform';
import type { PageNavigator } from '../router';
import {
  KeepAlivePermission,
  type KeepAlivePermissionStatus,
  type McpKeepAlive,
} from './mcp_keep_alive';

/**
 * Looked up at the moment of the call, so a toast raised after a long await uses the language
 * current by then, not the one captured at render.
 */
const texts = () => LocaleSettings.instance.currentTranslations.app.mcp;

/** Opens the keep-alive sheet; completes when it closes. */
export async function showMcpKeepAliveSheet(
  navigator: PageNavigator,
  keepAlive: McpKeepAlive,
): Promise<void> {
  await MSheet.show<void>(navigator, () => <McpKeepAliveSheet keepAlive={keepAlive} />);
}

/**
 * The sheet where the user sees and grants what keeping the server alive needs: battery
 * optimisation and notifications, then the app's system settings. It reloads when shown again.
 */
export function McpKeepAliveSheet(props: { readonly keepAlive: McpKeepAlive }): ReactNode {
  const t = useL10n().app.mcp;
  const theme = useLumoTheme();
  const container = useContainer();
  const { keepAlive } = props;
  const [statuses, setStatuses] = useState<readonly KeepAlivePermissionStatus[]>([]);
  const [busy, setBusy] = useState(false);
  // A ref, not state: pending calls from older renders must see the latest value, and changing it
  // should not draw the sheet again.
  const shown = useRef(true);

  const refresh = async (): Promise<void> => {
    try {
      const loaded = await keepAlive.statuses();
      // A load that finishes after the sheet has closed is dropped.
      if (shown.current) setStatuses(loaded);
    } catch (error) {
      AppLogger.e('读取后台保活权限失败', error);
    }
  };
  const request = async (status: KeepAlivePermissionStatus): Promise<void> => {
    setBusy(true);
    try {
      await keepAlive.request(status.permission);
    } catch (error) {
      AppLogger.e('申请后台保活权限失败', error);
      toast.error(texts().settingsFailed);
    }
    // Reached after success and failure alike, so a rejected request cannot leave the rows
    // disabled. `busy` is cleared before the reload, which makes the rows usable while the
    // statuses are still being read.
    if (!shown.current) return;
    setBusy(false);
    await refresh();
  };
  const openSettings = async (): Promise<void> => {
    try {
      await keepAlive.openAppSettings();
    } catch (error) {
      AppLogger.e('打开应用信息页失败', error);
      toast.error(texts().settingsFailed);
    }
  };

  useEffect(() => {
    // The cleanup sets this to false, and the effect runs again if `keepAlive` or the container
    // changes. Without the reset, every later load would be thrown away.
    shown.current = true;
    void refresh();
    const stop = container.read(appLifecycleProvider).subscribe((state) => {
      // The user may have changed a permission in the system's settings while the app was in the
      // background.
      if (state === AppLifecycleState.resumed) void refresh();
    });
    return () => {
      shown.current = false;
      stop();
    };
    // The sheet loads once when it opens and on every return to the foreground.
  }, [keepAlive, container]);

  const muted = 'var(--lumo-color-on-surface-variant)';
  const label = textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties;
  const row = (status: KeepAlivePermissionStatus): ReactNode => {
    // Every permission other than battery optimisation takes the notification texts, so a third
    // enum value would need its own case here.
    const battery = status.permission === KeepAlivePermission.batteryOptimization;
    const title = battery ? t.batteryOptimisation : t.notifications;
    if (status.granted) {
      return (
        <SettingListTile
          title={title}
          data-testid={`keep-alive-${status.permission}`}
          trailing={
            <span style={{ ...label, color: muted, display: 'flex', alignItems: 'center', gap: 4 }}>
              <LumoGlyph icon="check" size={18} color="var(--lumo-color-success)" />
              {battery ? t.batteryOff : t.notificationsOn}
            </span>
          }
        />
      );
    }
    // The tile and its button start the same request, and `busy` disables both in each row that is
    // not granted, so a second request waits until the first has settled.
    return (
      <SettingListTile
        title={title}
        data-testid={`keep-alive-${status.permission}`}
        enabled={!busy}
        onTap={() => void request(status)}
        trailing={
          <MButton
            label={battery ? t.batteryTurnOff : t.notificationsTurnOn}
            variant={MButtonVariant.tonal}
            height={32}
            enabled={!busy}
            onPressed={() => void request(status)}
          />
        }
      />
    );
  };

  return (
    <MSheetScaffold<void>
      title={t.keepAliveTitle}
      actions={[{ label: t.done, isPrimary: true }]}
      body={
        <div
          style={{
            borderRadius: 16,
            overflow: 'hidden',
            background: 'var(--lumo-color-surface-container-low)',
          }}
        >
          {statuses.map((status) => (
            <Fragment key={status.permission}>
              {row(status)}
              <MSettingDivider />
            </Fragment>
          ))}
          <SettingListTile title={t.appSettings} onTap={() => void openSettings()} />
        </div>
      }
    />
  );
}
