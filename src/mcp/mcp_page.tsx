/*
 * Draws the MCP settings page and connects it to `McpPageController`, which runs the commands.
 * Server state and stored settings arrive through watched providers, while the LAN host and
 * permission statuses live in the controller and reach the screen through an explicit redraw. The
 * controller never touches the UI directly: it calls the `McpPageView` object built here, which
 * maps its questions to dialogs, sheets, toasts and the clipboard. Effects tell the controller
 * when the page mounts, the app resumes or the server state changes. The `shown` ref lets work
 * that finishes late notice that the page is gone.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { LocaleSettings, useL10n } from '../i18n';
import {
  LumoGlyph,
  MAlert,
  MButton,
  MButtonVariant,
  MInkWell,
  MPageScaffold,
  MSheet,
  MSheetScaffold,
  MSettingDivider,
  MSliverSettingGroup,
  SettingListTile,
  SettingSwitchListTile,
  tabular,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../lumo';
import { useContainer, useWatch } from '../di';
import { appLifecycleProvider, AppLifecycleState } from '../platform';
import { kvValueProvider } from '../preferences';
import { useNavigator } from '../router';
import { DayloomKVs } from '../storage';
import { showMcpKeepAliveSheet } from './mcp_keep_alive_sheet';
import {
  hostAndPort,
  mcpAddresses,
  McpPageController,
  McpTokenAction,
  type McpPageView,
} from './mcp_page_controller';
import { mcpKeepAliveProvider, mcpServerStateProvider, mcpServiceProvider } from './mcp_providers';
import { McpServerFailure, McpServerStatus } from './mcp_server_state';

/**
 * Used inside the view's callbacks. The view is built once, so a `t` captured from the first
 * render would keep the old language after a switch; this reads the current one on each call.
 */
const texts = () => LocaleSettings.instance.currentTranslations.app.mcp;

/**
 * The MCP settings page at "/setting/mcp": whether the server runs and where, its switch, LAN
 * access, the port, the token, a ready client configuration and the way to the keep-alive sheet.
 */
