import type { CSSProperties, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { useRoute, usePopScope } from '../../router';
import { reportUncaught } from '../foundation/report_uncaught';
import { measureTextWidth } from '../foundation/text_measure';
import { cssColor, withOpacity } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import type { TextStyle } from '../themes/text_style';
import { textStyleCss } from '../themes/text_style';
import type { MAction } from './m_action';
import { MInkWell } from './m_ink_well';

/** How the action bar lays its buttons out. */
export enum MActionsLayout {
  /** A row for one action or two that fit on one line; a column otherwise. */
  auto = 'auto',
  /** Always one row. */
  horizontal = 'horizontal',
  /** Always a column, the last action on top. */
  vertical = 'vertical',
}

/** Standard button sizes: minimum height, corner radius and horizontal padding in CSS px. */
export const MButtonSize = Object.freeze({
  small: Object.freeze({ height: 32, radius: 8, padding: 12 }),
  medium: Object.freeze({ height: 40, radius: 12, padding: 16 }),
  large: Object.freeze({ height: 56, radius: 16, padding: 24 }),
});

/** The CSS of a button of `size`: shape, minimum size and padding; colours are the button's own. */
export function buttonSizeStyle(
  size: (typeof MButtonSize)[keyof typeof MButtonSize],
): CSSProperties {
  return {
    borderRadius: size.radius,
    border: 'none',
    minWidth: 0,
    minHeight: size.height,
    padding: `0 ${size.padding}px`,
  };
}

/** Whether labels of these widths fit one row in `maxWidth`: each takes its width plus 32, with `spacing` between. */
export function actionsFitInRow(
  labelWidths: readonly number[],
  spacing: number,
  maxWidth: number,
): boolean {
  const total = labelWidths.reduce((sum, w) => sum + w + 32, spacing * (labelWidths.length - 1));
  return maxWidth >= total;
}

/** Whether the bar shows a row (else a column) for `count` actions under `layout`. */
export function isActionRow(layout: MActionsLayout, count: number, fits: () => boolean): boolean {
  switch (layout) {
    case MActionsLayout.vertical:
      return false;
    case MActionsLayout.horizontal:
      return true;
    case MActionsLayout.auto:
      return count === 1 || (count === 2 && fits());
  }
}

/** Props of `MActionButton`. */
export interface MActionButtonProps<T> {
  readonly action: MAction<T>;
  readonly labelStyle: TextStyle;
  readonly height: number;
  readonly busy: boolean;
  readonly enabled: boolean;
  readonly onPressed: () => void;
}

/** One filled button of an action bar: primary, destructive or neutral, with a ring while busy. */
export function MActionButton<T>(props: MActionButtonProps<T>): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  const { action, enabled } = props;
  const [background, foreground] = !enabled
    ? [withOpacity(scheme.onSurface, 0.12), withOpacity(scheme.onSurface, 0.38)]
    : action.isDestructive
      ? [scheme.error, scheme.onError]
      : action.isPrimary
        ? [scheme.primary, scheme.onPrimary]
        : [scheme.surfaceContainerHighest, scheme.onSurfaceVariant];
  return (
    <MInkWell
      onTap={props.onPressed}
      enabled={enabled}
      borderRadius={12}
      aria-label={action.label}
      data-testid={`action-${action.label}`}
      style={{ flex: 1, minWidth: 0 }}
    >
      <div
        data-busy={props.busy || undefined}
        style={{
          ...(textStyleCss(props.labelStyle) as CSSProperties),
          color: cssColor(foreground),
          background: cssColor(background),
          height: props.height,
          padding: '0 12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 12,
        }}
      >
        {props.busy ? (
          <svg
            width={18}
            height={18}
            viewBox="0 0 18 18"
            className="lumo-spinner"
            role="progressbar"
            aria-label={action.label}
          >
            <circle
              cx="9"
              cy="9"
              r="8"
              fill="none"
              stroke={cssColor(foreground)}
              strokeWidth="2"
              strokeDasharray="34 50"
            />
          </svg>
        ) : (
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {action.label}
          </span>
        )}
      </div>
    </MInkWell>
  );
}

/** Props of `MActionBar`. */
export interface MActionBarProps<T> {
  readonly actions: readonly MAction<T>[];
  readonly layout: MActionsLayout;
  /** Height of every button (dialogs 44, sheets 52). */
  readonly buttonHeight: number;
  /** Gap between two buttons (dialogs 8, sheets 12). */
  readonly spacing: number;
}

function ambientTextScale(element: HTMLElement | null): number {
  if (!element || typeof getComputedStyle !== 'function') return 1;
  // The root font size stands for the user's text scaling (16 px at scale 1).
  const root = parseFloat(getComputedStyle(element.ownerDocument.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

/**
 * The buttons at the foot of dialogs and sheets. It runs an action's tap (its own handler, its
 * guard, its awaited `onPressed`) and closes its own route with the action's value.
 */
export function MActionBar<T>(props: MActionBarProps<T>): ReactNode {
  const typography = useLumoTheme().typography;
  const labelStyle = typography.labelLarge.emphasized.onSurface;
  const route = useRoute();
  const [busyIndex, setBusyIndex] = useState<number | undefined>(undefined);
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // While an action runs, neither back nor the barrier may close the route.
  usePopScope(busyIndex === undefined);

  const element = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    const measure = (): void => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const { actions, spacing } = props;
  const row = isActionRow(props.layout, actions.length, () => {
    if (width === undefined) return true;
    const scale = ambientTextScale(element.current);
    const widths = actions.map((a) => measureTextWidth(a.label, labelStyle, scale));
    if (widths.some((w) => w === undefined)) return true;
    return actionsFitInRow(widths as number[], spacing, width);
  });

  const tap = async (i: number): Promise<void> => {
    const action = actions[i];
    if (!action) return;
    if (action.onTap) {
      action.onTap();
      return;
    }
    if (action.guard && !action.guard()) return;
    if (action.onPressed) {
      setBusyIndex(i);
      let ok: boolean | undefined;
      try {
        ok = await action.onPressed();
      } finally {
        if (mounted.current) setBusyIndex(undefined);
      }
      if (ok !== true || !mounted.current) return;
    }
    if (mounted.current) route.close(action.value);
  };

  const buttons = actions.map((action, i) => (
    <MActionButton
      key={i}
      action={action}
      labelStyle={labelStyle}
      height={props.buttonHeight}
      busy={(action.loading ?? false) || busyIndex === i}
      enabled={(action.enabled ?? true) && busyIndex === undefined}
      onPressed={() => tap(i).catch(reportUncaught)}
    />
  ));
  return (
    <div
      ref={element}
      className="lumo-action-bar"
      data-layout={row ? 'row' : 'column'}
      style={{
        display: 'flex',
        flexDirection: row ? 'row' : 'column-reverse',
        gap: spacing,
        width: '100%',
      }}
    >
      {buttons}
    </div>
  );
}
