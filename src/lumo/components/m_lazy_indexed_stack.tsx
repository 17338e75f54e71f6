import type { ReactNode } from 'react';
import { createContext, useContext, useRef } from 'react';

const StackVisibility = createContext<boolean | null>(null);

/**
 * Whether the nearest `MLazyIndexedStack` child around the caller is the one shown: true or
 * false inside a stack, null outside any. A tab asks it to notice that it was shown again.
 */
export function useIndexedStackVisible(): boolean | null {
  return useContext(StackVisibility);
}

/** Props of `MLazyIndexedStack`. */
export interface MLazyIndexedStackProps {
  /** The child shown. */
  readonly index: number;
  /** The children, one per position. */
  readonly children: readonly ReactNode[];
}

/** Which indices stay built: `shown` minus those beyond `count`, plus `index` when it exists. Same set when nothing changes. */
export function nextShownIndices(
  shown: ReadonlySet<number>,
  index: number,
  count: number,
): ReadonlySet<number> {
  let next = shown;
  for (const i of shown) {
    if (i >= count) {
      if (next === shown) next = new Set(shown);
      (next as Set<number>).delete(i);
    }
  }
  if (index >= 0 && index < count && !next.has(index)) next = new Set([...next, index]);
  return next;
}

/**
 * The shell's tab container: builds a child the first time it is shown and keeps it alive
 * (with its state) while other children are shown; a child never shown is never built.
 */
export function MLazyIndexedStack(props: MLazyIndexedStackProps): ReactNode {
  const shown = useRef<ReadonlySet<number>>(new Set());
  shown.current = nextShownIndices(shown.current, props.index, props.children.length);
  return (
    <div
      className="lumo-lazy-stack"
      style={{ position: 'relative', display: 'grid', overflow: 'hidden' }}
    >
      {props.children.map((child, i) =>
        shown.current.has(i) ? (
          <div
            key={i}
            data-stack-index={i}
            hidden={i !== props.index}
            inert={i !== props.index}
            style={{ gridArea: '1 / 1' }}
          >
            <StackVisibility.Provider value={i === props.index}>{child}</StackVisibility.Provider>
          </div>
        ) : null,
      )}
    </div>
  );
}
