/*
 * Draws the card of links to and from an entry out of one JSON string. On each render the string
 * goes through jsonMap and linksModel, and the resulting model supplies the title, count, button
 * tip and sections, so the component holds no state of its own. Taps leave through two optional
 * callbacks, one given the entry's id and one without arguments. Colours come from the Lumo theme,
 * and font sizes follow the given text scale.
 */
import type { CSSProperties, ReactNode } from 'react';
import { LumoGlyph, cssColor, useLumoTheme, withOpacity } from '../../lumo';
import { jsonMap, linksModel } from './diary_meta';
import { editorFontFamilyCss } from './editor_style';

/** Props of {@link LinkedDiaries}. */
export interface LinkedDiariesProps {
  /** The page's links JSON. */
  readonly linksJson: string;
  /** The platform text scale. */
  readonly textScale: number;
  /** The user's editor font family, or null. */
  readonly fontFamily: string | null;
  /** Opens a linked entry. */
  readonly onOpenLinkedDiary?: (id: string) => void;
  /** Opens the entry's local link graph. */
  readonly onOpenGraph?: () => void;
}

/**
 * Strokes one path in a 24-unit box scaled to `size`, so the 2-unit line is 1.5 px wide at size
 * 18. The SVG is hidden from assistive technology, so the text or button around it has to carry
 * the meaning.
 */
function Icon(props: { readonly d: string; readonly size: number; readonly color: number }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden
      fill="none"
      stroke={cssColor(props.color)}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={props.d} />
    </svg>
  );
}

const LINK =
  'M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7';
/**
 * Three circles joined by three lines. Each circle is two half arcs of radius 2, because one SVG
 * arc that ends where it starts draws nothing; "M6 6m-2 0" goes to the centre and then to the left
 * edge.
 */
const GRAPH =
  'M6 6m-2 0a2 2 0 1 0 4 0a2 2 0 1 0-4 0M18 8m-2 0a2 2 0 1 0 4 0a2 2 0 1 0-4 0M12 18m-2 0a2 2 0 1 0 4 0a2 2 0 1 0-4 0M8 7l8 1M7 8l4 8.3M17 10l-4 6.3';
/**
 * The arrowhead's corner sits at (17, 7), the top right, for links that leave the entry; IN has it
 * at (7, 17), the bottom left.
 */
const OUT = 'M7 17 17 7M8 7h9v9';
const IN = 'M17 7 7 17M16 17H7V8';

/**
 * The card of links between entries under a read-only entry: the entries it links to and those
 * linking to it, each opening that entry, with the count and the link graph's button; nothing
 * when there are no links.
 */
export function LinkedDiaries(props: LinkedDiariesProps): ReactNode {
  // The hook has to stay above the early return for a null model, since React needs the same hooks
  // in the same order on each render.
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const model = linksModel(jsonMap(props.linksJson));
  if (model === null) return null;
  // Multiplies font sizes alone; the 36 px button, the 32 px circles and the paddings stay fixed.
  // At 1.5 an entry's title is 21 px and its subtitle 18 px.
  const scale = props.textScale;
  // Spread on the section and again on each entry's button, because browsers give buttons their
  // own font instead of the inherited one.
  const font: CSSProperties = { fontFamily: editorFontFamilyCss(props.fontFamily) };
  // Cuts a long title or subtitle to one line. It works together with `minWidth: 0` on the column
  // around the texts; without that the flex item would not shrink below its text, and the ellipsis
  // would not appear.
  const line: CSSProperties = {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  // An entry's key joins its id with its index, so an id listed twice in a section still gets two
  // distinct keys; sections are keyed by direction, which therefore must not repeat. A direction
  // other than "outgoing" gets the IN arrow. Without a callback the buttons still show, but a tap
  // does nothing.
  return (
    <section
      data-testid="linked-diaries"
      aria-label={model.title}
      style={{
        margin: '8px 0 24px',
        padding: 12,
        borderRadius: 16,
        background: cssColor(scheme.surfaceContainerLow),
        display: 'flex',
        flexDirection: 'column',
        ...font,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Icon d={LINK} size={16} color={scheme.onSurfaceVariant} />
        <span
          style={{
            marginLeft: 8,
            color: cssColor(scheme.onSurface),
            fontSize: 14 * scale,
            fontWeight: 600,
          }}
        >
          {model.title}
        </span>
        <span
          data-testid="linked-diaries-count"
          style={{
            marginLeft: 8,
            padding: '1px 7px',
            borderRadius: 999,
            background: cssColor(scheme.surfaceContainerHigh),
            color: cssColor(scheme.onSurfaceVariant),
            fontSize: 12 * scale,
          }}
        >
          {model.count}
        </span>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          aria-label={model.graphTip}
          title={model.graphTip}
          onClick={() => props.onOpenGraph?.()}
          style={{
            width: 36,
            height: 36,
            border: 0,
            borderRadius: '50%',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <Icon d={GRAPH} size={18} color={scheme.onSurfaceVariant} />
        </button>
      </div>
      {model.sections.map((section) => (
        <div key={section.direction} role="list" aria-label={section.label}>
          <div
            style={{
              padding: '8px 4px 2px',
              color: cssColor(scheme.onSurfaceVariant),
              fontSize: 12 * scale,
            }}
          >
            {section.label}
          </div>
          {section.entries.map((entry, i) => (
            <button
              key={`${entry.id}-${i}`}
              type="button"
              role="listitem"
              onClick={() => props.onOpenLinkedDiary?.(entry.id)}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                padding: '8px 4px',
                border: 0,
                borderRadius: 12,
                background: 'transparent',
                textAlign: 'start',
                cursor: 'pointer',
                ...font,
              }}
            >
              <span
                style={{
                  width: 32,
                  height: 32,
                  flex: 'none',
                  borderRadius: '50%',
                  background: cssColor(scheme.surfaceContainerHigh),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon
                  d={section.direction === 'outgoing' ? OUT : IN}
                  size={18}
                  color={scheme.onSurfaceVariant}
                />
              </span>
              <span
                style={{
                  flex: 1,
                  minWidth: 0,
                  marginLeft: 12,
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                <span
                  style={{
                    ...line,
                    color: cssColor(scheme.onSurface),
                    fontSize: 14 * scale,
                    fontWeight: 500,
                  }}
                >
                  {entry.title}
                </span>
                {entry.subtitle !== null ? (
                  <span
                    style={{
                      ...line,
                      color: cssColor(scheme.onSurfaceVariant),
                      fontSize: 12 * scale,
                    }}
                  >
                    {entry.subtitle}
                  </span>
                ) : null}
              </span>
              <LumoGlyph
                icon="chevronRight"
                size={16}
                color={cssColor(withOpacity(scheme.onSurfaceVariant, 0.4))}
              />
            </button>
          ))}
        </div>
      ))}
    </section>
  );
}
