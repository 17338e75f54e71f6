import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PageNavigator } from '../../router';
import { usePopScope, useRoute } from '../../router';
import { useKeyboardInset } from '../foundation/keyboard_inset';
import { lumoIcon } from '../foundation/lumo_icons';
import type { LumoIconRole } from '../foundation/lumo_icons';
import { reportUncaught } from '../foundation/report_uncaught';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { cssColor, withOpacity } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import type { MAction } from './m_action';
import { MActionBar, MActionsLayout } from './m_action_bar';
import type { MFieldProps } from './m_field';
import { MField, MFieldVariant } from './m_field';
import { MInkWell } from './m_ink_well';
import { MSelectMark } from './m_select_mark';
import { MTextController } from './m_text_controller';
import { LumoMotion } from '../themes/lumo_tokens';

/** Whether a dialog message is long enough to align to the start: a line feed, or 45 code points or more. */
export function isLongFormMessage(message: string): boolean {
  return message.includes('\n') || [...message].length >= 45;
}

/** While unacknowledged, primary and destructive actions are disabled in place; others stay as they are. */
export function gatedActions<T>(
  actions: readonly MAction<T>[],
  gated: boolean,
): readonly MAction<T>[] {
  if (!gated) return actions;
  return actions.map((a) => (a.isPrimary || a.isDestructive ? { ...a, enabled: false } : a));
}

function Scaffold(props: { readonly children: ReactNode }): ReactNode {
  const theme = useLumoTheme();
  const keyboard = useKeyboardInset();
  const scheme = theme.material.colorScheme;
  return (
    <>
      <div
        className="lumo-scrim"
        style={{
          position: 'absolute',
          inset: 0,
          background: cssColor(withOpacity(scheme.scrim, 0.32)),
          pointerEvents: 'none',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          // The safe area plus the card's margin; with the keyboard open the card rises above it
          // and the bottom safe area does not count.
          padding:
            keyboard > 0
              ? `calc(env(safe-area-inset-top) + 24px) calc(env(safe-area-inset-right) + 28px) ${24 + keyboard}px calc(env(safe-area-inset-left) + 28px)`
              : 'calc(env(safe-area-inset-top) + 24px) calc(env(safe-area-inset-right) + 28px) calc(env(safe-area-inset-bottom) + 24px) calc(env(safe-area-inset-left) + 28px)',
          transition: 'padding-bottom 120ms ease-out',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          role="dialog"
          aria-modal="true"
          className="lumo-alert-card"
          data-testid="alert-card"
          style={{
            pointerEvents: 'auto',
            width: '100%',
            maxWidth: 340,
            maxHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            background: 'var(--lumo-color-surface-container-high)',
            borderRadius: 24,
            overflow: 'hidden',
            boxShadow: `0 8px 24px ${cssColor(withOpacity(scheme.shadow, 0.24))}`,
          }}
        >
          {props.children}
        </div>
      </div>
    </>
  );
}

interface ShellProps<T> {
  readonly title?: string;
  readonly message?: string;
  readonly content?: ReactNode;
  readonly icon?: LumoIconRole;
  readonly isDestructive?: boolean;
  readonly actions: readonly MAction<T>[];
  readonly actionsLayout?: MActionsLayout;
}

function Shell<T>(props: ShellProps<T>): ReactNode {
  const theme = useLumoTheme();
  const t = theme.typography;
  const icon = props.icon ?? (props.isDestructive ? 'warning' : undefined);
  const glyph = icon ? lumoIcon(icon) : undefined;
  const destructive = props.isDestructive ?? false;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: '20px 16px 16px',
        overflowY: 'auto',
      }}
    >
      {glyph ? (
        <div
          data-testid="alert-icon"
          data-destructive={destructive || undefined}
          style={{
            alignSelf: 'center',
            width: 44,
            height: 44,
            borderRadius: 22,
            marginBottom: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: destructive
              ? 'var(--lumo-color-error-container)'
              : 'var(--lumo-color-secondary-container)',
            color: destructive
              ? 'var(--lumo-color-on-error-container)'
              : 'var(--lumo-color-on-secondary-container)',
            fontFamily: glyph.fontFamily,
            fontSize: 22,
          }}
        >
          {String.fromCodePoint(glyph.codePoint)}
        </div>
      ) : null}
      {props.title !== undefined ? (
        <div
          data-testid="alert-title"
          style={{
            ...(textStyleCss(t.titleLarge.emphasized.onSurface) as CSSProperties),
            textAlign: 'center',
          }}
        >
          {props.title}
        </div>
      ) : null}
      {props.message !== undefined ? (
        <div
          data-testid="alert-message"
          style={{
            ...(textStyleCss(t.bodyMedium.onSurfaceVariant) as CSSProperties),
            marginTop: props.title !== undefined ? 8 : 0,
            textAlign: isLongFormMessage(props.message) ? 'start' : 'center',
            whiteSpace: 'pre-wrap',
          }}
        >
          {props.message}
        </div>
      ) : null}
      {props.content !== undefined ? (
        <div
          style={{ marginTop: props.title !== undefined || props.message !== undefined ? 16 : 0 }}
        >
          {props.content}
        </div>
      ) : null}
      <div style={{ marginTop: 20 }}>
        <MActionBar
          actions={props.actions}
          layout={props.actionsLayout ?? MActionsLayout.auto}
          buttonHeight={44}
          spacing={8}
        />
      </div>
    </div>
  );
}

