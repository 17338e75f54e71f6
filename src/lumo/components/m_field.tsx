import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { useState, useSyncExternalStore } from 'react';
import { lumoIcon } from '../foundation/lumo_icons';
import type { LumoIconRole } from '../foundation/lumo_icons';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import { MInkWell } from './m_ink_well';
import type { MTextController } from './m_text_controller';

/** The two looks of a field. */
export enum MFieldVariant {
  /** The theme's filled input look. */
  filled = 'filled',
  /** Bare text: no fill, no borders, no padding. */
  plain = 'plain',
}

/** Props of `MField`. */
export interface MFieldProps {
  readonly controller: MTextController;
  /** Caption above the field. */
  readonly label?: string;
  readonly hint?: string;
  /** Error message under the field. */
  readonly errorText?: string;
  readonly enabled?: boolean;
  /** Hide the text, with a show/hide toggle. */
  readonly obscureText?: boolean;
  readonly autofocus?: boolean;
  /** Length limit; no counter is shown. */
  readonly maxLength?: number;
  /** 1 by default; `null` means unlimited. */
  readonly maxLines?: number | null;
  /**
   * With several `maxLines`: the lines shown while the text is shorter; the field grows with its
   * text up to `maxLines` and then scrolls. Absent, a multi-line field always shows `maxLines`.
   */
  readonly minLines?: number;
  /** Fill the parent's height. */
  readonly expands?: boolean;
  /** Minimum height of single-line filled fields (48 by default). */
  readonly minHeight?: number;
  /** The HTML `inputmode`; by line count when absent. */
  readonly keyboardType?: 'text' | 'numeric' | 'decimal' | 'url' | 'email' | 'tel' | 'search';
  /** The keyboard's action key; new line for multi-line fields and done otherwise. */
  readonly textInputAction?: 'done' | 'go' | 'next' | 'search' | 'send' | 'enter';
  /** Rewrites every new text before it is stored (filters, limits). */
  readonly inputFormatters?: readonly ((next: string, previous: string) => string)[];
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  /** Shown before the text, inside the field (a search glyph, say). */
  readonly leading?: ReactNode;
  /** Replaces the built-in trailing buttons. */
  readonly trailing?: ReactNode;
  /** Text after the input (a file extension, say). */
  readonly suffixText?: string;
  readonly variant?: MFieldVariant;
  /** Clear button while there is text (true by default). */
  readonly clearable?: boolean;
  /** Test id of the input element. */
  readonly 'data-testid'?: string;
}

/** The derived line settings of a field. */
export function fieldLines(props: Pick<MFieldProps, 'obscureText' | 'expands' | 'maxLines'>): {
  readonly multiLine: boolean;
  readonly maxLines: number | null;
  readonly expanding: boolean;
} {
  const obscure = props.obscureText ?? false;
  const expands = props.expands ?? false;
  const maxLines = props.maxLines === undefined ? 1 : props.maxLines;
  const multiLine = !obscure && (expands || maxLines === null || maxLines >= 2);
  return {
    multiLine,
    maxLines: obscure ? 1 : expands ? null : maxLines,
    expanding: expands && !obscure,
  };
}

