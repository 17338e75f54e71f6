import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { PageNavigator } from '../../router';
import { useMaybeNavigator, useRoute } from '../../router';
import { useKeyboardInset } from '../foundation/keyboard_inset';
import { LumoGlyph } from './lumo_glyph';
import type { LumoIconRole } from '../foundation/lumo_icons';
import type { IconGlyph } from '../foundation/qweather_icon';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { cssColor, withOpacity } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import type { MAction } from './m_action';
import { MActionBar, MActionsLayout } from './m_action_bar';
import { MInkWell } from './m_ink_well';
import { LumoMotion } from '../themes/lumo_tokens';

/** Below this many CSS px of height a sheet scaffold is compact: its header scrolls with the body. */
export const compactSheetHeight = 240;

/** Whether a scaffold given at most `maxHeight` is compact. */
export function isCompactSheet(maxHeight: number): boolean {
  return Number.isFinite(maxHeight) && maxHeight < compactSheetHeight;
}

// The height a sheet may take, from the sheet route (the viewport above the keyboard).
const SheetHeightContext = createContext<number>(Infinity);

/** Provides the maximum height sheet scaffolds below lay themselves out in. */
export const SheetHeightScope = SheetHeightContext.Provider;

/** Props of `MSheetScaffold`. */
export interface MSheetScaffoldProps<T> {
  readonly title?: string;
  readonly subtitle?: string;
  /** A kit role, or a glyph of the line-icon font for a role the kit does not name. */
  readonly icon?: LumoIconRole | IconGlyph;
  readonly isDestructive?: boolean;
  /** The sheet's content, scrolled. */
  readonly body: ReactNode;
  /** The buttons at the foot; may be empty. */
  readonly actions: readonly MAction<T>[];
  readonly actionsLayout?: MActionsLayout;
}

/** The one layout of the kit's sheets: an optional header, a scrolling body and an action bar under a hairline. */
export function MSheetScaffold<T>(props: MSheetScaffoldProps<T>): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const compact = isCompactSheet(useContext(SheetHeightContext));
  const hasHeader =
    props.title !== undefined || props.subtitle !== undefined || props.icon !== undefined;
  const destructive = props.isDestructive ?? false;
  const header = hasHeader ? (
    <div
      data-testid="sheet-header"
      style={{ display: 'flex', alignItems: 'center', padding: compact ? 0 : '0 20px' }}
    >
      {props.icon !== undefined ? (
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            marginRight: 12,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: destructive
              ? 'var(--lumo-color-error-container)'
              : 'var(--lumo-color-secondary-container)',
          }}
        >
          <LumoGlyph
            icon={props.icon}
            size={20}
            color={
              destructive
                ? 'var(--lumo-color-on-error-container)'
                : 'var(--lumo-color-on-secondary-container)'
            }
          />
        </div>
      ) : null}
      <div style={{ flex: 1, minWidth: 0 }}>
        {props.title !== undefined ? (
          <div
            style={textStyleCss(theme.typography.titleLarge.emphasized.onSurface) as CSSProperties}
          >
            {props.title}
          </div>
        ) : null}
        {props.subtitle !== undefined ? (
          <div style={textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties}>
            {props.subtitle}
          </div>
        ) : null}
      </div>
    </div>
  ) : null;
  const hasActions = props.actions.length > 0;
  const top = compact || !hasHeader ? 8 : 16;
  return (
    <div
      className="lumo-sheet-scaffold"
      data-compact={compact || undefined}
      style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}
    >
      {!compact ? header : null}
      <div
        data-testid="sheet-body"
        style={{
          overflowY: 'auto',
          minHeight: 0,
          flex: '0 1 auto',
          padding: `${top}px 20px ${hasActions ? 4 : 16}px`,
        }}
      >
        {compact && header ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
            {header}
            {props.body}
          </div>
        ) : (
          props.body
        )}
      </div>
      {hasActions ? (
        <div
          data-testid="sheet-actions"
          style={{
            padding: '12px 20px 16px',
            boxShadow: `inset 0 1px 0 ${cssColor(withOpacity(scheme.outlineVariant, 0.45))}`,
          }}
        >
          <MActionBar
            actions={props.actions}
            layout={props.actionsLayout ?? MActionsLayout.auto}
            buttonHeight={52}
            spacing={12}
          />
        </div>
      ) : null}
    </div>
  );
}

/** One choice of a picker sheet. */
export interface MSheetOption<T> {
  readonly value: T;
  readonly label: string;
  readonly subtitle?: string;
  readonly icon?: LumoIconRole;
  /** Shown instead of the icon. */
  readonly leading?: ReactNode;
  readonly enabled?: boolean;
}

