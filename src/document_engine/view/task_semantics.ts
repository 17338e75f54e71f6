import { Rect } from '../editor';
import { checkboxRect, intersectRect } from './block_chrome';
import type { _Row } from './row';
import type { EditorViewport } from './viewport';

/** A task whose checkbox shows in the viewport box: its item's position, its row, the visible part. */
export type VisibleTask = {
  /** The position before the task item. */
  readonly position: number;
  /** The item's first row, which draws the box. */
  readonly row: _Row;
  /** The part of the checkbox inside the viewport box, in viewport coordinates. */
  readonly rect: Rect;
};

/**
 * The tasks of the laid-out rows whose checkbox overlaps the viewport box (0, 0, width,
 * height), in row order, each with the checkbox clipped to the box.
 */
export function visibleTasks(
  viewport: EditorViewport,
  width: number,
  height: number,
): VisibleTask[] {
  const out: VisibleTask[] = [];
  const box = new Rect(0, 0, width, height);
  for (let i = viewport.firstRow; i < viewport.endRow; i++) {
    // Rows are laid out flat (table cells hold no task lists here): a row without a task box
    // has no block with one.
    if (viewport.row(i).taskPosition === null) continue;
    for (const block of viewport._contentBlocks(i)) {
      const { row } = block;
      if (row.taskPosition === null) continue;
      const full = checkboxRect(row, viewport.style, block.rowOrigin.dx, block.rowOrigin.dy);
      const clipped = full && block.clip ? intersectRect(full, block.clip) : full;
      const rect = clipped ? intersectRect(clipped, box) : null;
      if (rect) out.push({ position: row.taskPosition, row, rect });
    }
  }
  return out;
}

/** What the accessibility layer needs from its viewport's host. */
export type TaskSemanticsHost = {
  /** Whether the editor is read-only: tasks are then disabled and cannot be ticked. */
  readonly readOnly: boolean;
  /** The name of a task whose item has no text yet; a checkbox always has a name to read. */
  readonly emptyTaskLabel?: string;
  /** Ticks or unticks the task item at a position. */
  toggleTask(position: number): void;
};

type TaskElement = HTMLDivElement & { _position: number; _rect?: string };

/**
 * One focusable checkbox element per visible task, laid over the visible part of its painted
 * box: `role="checkbox"`, checked as the task, named by the task's first text block, and
 * disabled when read-only. Space or a click (an assistive technology's default action) ticks
 * it. Elements are kept per task position while the task stays on screen, so a focused
 * checkbox keeps its focus while its task is ticked. Pointer input passes through to the
 * editor, which hit-tests the painted box itself.
 */
export class DomTaskSemantics {
  /** The layer holding the checkbox elements, in content coordinates. */
  readonly layer: HTMLDivElement;
  private readonly elements = new Map<number, TaskElement>();

  /** A layer for a host. */
  constructor(private readonly host: TaskSemanticsHost) {
    const layer = document.createElement('div');
    layer.className = 'dl-task-semantics';
    Object.assign(layer.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
    this.layer = layer;
  }

  /** The checkbox element of a task position, if it is on screen. */
  elementFor(position: number): HTMLElement | undefined {
    return this.elements.get(position);
  }

  /** The number of checkbox elements. */
  get size(): number {
    return this.elements.size;
  }

  /**
   * Shows the visible tasks: elements of tasks no longer visible go, new ones are made, and
   * every element takes its task's rectangle (moved down by `scrollOffset` into content
   * coordinates), state and label. A task seen twice grows to the union of its rectangles.
   */
  update(tasks: readonly VisibleTask[], scrollOffset: number): void {
    const seen = new Map<number, { rect: Rect; row: _Row }>();
    for (const task of tasks) {
      const before = seen.get(task.position);
      const rect = before ? union(before.rect, task.rect) : task.rect;
      seen.set(task.position, { rect, row: before?.row ?? task.row });
    }
    for (const [position, element] of this.elements) {
      if (seen.has(position)) continue;
      element.remove();
      this.elements.delete(position);
    }
    const readOnly = this.host.readOnly;
    for (const [position, { rect, row }] of seen) {
      let element = this.elements.get(position);
      if (!element) {
        element = this.create(position);
        this.elements.set(position, element);
        this.layer.append(element);
      }
      const place = `${rect.left},${rect.top + scrollOffset},${rect.right - rect.left},${rect.bottom - rect.top}`;
      if (element._rect !== place) {
        element._rect = place;
        Object.assign(element.style, {
          left: `${rect.left}px`,
          top: `${rect.top + scrollOffset}px`,
          width: `${rect.right - rect.left}px`,
          height: `${rect.bottom - rect.top}px`,
        });
      }
      setAttribute(element, 'aria-checked', String(row.checked));
      const text = row.node.textContent.trim();
      setAttribute(element, 'aria-label', text !== '' ? text : (this.host.emptyTaskLabel ?? null));
      setAttribute(element, 'aria-disabled', readOnly ? 'true' : null);
    }
  }

  /** Removes every element. */
  dispose(): void {
    for (const element of this.elements.values()) element.remove();
    this.elements.clear();
    this.layer.remove();
  }

  private create(position: number): TaskElement {
    const element = document.createElement('div') as TaskElement;
    element._position = position;
    element.className = 'dl-task-checkbox';
    element.setAttribute('role', 'checkbox');
    element.tabIndex = 0;
    Object.assign(element.style, {
      position: 'absolute',
      pointerEvents: 'none',
      borderRadius: '6px',
    });
    element.addEventListener('keydown', (event) => {
      if (event.key !== ' ' || event.ctrlKey || event.metaKey || event.altKey) return;
      // Space would scroll the editor; on a checkbox it ticks.
      event.preventDefault();
      event.stopPropagation();
      this.toggle(element);
    });
    // Assistive technology presses a checkbox by dispatching a click on it.
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      this.toggle(element);
    });
    return element;
  }

  private toggle(element: TaskElement): void {
    if (this.host.readOnly || this.elements.get(element._position) !== element) return;
    this.host.toggleTask(element._position);
  }
}

function union(a: Rect, b: Rect): Rect {
  return new Rect(
    Math.min(a.left, b.left),
    Math.min(a.top, b.top),
    Math.max(a.right, b.right),
    Math.max(a.bottom, b.bottom),
  );
}

function setAttribute(element: HTMLElement, name: string, value: string | null): void {
  if (element.getAttribute(name) === value) return;
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}
