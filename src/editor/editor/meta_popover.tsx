// The header's popovers: opened at the tapped chip with the editor's input suspended, closed by
// a tap outside or Escape, and the chosen option handed to the page's callbacks.
import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { focusFirstIn, trapTab, useKeyboardInset } from '../../lumo';
import type { DayloomEditorHost } from './dayloom_editor_host';
import {
  type AnchorRect,
  type MetaOptionAction,
  jsonMap,
  popoverConstraints,
  popoverPosition,
} from './diary_meta';
import type { DiaryHeaderCallbacks, DiaryHeaderProps } from './diary_header_types';
import { MetaOptionsCard } from './meta_options_card';

/** The field a popover was opened from. */
export type PopoverKind = 'mood' | 'weather' | 'place' | 'tag';

function runAction(action: MetaOptionAction, c: DiaryHeaderCallbacks): void {
  switch (action.kind) {
    case 'mood':
      return c.onChangeMoodName?.(action.name);
    case 'weather':
      return c.onChangeWeather?.(action.code);
    case 'fetchWeather':
      return c.onFetchWeather?.();
    case 'clearWeather':
      return c.onClearWeather?.();
    case 'fetchPosition':
      return c.onFetchPosition?.();
    case 'pickPlace':
      return c.onPickPlace?.(action.id);
    case 'newPlace':
      return c.onNewPlace?.();
    case 'managePlaces':
      return c.onManagePlaces?.();
    case 'clearPosition':
      return c.onClearPosition?.();
    case 'removeTag':
      return c.onRemoveTag?.(action.index);
  }
}

/** The texts a popover shows besides its options. */
export interface PopoverTexts {
  readonly close: string;
  readonly title: string;
  readonly texts: {
    readonly dontRecord: string;
    readonly delete: string;
    readonly location: string;
  };
}

/**
 * Opens the popover of `kind` at the tapped element with the editor's input suspended; the
 * chosen action runs once the popover has gone, before the suspension ends.
 */
export async function openPopover(
  anchorEl: HTMLElement,
  kind: PopoverKind,
  tagIndex: number,
  props: DiaryHeaderProps,
  texts: PopoverTexts,
): Promise<void> {
  const r = anchorEl.getBoundingClientRect();
  const anchor: AnchorRect = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  const suspension = props.controller.suspendInput();
  try {
    await props.host.holdSelection();
    await suspension.ready;
    const overlay = props.overlay;
    if (!anchorEl.isConnected || !overlay || props.host.disposed) return;
    if (kind === 'place') props.callbacks.onLocateForPlaces?.();
    const action = await new Promise<MetaOptionAction | null>((resolve) => {
      const handle = overlay.insert(
        <MetaPopover
          host={props.host}
          kind={kind}
          tagIndex={tagIndex}
          anchor={anchor}
          texts={texts}
          onClose={(chosen) => {
            handle.remove();
            resolve(chosen);
          }}
        />,
      );
    });
    if (action !== null) runAction(action, props.callbacks);
  } finally {
    await suspension.resume();
  }
  // The focus goes back to the field the popover was opened from.
  if (anchorEl.isConnected && !anchorEl.closest('[inert]')) anchorEl.focus({ preventScroll: true });
}

// The popover: a barrier that closes it on a tap, and the options card placed at the anchor.
function MetaPopover(props: {
  readonly host: DayloomEditorHost;
  readonly kind: PopoverKind;
  readonly tagIndex: number;
  readonly anchor: AnchorRect;
  readonly texts: PopoverTexts;
  readonly onClose: (action: MetaOptionAction | null) => void;
}): ReactNode {
  const { host } = props;
  const [, setRevision] = useState(0);
  useEffect(() => {
    if (host.disposed) return;
    const changed = () => setRevision((n) => n + 1);
    host.addListener(changed);
    return () => {
      if (!host.disposed) host.removeListener(changed);
    };
  }, [host]);
  const inset = useKeyboardInset();
  const card = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const screen = { width: innerWidth, height: innerHeight, inset };
  const limits = popoverConstraints(screen.width, screen.height, inset);
  const { left, top, right, bottom } = props.anchor;
  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    const next = popoverPosition(
      { left, top, right, bottom },
      { width: innerWidth, height: innerHeight, inset },
      { width: el.offsetWidth, height: el.offsetHeight },
    );
    setAt((old) => (old && old.x === next.x && old.y === next.y ? old : next));
  });
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') props.onClose(null);
      // Tab runs through the popover's options only, as in any dialog.
      else if (card.current) trapTab(card.current, e);
    };
    addEventListener('keydown', key, true);
    return () => removeEventListener('keydown', key, true);
  }, [props]);
  // The popover takes the focus when it opens, on its first option, once it is placed (a hidden
  // card cannot take the focus).
  const placed = at !== null;
  useEffect(() => {
    if (placed && card.current) focusFirstIn(card.current);
  }, [placed]);
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 40, pointerEvents: 'auto' }}>
      <div
        role="button"
        aria-label={props.texts.close}
        data-testid="meta-popover-barrier"
        onClick={() => props.onClose(null)}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.08)' }}
      />
      <div
        ref={card}
        style={{
          position: 'absolute',
          left: at?.x ?? 0,
          top: at?.y ?? 0,
          visibility: at ? 'visible' : 'hidden',
          maxWidth: limits.maxWidth,
          maxHeight: limits.maxHeight,
          display: 'flex',
        }}
      >
        <MetaOptionsCard
          meta={jsonMap(host.inputs.metaJson)}
          kind={props.kind}
          tagIndex={props.tagIndex}
          title={props.texts.title}
          texts={props.texts.texts}
          choose={(action) => props.onClose(action)}
        />
      </div>
    </div>
  );
}
