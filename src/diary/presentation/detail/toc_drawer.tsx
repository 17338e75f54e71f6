/*
 * Draws a document's outline as a navigation landmark: a title bar with the number of headings
 * above a list that scrolls on its own. The headings and the tap callback arrive as props, while
 * the current index comes through a notifier the drawer subscribes to, so the mark can move
 * without the parent drawing again. Rows are known by their position throughout, so the notifier's
 * value and the index given to `onSelect` must refer to the same `headings` array. The drawer
 * keeps no state of its own: a tap is only reported, and the mark moves when the notifier does.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { ContentHeading } from '../../../content';
import { useL10n } from '../../../i18n';
import {
  LumoGlyph,
  MInkWell,
  type ValueNotifier,
  textStyleCss,
  useLumoTheme,
  useValueNotifier,
} from '../../../lumo';

/** A heading's label in the outline: its text, or "H" and its level when the text is blank. */
export function headingLabel(heading: ContentHeading): string {
  // Trimming serves the blank test only; a text with content is returned with its spaces as they
  // are. A level 2 heading of three spaces becomes "H2", which keeps its row readable and gives it
  // a name to be found by.
  return heading.text.trim() === '' ? `H${heading.level}` : heading.text;
}

/** Props of {@link TocDrawer}. */
export interface TocDrawerProps {
  /** The document's headings in order. */
  readonly headings: readonly ContentHeading[];
  /** The index of the current heading; -1 for none. */
  readonly activeIndex: ValueNotifier<number>;
  /** Called with the tapped heading's index. */
  readonly onSelect: (index: number) => void;
}

/**
 * The outline of the shown entry: the side drawer at the trailing edge listing its headings,
 * the current one marked, a tap asking the page to scroll there.
 */
export function TocDrawer(props: TocDrawerProps): ReactNode {
  const theme = useLumoTheme();
  const texts = useL10n().diary.detail;
  // Subscribes to the notifier; reading its value directly would leave the mark where it was at
  // the last draw.
  const active = useValueNotifier(props.activeIndex);
  const type = theme.typography;
  return (
    <nav
      aria-label={texts.outline}
      data-testid="toc-drawer"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '20px 20px 12px' }}>
        <LumoGlyph icon="outline" size={20} color="var(--lumo-color-primary)" />
        <span
          style={{
            ...(textStyleCss(type.titleMedium.emphasized.onSurface) as CSSProperties),
            marginLeft: 10,
            flex: 1,
          }}
        >
          {texts.outline}
        </span>
        <span
          data-testid="toc-count"
          style={{
            ...(textStyleCss(type.labelSmall.onSurfaceVariant) as CSSProperties),
            background: 'var(--lumo-color-surface-container-highest)',
            borderRadius: 999,
            padding: '2px 8px',
          }}
        >
          {props.headings.length}
        </span>
      </div>
      <ol
        style={{
          flex: 1,
          overflowY: 'auto',
          margin: 0,
          padding: '4px 8px 16px',
          listStyle: 'none',
        }}
      >
        {props.headings.map((heading, i) => {
          // With -1 no index matches, so no row is marked.
          const isActive = i === active;
          // Level 1 headings get the larger type and no dot; deeper ones get the smaller type with
          // a dot before them.
          const top = heading.level < 2;
          const role = top ? type.bodyMedium : type.bodySmall;
          // A top heading is emphasized whether active or not, so being current shows there in its
          // colours alone; a deeper heading also changes weight.
          const styled = isActive || top ? role.emphasized : role;
          const text = isActive ? styled.onSecondaryContainer : styled.onSurface;
          // The index serves as key because two headings may share the same text and level. The
          // indent starts at 0 for level 1 and grows by 14 per level, so level 3 gets (3 - 1) * 14
          // = 28; it sits outside the ink well, so the tappable area and the highlight are
          // indented with the label.
          return (
            <li key={i} style={{ margin: '1px 0', paddingInlineStart: (heading.level - 1) * 14 }}>
              <MInkWell onTap={() => props.onSelect(i)} borderRadius={12}>
                <div
                  aria-current={isActive ? 'location' : undefined}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    padding: '10px 12px',
                    borderRadius: 12,
                    background: isActive ? 'var(--lumo-color-secondary-container)' : 'transparent',
                    transition: 'background-color 180ms ease-out',
                  }}
                >
                  {top ? null : (
                    <span
                      aria-hidden
                      data-testid="toc-dot"
                      style={{
                        width: 5,
                        height: 5,
                        flex: 'none',
                        borderRadius: '50%',
                        marginInlineEnd: 10,
                        background: isActive
                          ? 'var(--lumo-color-on-secondary-container)'
                          : 'color-mix(in srgb, var(--lumo-color-secondary) 50%, transparent)',
                      }}
                    />
                  )}
                  <span
                    style={{
                      ...(textStyleCss(text) as CSSProperties),
                      lineHeight: 1.3,
                      overflow: 'hidden',
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                    }}
                  >
                    {headingLabel(heading)}
                  </span>
                </div>
              </MInkWell>
            </li>
          );
        })}
      </ol>
    </nav>
  );
}