function AcknowledgeRow(props: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChanged: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <MInkWell onTap={props.onChanged} borderRadius={8} data-testid="alert-acknowledge">
      <div
        role="checkbox"
        aria-checked={props.checked}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 48,
          padding: '0 8px',
          gap: 10,
        }}
      >
        <span style={{ width: 22, height: 22, flex: 'none', display: 'inline-block' }}>
          <MSelectMark selected={props.checked} />
        </span>
        <span style={textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties}>
          {props.label}
        </span>
      </div>
    </MInkWell>
  );
}

/** What `MAlert.show` takes besides its actions. */
export interface MAlertShowOptions<T> {
  readonly actions: readonly MAction<T>[];
  readonly title?: string;
  readonly message?: string;
  readonly content?: ReactNode;
  readonly icon?: LumoIconRole;
  readonly isDestructive?: boolean;
  readonly actionsLayout?: MActionsLayout;
  /** Whether a tap on the barrier closes the dialog (true by default). */
  readonly barrierDismissible?: boolean;
  /** The text of an acknowledgement check that gates the primary and destructive actions. */
  readonly acknowledgeLabel?: string;
}

/** The body of an `MAlert.show` dialog, for kit dialogs that build their texts inside the route. */
export function MAlertBody<T>(props: MAlertShowOptions<T>): ReactNode {
  const [acknowledged, setAcknowledged] = useState(false);
  const label = props.acknowledgeLabel;
  const row =
    label !== undefined ? (
      <AcknowledgeRow
        label={label}
        checked={acknowledged}
        onChanged={() => setAcknowledged(!acknowledged)}
      />
    ) : undefined;
  const content =
    row && props.content !== undefined ? (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {props.content}
        {row}
      </div>
    ) : (
      (row ?? props.content)
    );
  return (
    <Scaffold>
      <Shell
        title={props.title}
        message={props.message}
        content={content}
        icon={props.icon}
        isDestructive={props.isDestructive}
        actions={gatedActions(props.actions, label !== undefined && !acknowledged)}
        actionsLayout={props.actionsLayout}
      />
    </Scaffold>
  );
}

/** What `MAlert.prompt` takes besides its title. */
export interface MAlertPromptOptions {
  readonly message?: string;
  readonly hintText?: string;
  readonly initialValue?: string;
  readonly confirmLabel?: string;
  readonly obscureText?: boolean;
  readonly keyboardType?: MFieldProps['keyboardType'];
  readonly inputFormatters?: MFieldProps['inputFormatters'];
  /** Maps the trimmed text to an error text, or none when it is acceptable. */
  readonly validator?: (value: string) => string | undefined;
  /** Runs with the trimmed text; an error text keeps the dialog open and is shown under the field. */
  readonly onSubmit?: (value: string) => Promise<string | undefined>;
  /** Shown under the field. */
  readonly footer?: ReactNode;
  /** Shown under the field instead of `footer`, built from the text as it is typed. */
  readonly footerFor?: (text: string) => ReactNode;
  readonly barrierDismissible?: boolean;
  /** Empties the field after every `onSubmit`, whatever it answered (for passwords). */
  readonly clearOnSubmit?: boolean;
}