function IconButton(props: {
  readonly icon: LumoIconRole;
  readonly label: string;
  readonly onTap: () => void;
}): ReactNode {
  const glyph = lumoIcon(props.icon);
  return (
    <MInkWell
      onTap={props.onTap}
      borderRadius={16}
      aria-label={props.label}
      data-testid={`field-${props.icon}`}
    >
      <span
        style={{
          fontFamily: glyph.fontFamily,
          fontSize: 18,
          color: 'var(--lumo-color-on-surface-variant)',
          display: 'inline-flex',
          width: 32,
          height: 32,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {String.fromCodePoint(glyph.codePoint)}
      </span>
    </MInkWell>
  );
}

/** The kit's text field: an optional caption, a clear button, a show/hide toggle and two looks. */
export function MField(props: MFieldProps): ReactNode {
  const theme = useLumoTheme();
  const strings = useLumoLocalizations();
  const { controller } = props;
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const obscureText = props.obscureText ?? false;
  // A change of `obscureText` resets the toggle.
  const [toggle, setToggle] = useState({ for: obscureText, obscured: obscureText });
  const obscured = toggle.for === obscureText ? toggle.obscured : obscureText;
  const enabled = props.enabled ?? true;
  const variant = props.variant ?? MFieldVariant.filled;
  const lines = fieldLines(props);
  const change = (raw: string): void => {
    let next = props.maxLength !== undefined ? [...raw].slice(0, props.maxLength).join('') : raw;
    for (const format of props.inputFormatters ?? []) next = format(next, controller.text);
    controller.text = next;
    props.onChanged?.(next);
  };

  let trailing: ReactNode = null;
  if (props.trailing !== undefined) trailing = props.trailing;
  else if (enabled && obscureText) {
    trailing = (
      <IconButton
        icon={obscured ? 'eyeOff' : 'eye'}
        label={obscured ? 'show' : 'hide'}
        onTap={() => setToggle({ for: obscureText, obscured: !obscured })}
      />
    );
  } else if (enabled && (props.clearable ?? true) && text !== '') {
    trailing = (
      <IconButton
        icon="close"
        label={strings.remove}
        onTap={() => {
          controller.text = '';
          props.onChanged?.('');
        }}
      />
    );
  }

  const textCss = textStyleCss(theme.typography.bodyLarge.onSurface) as CSSProperties;
  const inputStyle: CSSProperties = {
    ...textCss,
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: 0,
    resize: 'none',
    height: lines.expanding ? '100%' : undefined,
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // A multi-line field whose action key is "send" sends on Enter; Shift+Enter breaks the line.
    const sends = lines.multiLine && props.textInputAction === 'send' && !event.shiftKey;
    if (!lines.multiLine || sends) {
      event.preventDefault();
      props.onSubmitted?.(controller.text);
    }
  };
  const common = {
    value: text,
    disabled: !enabled,
    autoFocus: props.autofocus,
    placeholder: props.hint,
    'aria-invalid': props.errorText !== undefined || undefined,
    'aria-label': props.label ?? props.hint,
    'data-testid': props['data-testid'],
    'data-autofocus': props.autofocus || undefined,
    inputMode: props.keyboardType ?? 'text',
    enterKeyHint: props.textInputAction ?? (lines.multiLine ? 'enter' : 'done'),
    style: inputStyle,
    onKeyDown,
  } as const;
  const growing = lines.multiLine && props.minLines !== undefined && lines.maxLines !== null;
  const input = lines.multiLine ? (
    <textarea
      {...common}
      rows={growing ? props.minLines : (lines.maxLines ?? 3)}
      style={
        growing
          ? {
              ...inputStyle,
              // The box follows its text between the two line counts.
              ...({ fieldSizing: 'content' } as CSSProperties),
              minHeight: `calc(${props.minLines ?? 1} * 1lh)`,
              maxHeight: `calc(${lines.maxLines ?? 1} * 1lh)`,
            }
          : inputStyle
      }
      onChange={(e) => change(e.target.value)}
    />
  ) : (
    <input
      {...common}
      type={obscured ? 'password' : 'text'}
      onChange={(e) => change(e.target.value)}
    />
  );
  const filled = variant === MFieldVariant.filled;
  const field = (
    <div
      className="lumo-field"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        height: lines.expanding ? '100%' : undefined,
      }}
    >
      <div
        className="lumo-field-box"
        data-variant={variant}
        style={{
          display: 'flex',
          alignItems: lines.expanding ? 'flex-start' : 'center',
          gap: 4,
          minHeight: filled && !lines.multiLine ? (props.minHeight ?? 48) : undefined,
          padding: filled ? '0 4px 0 12px' : 0,
          borderRadius: filled ? 12 : 0,
          background: filled ? 'var(--lumo-color-surface-container-highest)' : 'transparent',
          outline:
            filled && props.errorText !== undefined
              ? '1px solid var(--lumo-color-error)'
              : undefined,
          opacity: enabled ? 1 : 0.38,
          flex: lines.expanding ? 1 : undefined,
        }}
      >
        {props.leading}
        {input}
        {props.suffixText !== undefined ? <span style={textCss}>{props.suffixText}</span> : null}
        {trailing}
      </div>
      {props.errorText !== undefined ? (
        <div
          role="alert"
          data-testid="field-error"
          style={{
            ...(textStyleCss(theme.typography.bodySmall.error) as CSSProperties),
            paddingLeft: 12,
          }}
        >
          {props.errorText}
        </div>
      ) : null}
    </div>
  );
  if (props.label === undefined) return field;
  return (
    <label style={{ display: 'flex', flexDirection: 'column' }}>
      <span
        style={{
          ...(textStyleCss(
            theme.typography.labelMedium.emphasized.onSurfaceVariant,
          ) as CSSProperties),
          padding: '0 0 6px 4px',
        }}
      >
        {props.label}
      </span>
      {field}
    </label>
  );
}

/** A labelled switch row on a rounded card whose whole surface toggles. */
export function MSwitchField(props: {
  readonly label: string;
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
}): ReactNode {
  const theme = useLumoTheme();
  const { onChanged, value } = props;
  const row = (
    <div
      style={{ display: 'flex', alignItems: 'center', padding: '6px 10px 6px 16px', minHeight: 48 }}
    >
      <span
        style={{
          ...(textStyleCss(theme.typography.bodyLarge.onSurface) as CSSProperties),
          flex: 1,
        }}
      >
        {props.label}
      </span>
      <span
        role="switch"
        aria-checked={value}
        aria-disabled={!onChanged || undefined}
        className="lumo-switch"
        data-on={value || undefined}
        style={{ opacity: onChanged ? 1 : 0.38 }}
      />
    </div>
  );
  return (
    <div
      style={{
        background: 'var(--lumo-color-surface-container-highest)',
        borderRadius: 12,
        overflow: 'hidden',
      }}
    >
      {onChanged ? (
        <MInkWell onTap={() => onChanged(!value)} aria-label={props.label}>
          {row}
        </MInkWell>
      ) : (
        row
      )}
    </div>
  );
}

/** A small caption over a group of fields. */
export function MFormSection(props: { readonly text: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      style={{
        ...(textStyleCss(theme.typography.labelMedium.emphasized.primary) as CSSProperties),
        letterSpacing: 0.6,
        padding: '4px 0 0 4px',
      }}
    >
      {props.text}
    </div>
  );
}
