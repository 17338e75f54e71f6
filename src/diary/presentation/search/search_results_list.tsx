import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { DiarySearchRow } from '../../../data';
import { MLoading } from '../../../lumo';
import { SearchResultCard } from './search_result_card';

/** Props of {@link SearchResultsList}. */
export interface SearchResultsListProps {
  /** The hits loaded so far. */
  readonly results: readonly DiarySearchRow[];
  /** Whether more hits match than are loaded: a progress row ends the list. */
  readonly hasMore: boolean;
  /** The search's query and tag, which the cards mark. */
  readonly query: string;
  readonly tagName: string | null;
  /** A card is being opened. */
  readonly onOpen: () => void;
  /** The list is scrolled to within 400 px of its end. */
  readonly onNearEnd: () => void;
}

// Distance to the end of the list under which the next page is asked for.
const nearEnd = 400;
const gap = 10;
const inset = 12;

/**
 * The search hits as a list that renders only the cards on screen (and a few around them),
 * with a progress row at its end while more hits match.
 */
export function SearchResultsList(props: SearchResultsListProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const { results } = props;
  const count = results.length + (props.hasMore ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (i < results.length ? 132 : 68),
    getItemKey: (i) => (i < results.length ? `${i}:${results[i]!.id}` : 'more'),
    gap,
    paddingStart: inset,
    paddingEnd: inset,
    overscan: 4,
  });

  // A new search (not a further page) starts at the top.
  const shown = useRef(results);
  useEffect(() => {
    const before = shown.current;
    shown.current = results;
    const appended = results.length >= before.length && results[0] === before[0];
    if (!appended) scroller.current?.scrollTo({ top: 0 });
  }, [results]);

  const checkEnd = (): void => {
    const el = scroller.current;
    if (el === null) return;
    if (Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) < nearEnd) props.onNearEnd();
  };

  return (
    <div
      ref={scroller}
      data-testid="search-results"
      onScroll={checkEnd}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div role="list" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const hit = results[item.index];
          return (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: inset,
                right: inset,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {hit === undefined ? (
                <div data-testid="search-more" style={{ padding: '16px 0', height: 36 }}>
                  <MLoading size={28} />
                </div>
              ) : (
                <SearchResultCard
                  hit={hit}
                  query={props.query}
                  tagName={props.tagName}
                  onOpen={props.onOpen}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
