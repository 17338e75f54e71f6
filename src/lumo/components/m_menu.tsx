import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { PageNavigator } from '../../router';
import { useMaybeNavigator, useRoute } from '../../router';
import { lumoIcon } from '../foundation/lumo_icons';
import type { LumoIconRole } from '../foundation/lumo_icons';
import { cssColor, withOpacity } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import { MInkWell } from './m_ink_well';
import { LumoMotion } from '../themes/lumo_tokens';

/** One entry of a menu. */
export interface MMenuEntry<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: LumoIconRole;
  /** Label and icon in the error colour. */
  readonly isDestructive?: boolean;
  readonly enabled?: boolean;
}

/** A rectangle in CSS px. */
export interface MenuRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Insets of the safe area in CSS px. */
export interface MenuPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where a menu card goes and which side it grows from. */
export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
  /** True when the card opens above the anchor (it grows from its bottom centre). */
  readonly above: boolean;
}

const clamp = (v: number, lo: number, hi: number): number =>
  Math.min(Math.max(v, lo), Math.max(lo, hi));

/** Whether there is strictly more room above the anchor than below it in an overlay of `height`. */
export function menuPrefersAbove(anchor: MenuRect, height: number): boolean {
  return anchor.top > height - anchor.bottom;
}

/**
 * Places a card of `card` size for `anchor` in an overlay of `width` × `height`: 6 px below the
 * anchor (or above it), kept 12 px plus the safe area inside the overlay.
 */
export function placeMenu(input: {
  readonly width: number;
  readonly height: number;
  readonly padding: MenuPadding;
  readonly anchor: MenuRect;
  readonly card: { readonly width: number; readonly height: number };
  readonly preferAbove: boolean;
  readonly rtl?: boolean;
}): MenuPlacement {
  const { width: W, height: H, padding: P, anchor: A, card } = input;
  const minTop = P.top + 12;
  const maxBottom = H - 12 - P.bottom;
  const spaceBelow = maxBottom - A.bottom;
  const spaceAbove = A.top - minTop;
  const below = A.bottom + 6;
  const above = A.top - 6 - card.height;
  let y: number;
  let isAbove: boolean;
  if (!input.preferAbove && spaceBelow >= card.height) [y, isAbove] = [below, false];
  else if (input.preferAbove && spaceAbove >= card.height) [y, isAbove] = [above, true];
  else if (spaceBelow >= spaceAbove) [y, isAbove] = [below, false];
  else [y, isAbove] = [above, true];
  const top = clamp(y, minTop, clamp(maxBottom - card.height, minTop, maxBottom));
  const start = input.rtl ? A.right - card.width : A.left;
  const minLeft = P.left + 12;
  const maxRight = W - 12 - P.right;
  const left = clamp(start, minLeft, clamp(maxRight - card.width, minLeft, maxRight));
  return { left, top, above: isAbove };
}

