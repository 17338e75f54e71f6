/*
 * Draws the settings row for end-to-end encryption and runs what its button starts. A tap works
 * out the sheet mode under the sync operation guard, and the sheet then opens outside that call.
 * An action chosen in the sheet tests the guard again, closes the sheet and runs a key flow on the
 * page. The flows get a screen object whose `mounted` is read live, so they can tell when the tile
 * has gone.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppAuth, SensitiveAction } from '../../../components';
import { LocaleSettings, useL10n } from '../../../i18n';
import {
  LumoGlyph,
  MInkWell,
  MSheet,
  ProgressRing,
  SettingListTile,
  reportUncaught,
  useLumoTheme,
} from '../../../lumo';
import { useContainer, useWatch } from '../../../di';
import { useNavigator, type PageNavigator } from '../../../router';
import { activeSyncBackendProvider } from '../../application/active_sync_provider';
import {
  SyncException,
  syncDekControllerProvider,
  syncOperationBusyProvider,
  syncOperationGuardProvider,
  type IRemoteSyncBackend,
} from '../../data';
import { kitKeyFlowUi } from './key_flow_dialogs';
import type { KeyFlowRef, KeyFlowScreen } from './key_flow_ui';
import { KeyManageSheet, keyTileIcon, type CloseKeySheet } from './key_manage_sheet';
import { ensureSyncKeyReady } from './sync_key_guard';
import { applyUserKeyChange, resetAndOfferNewKey } from './user_key_change_flow';
import { resolveUserKeySheetMode, UserKeySheetMode } from './user_key_sheet_mode';

/**
 * Runs outside rendering, where the localisation hook cannot be used, so it reads the current
 * translations at the moment of the call.
 */
function syncingToast(screen: KeyFlowScreen): void {
  if (screen.mounted) {
    screen.ui.toast('info', LocaleSettings.instance.currentTranslations.sync.screens.syncing);
  }
}

/**
 * Shows the key sheet for `mode` and wires its actions to the key flows, which run on `screen`
 * (the page that holds the tile); completes when the sheet closes. An action chosen while
 * another sync operation holds the guard only says "Syncing" and leaves the sheet open.
 */
export async function showUserKeySheet(
  navigator: PageNavigator,
  screen: KeyFlowScreen,
  ref: KeyFlowRef,
  mode: UserKeySheetMode,
  backend: IRemoteSyncBackend,
): Promise<void> {
  // Looked up on each use, since an action may be chosen long after the sheet opened.
  const guard = () => ref.read(syncOperationGuardProvider);
  // Runs `action` after closing the sheet, unless another operation holds the guard.
  const free = (close: CloseKeySheet, action: () => Promise<unknown>): void => {
    // This test reserves nothing: another operation can still start after it, which is why unlock
    // and reset take the guard themselves and handle a refusal.
    if (guard().busy) {
      syncingToast(screen);
      return;
    }
    close();
    // Not awaited, so the sheet's closing does not wait for the flow; a failure has no caller left
    // to reach and is reported here.
    action().catch(reportUncaught);
  };
  // The mode describes the remote of this one backend object. If the active provider gives another
  // object by now, unlock and reset do nothing, as they would act on a remote that is no longer in
  // use.
  const sameBackend = () => ref.read(activeSyncBackendProvider) === backend;
  // A submit in mode `on` replaces a key this device already holds, so it passes through `AppAuth`
  // first; in the other modes it goes straight to the change flow.
  await MSheet.show<string>(navigator, () => (
    <KeyManageSheet
      mode={mode}
      offerAfterReset={false}
      onSubmit={(password, close) =>
        free(close, () =>
          mode === UserKeySheetMode.on
            ? AppAuth.guard(navigator, SensitiveAction.syncKeyChange, () =>
                applyUserKeyChange(backend, screen, password, ref),
              )
            : applyUserKeyChange(backend, screen, password, ref),
        )
      }
      onDisable={(close) => free(close, () => applyUserKeyChange(backend, screen, null, ref))}
      onUnlock={(close) => {
        if (!sameBackend()) return;
        free(close, async () => {
          try {
            const done = await guard().tryWithOperation((operation) =>
              ensureSyncKeyReady(backend, screen, operation, ref),
            );
            // Null is taken as the guard's refusal, possible when another operation began after
            // the busy test in `free`.
            if (done === null) syncingToast(screen);
          } catch (error) {
            // Only a `SyncException` has a detail to show as a toast; anything else is thrown on
            // and ends in `reportUncaught` through `free`.
            if (!(error instanceof SyncException)) throw error;
            if (screen.mounted) screen.ui.toast('error', error.detail);
          }
        });
      }}
      onReset={(close) => {
        if (!sameBackend()) return;
        free(close, async () => {
          const done = await guard().tryWithOperation((operation) =>
            resetAndOfferNewKey(backend, screen, operation, ref),
          );
          if (done === null) syncingToast(screen);
        });
      }}
    />
  ));
}

