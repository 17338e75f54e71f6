import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppAuth, SensitiveAction } from '../../components';
import { LocaleSettings, useL10n } from '../../i18n';
import {
  LumoGlyph,
  MPageScaffold,
  MSheet,
  MSheetScaffold,
  MSliverSettingGroup,
  ProgressRing,
  SettingListTile,
  SettingSwitchListTile,
  reportUncaught,
  textStyleCss,
  toast,
  useLumoTheme,
  type LumoIconRole,
} from '../../lumo';
import { useContainer, useListen, useWatch } from '../../di';
import { LanReceiveRoute, LanSendRoute, SyncLogRoute } from '../../routes';
import { kvValueOrProvider, kvValueProvider } from '../../preferences';
import { DayloomRouteNav, useNavigator, useRoute, type PageNavigator } from '../../router';
import { DayloomKVs } from '../../storage';
import { TimeFormat } from '../../utils';
import {
  activeSyncBackendProvider,
  activeSyncProviderTypeProvider,
  syncBackendReadyProvider,
} from '../application/active_sync_provider';
import { syncControllerProvider, triggerManualSync } from '../application/sync_controller';
import {
  SyncException,
  SyncProviderType,
  syncOperationBusyProvider,
  syncOperationGuardProvider,
} from '../data';
import {
  POLL_INTERVAL_CHOICES,
  backendSubtitle,
  concurrencyStart,
  fmtInterval,
  isShortPollInterval,
  pollIntervalStartIndex,
} from './backup_sync_format';
import { manualSyncToastOf, outcomeToastOf, type PageToast } from './backup_sync_outcomes';
import { kitKeyFlowUi } from './components/key_flow_dialogs';
import type { KeyFlowScreen } from './components/key_flow_ui';
import { S3FormSheet } from './components/s3_form_sheet';
import { ensureSyncKeyReady } from './components/sync_key_guard';
import { UserKeyTile } from './components/user_key_tile';
import { WebDavFormSheet } from './components/webdav_form_sheet';

const texts = () => LocaleSettings.instance.currentTranslations.sync.screens;

function show(message: PageToast | null): void {
  if (message === null) return;
  if (message.kind === 'success') toast.success(message.message);
  else toast.error(message.message);
}

function Icon(props: { readonly icon: LumoIconRole; readonly color?: string }): ReactNode {
  return <LumoGlyph icon={props.icon} size={22} color={props.color ?? 'currentColor'} />;
}

function Chevron(): ReactNode {
  return <LumoGlyph icon="chevronRight" size={18} color="currentColor" />;
}

// Whether the page is still shown: every step after an await asks it.
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// The page as the key flows see it: shown or not, and the kit's dialogs on the navigator.
function keyFlowScreen(
  navigator: PageNavigator,
  mounted: { readonly current: boolean },
): KeyFlowScreen {
  return {
    get mounted() {
      return mounted.current;
    },
    ui: kitKeyFlowUi(navigator),
  };
}