// Whether option tiles stand in a list box (a picker sheet's list); elsewhere a tile is one
// radio button of the choice it belongs to.
const OptionListContext = createContext(false);

/** A list box of option tiles, named `label`: inside it the tiles are its options. */
export function MSheetOptionList(props: {
  readonly label: string;
  readonly children?: ReactNode;
  readonly 'data-testid'?: string;
}): ReactNode {
  return (
    <div
      role="listbox"
      aria-label={props.label}
      data-testid={props['data-testid']}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <OptionListContext.Provider value={true}>{props.children}</OptionListContext.Provider>
    </div>
  );
}

/**
 * One row of a picker sheet, in the primary-container colours with a check when selected: an
 * option inside an `MSheetOptionList`, else a radio button of its group.
 */
export function MSheetOptionTile<T>(props: {
  readonly option: MSheetOption<T>;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  const inList = useContext(OptionListContext);
  const { option, selected } = props;
  const fg = selected ? 'var(--lumo-color-on-primary-container)' : 'var(--lumo-color-on-surface)';
  const body = selected
    ? theme.typography.bodyLarge.emphasized.onSurface
    : theme.typography.bodyLarge.onSurface;
  const sub = selected
    ? theme.typography.bodySmall.onPrimaryContainer
    : theme.typography.bodySmall.onSurfaceVariant;
  const leading =
    option.leading ??
    (option.icon !== undefined ? <LumoGlyph icon={option.icon} size={20} color={fg} /> : undefined);
  return (
    <div
      style={{
        marginBottom: 6,
        borderRadius: 12,
        overflow: 'hidden',
        background: selected
          ? 'var(--lumo-color-primary-container)'
          : 'var(--lumo-color-surface-container-highest)',
      }}
    >
      <MInkWell
        onTap={props.onTap}
        role={inList ? 'option' : 'radio'}
        aria-selected={inList ? selected : undefined}
        aria-checked={inList ? undefined : selected}
        data-testid={`option-${option.label}`}
      >
        <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px', gap: 12 }}>
          {leading}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...(textStyleCss(body) as CSSProperties), color: fg }}>
              {option.label}
            </div>
            {option.subtitle !== undefined ? (
              <div style={textStyleCss(sub) as CSSProperties}>{option.subtitle}</div>
            ) : null}
          </div>
          {selected ? (
            <span data-testid="option-check">
              <LumoGlyph icon="check" size={18} color={fg} />
            </span>
          ) : null}
        </div>
      </MInkWell>
    </div>
  );
}

