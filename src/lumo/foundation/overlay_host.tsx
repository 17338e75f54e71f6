import type { ReactNode } from 'react';
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../observable';

/** An entry placed in an overlay host: replace its content or take it out. */
export interface OverlayHandle {
  /** Shows `content` in place of the entry's current content. */
  update(content: ReactNode): void;
  /** Takes the entry out; later calls do nothing. */
  remove(): void;
}

/** The entries above the app: toasts, menus' anchors, the privacy overlay. */
export class OverlayEntries {
  private items: readonly { readonly id: number; readonly content: ReactNode }[] = [];
  private readonly changes = new ChangeNotifier();
  private nextId = 0;

  /** The entries in insertion order, the last one on top. */
  get snapshot(): readonly { readonly id: number; readonly content: ReactNode }[] {
    return this.items;
  }

  /** Calls `listener` after every change. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** Adds `content` on top of the other entries. */
  insert(content: ReactNode): OverlayHandle {
    const id = this.nextId++;
    this.items = [...this.items, { id, content }];
    this.emit();
    return {
      update: (next) => {
        if (!this.items.some((i) => i.id === id)) return;
        this.items = this.items.map((i) => (i.id === id ? { id, content: next } : i));
        this.emit();
      },
      remove: () => {
        if (!this.items.some((i) => i.id === id)) return;
        this.items = this.items.filter((i) => i.id !== id);
        this.emit();
      },
    };
  }

  private emit(): void {
    this.changes.notifyListeners();
  }
}

const OverlayContext = createContext<OverlayEntries | undefined>(undefined);

/** The overlay entries of the nearest `OverlayHost`, or none outside one. */
export function useOverlay(): OverlayEntries | undefined {
  return useContext(OverlayContext);
}

/** Props of `OverlayHost`. */
export interface OverlayHostProps {
  /** The content the overlay entries float above. */
  readonly children?: ReactNode;
  /** Entries owned by the caller; the host makes its own when absent. */
  readonly entries?: OverlayEntries;
  /** Whether the host sizes itself to its content instead of filling its parent. */
  readonly shrinkWrap?: boolean;
}

/** Holds content and, above it, the entries inserted through `useOverlay`. */
export function OverlayHost(props: OverlayHostProps): ReactNode {
  const own = useMemo(() => new OverlayEntries(), []);
  const entries = props.entries ?? own;
  const items = useSyncExternalStore(entries.subscribe, () => entries.snapshot);
  const fill = props.shrinkWrap ? undefined : { width: '100%', height: '100%' };
  return (
    <OverlayContext.Provider value={entries}>
      <div className="lumo-overlay-host" style={{ position: 'relative', ...fill }}>
        {props.children}
        {items.map((item) => (
          <div
            key={item.id}
            className="lumo-overlay-entry"
            style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          >
            {item.content}
          </div>
        ))}
      </div>
    </OverlayContext.Provider>
  );
}