function RemoteSection(): ReactNode {
  const t = useL10n().sync.screens;
  const theme = useLumoTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const routeCurrent = useRef(route.isCurrent);
  routeCurrent.current = route.isCurrent;
  const type = useWatch(activeSyncProviderTypeProvider);
  const readyValue = useWatch(syncBackendReadyProvider);
  const ready = readyValue.kind === 'data' && readyValue.value;
  const busy = useWatch(syncOperationBusyProvider);
  const status = useWatch(syncControllerProvider);
  const conflicts = useWatch(
    kvValueOrProvider(DayloomKVs.syncKeyConflictBackends, [] as readonly string[]),
  );
  const lastSync = useWatch(kvValueProvider(DayloomKVs.lastSyncTime)) ?? 0;
  const running = status.running !== null;

  const unlockRemoteKey = async (): Promise<void> => {
    const screen = keyFlowScreen(navigator, mounted);
    try {
      await container
        .read(syncOperationGuardProvider)
        .tryWithOperation((operation) =>
          ensureSyncKeyReady(
            container.read(activeSyncBackendProvider),
            screen,
            operation,
            container,
          ),
        );
    } catch (error) {
      if (!(error instanceof SyncException)) throw error;
      if (mounted.current) toast.error(error.detail);
    }
  };

  const pickProvider = async (): Promise<void> => {
    const picked = await MSheet.picker(
      navigator,
      SyncProviderType.values.map((kind) => ({ value: kind, label: kind.label })),
      t.backend,
      { icon: 'importExport', selected: type },
    );
    if (picked === undefined || picked === type || !mounted.current) return;
    container.read(activeSyncProviderTypeProvider.notifier).select(picked);
  };

  const openSettings = async (): Promise<void> => {
    if (!(await AppAuth.verify(navigator, SensitiveAction.syncConfig)) || !mounted.current) return;
    const sheet = type === SyncProviderType.s3 ? S3FormSheet : WebDavFormSheet;
    const saved = await sheet.show(navigator, container, () => mounted.current);
    if (saved !== true || !mounted.current) return;
    if (container.read(activeSyncProviderTypeProvider) !== type) return;
    await unlockRemoteKey();
  };

  const testConnection = async (): Promise<void> => {
    toast.loading({ message: t.testingConnection });
    let connected: boolean;
    try {
      connected = await container.read(syncControllerProvider.notifier).testConnection();
    } catch (error) {
      await toast.dismiss();
      if (!(error instanceof SyncException)) throw error;
      if (mounted.current) toast.error(error.detail);
      return;
    }
    await toast.dismiss();
    if (connected && mounted.current) toast.success(texts().connected);
  };

  const syncNow = async (): Promise<void> => {
    const context = {
      get mounted() {
        return mounted.current;
      },
    };
    const result = await triggerManualSync(
      () => mounted.current && routeCurrent.current,
      context,
      container,
    );
    if (mounted.current) show(manualSyncToastOf(texts(), result));
  };

  const stop = (): void => {
    container.read(syncControllerProvider.notifier).stop();
    toast.info(texts().willStop);
  };

  const subtitle = backendSubtitle(t, ready, status.health, status.healthSince, TimeFormat.clock);
  const dotColor =
    subtitle.dot === 'error'
      ? 'var(--lumo-color-error)'
      : subtitle.dot === 'primary'
        ? 'var(--lumo-color-primary)'
        : null;
  const subtitleStyle = textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties;
  const subtitleNode = (
    <span
      data-testid="backend-subtitle"
      style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}
    >
      {dotColor !== null ? (
        <span
          aria-hidden
          data-testid="backend-health-dot"
          data-dot={subtitle.dot}
          style={{ width: 6, height: 6, borderRadius: 3, background: dotColor, flex: 'none' }}
        />
      ) : null}
      <span
        style={{
          ...subtitleStyle,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {subtitle.text}
      </span>
    </span>
  );
  const labelStyle = textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties;
  const lastSynced =
    lastSync < 1 ? t.neverSynced : t.lastSynced(TimeFormat.listDateTime(new Date(lastSync)));
  const conflicted = conflicts.includes(type.value);
  const run = (action: () => Promise<void>) => () => action().catch(reportUncaught);

  return (
    <MSliverSettingGroup title={t.cloudSync} data-testid="remote-section">
      <SettingListTile
        title={t.backend}
        leading={<Icon icon="importExport" />}
        trailing={<span style={labelStyle}>{type.label}</span>}
        onTap={run(pickProvider)}
        enabled={!busy}
        data-testid="backend-row"
      />
      <SettingListTile
        title={t.backendSettings(type.label)}
        subtitle={subtitleNode}
        leading={<Icon icon={type === SyncProviderType.s3 ? 'library' : 'serverSettings'} />}
        trailing={<Chevron />}
        onTap={run(openSettings)}
        enabled={!busy}
        data-testid="backend-settings-row"
      />
      {conflicted ? (
        <SettingListTile
          title={t.syncPaused}
          subtitle={t.syncPausedSubtitle}
          leading={<Icon icon="warning" color="var(--lumo-color-error)" />}
          trailing={<Chevron />}
          onTap={run(unlockRemoteKey)}
          enabled={!busy}
          data-testid="key-conflict-row"
        />
      ) : null}
      <SettingListTile
        title={t.testConnection}
        leading={<Icon icon="success" />}
        trailing={<Chevron />}
        onTap={run(testConnection)}
        enabled={ready && !busy}
        data-testid="test-row"
      />
      {running ? (
        <SettingListTile
          title={status.stopping ? t.stopping : t.stopSyncing}
          subtitle={status.stopping ? t.stoppingSubtitle : t.stopSubtitle}
          leading={<Icon icon="close" />}
          trailing={
            <ProgressRing size={16} strokeWidth={2} color={theme.material.colorScheme.primary} />
          }
          onTap={stop}
          enabled={!status.stopping}
          data-testid="stop-row"
        />
      ) : (
        <SettingListTile
          title={t.syncNow}
          subtitle={lastSynced}
          leading={<Icon icon="sync" />}
          trailing={<Chevron />}
          onTap={run(syncNow)}
          enabled={ready && !busy}
          data-testid="sync-now-row"
        />
      )}
      <SettingListTile
        title={t.syncLog}
        subtitle={t.syncLogSubtitle}
        leading={<Icon icon="history" />}
        trailing={<Chevron />}
        onTap={() => void DayloomRouteNav.push(navigator, new SyncLogRoute())}
        data-testid="sync-log-row"
      />
    </MSliverSettingGroup>
  );
}

function LanSection(): ReactNode {
  const t = useL10n().sync.screens;
  const navigator = useNavigator();
  const mounted = useMounted();
  const send = async (): Promise<void> => {
    if (!(await AppAuth.verify(navigator, SensitiveAction.lanSend)) || !mounted.current) return;
    await DayloomRouteNav.push(navigator, new LanSendRoute());
  };
  return (
    <MSliverSettingGroup title={t.localNetwork} data-testid="lan-section">
      <SettingListTile
        title={t.send}
        subtitle={t.sendSubtitle}
        leading={<Icon icon="send" />}
        trailing={<Chevron />}
        onTap={() => send().catch(reportUncaught)}
      />
      <SettingListTile
        title={t.receive}
        subtitle={t.receiveSubtitle}
        leading={<Icon icon="download" />}
        trailing={<Chevron />}
        onTap={() => void DayloomRouteNav.push(navigator, new LanReceiveRoute())}
      />
    </MSliverSettingGroup>
  );
}

// The slider of the interval and concurrency sheets.
function SheetSlider(props: {
  readonly label: string;
  readonly valueText: string;
  readonly min: number;
  readonly max: number;
  readonly value: number;
  readonly onChange: (value: number) => void;
}): ReactNode {
  return (
    <input
      type="range"
      aria-label={props.label}
      aria-valuetext={props.valueText}
      title={props.valueText}
      min={props.min}
      max={props.max}
      step={1}
      value={props.value}
      onChange={(e) => props.onChange(Math.round(Number(e.currentTarget.value)))}
      style={{ width: '100%', accentColor: 'var(--lumo-color-primary)', margin: '16px 0 4px' }}
    />
  );
}

function PollIntervalSheet(props: { readonly current: number }): ReactNode {
  const l10n = useL10n();
  const t = l10n.sync.screens;
  const theme = useLumoTheme();
  const route = useRoute();
  const [index, setIndex] = useState(() => pollIntervalStartIndex(props.current));
  const seconds = POLL_INTERVAL_CHOICES[index] ?? 30;
  const label = fmtInterval(t, seconds);
  const explanation = isShortPollInterval(seconds)
    ? theme.typography.bodySmall.error
    : theme.typography.bodySmall.onSurfaceVariant;
  return (
    <MSheetScaffold<number>
      title={t.pollingInterval}
      subtitle={label}
      icon="alarm"
      body={
        <div>
          <div
            data-testid="poll-explanation"
            data-warning={isShortPollInterval(seconds) || undefined}
            style={textStyleCss(explanation) as CSSProperties}
          >
            {t.pollingExplanation}
          </div>
          <SheetSlider
            label={t.pollingInterval}
            valueText={label}
            min={0}
            max={POLL_INTERVAL_CHOICES.length - 1}
            value={index}
            onChange={setIndex}
          />
        </div>
      }
      actions={[
        { label: l10n.common.cancel },
        { label: l10n.common.confirm, isPrimary: true, onTap: () => route.close(seconds) },
      ]}
    />
  );
}

function ConcurrencySheet(props: { readonly current: number }): ReactNode {
  const l10n = useL10n();
  const t = l10n.sync.screens;
  const theme = useLumoTheme();
  const route = useRoute();
  const [value, setValue] = useState(() => concurrencyStart(props.current));
  return (
    <MSheetScaffold<number>
      title={t.concurrency}
      subtitle={String(value)}
      icon="share"
      body={
        <div>
          <div style={textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties}>
            {t.concurrencyExplanation}
          </div>
          <SheetSlider
            label={t.concurrency}
            valueText={String(value)}
            min={1}
            max={16}
            value={value}
            onChange={setValue}
          />
        </div>
      }
      actions={[
        { label: l10n.common.cancel },
        { label: l10n.common.confirm, isPrimary: true, onTap: () => route.close(value) },
      ]}
    />
  );
}

function AutoSyncSection(): ReactNode {
  const t = useL10n().sync.screens;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const auto = useWatch(kvValueProvider(DayloomKVs.autoSync)) ?? false;
  const interval = useWatch(kvValueProvider(DayloomKVs.syncPollInterval)) ?? 30;
  const label = fmtInterval(t, interval);
  const edit = async (): Promise<void> => {
    const chosen = await MSheet.show<number>(navigator, () => (
      <PollIntervalSheet current={interval} />
    ));
    if (chosen !== undefined) DayloomKVs.syncPollInterval.set(chosen);
  };
  const valueStyle = textStyleCss(
    auto ? theme.typography.bodyMedium.primary : theme.typography.bodyMedium.outline,
  ) as CSSProperties;
  return (
    <MSliverSettingGroup title={t.automaticSync} data-testid="auto-sync-section">
      <SettingSwitchListTile
        title={t.syncAutomatically}
        subtitle={t.autoSyncSubtitle(label)}
        value={auto}
        onChanged={(value) => DayloomKVs.autoSync.set(value)}
        leading={<Icon icon="sync" />}
        data-testid="auto-sync-row"
      />
      <SettingListTile
        title={t.pollingInterval}
        subtitle={t.pollingIntervalSubtitle}
        leading={<Icon icon="alarm" />}
        trailing={
          <span data-testid="poll-interval-value" style={valueStyle}>
            {label}
          </span>
        }
        onTap={auto ? () => edit().catch(reportUncaught) : undefined}
        data-testid="poll-interval-row"
      />
    </MSliverSettingGroup>
  );
}

function NetworkSection(): ReactNode {
  const t = useL10n().sync.screens;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const concurrency = useWatch(kvValueProvider(DayloomKVs.syncConcurrency)) ?? 8;
  const edit = async (): Promise<void> => {
    const chosen = await MSheet.show<number>(navigator, () => (
      <ConcurrencySheet current={concurrency} />
    ));
    if (chosen !== undefined) DayloomKVs.syncConcurrency.set(chosen);
  };
  return (
    <MSliverSettingGroup title={t.network} data-testid="network-section">
      <SettingListTile
        title={t.concurrency}
        subtitle={t.concurrencySubtitle}
        leading={<Icon icon="share" />}
        trailing={
          <span
            data-testid="concurrency-value"
            style={textStyleCss(theme.typography.bodyMedium.primary) as CSSProperties}
          >
            {concurrency}
          </span>
        }
        onTap={() => edit().catch(reportUncaught)}
        data-testid="concurrency-row"
      />
    </MSliverSettingGroup>
  );
}

// Shows one toast for each new outcome of a manual run while the page is shown.
function useOutcomeToasts(): void {
  const container = useContainer();
  useListen(syncControllerProvider, (previous, next) => {
    const message = outcomeToastOf(texts(), previous, next);
    if (message === null) return;
    show(message);
    container.read(syncControllerProvider.notifier).dismissBanner();
  });
}

/**
 * The backup and sync page at "/setting/backup_sync": the remote backend and its settings, the
 * connection test, sync now and stop, the sync log, LAN transfer, end-to-end encryption,
 * automatic sync with its polling interval, and the number of parallel requests.
 */
export function BackupSyncPage(): ReactNode {
  const t = useL10n().sync.screens;
  useOutcomeToasts();
  return (
    <MPageScaffold title={t.pageTitle} backLabel={t.back} data-testid="backup-sync-page">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, minHeight: '100.5%' }}>
        <RemoteSection />
        <LanSection />
        <MSliverSettingGroup title={t.encryption} data-testid="encryption-section">
          <UserKeyTile />
        </MSliverSettingGroup>
        <AutoSyncSection />
        <NetworkSection />
        <div aria-hidden style={{ height: 'var(--lumo-safe-bottom)', flex: 'none' }} />
      </div>
    </MPageScaffold>
  );
}