function PromptBody(props: MAlertPromptOptions & { readonly title: string }): ReactNode {
  const strings = useLumoLocalizations();
  const route = useRoute();
  const [controller] = useState(() => new MTextController(props.initialValue ?? ''));
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const typed = useSyncExternalStore(controller.subscribe, () => controller.text);
  // A validator's error speaks of the text it saw: it goes when the text changes.
  const validated = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (validated.current === undefined || validated.current === typed) return;
    validated.current = undefined;
    setError(undefined);
  }, [typed]);
  const footer = props.footerFor !== undefined ? props.footerFor(typed) : props.footer;
  // Closing is blocked while the submit runs: the barrier and back both ask this scope.
  usePopScope(!busy);
  // A closed prompt stays drawn for its exit animation; what was typed (a key, a password) leaves
  // the field before that frame is painted. The caller's answer was taken from it already.
  const active = route.isActive;
  useLayoutEffect(() => {
    if (!active) controller.text = '';
  }, [active, controller]);

  const submit = async (): Promise<void> => {
    if (busyRef.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const value = controller.text.trim();
    const invalid = props.validator?.(value);
    if (invalid !== undefined) {
      validated.current = controller.text;
      setError(invalid);
      return;
    }
    if (!props.onSubmit) {
      route.close(value);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    let outcome: string | undefined;
    try {
      outcome = await props.onSubmit(value);
    } finally {
      if (props.clearOnSubmit === true) controller.text = '';
      busyRef.current = false;
      setBusy(false);
    }
    if (outcome === undefined) route.close(value);
    else setError(outcome);
  };
  const run = (): void => {
    submit().catch(reportUncaught);
  };

  const field = (
    <MField
      controller={controller}
      variant={MFieldVariant.filled}
      hint={props.hintText}
      errorText={error}
      enabled={!busy}
      obscureText={props.obscureText}
      autofocus
      maxLines={1}
      minHeight={46}
      keyboardType={props.keyboardType}
      inputFormatters={props.inputFormatters}
      clearable
      onSubmitted={run}
      data-testid="prompt-field"
    />
  );
  const content =
    footer !== undefined && footer !== null ? (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {field}
        <div
          data-testid="prompt-footer"
          style={{ opacity: busy ? 0.38 : 1, pointerEvents: busy ? 'none' : undefined }}
        >
          {footer}
        </div>
      </div>
    ) : (
      field
    );
  const actions: MAction<string>[] = [
    { label: strings.cancel, enabled: !busy },
    {
      label: props.confirmLabel ?? strings.confirm,
      isPrimary: true,
      enabled: !busy,
      loading: busy,
      onTap: run,
    },
  ];
  return (
    <Scaffold>
      <Shell title={props.title} message={props.message} content={content} actions={actions} />
    </Scaffold>
  );
}

function push<T>(
  navigator: PageNavigator,
  barrierDismissible: boolean,
  build: () => ReactNode,
): Promise<T | undefined> {
  return navigator.pushPopup<T>(build, {
    barrierDismissible,
    exitDuration: LumoMotion.standard.exit,
  });
}

function ConfirmBody(
  props: Omit<MAlertShowOptions<boolean>, 'actions'> & {
    readonly confirmLabel: string;
    readonly cancelLabel?: string;
  },
): ReactNode {
  const strings = useLumoLocalizations();
  const destructive = props.isDestructive ?? false;
  const actions: MAction<boolean>[] = [
    { label: props.cancelLabel ?? strings.cancel, value: false },
    { label: props.confirmLabel, value: true, isPrimary: !destructive, isDestructive: destructive },
  ];
  return <MAlertBody {...props} actions={actions} actionsLayout={MActionsLayout.auto} />;
}

function NoticeBody(props: {
  readonly message: string;
  readonly title: string;
  readonly closeLabel?: string;
}): ReactNode {
  const strings = useLumoLocalizations();
  return (
    <MAlertBody<void>
      title={props.title}
      message={props.message}
      actions={[{ label: props.closeLabel ?? strings.confirm, isPrimary: true }]}
    />
  );
}

/** The kit's centred dialogs, each a popup route on the root navigator answered through a promise. */
export const MAlert = {
  /** A dialog with any actions; answers the closing action's value, none when dismissed. */
  show<T>(navigator: PageNavigator, options: MAlertShowOptions<T>): Promise<T | undefined> {
    return push<T>(navigator, options.barrierDismissible ?? true, () => (
      <MAlertBody<T> {...options} />
    ));
  },

  /** Cancel and confirm; answers true for confirm, false for cancel or a dismissal. */
  async confirm(
    navigator: PageNavigator,
    confirmLabel: string,
    title: string,
    options: Omit<MAlertShowOptions<boolean>, 'actions' | 'actionsLayout' | 'title'> & {
      readonly cancelLabel?: string;
    } = {},
  ): Promise<boolean> {
    const result = await push<boolean>(navigator, options.barrierDismissible ?? true, () => (
      <ConfirmBody {...options} title={title} confirmLabel={confirmLabel} />
    ));
    return result ?? false;
  },

  /** One text field; answers the trimmed text on confirm, none when cancelled or dismissed. */
  prompt(
    navigator: PageNavigator,
    title: string,
    options: MAlertPromptOptions = {},
  ): Promise<string | undefined> {
    return push<string>(navigator, options.barrierDismissible ?? true, () => (
      <PromptBody {...options} title={title} />
    ));
  },

  /** One closing button; completes without a value however it is closed. */
  async notice(
    navigator: PageNavigator,
    message: string,
    title: string,
    options: { readonly closeLabel?: string } = {},
  ): Promise<void> {
    await push<void>(navigator, true, () => (
      <NoticeBody message={message} title={title} closeLabel={options.closeLabel} />
    ));
  },
} as const;
