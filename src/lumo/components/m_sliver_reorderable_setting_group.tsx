/*
 * Renders a titled group of rows and lets a pointer reorder them, while the order itself stays
 * with the parent and changes through `onReorder`. A press is first held as pending; movement on
 * the handle or a long press on the row turns it into a session, which feeds pointer positions to
 * the `ReorderController`. The controller's snapshot drives rendering: the dragged row becomes an
 * empty placeholder plus a floating copy, and its neighbours shift by transforms. Window listeners
 * registered once serve the whole life of the component, so they reach current props through refs.
 * A drag is discarded when the items change or reordering is disabled under it.
 */
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { prefersReducedMotion } from '../../animation';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { cssColor, lerpArgb } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { LineGlyph } from './line_glyph';
import { longPressMs } from './m_ink_well';
import { ReorderController, reorderSettleMs } from './reorder_drag';
import { moveTarget } from './reorder_slots';
import { MSettingDivider, SettingTitleTile } from './setting_tiles';

/** Props of `MSliverReorderableSettingGroup`. */
export interface MSliverReorderableSettingGroupProps<T> {
  /** The group's title; without one the rows start at the top of the group. */
  readonly title?: string;
  /** The items in display order. */
  readonly items: readonly T[];
  /** Builds a row from an item and the row's drag handle, which the row must show. */
  readonly itemBuilder: (item: T, handle: ReactNode) => ReactNode;
  /** Told each completed move: the item at `from` now stands at `to`. */
  readonly onReorder: (from: number, to: number) => void;
  /** Whether drags and move actions are offered. */
  readonly enabled: boolean;
}

// A pointer that moves this far from where it went down starts a handle drag (CSS px).
const touchSlop = 8;
// Within this distance of a scrolling ancestor's edge the drag scrolls it (CSS px).
const edgeZone = 48;

/**
 * Walks up from the parent, so `el` itself is not considered. An ancestor counts only if its
 * content overflows at this moment; with no match the drag still works but nothing scrolls at the
 * edges.
 */
