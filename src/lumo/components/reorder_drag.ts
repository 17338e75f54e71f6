import { motionDuration } from '../../animation';
import { ReorderSlots } from './reorder_slots';
import { ChangeNotifier } from '../../observable';

/** How long a released row takes to land in its slot, in milliseconds. */
export const reorderSettleMs = 220;

/** A drag in progress: what was measured at its start and where it stands now. */
export interface ReorderDragView {
  /** Index of the dragged item. */
  readonly from: number;
  /** The slot it would land in now. */
  readonly slot: number;
  /** The floating row's top, in px from the top of the card. */
  readonly top: number;
  /** True after the release, while the row lands. */
  readonly dropping: boolean;
  /** The floating top at the release. */
  readonly dropTop: number;
  /** The slot maths over the heights measured at the start. */
  readonly slots: ReorderSlots;
}

/**
 * One reorderable group's drags: started from a row, following the pointer, and on release
 * landing for 220 ms before the move is reported. A drag the browser cancels lands back in its
 * own place and reports nothing. One drag at a time.
 */
export class ReorderController {
  private drag: ReorderDragView | undefined;
  private stackHeight = 0;
  private grabOffset = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly changes = new ChangeNotifier();
  private generationNow = 0;

  /** Makes a controller reporting completed moves to `onReorder(from, to)`. */
  constructor(public onReorder: (from: number, to: number) => void) {}

  /** The drag in progress, or none. */
  get current(): ReorderDragView | undefined {
    return this.drag;
  }

  /** Raised whenever a drag is committed or dropped; rows restart their shifts from it. */
  get generation(): number {
    return this.generationNow;
  }

  /** Calls `listener` after every change. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /**
   * Starts dragging row `from` of rows measured as `heights` in a card `stackHeight` high, the
   * pointer at `pointerY` in the card. False when a drag already exists.
   */
  start(from: number, heights: readonly number[], stackHeight: number, pointerY: number): boolean {
    if (this.drag) return false;
    const slots = new ReorderSlots(heights, from);
    const top = slots.restTop(from);
    this.stackHeight = stackHeight;
    this.grabOffset = pointerY - top;
    this.drag = { from, slot: from, top, dropping: false, dropTop: top, slots };
    this.emit();
    return true;
  }

  /** The pointer moved to `pointerY` in the card. */
  follow(pointerY: number): void {
    const d = this.drag;
    if (!d || d.dropping) return;
    const top = d.slots.clampTop(pointerY - this.grabOffset, this.stackHeight);
    this.drag = { ...d, top, slot: d.slots.slotAt(top) };
    this.emit();
  }

  /** The pointer let go: the row lands in its slot, then the move is reported. */
  end(): void {
    this.land(false);
  }

  /** The browser cancelled the drag (pointer cancel, focus lost): the row lands back home. */
  cancel(): void {
    this.land(true);
  }

  /** Drops the drag without a report (the items changed under it). */
  discard(): void {
    if (!this.drag) return;
    this.clearTimer();
    this.drag = undefined;
    this.generationNow++;
    this.emit();
  }

  /** Stops the landing timer; nothing is reported afterwards. */
  dispose(): void {
    this.clearTimer();
    this.changes.removeAllListeners();
    this.drag = undefined;
  }

  private land(home: boolean): void {
    const d = this.drag;
    if (!d || d.dropping) return;
    this.drag = { ...d, dropping: true, dropTop: d.top, slot: home ? d.from : d.slot };
    this.emit();
    this.timer = setTimeout(() => this.commit(), motionDuration(reorderSettleMs));
  }

  private commit(): void {
    this.timer = undefined;
    const d = this.drag;
    if (!d) return;
    this.drag = undefined;
    this.generationNow++;
    this.emit();
    if (d.slot !== d.from) this.onReorder(d.from, d.slot);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private emit(): void {
    this.changes.notifyListeners();
  }
}
