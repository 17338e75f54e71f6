import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { plainHttpClassOf, type PlainHttpClass } from '../../../brisk_core';
import { LocaleSettings, useL10n } from '../../../i18n';
import {
  MAlert,
  MDangerRow,
  type MAction,
  MSheet,
  reportUncaught,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../../lumo';
import { useContainer, useWatch, type ProviderContainer } from '../../../di';
import type { PageNavigator } from '../../../router';
import { useNavigator, useRoute } from '../../../router';
import type { RedactedOption } from '../../../storage';
import { activeSyncProviderTypeProvider } from '../../application/active_sync_provider';
import type { SyncProviderType } from '../../data';
import {
  syncBackendProvider,
  syncOperationBusyProvider,
  syncSecureOptionsProvider,
} from '../../data';

/** What a backend sheet is opened with: the stored list and whether the backend was ready. */
export interface BackendSheetProps {
  readonly options: readonly RedactedOption[];
  readonly configured: boolean;
}

/**
 * Reads a kind's stored options and readiness, then shows `build` in the kit's sheet; true when
 * the sheet saved or cleared, false or none when it was cancelled or dismissed.
 */
export async function showBackendSheet(
  navigator: PageNavigator,
  container: Pick<ProviderContainer, 'read'>,
  type: SyncProviderType,
  mounted: () => boolean,
  build: (props: BackendSheetProps) => ReactNode,
): Promise<boolean | undefined> {
  const backend = container.read(syncBackendProvider(type));
  const [options, configured] = await Promise.all([
    container.read(syncSecureOptionsProvider(type)).read(),
    backend.isReady(),
  ]);
  if (!mounted()) return undefined;
  return MSheet.show<boolean>(navigator, () => build({ options, configured }));
}

/** A backend's settings sheet, opened with `show`. */
export interface BackendFormSheet {
  /**
   * Opens the sheet over the stored options; true when it saved or cleared them, false or none
   * when it was cancelled or dismissed (none also when the page went away first).
   */
  show(
    navigator: PageNavigator,
    container: Pick<ProviderContainer, 'read'>,
    mounted?: () => boolean,
  ): Promise<boolean | undefined>;
}

/** The settings sheet of one backend kind, drawn by `Sheet`. */
export function backendFormSheet(
  type: SyncProviderType,
  Sheet: (props: BackendSheetProps) => ReactNode,
): BackendFormSheet {
  return Object.freeze<BackendFormSheet>({
    show: (navigator, container, mounted = () => true) =>
      showBackendSheet(navigator, container, type, mounted, (props) => <Sheet {...props} />),
  });
}

/** The save and clear steps a backend sheet shares, and whether it is busy. */
export interface BackendSheetFlow {
  /** The saving flag or the sync guard's. */
  readonly busy: boolean;
  /** Whether a save or clear runs. */
  readonly saving: boolean;
  /**
   * Saves what `prepare` gives (none: nothing to store, the sheet stays) under the saving flag,
   * so a second tap waits; closes with true when stored, stays open when the guard refused.
   */
  save(prepare: () => Promise<readonly string[] | null>): Promise<void>;
  /** Asks, then removes the kind's options; closes with true and a toast when done. */
  clear(): Promise<void>;
  /** Closes the sheet with false. */
  cancel(): void;
}

/** The save and clear steps of the sheet for `type`. */
export function useBackendSheetFlow(type: SyncProviderType): BackendSheetFlow {
  const container = useContainer();
  const route = useRoute();
  const navigator = useNavigator();
  const guardBusy = useWatch(syncOperationBusyProvider);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // Stores the options `prepare` gives (null clears them); undefined from `prepare` stores nothing.
  const run = async (
    prepare: () => Promise<readonly string[] | null | undefined>,
  ): Promise<boolean> => {
    savingRef.current = true;
    setSaving(true);
    try {
      const options = await prepare();
      if (options === undefined) return false;
      return await container.read(activeSyncProviderTypeProvider.notifier).configure(type, options);
    } finally {
      savingRef.current = false;
      if (open.current) setSaving(false);
    }
  };
  return {
    busy: saving || guardBusy,
    saving,
    async save(prepare) {
      if (savingRef.current) return;
      if (await run(async () => (await prepare()) ?? undefined)) route.close(true);
    },
    async clear() {
      if (savingRef.current || guardBusy) return;
      const t = LocaleSettings.instance.currentTranslations.sync.screens;
      const confirmed = await MAlert.confirm(navigator, t.clearSettings, t.clearTitle, {
        message: t.clearMessage,
        isDestructive: true,
      });
      if (!confirmed || !open.current) return;
      if (await run(() => Promise.resolve(null))) {
        route.close(true);
        toast.success(LocaleSettings.instance.currentTranslations.sync.screens.cleared);
      }
    },
    cancel() {
      route.close(false);
    },
  };
}

/** Cancel and Save under a backend sheet: both wait while the flow works, Save shows it saving. */
export function backendSheetActions(
  flow: BackendSheetFlow,
  labels: { readonly cancel: string; readonly save: string },
  save: () => void,
): readonly MAction<boolean>[] {
  return [
    { label: labels.cancel, enabled: !flow.busy, onTap: flow.cancel },
    { label: labels.save, isPrimary: true, enabled: !flow.busy, loading: flow.saving, onTap: save },
  ];
}

/** The destructive "Clear settings" row of a configured backend. */
export function ClearSettingsRow(props: { readonly flow: BackendSheetFlow }): ReactNode {
  const t = useL10n().sync.screens;
  const { flow } = props;
  return (
    <MDangerRow
      label={t.clearSettings}
      icon="trash"
      onTap={flow.busy ? undefined : () => flow.clear().catch(reportUncaught)}
    />
  );
}

/**
 * How the host judges an address for plain http, asked again when `address` or `useHttps`
 * changes (after a short pause while typing); none until it answered.
 */
export function usePlainHttpClass(
  kind: 'webdav' | 's3',
  address: string,
  useHttps: boolean,
): PlainHttpClass | null {
  const [answer, setAnswer] = useState<{ key: string; value: PlainHttpClass } | null>(null);
  const key = `${address}\n${useHttps}`;
  useEffect(() => {
    if (address.trim() === '') return undefined;
    let live = true;
    const timer = setTimeout(() => {
      plainHttpClassOf(kind, address.trim(), useHttps).then(
        (value) => {
          if (live) setAnswer({ key, value });
        },
        () => undefined,
      );
    }, 250);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [kind, address, useHttps, key]);
  return answer !== null && answer.key === key ? answer.value : null;
}

/** The plain-http warning under a field: the traffic is readable, and how to protect entries. */
export function PlainHttpWarning(): ReactNode {
  const t = useL10n().sync.screens;
  const theme = useLumoTheme();
  return (
    <div
      role="note"
      data-testid="plain-http-warning"
      style={{
        ...(textStyleCss(theme.typography.bodySmall.tertiary) as CSSProperties),
        padding: '0 4px',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <span>{t.plainHttpWarning}</span>
      <span>{t.plainHttpHint}</span>
    </div>
  );
}

/** The host's refusal under a field, in the error colour. */
export function FieldError(props: { readonly text: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      role="alert"
      style={{
        ...(textStyleCss(theme.typography.bodySmall.error) as CSSProperties),
        padding: '0 4px',
      }}
    >
      {props.text}
    </div>
  );
}