function scrollParentOf(el: HTMLElement | null): HTMLElement | undefined {
  for (let p = el?.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return undefined;
}

/**
 * A settings group whose rows are reordered by dragging a row's handle at once, or anywhere on a
 * row after a long press; screen readers get move-up and move-down actions instead.
 */
export function MSliverReorderableSettingGroup<T>(
  props: MSliverReorderableSettingGroupProps<T>,
): ReactNode {
  const theme = useLumoTheme();
  const strings = useLumoLocalizations();
  const scheme = theme.material.colorScheme;
  // Refreshed on every render because the controller's callback and the window listeners are
  // created once. Reading `props` in them directly would keep the first render's items and
  // `onReorder`.
  const latest = useRef(props);
  latest.current = props;
  const [controller] = useState(
    () => new ReorderController((from, to) => latest.current.onReorder(from, to)),
  );
  // Renders again when `controller.current` becomes a different value, which is how pointer moves
  // handled outside React reach the screen.
  useSyncExternalStore(controller.subscribe, () => controller.current);
  useEffect(() => () => controller.dispose(), [controller]);
  const drag = controller.current;

  // Rows keep their identity as they move: one key per item, made on first use.
  const keys = useRef(new Map<T, string>());
  // Counts up and never back, so a pruned key is not handed to another item.
  const nextKey = useRef(0);
  // Looks items up by Map equality: objects by identity, primitives by value. Items therefore have
  // to be distinct, since two equal ones would share a React key. A parent that recreates its item
  // objects gives them new keys and remounts their rows.
  const keyOf = (item: T): string => {
    let key = keys.current.get(item);
    if (key === undefined) {
      key = `r${nextKey.current++}`;
      keys.current.set(item, key);
    }
    return key;
  };

  const previous = useRef(props.items);
  // Runs before the browser paints, so a drag whose indices refer to the old order is not shown
  // against the new one. Keys of departed items are dropped here too, otherwise the map would hold
  // those items for as long as the group lives.
  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = props.items;
    for (const item of [...keys.current.keys()]) {
      if (!props.items.includes(item)) keys.current.delete(item);
    }
    // Compares contents rather than the array itself: a fresh array holding the same items in the
    // same order leaves a drag alone, while [a, b] becoming [b, a] ends it. The length test comes
    // first because `some` looks at the old indices and would miss an appended item.
    const changed =
      old.length !== props.items.length || old.some((item, i) => !Object.is(item, props.items[i]));
    if (controller.current && (!props.enabled || changed)) controller.discard();
  }, [props.items, props.enabled, controller]);

  const box = useRef<HTMLDivElement>(null);
  // Row elements by display index. The inline refs run again on each render, so an index is
  // rewritten when another row takes it. Entries past the end may linger, but `begin` reads
  // indices of current items alone.
  const rowEls = useRef(new Map<number, HTMLDivElement>());
  // A press that is not yet a drag. The `timer` tells the two kinds apart: without one it came
  // from a handle and waits for movement, with one it is a long press that movement calls off.
  const pending = useRef<
    | { id: number; x: number; y: number; index: number; timer?: ReturnType<typeof setTimeout> }
    | undefined
  >(undefined);
  // The pointer that drives the running drag, its last viewport y and the pending animation frame.
  // A `frame` of 0 means none has been requested yet.
  const session = useRef<{ id: number; frame: number; y: number } | undefined>(undefined);

  // Converts a viewport y to one measured from the top of the box. The box is measured on each
  // call because scrolling moves it: y 300 gives 180 with the box at 120, and 190 once it has
  // scrolled up to 110.
  const boxY = (clientY: number): number =>
    clientY - (box.current?.getBoundingClientRect().top ?? 0);

  const stopSession = (): void => {
    const s = session.current;
    if (s?.frame) cancelAnimationFrame(s.frame);
    session.current = undefined;
  };

  // Turns a press into a drag. It does nothing without a box or while the controller still has a
  // drag, and if `start` refuses, no session is opened, so later moves are ignored.
  const begin = (index: number, pointerId: number, clientY: number): void => {
    const el = box.current;
    if (!el || controller.current) return;
    // `offsetHeight` is the layout height and is not affected by the transforms on the rows. An
    // index without an element counts as 0.
    const heights = latest.current.items.map((_, i) => rowEls.current.get(i)?.offsetHeight ?? 0);
    if (!controller.start(index, heights, el.offsetHeight, boxY(clientY))) return;
    session.current = { id: pointerId, frame: 0, y: clientY };
    const scroller = scrollParentOf(el);
    // Runs once per frame until `stopSession` clears the session, so scrolling goes on while the
    // pointer rests near an edge.
    const tick = (): void => {
      const s = session.current;
      if (!s) return;
      if (scroller) {
        const r = scroller.getBoundingClientRect();
        // The signed depth of the pointer inside the edge zone, negative towards the top. With the
        // scroller's top at 100 and the pointer at 120, it is -(148 - 120) = -28, so this frame
        // scrolls by -7 px. Past the edge the value keeps growing.
        const speed =
          s.y < r.top + edgeZone
            ? -(r.top + edgeZone - s.y)
            : s.y > r.bottom - edgeZone
              ? s.y - (r.bottom - edgeZone)
              : 0;
        if (speed !== 0) {
          scroller.scrollTop += speed / 4;
          // Scrolling moves the box under a still pointer and no move event reports it, so the
          // stored y is converted again to keep the row under the pointer.
          controller.follow(boxY(s.y));
        }
      }
      s.frame = requestAnimationFrame(tick);
    };
    session.current.frame = requestAnimationFrame(tick);
  };

  // Pointer moves and releases are heard on the window, so the row can follow anywhere.
  useEffect(() => {
    const move = (e: PointerEvent): void => {
      const p = pending.current;
      if (p && p.id === e.pointerId && p.timer === undefined) {
        // Straight-line distance, so a move of 6 px across and 6 px down counts as about 8.5 and
        // starts the drag, while exactly 8 does not.
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > touchSlop) {
          pending.current = undefined;
          // Starts from the y where the pointer went down, so the grip point on the row is kept.
          // The session read below is then already the new one, and this same event moves the row
          // to the present position.
          begin(p.index, e.pointerId, p.y);
        }
      } else if (
        p &&
        p.id === e.pointerId &&
        Math.hypot(e.clientX - p.x, e.clientY - p.y) > touchSlop
      ) {
        // Moving before the long press fires is a scroll, not a drag.
        clearTimeout(p.timer);
        pending.current = undefined;
      }
      const s = session.current;
      if (s && s.id === e.pointerId) {
        e.preventDefault();
        s.y = e.clientY;
        controller.follow(boxY(e.clientY));
      }
    };
    const up = (e: PointerEvent): void => {
      const p = pending.current;
      if (p && p.id === e.pointerId) {
        if (p.timer !== undefined) clearTimeout(p.timer);
        pending.current = undefined;
      }
      const s = session.current;
      if (s && s.id === e.pointerId) {
        // The session ends before the controller is told, so no later frame can call `follow` on a
        // drag that is being settled or cancelled.
        stopSession();
        if (e.type === 'pointercancel') controller.cancel();
        else controller.end();
      }
    };
    // After the window loses focus a release may never arrive, so the press is dropped and a held
    // row is cancelled rather than left hanging. Without a session the controller is not touched.
    const lost = (): void => {
      if (pending.current?.timer !== undefined) clearTimeout(pending.current.timer);
      pending.current = undefined;
      if (session.current) {
        stopSession();
        controller.cancel();
      }
    };
    // Needs `passive: false`, because `move` calls `preventDefault` during a drag and a passive
    // listener may not.
    window.addEventListener('pointermove', move, { passive: false });
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    window.addEventListener('blur', lost);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      window.removeEventListener('blur', lost);
      // Clears a long-press timer that could otherwise fire after unmounting, and stops the frame
      // loop.
      lost();
    };
  }, [controller]);

  const onHandleDown = (index: number, e: ReactPointerEvent): void => {
    if (!latest.current.enabled || controller.current || !e.isPrimary) return;
    e.preventDefault();
    pending.current = { id: e.pointerId, x: e.clientX, y: e.clientY, index };
  };
  const onRowDown = (index: number, e: ReactPointerEvent): void => {
    // A press on the handle bubbles up to its row. The handle has set `pending` by then, and this
    // check keeps the row from replacing it with a long press.
    if (!latest.current.enabled || controller.current || pending.current || !e.isPrimary) return;
    const start = { id: e.pointerId, x: e.clientX, y: e.clientY, index };
    pending.current = {
      ...start,
      timer: setTimeout(() => {
        pending.current = undefined;
        begin(index, start.id, start.y);
      }, longPressMs),
    };
  };

  // Moves a row without the controller, so there is no drag or settling. It is ignored during a
  // drag, and a move for which `moveTarget` finds no place is not reported.
  const moveBy = (i: number, delta: number): void => {
    if (controller.current) return;
    const to = moveTarget(i, delta, latest.current.items.length);
    if (to !== undefined) latest.current.onReorder(i, to);
  };

  const { items, enabled } = props;
  const reduced = prefersReducedMotion();
  const last = items.length - 1;

  // `touchAction: 'none'` keeps the browser from taking a touch on the handle as a scroll, which
  // would cancel the pointer. The rest of the row leaves it unset, so a swipe there can still
  // scroll.
  const handleFor = (i: number): ReactNode => (
    <span
      data-testid="reorder-handle"
      onPointerDown={(e) => onHandleDown(i, e)}
      style={{
        width: 48,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'grab' : undefined,
        touchAction: 'none',
      }}
    >
      <LineGlyph codePoint={0xe0eb} size={20} color={scheme.onSurfaceVariant} />
    </span>
  );

  // Shared by resting rows and the floating copy, so both look alike. The divider is faded rather
  // than removed and lies over the row's bottom edge, so hiding it does not change the height.
  const rowContent = (
    i: number,
    item: T,
    dividerOpacity: number,
    animateDivider: boolean,
  ): ReactNode => (
    <>
      {props.itemBuilder(item, handleFor(i))}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          opacity: dividerOpacity,
          transition: animateDivider && !reduced ? 'opacity 150ms linear' : undefined,
        }}
      >
        <MSettingDivider />
      </div>
    </>
  );

  const lift = drag ? (drag.dropping ? 0 : 1) : 0;
  // While held, the row follows the pointer's `top`; once dropping, it is given its slot's top and
  // the CSS transition carries it there.
  const floatingTop = drag
    ? drag.dropping
      ? drag.slots.slotTop(drag.slot, drag.slot)
      : drag.top
    : 0;

  return (
    <section data-testid="reorder-group">
      {props.title !== undefined ? <SettingTitleTile title={props.title} /> : null}
      {items.length === 0 ? null : (
        <div
          ref={box}
          style={{
            position: 'relative',
            background: cssColor(scheme.surfaceContainerLow),
            borderRadius: 16,
            overflow: 'hidden',
          }}
        >
          {items.map((item, i) => {
            const key = keyOf(item);
            // The placeholder keeps the dragged row's height, so the box does not shrink while the
            // content floats. Its key and place differ from the row's, so the content is mounted
            // anew and state kept inside a row does not survive a drag.
            if (drag && i === drag.from) {
              return (
                <div
                  key={key}
                  ref={(el) => {
                    if (el) rowEls.current.set(i, el);
                  }}
                  style={{ height: drag.slots.heights[i] }}
                />
              );
            }
            const position = drag ? drag.slots.targetPosition(i, drag.slot) : i;
            const shift = drag ? drag.slots.shiftOf(i, drag.slot) : 0;
            // Hides the line at the bottom of the group and, while a row is held, the one directly
            // above the gap. With four rows and slot 2, the rows at positions 1 and 3 hide theirs.
            const hideDivider =
              position === last ||
              (drag !== undefined && !drag.dropping && drag.slot === position + 1);
            // A new controller generation changes the row keys and remounts the rows, so they
            // appear in place instead of animating back from their shifts. The clipped buttons
            // stay available to screen readers, and a lone row gets none.
            return (
              <div
                key={`${controller.generation}:${key}`}
                data-testid="reorder-row"
                role="group"
                aria-roledescription="reorderable row"
                ref={(el) => {
                  if (el) rowEls.current.set(i, el);
                }}
                onPointerDown={(e) => onRowDown(i, e)}
                style={{
                  position: 'relative',
                  transform: shift !== 0 ? `translateY(${shift}px)` : undefined,
                  transition: reduced
                    ? undefined
                    : `transform ${reorderSettleMs}ms cubic-bezier(0.33, 1, 0.68, 1)`,
                }}
              >
                {rowContent(i, item, hideDivider ? 0 : 1, true)}
                {enabled && (i > 0 || i < last) ? (
                  <span
                    style={{
                      position: 'absolute',
                      width: 1,
                      height: 1,
                      overflow: 'hidden',
                      clip: 'rect(0 0 0 0)',
                    }}
                  >
                    {i > 0 ? (
                      <button type="button" onClick={() => moveBy(i, -1)}>
                        {strings.moveUp}
                      </button>
                    ) : null}
                    {i < last ? (
                      <button type="button" onClick={() => moveBy(i, 1)}>
                        {strings.moveDown}
                      </button>
                    ) : null}
                  </span>
                ) : null}
              </div>
            );
          })}
          {drag ? (
            <div
              data-testid="reorder-floating"
              data-slot={drag.slot}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: 0,
                transform: `translateY(${floatingTop}px)`,
                transition:
                  drag.dropping && !reduced
                    ? `transform ${reorderSettleMs}ms cubic-bezier(0.33, 1, 0.68, 1), background-color ${reorderSettleMs}ms`
                    : 'background-color 180ms',
                background: cssColor(
                  lerpArgb(scheme.surfaceContainerLow, scheme.surfaceContainerHighest, lift),
                ),
                zIndex: 1,
              }}
            >
              {rowContent(
                drag.from,
                items[drag.from] as T,
                (drag.dropping ? drag.slot : drag.from) === last ? 0 : 1 - lift,
                true,
              )}
            </div>
          ) : null}
        </div>
      )}
    </section>
  );
}
