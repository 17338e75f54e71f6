/*
 * Draws a search hit as a tappable card. The snippet is put on one line, passed through
 * mediaMarkedSpans and cut into highlighted and plain runs, while the entry's tag ids are turned
 * into names through the watched tag catalogue. The query and the tag filter affect just the
 * marking of tags; the marks in the excerpt come from markers already inside the snippet. A tap
 * reports to the caller first and then pushes the entry's route.
 */
import type { CSSProperties, ReactNode } from 'react';
import { mediaMarkedSpans } from '../../../components';
import { resolveTagNames, tagCatalogProvider, type DiarySearchRow } from '../../../data';
import { LumoGlyph, MInkWell, textStyleCss, useLumoTheme, withOpacity } from '../../../lumo';
import { AsyncValue, useWatch } from '../../../di';
import { DiaryRoute } from '../../../routes';
import { highlightEnd, highlightStart, splitSearchHighlight, type Tag } from '../../../models';
import { DayloomRouteNav, useNavigator } from '../../../router';
import { TimeFormat } from '../../../utils';
import { isTagHighlighted, oneLineSnippet } from './search_labels';

/** Props of {@link SearchResultCard}. */
export interface SearchResultCardProps {
  /** The hit shown. */
  readonly hit: DiarySearchRow;
  /** The search's query, which marks the tags that contain it. */
  readonly query: string;
  /** The tag filtered on, which is marked in the card. */
  readonly tagName: string | null;
  /** Called first when the card is tapped (the query enters the history). */
  readonly onOpen: () => void;
}

/**
 * Kept outside the component so that renders without a loaded catalogue share one map.
 */
const noTags: ReadonlyMap<string, Tag> = new Map();

// Markers left over where a match spans a media marker would draw as control characters.
const bare = (text: string) => text.replaceAll(highlightStart, '').replaceAll(highlightEnd, '');

/**
 * One search hit: its snippet on at most three lines with the matches marked, its tags with
 * the searched ones marked, and its date. A tap opens the entry read-only.
 */
export function SearchResultCard(props: SearchResultCardProps): ReactNode {
  const theme = useLumoTheme();
  const typography = theme.typography;
  const scheme = theme.material.colorScheme;
  const navigator = useNavigator();
  // May have no value yet, for instance while loading. The card is drawn anyway, and the watch
  // renders it again when the catalogue arrives.
  const catalog = AsyncValue.valueOf(useWatch(tagCatalogProvider));
  // Its time is in microseconds and is divided by 1000 for Date further down: 1750000000000000
  // becomes 1750000000000 ms.
  const diary = props.hit;
  const tags = resolveTagNames(diary.tagIds, catalog?.byId ?? noTags);

  const plainStyle = typography.bodyMedium.onSurfaceVariant;
  // The line breaks are folded before the snippet is cut into pieces, since the pattern takes the
  // blanks on both sides of a break and could not reach across two pieces.
  const excerpt = mediaMarkedSpans(oneLineSnippet(props.hit.snippet), plainStyle, {
    // May run for several pieces of the snippet, so the run number is joined to the piece's key:
    // runs 0 and 1 of a piece k become k-0 and k-1 and do not clash with those of another piece.
    textSpans: (text, key) =>
      splitSearchHighlight(text).map((run, i) =>
        run.highlighted ? (
          <mark
            key={`${key}-${i}`}
            data-testid="search-hit"
            style={{
              ...(textStyleCss(typography.bodyMedium.onPrimaryContainer) as CSSProperties),
              lineHeight: 1.4,
              background: 'var(--lumo-color-primary-container)',
              borderRadius: 3,
            }}
          >
            {bare(run.text)}
          </mark>
        ) : (
          <span key={`${key}-${i}`}>{bare(run.text)}</span>
        ),
      ),
  });

  return (
    <MInkWell
      onTap={() => {
        props.onOpen();
        // The route gets the entry's id, not the hit. The push is not awaited, so the handler
        // returns at once.
        void DayloomRouteNav.push(navigator, new DiaryRoute(diary.id, false));
      }}
      borderRadius={16}
      color={withOpacity(scheme.onSurface, 0.06)}
      data-testid="search-result"
      style={{
        display: 'block',
        borderRadius: 16,
        padding: 14,
        background: 'var(--lumo-color-surface-container-high)',
      }}
    >
      <div
        data-testid="search-excerpt"
        style={{
          ...(textStyleCss(plainStyle) as CSSProperties),
          lineHeight: 1.4,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          marginBottom: 10,
        }}
      >
        {excerpt}
      </div>
      {tags.length > 0 ? (
        <div
          data-testid="search-tags"
          style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4, marginBottom: 10 }}
        >
          {tags.map((tag) => {
            // True for the exact tag filtered on or a name that contains the query. An unmarked
            // tag passes undefined to data-highlighted, which makes React leave the attribute out;
            // false would be written as the text "false".
            const marked = isTagHighlighted(tag.name, props.query, props.tagName);
            return (
              <span
                key={tag.id}
                data-highlighted={marked || undefined}
                style={{
                  ...(textStyleCss(
                    marked
                      ? typography.labelSmall.onPrimaryContainer
                      : typography.labelSmall.onSurfaceVariant,
                  ) as CSSProperties),
                  ...(marked
                    ? {
                        background: 'var(--lumo-color-primary-container)',
                        borderRadius: 4,
                        padding: '0 4px',
                      }
                    : {}),
                }}
              >
                #{tag.name}
              </span>
            );
          })}
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <LumoGlyph icon="calendar" size={13} color="var(--lumo-color-outline)" />
        <span style={textStyleCss(typography.bodySmall.outline) as CSSProperties}>
          {TimeFormat.mediumDate(new Date(Math.floor(diary.time / 1000)))}
        </span>
      </div>
    </MInkWell>
  );
}
