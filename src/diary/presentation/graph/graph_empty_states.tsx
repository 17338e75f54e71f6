import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../../i18n';
import { LumoGlyph, MButton, MButtonVariant, textStyleCss, useLumoTheme } from '../../../lumo';
import { NewDiaryRoute } from '../../../routes';
import { DayloomRouteNav, useNavigator } from '../../../router';

/**
 * Shared by the three views, so a view that needs more spreads it into a new object, as the bottom
 * padding below does. The flex value fills the area only when the parent is itself a flex
 * container.
 */
const centred: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
};

// Three circles joined by two curves, stroked in the outline-variant colour.
function EmptyGlyph(): ReactNode {
  // Points are fractions of this size, so each curve ends exactly on a circle's centre: the left
  // one lies at 0.16 × 120 = 19.2 and 0.72 × 88 = 63.36. Radii and stroke width are fixed and do
  // not scale with it.
  const w = 120;
  const h = 88;
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden>
      <g fill="none" stroke="var(--lumo-color-outline-variant)" strokeWidth={1.5}>
        <circle cx={0.16 * w} cy={0.72 * h} r={10} />
        <circle cx={0.5 * w} cy={0.2 * h} r={14} />
        <circle cx={0.86 * w} cy={0.68 * h} r={10} />
        <path d={`M ${0.16 * w} ${0.72 * h} Q ${0.3 * w} ${0.32 * h} ${0.5 * w} ${0.2 * h}`} />
        <path d={`M ${0.5 * w} ${0.2 * h} Q ${0.78 * w} ${0.34 * h} ${0.86 * w} ${0.68 * h}`} />
      </g>
    </svg>
  );
}

/** The whole graph of a diary without links: what links are and the way to write an entry. */
export function GraphEmptyState(): ReactNode {
  const texts = useL10n().diary.graph;
  const theme = useLumoTheme();
  // Read while rendering, because a hook may not be called from inside the press handler that uses
  // it.
  const navigator = useNavigator();
  return (
    <div data-testid="graph-empty" style={{ ...centred, paddingBottom: 48 }}>
      <EmptyGlyph />
      <div style={textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties}>
        {texts.emptyTitle}
      </div>
      <div
        style={{
          ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
          textAlign: 'center',
          margin: '0 40px',
        }}
      >
        {texts.emptyBody}
      </div>
      <MButton
        label={texts.writeDiary}
        variant={MButtonVariant.tonal}
        onPressed={() => void DayloomRouteNav.push(navigator, new NewDiaryRoute())}
      />
    </div>
  );
}

/** Filters that keep no link: says so and offers to clear them. */
export function GraphFilteredEmpty(props: { readonly onClear: () => void }): ReactNode {
  const texts = useL10n().diary.graph;
  const theme = useLumoTheme();
  return (
    <div data-testid="graph-filtered-empty" style={centred}>
      <LumoGlyph icon="search" size={40} color="var(--lumo-color-outline)" />
      <div style={textStyleCss(theme.typography.bodyLarge.onSurfaceVariant) as CSSProperties}>
        {texts.filteredEmpty}
      </div>
      <MButton label={texts.clearFilters} variant={MButtonVariant.text} onPressed={props.onClear} />
    </div>
  );
}

/** A message in the middle of the graph's area. */
export function GraphMessage(props: { readonly text: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <div data-testid="graph-message" style={centred}>
      <div style={textStyleCss(theme.typography.bodyLarge.onSurfaceVariant) as CSSProperties}>
        {props.text}
      </div>
    </div>
  );
}