/** One point of a notice sheet: an icon square, a title and an optional description. */
export function MNoticeItem(props: {
  readonly icon: LumoIconRole;
  readonly title: string;
  readonly description?: string;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <div
        style={{
          width: 36,
          height: 36,
          borderRadius: 12,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'var(--lumo-color-surface-container-high)',
        }}
      >
        <LumoGlyph icon={props.icon} size={20} color="var(--lumo-color-on-surface-variant)" />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties}>
          {props.title}
        </div>
        {props.description !== undefined ? (
          <div style={textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties}>
            {props.description}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The red row at the foot of editing sheets, for deleting or clearing. */
export function MDangerRow(props: {
  readonly label: string;
  readonly icon: LumoIconRole;
  readonly onTap?: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  return (
    <div
      style={{
        background: cssColor(withOpacity(scheme.error, 0.08)),
        borderRadius: 12,
        overflow: 'hidden',
      }}
    >
      <MInkWell onTap={props.onTap} data-testid="danger-row">
        <div
          style={{
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          <LumoGlyph icon={props.icon} size={16} color="var(--lumo-color-error)" />
          <span style={textStyleCss(theme.typography.labelLarge.emphasized.error) as CSSProperties}>
            {props.label}
          </span>
        </div>
      </MInkWell>
    </div>
  );
}

// Dragging the sheet down by this share of its height dismisses it.
const dragDismissShare = 0.3;

function SheetRoute(props: { readonly build: () => ReactNode }): ReactNode {
  const theme = useLumoTheme();
  const route = useRoute();
  const navigator = useMaybeNavigator();
  const keyboard = useKeyboardInset();
  const [viewport, setViewport] = useState(() =>
    typeof window === 'undefined' ? Infinity : window.innerHeight,
  );
  useEffect(() => {
    const update = (): void => setViewport(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  const [content] = useState(props.build);
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number } | undefined>(undefined);
  const [offset, setOffset] = useState(0);
  const scheme = theme.material.colorScheme;
  // The room left above the keyboard, less the top margin and the drag handle (24 px each).
  const maxHeight = viewport - keyboard - 24 - 24;

  const onDown = (e: ReactPointerEvent): void => {
    drag.current = { id: e.pointerId, y: e.clientY };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent): void => {
    if (drag.current?.id === e.pointerId) setOffset(Math.max(0, e.clientY - drag.current.y));
  };
  const onUp = (): void => {
    if (!drag.current) return;
    drag.current = undefined;
    const height = sheet.current?.offsetHeight ?? 0;
    if (height > 0 && offset > height * dragDismissShare) {
      if (navigator?.maybePopRoute(route.state.key) === false) setOffset(0);
    } else {
      setOffset(0);
    }
  };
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
        ref={sheet}
        role="dialog"
        aria-modal="true"
        className="lumo-sheet"
        data-testid="sheet"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          margin: '0 auto',
          maxWidth: 640,
          bottom: 0,
          maxHeight: `calc(100% - env(safe-area-inset-top) - 24px)`,
          display: 'flex',
          flexDirection: 'column',
          background: 'var(--lumo-color-surface-container-low)',
          borderRadius: '24px 24px 0 0',
          overflow: 'hidden',
          // Keyboard or system navigation area below the content, never both.
          paddingBottom: keyboard > 0 ? keyboard : 'env(safe-area-inset-bottom)',
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: drag.current ? undefined : 'transform 150ms ease-out',
        }}
      >
        <div
          data-testid="sheet-handle"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          style={{
            height: 24,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
            cursor: 'grab',
          }}
        >
          <span
            style={{
              width: 32,
              height: 4,
              borderRadius: 2,
              background: 'var(--lumo-color-on-surface-variant)',
              opacity: 0.4,
            }}
          />
        </div>
        <SheetHeightScope value={maxHeight}>{content}</SheetHeightScope>
      </div>
    </>
  );
}

function PickerBody<T>(props: {
  readonly options: readonly MSheetOption<T>[];
  readonly title: string;
  readonly icon?: LumoIconRole;
  readonly selected?: T;
  readonly subtitle?: string;
}): ReactNode {
  const strings = useLumoLocalizations();
  const route = useRoute();
  return (
    <MSheetScaffold<T>
      title={props.title}
      subtitle={props.subtitle}
      icon={props.icon}
      body={
        <MSheetOptionList label={props.title}>
          {props.options.map((option, i) => (
            <MSheetOptionTile
              key={i}
              option={option}
              selected={props.selected !== undefined && Object.is(option.value, props.selected)}
              onTap={() => route.close(option.value)}
            />
          ))}
        </MSheetOptionList>
      }
      actions={[{ label: strings.cancel }]}
    />
  );
}

/** The kit's modal bottom sheets, pushed on the root navigator and answered through a promise. */
export const MSheet = {
  /** Opens a sheet with the built content; answers the value it is closed with, none when dismissed. */
  show<T>(navigator: PageNavigator, build: () => ReactNode): Promise<T | undefined> {
    return navigator.pushPopup<T>(() => <SheetRoute build={build} />, {
      barrierDismissible: true,
      exitDuration: LumoMotion.standard.exit,
    });
  },

  /** Chooses one value from `options`; answers it, or none on Cancel or a dismissal. */
  picker<T>(
    navigator: PageNavigator,
    options: readonly MSheetOption<T>[],
    title: string,
    more: { readonly icon?: LumoIconRole; readonly selected?: T; readonly subtitle?: string } = {},
  ): Promise<T | undefined> {
    return MSheet.show<T>(navigator, () => (
      <PickerBody<T> options={options} title={title} {...more} />
    ));
  },

  /** A summary card, a list of points and actions; answers the closing action's value. */
  notice<T>(
    navigator: PageNavigator,
    options: {
      readonly title: string;
      readonly subtitle?: string;
      readonly summary: ReactNode;
      readonly items: readonly ReactNode[];
      readonly actions: readonly MAction<T>[];
    },
  ): Promise<T | undefined> {
    return MSheet.show<T>(navigator, () => (
      <MSheetScaffold<T>
        title={options.title}
        subtitle={options.subtitle}
        icon="info"
        actions={options.actions}
        body={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
            <div
              style={{
                padding: '12px 14px',
                borderRadius: 16,
                background: 'var(--lumo-color-surface-container-high)',
              }}
            >
              {options.summary}
            </div>
            {options.items.map((item, i) => (
              <div key={i}>{item}</div>
            ))}
          </div>
        }
      />
    ));
  },
} as const;
