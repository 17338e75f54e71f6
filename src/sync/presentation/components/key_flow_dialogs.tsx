import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppAuth } from '../../../components';
import { useL10n } from '../../../i18n';
import {
  MActionsLayout,
  MAlert,
  MAlertBody,
  MField,
  MFieldVariant,
  MTextController,
  Toast,
  reportUncaught,
  textStyleCss,
  useLumoLocalizations,
  useLumoTheme,
  type MAction,
} from '../../../lumo';
import type { PageNavigator } from '../../../router';
import { usePopScope, useRoute } from '../../../router';
import type { SyncJobProgress } from '../../application/re_cipher';
import type { SyncKeyStep } from '../../application/sync_controller';
import { ensureSyncKeyReady } from './sync_key_guard';
import {
  isKeyFlowScreen,
  type KeyFlowScreen,
  type KeyFlowUi,
  type KeyPromptAnswer,
  type KeyPromptOptions,
  type ProgressOutcome,
} from './key_flow_ui';
import { failureDetail } from './user_key_change_flow';

// The password prompt. The typed text goes to `submit` once per confirmation and the field is
// emptied whatever the answer, so no password stays in the page after it was used.
function PasswordPromptBody(props: { readonly options: KeyPromptOptions }): ReactNode {
  const { options } = props;
  const strings = useLumoLocalizations();
  const theme = useLumoTheme();
  const route = useRoute();
  const [controller] = useState(() => new MTextController(''));
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  usePopScope(!busy);

  const submit = async (): Promise<void> => {
    if (busyRef.current) return;
    const value = controller.text;
    const invalid = options.validate(value);
    if (invalid !== undefined) {
      setError(invalid);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    let outcome: string | undefined;
    try {
      outcome = await options.submit(value);
    } finally {
      controller.text = '';
      busyRef.current = false;
      setBusy(false);
    }
    if (outcome === undefined) route.close('submitted' satisfies KeyPromptAnswer);
    else setError(outcome);
  };
  const run = (): void => {
    submit().catch(reportUncaught);
  };
  const link: CSSProperties = {
    ...(textStyleCss(theme.typography.labelLarge.primary) as CSSProperties),
    background: 'none',
    border: 'none',
    padding: '8px 4px',
    cursor: 'pointer',
  };
  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <MField
        controller={controller}
        variant={MFieldVariant.filled}
        hint={options.hint}
        errorText={error}
        enabled={!busy}
        obscureText
        autofocus
        maxLines={1}
        minHeight={46}
        onSubmitted={run}
        data-testid="prompt-field"
      />
      {options.forgotLabel !== undefined ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            style={{ ...link, opacity: busy ? 0.38 : 1 }}
            disabled={busy}
            onClick={() => route.close('forgot' satisfies KeyPromptAnswer)}
          >
            {options.forgotLabel}
          </button>
        </div>
      ) : null}
    </div>
  );
  const actions: MAction<KeyPromptAnswer>[] = [
    { label: strings.cancel, enabled: !busy },
    { label: options.confirmLabel, isPrimary: true, enabled: !busy, loading: busy, onTap: run },
  ];
  return (
    <MAlertBody<KeyPromptAnswer>
      title={options.title}
      message={options.message}
      content={content}
      actions={actions}
    />
  );
}

// The new password offered after a reset: the password twice, or "Not now" for none.
function NewPasswordBody(): ReactNode {
  const t = useL10n().sync.keys;
  const route = useRoute();
  const [password] = useState(() => new MTextController(''));
  const [again] = useState(() => new MTextController(''));
  const [errors, setErrors] = useState<{ first?: string; second?: string }>({});
  const submit = (): void => {
    const first = password.text.trim() === '' ? t.enterPassword : undefined;
    const second = again.text !== password.text ? t.passwordsDiffer : undefined;
    setErrors({ first, second });
    if (first !== undefined || second !== undefined) return;
    const value = password.text.trim();
    password.text = '';
    again.text = '';
    route.close(value);
  };
  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <MField
        controller={password}
        variant={MFieldVariant.filled}
        hint={t.passwordHint}
        errorText={errors.first}
        obscureText
        autofocus
        maxLines={1}
        minHeight={46}
        data-testid="new-password-field"
      />
      <MField
        controller={again}
        variant={MFieldVariant.filled}
        hint={t.confirmPasswordHint}
        errorText={errors.second}
        obscureText
        maxLines={1}
        minHeight={46}
        onSubmitted={submit}
        data-testid="confirm-password-field"
      />
    </div>
  );
  return (
    <MAlertBody<string>
      title={t.newPasswordTitle}
      message={t.newPasswordMessage}
      content={content}
      actionsLayout={MActionsLayout.vertical}
      actions={[
        { label: t.notEncryptNow, value: '' },
        { label: t.turnOnEncryption, isPrimary: true, onTap: submit },
      ]}
    />
  );
}

/** Where a progress dialog's job stands. */
interface ProgressState {
  readonly done: number;
  readonly total: number;
  readonly label: string;
}