export function McpPage(): ReactNode {
  const t = useL10n().app.mcp;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const container = useContainer();
  const state = useWatch(mcpServerStateProvider);
  // A setting without a stored value counts as off here and for LAN access, and as 8765 for the
  // port.
  const enabled = useWatch(kvValueProvider(DayloomKVs.mcpEnabled)) ?? false;
  const allowLan = useWatch(kvValueProvider(DayloomKVs.mcpAllowLan)) ?? false;
  const configuredPort = useWatch(kvValueProvider(DayloomKVs.mcpPort)) ?? 8765;
  // The controller keeps its LAN host and statuses in plain fields that React does not observe.
  // Raising this counter is what makes a new value appear.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  // The lazy initialiser builds one controller per mounted page, so its LAN host and statuses
  // survive renders. It also means that the view closes over the navigator and container of the
  // first render.
  const [controller] = useState(() => {
    const view: McpPageView = {
      // Must be a getter: a plain property would copy the value once, and the controller would go
      // on believing that the page is shown after it has closed.
      get shown() {
        return shown.current;
      },
      confirmLan: () =>
        MAlert.confirm(navigator, texts().turnOn, texts().lanConfirmTitle, {
          message: texts().lanConfirmMessage,
        }),
      // The formatter strips everything but digits as the user types, so "80a80" becomes "8080".
      // It does not check the range; `validate` does, and would refuse "80".
      promptPort: (current, validate) =>
        MAlert.prompt(navigator, texts().port, {
          initialValue: String(current),
          hintText: '1024–65535',
          keyboardType: 'numeric',
          inputFormatters: [(next) => next.replace(/\D/g, '')],
          validator: validate,
        }),
      tokenSheet: (token) =>
        MSheet.show<McpTokenAction>(navigator, () => <TokenSheet token={token} />),
      confirmRegenerate: () =>
        MAlert.confirm(navigator, texts().regenerate, texts().regenerateTitle, {
          message: texts().regenerateMessage,
          isDestructive: true,
        }),
      pickConfigAddress: (local, lan) =>
        MSheet.picker(
          navigator,
          [
            { value: local, label: texts().thisPhone, subtitle: hostAndPort(local) },
            { value: lan, label: texts().lan, subtitle: hostAndPort(lan) },
          ],
          texts().configFor,
        ),
      copy: (text) => writeClipboard(text),
      success: (text) => toast.success(text),
      error: (text) => toast.error(text),
      // Drawing is skipped once the page has unmounted, whichever call reports the change.
      changed: () => {
        if (shown.current) redraw();
      },
    };
    // The state is passed as a function, so a command that has waited on a dialog reads the
    // server's present state and not the one from when the page opened.
    return new McpPageController(
      container.read(mcpServiceProvider),
      container.read(mcpKeepAliveProvider),
      view,
      () => container.read(mcpServerStateProvider),
    );
  });

  useEffect(() => {
    // Set again on each run, since the cleanup below clears it. If it stayed false, the controller
    // would discard every host and status it loads.
    shown.current = true;
    void controller.onStateChanged();
    void controller.refreshPermissions();
    const stop = container.read(appLifecycleProvider).subscribe((lifecycle) => {
      // The network or a permission may have changed while the app was away, so both are read
      // again on return. Other lifecycle states need no work.
      if (lifecycle !== AppLifecycleState.resumed) return;
      void controller.onStateChanged();
      void controller.refreshPermissions();
    });
    // Clearing the flag makes results still on their way stop at the controller's checks, and
    // removing the listener ends the reloads.
    return () => {
      shown.current = false;
      stop();
    };
  }, [controller, container]);
  // When the server leaves the running state, its own endpoints no longer supply the LAN address,
  // so the controller has to look up the host. While it runs, the call returns early. A LAN switch
  // needs no entry in the dependencies, because `setLan` makes this call itself.
  useEffect(() => {
    void controller.onStateChanged();
  }, [controller, state]);

  // A port carried by the state wins over the setting: with 9000 in the state and 8765 configured,
  // the page shows 9000. Derived on each render, so a new LAN host takes effect with the redraw.
  const addresses = mcpAddresses(state, configuredPort, allowLan, controller.lanHost);
  const statuses = controller.statuses;
  const granted = statuses.filter((s) => s.granted).length;
  // Nothing is shown until the statuses load, which keeps an empty list from counting as "all
  // granted" (0 of 0). With two permissions, one granted gives "1/2" and both give the ready text.
  const summary =
    statuses.length === 0
      ? undefined
      : granted === statuses.length
        ? t.ready
        : `${granted}/${statuses.length}`;
  const failed = state.status === McpServerStatus.failed;
  // Stopped and starting share the neutral colour; the headline tells them apart.
  const dot =
    state.status === McpServerStatus.running
      ? 'var(--lumo-color-success)'
      : failed
        ? 'var(--lumo-color-error)'
        : 'var(--lumo-color-outline)';
  // Keyed by every status, so a new `McpServerStatus` value needs an entry here.
  const headline = {
    [McpServerStatus.stopped]: t.statusOff,
    [McpServerStatus.starting]: t.statusStarting,
    [McpServerStatus.running]: t.statusRunning,
    [McpServerStatus.failed]: t.statusFailed,
  }[state.status];
  // The middle part follows the LAN setting, not the server, so it can name LAN while the server
  // is off.
  const caption = ['MCP', allowLan ? t.lan : t.thisPhoneOnly, t.portCaption(addresses.port)].join(
    ' · ',
  );
  const muted = 'var(--lumo-color-on-surface-variant)';
  const body = textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties;
  const small = textStyleCss(theme.typography.bodySmall.onSurface) as CSSProperties;

  // Builds one address line. A null `uri` shows `empty` in the muted colour and drops the copy
  // button, so there is nothing to copy for an address that does not exist. The button copies the
  // full URL although the row shows just host and port.
  const addressRow = (label: string, uri: string | null, empty: string, testId: string) => (
    <div
      data-testid={testId}
      style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, padding: '0 16px' }}
    >
      <span style={{ ...body, color: muted, minWidth: 56, flex: 'none', whiteSpace: 'nowrap' }}>
        {label}
      </span>
      <span
        style={{
          ...(textStyleCss(tabular(theme.typography.bodyLarge.onSurface)) as CSSProperties),
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          color: uri === null ? muted : undefined,
        }}
      >
        {uri === null ? empty : hostAndPort(uri)}
      </span>
      {uri === null ? null : (
        <MInkWell
          onTap={() => void controller.copyAddress(uri)}
          borderRadius="50%"
          aria-label={`${t.copyAddress} ${label}`}
        >
          <span style={{ width: 40, height: 40, display: 'grid', placeItems: 'center' }}>
            <LumoGlyph icon="copy" size={20} color={muted} />
          </span>
        </MInkWell>
      )}
    </div>
  );

  // The switch reflects the stored setting and not the server's status, so it can stand at on
  // while the headline reports a failure; tapping it asks for the opposite of the setting. The
  // port message needs both the failed status and the `portInUse` reason; other failures show the
  // headline alone. The background row reloads the permissions once its sheet closes, since the
  // user may have granted some there.
  return (
    <MPageScaffold title={t.title} backLabel={t.back} data-testid="mcp-page">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <section
          data-testid="mcp-status-card"
          style={{
            borderRadius: 20,
            background: 'var(--lumo-color-surface-container-low)',
            paddingBottom: 16,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: 16 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span
                  aria-hidden
                  data-testid="mcp-status-dot"
                  style={{
                    width: 8,
                    height: 8,
                    borderRadius: 4,
                    background: dot,
                    boxShadow: `0 0 6px 1px ${dot}`,
                    flex: 'none',
                  }}
                />
                <span data-testid="mcp-caption" style={{ ...small, color: muted }}>
                  {caption}
                </span>
              </div>
              <div
                data-testid="mcp-status"
                style={{
                  ...(textStyleCss(theme.typography.headlineSmall.onSurface) as CSSProperties),
                  marginTop: 6,
                  color: failed ? 'var(--lumo-color-error)' : undefined,
                }}
              >
                {headline}
              </div>
              {failed && state.failure === McpServerFailure.portInUse ? (
                <div
                  style={{
                    ...body,
                    color: 'var(--lumo-color-error)',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {t.portInUse(addresses.port)}
                </div>
              ) : null}
            </div>
            <MInkWell onTap={() => void controller.setEnabled(!enabled)} borderRadius={16}>
              <span
                role="switch"
                aria-checked={enabled}
                aria-label={t.serverSwitch}
                className="lumo-switch"
                data-on={enabled || undefined}
              />
            </MInkWell>
          </div>
          <MSettingDivider />
          <div style={{ paddingTop: 8 }}>
            {addressRow(t.thisPhone, addresses.local, '', 'mcp-local-row')}
            {addressRow(t.lan, addresses.lan, allowLan ? t.noWifi : t.lanOff, 'mcp-lan-row')}
          </div>
          <div style={{ padding: '8px 16px 0' }}>
            <MButton
              label={t.copyConfig}
              variant={MButtonVariant.tonal}
              onPressed={() => void controller.copyConfig(addresses.local, addresses.lan)}
            />
          </div>
        </section>
        <MSliverSettingGroup title={t.settings}>
          <SettingSwitchListTile
            title={t.lanAccess}
            value={allowLan}
            onChanged={(on) => void controller.setLan(on)}
          />
          <SettingListTile
            title={t.port}
            trailing={<span style={{ ...body, color: muted }}>{addresses.port}</span>}
            onTap={() => void controller.editPort()}
          />
          <SettingListTile title={t.token} onTap={() => void controller.openToken()} />
          <SettingListTile
            title={t.backgroundRunning}
            subtitle={
              statuses.length === 0 || granted === statuses.length
                ? undefined
                : t.backgroundMissing(granted, statuses.length)
            }
            isLast
            data-testid="mcp-background-row"
            trailing={
              summary === undefined ? null : (
                <span style={{ ...body, color: muted }}>{summary}</span>
              )
            }
            onTap={() =>
              void showMcpKeepAliveSheet(navigator, container.read(mcpKeepAliveProvider)).then(() =>
                controller.refreshPermissions(),
              )
            }
          />
        </MSliverSettingGroup>
      </div>
    </MPageScaffold>
  );
}

/**
 * Reached through `globalThis` because `navigator` means the router's navigator inside the page.
 * The promise rejects when the browser refuses access, and the controller, which awaits it before
 * its success toast, then shows none.
 */
function writeClipboard(text: string): Promise<void> {
  return globalThis.navigator.clipboard.writeText(text);
}

/** The token sheet: the token as selectable text, Regenerate and the primary Copy. */
function TokenSheet(props: { readonly token: string }): ReactNode {
  // The sheet changes nothing itself. Each action hands its value back as the answer, and the
  // controller then copies the token, or asks for confirmation before replacing it. The token may
  // break at any character, so a long one without spaces stays inside the sheet.
  const t = useL10n().app.mcp;
  const theme = useLumoTheme();
  return (
    <MSheetScaffold<McpTokenAction>
      title={t.token}
      subtitle={t.tokenSubtitle}
      body={
        <div
          data-testid="mcp-token"
          style={{
            ...(textStyleCss(tabular(theme.typography.bodyLarge.onSurface)) as CSSProperties),
            userSelect: 'text',
            overflowWrap: 'anywhere',
            padding: '12px 14px',
            borderRadius: 16,
            background: 'var(--lumo-color-surface-container-high)',
          }}
        >
          {props.token}
        </div>
      }
      actions={[
        { label: t.regenerateToken, value: McpTokenAction.regenerate },
        { label: t.copy, value: McpTokenAction.copy, isPrimary: true },
      ]}
    />
  );
}