function MenuItem<T>(props: {
  readonly entry: MMenuEntry<T>;
  readonly selected: boolean;
  readonly anyIcon: boolean;
  readonly anySelected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const { entry, selected } = props;
  const enabled = entry.enabled ?? true;
  const color = !enabled
    ? cssColor(withOpacity(scheme.onSurface, 0.38))
    : entry.isDestructive
      ? 'var(--lumo-color-error)'
      : selected
        ? 'var(--lumo-color-on-secondary-container)'
        : 'var(--lumo-color-on-surface)';
  const icon = entry.icon ? lumoIcon(entry.icon) : undefined;
  const check = lumoIcon('check');
  return (
    <div
      style={{
        margin: '2px 0',
        borderRadius: 12,
        overflow: 'hidden',
        background: selected ? 'var(--lumo-color-secondary-container)' : 'transparent',
      }}
    >
      <MInkWell
        onTap={enabled ? props.onTap : undefined}
        aria-label={entry.label}
        data-testid={`menu-item-${entry.label}`}
      >
        <div
          role="menuitem"
          aria-disabled={!enabled || undefined}
          data-menu-item
          tabIndex={-1}
          style={{
            display: 'flex',
            alignItems: 'center',
            padding: `10px 12px 10px ${props.anyIcon ? 12 : 14}px`,
            color,
          }}
        >
          {props.anyIcon ? (
            <span
              aria-hidden
              style={{
                width: 20,
                marginRight: 12,
                flex: 'none',
                fontFamily: icon?.fontFamily,
                fontSize: 19,
              }}
            >
              {icon ? String.fromCodePoint(icon.codePoint) : null}
            </span>
          ) : null}
          <span
            style={{
              ...(textStyleCss(theme.typography.bodyMedium.emphasized.onSurface) as CSSProperties),
              color,
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {entry.label}
          </span>
          {props.anySelected ? (
            <span
              aria-hidden
              data-testid={selected ? 'menu-check' : undefined}
              style={{
                width: 18,
                marginLeft: 12,
                flex: 'none',
                fontFamily: check.fontFamily,
                fontSize: 18,
              }}
            >
              {selected ? String.fromCodePoint(check.codePoint) : null}
            </span>
          ) : null}
        </div>
      </MInkWell>
    </div>
  );
}

function MenuBody<T>(props: {
  readonly anchor: MenuRect;
  readonly preferAbove: boolean;
  readonly entries: readonly MMenuEntry<T>[];
  readonly selected?: T;
}): ReactNode {
  const route = useRoute();
  const card = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<MenuPlacement | undefined>(undefined);
  const [overlay, setOverlay] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = card.current;
    const layer = el?.offsetParent as HTMLElement | null | undefined;
    if (!el || !layer) return;
    const place = (): void => {
      const width = layer.clientWidth;
      const height = layer.clientHeight;
      setOverlay({ width, height });
      const rtl = getComputedStyle(el).direction === 'rtl';
      setPlacement(
        placeMenu({
          width,
          height,
          padding: { left: 0, top: 0, right: 0, bottom: 0 },
          anchor: props.anchor,
          card: { width: el.offsetWidth, height: el.offsetHeight },
          preferAbove: props.preferAbove,
          rtl,
        }),
      );
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [props.anchor, props.preferAbove]);
  // The first entry takes the focus so the keyboard can walk the menu.
  useLayoutEffect(() => {
    card.current?.querySelector<HTMLElement>('.lumo-ink-well')?.focus({ preventScroll: true });
  }, []);
  const anyIcon = props.entries.some((e) => e.icon !== undefined);
  const anySelected =
    props.selected !== undefined && props.entries.some((e) => Object.is(e.value, props.selected));
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...(card.current?.querySelectorAll<HTMLElement>('.lumo-ink-well') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = items[(at + (event.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length];
    next?.focus();
  };
  return (
    <div
      ref={card}
      role="menu"
      className="lumo-menu-card"
      data-testid="menu-card"
      data-above={placement?.above || undefined}
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        left: placement?.left ?? 0,
        top: placement?.top ?? 0,
        visibility: placement ? undefined : 'hidden',
        minWidth: 168,
        maxWidth: Math.min(320, Math.max(0, overlay.width - 24)) || 320,
        maxHeight: overlay.height > 0 ? overlay.height - 24 : undefined,
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 6,
        borderRadius: 16,
        background: 'var(--lumo-color-surface-container-high)',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.24)',
        transformOrigin: placement?.above ? 'bottom center' : 'top center',
      }}
    >
      {props.entries.map((entry, i) => (
        <MenuItem
          key={i}
          entry={entry}
          selected={props.selected !== undefined && Object.is(entry.value, props.selected)}
          anyIcon={anyIcon}
          anySelected={anySelected}
          onTap={() => route.close(entry.value)}
        />
      ))}
    </div>
  );
}

/** The kit's popup menus: a card of entries next to the component that opened them. */
export const MMenu = {
  /**
   * Opens a menu anchored to `opener` on `navigator`; answers the tapped entry's value, none
   * when closed by a tap outside or by back. The screen behind is not dimmed.
   */
  show<T>(
    navigator: PageNavigator,
    opener: Element,
    entries: readonly MMenuEntry<T>[],
    selected?: T,
  ): Promise<T | undefined> {
    const view = opener.closest('[data-navigator]') ?? opener.ownerDocument.documentElement;
    const a = opener.getBoundingClientRect();
    const o = view.getBoundingClientRect();
    const anchor: MenuRect = {
      left: a.left - o.left,
      top: a.top - o.top,
      right: a.right - o.left,
      bottom: a.bottom - o.top,
    };
    const preferAbove = menuPrefersAbove(anchor, o.height);
    return navigator.pushPopup<T>(
      () => (
        <MenuBody anchor={anchor} preferAbove={preferAbove} entries={entries} selected={selected} />
      ),
      {
        barrierDismissible: true,
        exitDuration: LumoMotion.standard.exit,
      },
    );
  },
} as const;

/** The usual menu trigger: its child opens the menu and the chosen value goes to `onSelected`. */
export function MMenuButton<T>(props: {
  readonly entries: readonly MMenuEntry<T>[];
  readonly onSelected: (value: T) => void;
  readonly children: ReactNode;
  readonly tooltip: string;
}): ReactNode {
  const navigator = useMaybeNavigator();
  const element = useRef<HTMLSpanElement>(null);
  return (
    <span ref={element} title={props.tooltip} style={{ display: 'inline-block' }}>
      <MInkWell
        borderRadius={16}
        aria-label={props.tooltip}
        data-testid="menu-button"
        onTap={() => {
          if (!navigator || !element.current) return;
          void MMenu.show(navigator, element.current, props.entries).then((value) => {
            if (value !== undefined) props.onSelected(value);
          });
        }}
      >
        {props.children}
      </MInkWell>
    </span>
  );
}

/** Props of {@link MAnchoredMenu}. */
export interface MAnchoredMenuProps<T> {
  /** The point the card stands above (client coordinates), such as a selection's top centre. */
  readonly top: { readonly x: number; readonly y: number };
  /** The point the card stands below when there is no room above. */
  readonly bottom: { readonly x: number; readonly y: number };
  /** The entries. */
  readonly entries: readonly MMenuEntry<T>[];
  /** Called with the tapped entry's value. */
  readonly onSelected: (value: T) => void;
}

/**
 * A menu card at two anchor points that leaves the focus where it is (a text editor's
 * selection menu keeps its editor focused): centred above the top point, or below the bottom
 * one when the room above is short, kept 12 px inside the window.
 */
export function MAnchoredMenu<T>(props: MAnchoredMenuProps<T>): ReactNode {
  const card = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<MenuPlacement | undefined>(undefined);
  const { top, bottom } = props;
  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    const place = (): void => {
      const width = el.offsetWidth;
      const anchor: MenuRect = {
        left: top.x - width / 2,
        right: top.x + width / 2,
        top: top.y,
        bottom: Math.max(top.y, bottom.y),
      };
      setPlacement(
        placeMenu({
          width: innerWidth,
          height: innerHeight,
          padding: { left: 0, top: 0, right: 0, bottom: 0 },
          anchor,
          card: { width, height: el.offsetHeight },
          preferAbove: true,
        }),
      );
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [top.x, top.y, bottom.y]);
  return (
    <div
      ref={card}
      role="menu"
      className="lumo-menu-card"
      data-testid="anchored-menu"
      data-above={placement?.above || undefined}
      // A press on the card must not take the focus from the editor it serves.
      onMouseDown={(event) => event.preventDefault()}
      style={{
        position: 'fixed',
        left: placement?.left ?? 0,
        top: placement?.top ?? 0,
        visibility: placement ? undefined : 'hidden',
        zIndex: 1000,
        minWidth: 140,
        boxSizing: 'border-box',
        padding: 6,
        borderRadius: 16,
        background: 'var(--lumo-color-surface-container-high)',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.24)',
      }}
    >
      {props.entries.map((entry, i) => (
        <MenuItem
          key={i}
          entry={entry}
          selected={false}
          anyIcon={props.entries.some((e) => e.icon !== undefined)}
          anySelected={false}
          onTap={() => props.onSelected(entry.value)}
        />
      ))}
    </div>
  );
}
