/*
 * Puts the kit's dialogs, sheet and toasts behind `KeyFlowUi` and turns the key guard into the
 * step that a manual sync runs first. That step uses the screen's own `ui` when it has one and
 * otherwise builds a screen from the request's context and `kitKeyFlowUi`. A long job runs under a
 * popup whose close value carries the outcome, and its failure comes back as error text in a
 * `ProgressOutcome` rather than as a rejection. The job's promise is held outside the popup, so
 * the result can still be awaited after the popup is gone.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppAuth } from '../../../components';
import { useL10n } from '../../../i18n';
import {
  MActionsLayout,
  MAlert,
  MAlertBody,
  MSheet,
  Toast,
  textStyleCss,
  useLumoTheme,
} from '../../../lumo';
import type { PageNavigator } from '../../../router';
import { usePopScope, useRoute } from '../../../router';
import type { SyncJobProgress } from '../../application/re_cipher';
import type { SyncKeyStep } from '../../application/sync_controller';
import { KeyManageSheet } from './key_manage_sheet';
import { ensureSyncKeyReady } from './sync_key_guard';
import { UserKeySheetMode } from './user_key_sheet_mode';
import {
  isKeyFlowScreen,
  type KeyFlowScreen,
  type KeyFlowUi,
  type ProgressOutcome,
} from './key_flow_ui';
import { failureDetail } from './user_key_change_flow';

// The link under the password prompt that closes it to reset instead ("Forgot password?").
function ForgotLink(props: { readonly label: string; readonly onForgot: () => void }): ReactNode {
  // The link sits inside the prompt's footer, so `useRoute` gives it the prompt's own route and it
  // can close that dialog without a handle from outside.
  const theme = useLumoTheme();
  const route = useRoute();
  const link: CSSProperties = {
    ...(textStyleCss(theme.typography.labelLarge.primary) as CSSProperties),
    background: 'none',
    border: 'none',
    padding: '8px 4px',
    cursor: 'pointer',
  };
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <button
        type="button"
        style={link}
        onClick={() => {
          // The flag is set before the close, so it is in place when the prompt's promise settles.
          // The close carries no value, and without the flag `prompt` would report it as a cancel.
          props.onForgot();
          route.close();
        }}
      >
        {props.label}
      </button>
    </div>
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
  // Starts the job after the first render and turns both ways it can settle into a close value. If
  // the effect runs again, `start` hands back the promise it already holds, so the job is not run
  // twice.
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
    // Unmounting does not stop the job. It only keeps late progress and the late result from
    // touching a dialog that is gone; `showSyncJobProgress` still waits for the same promise.
    return () => {
      shown = false;
    };
  }, [start, route]);
  // Null while the total is unknown (0), which selects the moving bar and leaves out
  // `aria-valuenow`. Otherwise it is clamped to 0..1: 3 of 8 gives 0.375, a width of 37.5% and a
  // spoken value of 38, while 9 of 8 stays at 1.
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
  // The empty action list leaves no button to press, so the dialog stays until the job settles or
  // the route is removed from outside.
  return <MAlertBody<unknown> title={props.title} content={content} actions={[]} />;
}

/** Shows a job under the progress dialog; see `KeyFlowUi.progress`. */
export async function showSyncJobProgress<T>(
  navigator: PageNavigator,
  title: string,
  run: (progress: SyncJobProgress) => Promise<T>,
  finishIfDismissed: boolean,
): Promise<ProgressOutcome<T> | null> {
  // Shared between the dialog and the code after it; null means that the dialog never got as far
  // as starting the job.
  let started: Promise<T> | null = null;
  const start = (progress: SyncJobProgress): Promise<T> => {
    // Only the first caller's `progress` reaches the job. Later callers join the running promise
    // and their callback is ignored.
    started ??= run(progress);
    return started;
  };
  const closed = await navigator.pushPopup<ProgressOutcome<T>>(
    () => <ProgressBody title={title} start={start} />,
    { barrierDismissible: false },
  );
  // An undefined result means that the popup ended without an outcome from the job, for example
  // because its route was taken away.
  if (closed !== undefined) return closed;
  // Only a job that never began can be given up. One that has started goes on working without its
  // dialog, so its real outcome is awaited whatever `finishIfDismissed` says.
  if (started === null && !finishIfDismissed) return null;
  try {
    // Joins the running job, or with `finishIfDismissed` starts it now with its progress going
    // nowhere.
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
      // The kit's prompt; the typed text reaches `submit` once per confirmation and the field is
      // emptied whatever the answer, so no password stays in the page after it was used.
      let forgot = false;
      const forgotLabel = options.forgotLabel;
      const answer = await MAlert.prompt(navigator, options.title, {
        ...(options.message === undefined ? {} : { message: options.message }),
        hintText: options.hint,
        confirmLabel: options.confirmLabel,
        obscureText: true,
        barrierDismissible: false,
        clearOnSubmit: true,
        validator: options.validate,
        onSubmit: options.submit,
        ...(forgotLabel === undefined
          ? {}
          : {
              footer: (
                <ForgotLink
                  label={forgotLabel}
                  onForgot={() => {
                    forgot = true;
                  }}
                />
              ),
            }),
      });
      // Tested before `answer`, because the link and a cancel both leave `answer` undefined.
      if (forgot) return 'forgot';
      return answer === undefined ? 'cancelled' : 'submitted';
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
    // The sheet's submit only closes it with the password; nothing is stored in this callback, and
    // the calling flow decides what to do with the value.
    newPassword: () =>
      MSheet.show<string>(navigator, () => (
        <KeyManageSheet
          mode={UserKeySheetMode.off}
          offerAfterReset
          onSubmit={(password, close) => close(password)}
        />
      )),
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
  // `navigator` is a function, so it is looked up when a sync asks for the step and only if the
  // context brings no dialogs of its own.
  return (request) => {
    const context = request.context;
    const screen: KeyFlowScreen = isKeyFlowScreen(context)
      ? context
      : {
          // A getter, so that the guard sees the context's present state after each wait. A copied
          // boolean would keep the value from the start of the sync.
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
