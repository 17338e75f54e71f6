import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Children, Fragment, isValidElement } from 'react';
import { useNavigator } from '../../router';
import { LumoErrorKind, LumoException } from '../foundation/lumo_exception';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { cssColor } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import type { TextStyle } from '../themes/text_style';
import { textStyleCss } from '../themes/text_style';
import { LineGlyph } from './line_glyph';
import { MAlert, type MAlertPromptOptions } from './m_alert';
import { MInkWell } from './m_ink_well';
import { MSelectMark } from './m_select_mark';

/** A text, or any component shown in its place. */
export type TextOrNode = string | ReactElement;

function runtimeTypeOf(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

/**
 * Turns a text-or-component field into a component in `style`: a text becomes a text in that
 * style, a plain unstyled `<span>` of text takes the style, any other component stays itself.
 * Anything else is refused.
 */
export function asText(value: unknown, style: TextStyle): ReactNode {
  if (value === undefined) return null;
  const css = textStyleCss(style) as CSSProperties;
  if (typeof value === 'string') return <span style={css}>{value}</span>;
  if (isValidElement(value)) {
    const props = value.props as { style?: unknown; children?: unknown };
    if (value.type === 'span' && props.style === undefined && typeof props.children === 'string') {
      return <span style={css}>{props.children}</span>;
    }
    return value;
  }
  throw new LumoException(
    LumoErrorKind.argument,
    `必须是 String 或 Widget，收到 ${runtimeTypeOf(value)}`,
  );
}

/** The clip of a row on a card of its own: top corners when first, bottom corners when last. */
export function settingGroupRadius(isFirst: boolean, isLast: boolean): string | undefined {
  if (!isFirst && !isLast) return undefined;
  const top = isFirst ? 16 : 0;
  const bottom = isLast ? 16 : 0;
  return `${top}px ${top}px ${bottom}px ${bottom}px`;
}

/** Props of `SettingListTile`. */
export interface SettingListTileProps {
  /** The row's title. */
  readonly title: TextOrNode;
  /** A second line; an empty text still counts as present. */
  readonly subtitle?: TextOrNode;
  /** A control at the end of the row. */
  readonly trailing?: ReactNode;
  /** An icon at the start of the row. */
  readonly leading?: ReactNode;
  /** Runs on a tap; without it the row is inert. */
  readonly onTap?: () => void;
  /** False keeps a row with `onTap` a button but greys it out and ignores taps (true by default). */
  readonly enabled?: boolean;
  /** Rounds the top corners (a row on a card of its own). */
  readonly isFirst?: boolean;
  /** Rounds the bottom corners. */
  readonly isLast?: boolean;
  /** The row's padding; 8 px 16 px when absent. */
  readonly padding?: string;
  /** Test id of the row. */
  readonly 'data-testid'?: string;
  /** The row's role when it is a picker's option, a switch or a checkbox ("button" otherwise). */
  readonly role?: 'radio' | 'option' | 'checkbox' | 'switch';
  /** The state of a radio, checkbox or switch row. */
  readonly checked?: boolean;
  /** The state of an option row. */
  readonly selected?: boolean;
  /** The row's accessible name; its content's text when absent. */
  readonly 'aria-label'?: string;
}

/** A settings row: title and subtitle, optional leading icon and trailing control, one tap. */
export function SettingListTile(props: SettingListTileProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const hasSubtitle = props.subtitle !== undefined;
  const iconColor = cssColor(scheme.onSurfaceVariant);
  const enabled = props.enabled ?? true;
  return (
    <MInkWell
      onTap={props.onTap}
      enabled={enabled}
      borderRadius={settingGroupRadius(props.isFirst ?? false, props.isLast ?? false)}
      data-testid={props['data-testid']}
      role={props.role}
      aria-checked={props.checked}
      aria-selected={props.selected}
      aria-label={props['aria-label']}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          padding: props.padding ?? '8px 16px',
          minHeight: hasSubtitle ? 72 : 56,
          opacity: enabled ? undefined : 0.38,
        }}
      >
        {props.leading !== undefined ? (
          <div style={{ color: iconColor, marginRight: 16, display: 'flex' }}>{props.leading}</div>
        ) : null}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {asText(props.title, theme.typography.bodyLarge.onSurface)}
          {asText(props.subtitle, theme.typography.bodyMedium.onSurfaceVariant)}
        </div>
        {props.trailing !== undefined ? (
          <div style={{ color: iconColor, marginLeft: 16, display: 'flex' }}>{props.trailing}</div>
        ) : null}
      </div>
    </MInkWell>
  );
}