// The progress dialog: its job starts once, when the dialog first shows; the dialog closes
// with the job's value or its error text. It cannot be left by the barrier or by back.
function ProgressBody(props: {
  readonly title: string;
  readonly start: (progress: SyncJobProgress) => Promise<unknown>;
}): ReactNode {
  const t = useL10n().sync.keys;
  const theme = useLumoTheme();
  const route = useRoute();
  const [state, setState] = useState<ProgressState>({ done: 0, total: 0, label: t.preparing });
  usePopScope(false);
  const { start } = props;
  useEffect(() => {
    let shown = true;
    start((done, total, label) => {
      if (shown) setState({ done, total, label });
    }).then(
      (value) => {
        if (shown) route.close({ value, error: null } satisfies ProgressOutcome<unknown>);
      },
      (error: unknown) => {
        if (shown) route.close({ value: null, error: failureDetail(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [start, route]);
  const fraction = state.total > 0 ? Math.min(1, Math.max(0, state.done / state.total)) : null;
  const line = t.progressLine(state.done, state.total > 0 ? String(state.total) : '?', state.label);
  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div
        role="progressbar"
        aria-label={props.title}
        aria-valuemin={0}
        aria-valuemax={100}
        {...(fraction === null ? {} : { 'aria-valuenow': Math.round(fraction * 100) })}
        className={fraction === null ? 'sync-key-progress-indeterminate' : undefined}
        style={{
          height: 4,
          borderRadius: 2,
          overflow: 'hidden',
          background: 'var(--lumo-color-surface-container-highest)',
        }}
      >
        <div
          style={{
            height: '100%',
            width: fraction === null ? '30%' : `${fraction * 100}%`,
            background: 'var(--lumo-color-primary)',
            transition: 'width 120ms linear',
            animation:
              fraction === null ? 'sync-key-progress 1.2s ease-in-out infinite' : undefined,
          }}
        />
      </div>
      <div
        data-testid="progress-line"
        style={{
          ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {line}
      </div>
      <style>
        {'@keyframes sync-key-progress { from { margin-left: -30%; } to { margin-left: 100%; } }'}
      </style>
    </div>
  );
  return <MAlertBody<unknown> title={props.title} content={content} actions={[]} />;
}

/** Shows a job under the progress dialog; see `KeyFlowUi.progress`. */
export async function showSyncJobProgress<T>(
  navigator: PageNavigator,
  title: string,
  run: (progress: SyncJobProgress) => Promise<T>,
  finishIfDismissed: boolean,
): Promise<ProgressOutcome<T> | null> {
  let started: Promise<T> | null = null;
  const start = (progress: SyncJobProgress): Promise<T> => {
    started ??= run(progress);
    return started;
  };
  const closed = await navigator.pushPopup<ProgressOutcome<T>>(
    () => <ProgressBody title={title} start={start} />,
    { barrierDismissible: false },
  );
  if (closed !== undefined) return closed;
  if (started === null && !finishIfDismissed) return null;
  try {
    return { value: await start(() => undefined), error: null };
  } catch (error) {
    return { value: null, error: failureDetail(error) };
  }
}

/** The key flows' dialogs and toasts from the kit, on `navigator` (the root navigator). */
export function kitKeyFlowUi(navigator: PageNavigator): KeyFlowUi {
  return {
    confirm: (o) =>
      MAlert.confirm(navigator, o.confirmLabel, o.title, {
        message: o.message,
        isDestructive: o.destructive ?? false,
        ...(o.destructive === true ? { icon: 'cloudReset' as const } : {}),
        barrierDismissible: false,
      }),
    async prompt(options) {
      const answer = await navigator.pushPopup<KeyPromptAnswer>(
        () => <PasswordPromptBody options={options} />,
        { barrierDismissible: false },
      );
      return answer ?? 'cancelled';
    },
    choose: (title, message, actions) =>
      MAlert.show(navigator, {
        title,
        message,
        icon: 'cloudReset',
        actions: actions.map((a) => ({
          label: a.label,
          ...(a.value === undefined ? {} : { value: a.value }),
          isPrimary: a.primary ?? false,
        })),
        actionsLayout: MActionsLayout.vertical,
        barrierDismissible: false,
      }),
    newPassword: () =>
      navigator.pushPopup<string>(() => <NewPasswordBody />, { barrierDismissible: true }),
    verify: (action) => AppAuth.verify(navigator, action),
    progress: (title, start, finishIfDismissed) =>
      showSyncJobProgress(navigator, title, start, finishIfDismissed),
    toast(kind, message) {
      if (kind === 'success') Toast.instance.success(message);
      else if (kind === 'info') Toast.instance.info(message);
      else Toast.instance.error(message);
    },
  };
}

/**
 * The key step of manual syncs in the app: the key guard, its dialogs on the screen's own
 * key-flow dialogs when it has them, else on `navigator` (the app's root navigator).
 */
export function syncKeyGuardStepOn(navigator: () => PageNavigator): SyncKeyStep {
  return (request) => {
    const context = request.context;
    const screen: KeyFlowScreen = isKeyFlowScreen(context)
      ? context
      : {
          get mounted() {
            return context.mounted;
          },
          ui: kitKeyFlowUi(navigator()),
        };
    return ensureSyncKeyReady(request.backend, screen, request.operation, request.ref, {
      canPrompt: request.canPrompt,
      manifestTimeoutMs: request.manifestTimeoutMs,
    });
  };
}