/**
 * The "End-to-end encryption" row: whether this device holds a sync data key, and a button that
 * works out the remote's state and opens the key sheet for it.
 */
export function UserKeyTile(): ReactNode {
  const t = useL10n().sync.screens;
  const theme = useLumoTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const dek = useWatch(syncDekControllerProvider);
  const operationBusy = useWatch(syncOperationBusyProvider);
  const [busy, setBusy] = useState(false);
  // A ref rather than state, so code that resumes after an await reads the present value and not
  // the one captured at render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set on each mount and not just initially: React's strict mode in development runs the
    // cleanup and then the effect again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Any kind other than `data`, such as a value not loaded yet, shows as off.
  const on = dek.kind === 'data' && dek.value.present;
  // `busy` covers this tile's own lookup, `operationBusy` any sync operation. Only the first shows
  // the ring and keeps the button at full opacity.
  const enabled = !busy && !operationBusy;

  const open = async (): Promise<void> => {
    setBusy(true);
    // Read once, so the mode and the sheet's actions concern the same backend even if the active
    // one changes during the lookup.
    const backend = container.read(activeSyncBackendProvider);
    let mode: UserKeySheetMode | null;
    try {
      mode = await container
        .read(syncOperationGuardProvider)
        .tryRun(() => resolveUserKeySheetMode(backend));
    } finally {
      // Runs after a failed lookup too, or the button would stay disabled; the error still reaches
      // the catch at the tap.
      if (mounted.current) setBusy(false);
    }
    // A null mode means that the lookup did not get the guard, so no sheet opens.
    if (!mounted.current || mode === null) return;
    const screen: KeyFlowScreen = {
      // A getter, because the flows outlive this call's checks; a plain value would stay true
      // after the tile is gone.
      get mounted() {
        return mounted.current;
      },
      ui: kitKeyFlowUi(navigator),
    };
    await showUserKeySheet(navigator, screen, container, mode, backend);
  };

  const glyphColor = 'var(--lumo-color-on-primary)';
  return (
    <SettingListTile
      title={t.e2e}
      subtitle={on ? t.on : t.off}
      leading={<LumoGlyph icon={keyTileIcon} size={22} color="currentColor" />}
      data-testid="user-key-tile"
      trailing={
        <MInkWell
          onTap={enabled ? () => open().catch(reportUncaught) : undefined}
          enabled={enabled}
          borderRadius="50%"
          aria-label={t.manageEncryption}
        >
          <span
            title={t.manageEncryption}
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'var(--lumo-color-primary)',
              opacity: enabled || busy ? 1 : 0.38,
            }}
          >
            {busy ? (
              <ProgressRing
                size={18}
                strokeWidth={2}
                color={theme.material.colorScheme.onPrimary}
              />
            ) : (
              <LumoGlyph icon="key" size={18} color={glyphColor} />
            )}
          </span>
        </MInkWell>
      }
    />
  );
}