/** A settings row with a switch; without `onChanged` the row and its switch are disabled. */
export function SettingSwitchListTile(props: {
  readonly title: string;
  readonly subtitle?: string;
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
  readonly leading?: ReactNode;
  readonly isLast?: boolean;
  readonly 'data-testid'?: string;
}): ReactNode {
  const { onChanged, value } = props;
  return (
    <SettingListTile
      title={props.title}
      subtitle={props.subtitle}
      leading={props.leading}
      isLast={props.isLast}
      data-testid={props['data-testid']}
      onTap={onChanged ? () => onChanged(!value) : () => undefined}
      enabled={onChanged !== undefined}
      role="switch"
      checked={value}
      aria-label={props.title}
      trailing={
        <span
          aria-hidden
          className="lumo-switch"
          data-on={value || undefined}
          style={{ opacity: onChanged ? 1 : 0.38 }}
        />
      }
    />
  );
}

/** A settings row with a select mark; the row reads as one checkbox to assistive technology. */
export function SettingCheckboxListTile(props: {
  readonly title: TextOrNode;
  readonly subtitle?: string;
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
  readonly 'data-testid'?: string;
}): ReactNode {
  const { onChanged, value } = props;
  return (
    <div>
      <SettingListTile
        title={props.title}
        subtitle={props.subtitle}
        data-testid={props['data-testid']}
        role="checkbox"
        checked={value}
        enabled={onChanged !== undefined}
        onTap={onChanged ? () => onChanged(!value) : () => undefined}
        trailing={
          <span style={{ display: 'inline-flex', width: 22, height: 22 }}>
            <MSelectMark selected={value} enabled={onChanged !== undefined} />
          </span>
        }
      />
    </div>
  );
}

/** A settings row whose edit button opens a text prompt; a non-empty entry reaches `onChanged`. */
export function SettingInputTile(props: {
  readonly title: string;
  readonly subtitle?: string;
  readonly value: string;
  readonly icon?: ReactNode;
  readonly onChanged: (value: string) => void;
  /** Further options of the edit prompt (a hint, hidden text, a check of the text). */
  readonly prompt?: MAlertPromptOptions;
  readonly 'data-testid'?: string;
}): ReactNode {
  const theme = useLumoTheme();
  const strings = useLumoLocalizations();
  const navigator = useNavigator();
  const scheme = theme.material.colorScheme;
  const edit = async (): Promise<void> => {
    const entered = await MAlert.prompt(navigator, props.title, {
      initialValue: props.value,
      obscureText: false,
      confirmLabel: strings.save,
      ...props.prompt,
    });
    if (entered !== undefined && entered !== '') props.onChanged(entered);
  };
  return (
    <SettingListTile
      title={props.title}
      subtitle={props.subtitle}
      leading={props.icon}
      data-testid={props['data-testid']}
      trailing={
        <MInkWell
          onTap={() => void edit()}
          borderRadius="50%"
          aria-label={strings.enter}
          data-testid={props['data-testid'] && `${props['data-testid']}-edit`}
        >
          <span
            title={strings.enter}
            style={{
              width: 40,
              height: 40,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cssColor(scheme.primary),
            }}
          >
            <LineGlyph codePoint={0xe172} size={20} color={scheme.onPrimary} />
          </span>
        </MInkWell>
      }
    />
  );
}

/** A section title above settings rows, in the primary colour. */
export function SettingTitleTile(props: {
  readonly title: TextOrNode;
  readonly subtitle?: TextOrNode;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        padding: '16px 16px 8px',
      }}
    >
      {asText(props.title, theme.typography.titleLarge.primary)}
      {asText(props.subtitle, theme.typography.bodyMedium.onSurfaceVariant)}
    </div>
  );
}

/** The hairline between two settings rows, inset 16 px on both sides; it takes no height. */
export function MSettingDivider(): ReactNode {
  const theme = useLumoTheme();
  return (
    <div aria-hidden style={{ position: 'relative', height: 0 }}>
      <div
        data-testid="setting-divider"
        style={{
          position: 'absolute',
          left: 16,
          right: 16,
          top: 0,
          height: 1,
          transform: 'scaleY(0.5)',
          background: cssColor(theme.material.dividerColor),
        }}
      />
    </div>
  );
}

/** A titled list of rows on one rounded card, with a divider between every two rows. */
export function MSliverSettingGroup(props: {
  readonly title?: string;
  readonly children?: ReactNode;
  readonly 'data-testid'?: string;
}): ReactNode {
  const theme = useLumoTheme();
  const rows = Children.toArray(props.children);
  return (
    <section data-testid={props['data-testid']}>
      {props.title !== undefined ? <SettingTitleTile title={props.title} /> : null}
      {rows.length > 0 ? (
        <div
          style={{
            background: cssColor(theme.material.colorScheme.surfaceContainerLow),
            borderRadius: 16,
          }}
        >
          {rows.map((row, i) => (
            <Fragment key={isValidElement(row) && row.key !== null ? row.key : i}>
              {i > 0 ? <MSettingDivider /> : null}
              <div
                data-testid="setting-group-row"
                style={{
                  borderRadius: settingGroupRadius(i === 0, i === rows.length - 1),
                  overflow: i === 0 || i === rows.length - 1 ? 'hidden' : undefined,
                }}
              >
                {row}
              </div>
            </Fragment>
          ))}
        </div>
      ) : null}
    </section>
  );
}
