import type { CSSProperties, ReactNode } from 'react';
import { cssColor, LumoGlyph, MInkWell, textStyleCss, useLumoTheme } from '../../lumo';
import { useNavigator } from '../../router';

/**
 * The frame of the export screens: an app bar with a back button, a title and optional
 * actions, a scrolling body, and an optional bar at the foot inside the bottom safe area.
 */
export function ExportPageFrame(props: {
  readonly title: string;
  readonly backLabel: string;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
  readonly footer?: ReactNode;
  /** The body's background; the page surface when none. */
  readonly bodyBackground?: string;
  /** Whether the body scrolls itself (false for a body that fills the page, like a preview). */
  readonly scroll?: boolean;
  readonly 'data-testid'?: string;
}): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const navigator = useNavigator();
  return (
    <main
      className="lumo-page"
      data-testid={props['data-testid']}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--lumo-color-surface)',
        color: 'var(--lumo-color-on-surface)',
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: 'calc(env(safe-area-inset-top) + 4px) 8px 4px',
          minHeight: 56,
          boxSizing: 'border-box',
          flex: 'none',
        }}
      >
        <MInkWell
          onTap={() => navigator.maybePop()}
          borderRadius="50%"
          aria-label={props.backLabel}
        >
          <span
            style={{
              width: 48,
              height: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LumoGlyph icon="back" size={24} color={cssColor(scheme.onSurface)} />
          </span>
        </MInkWell>
        <h1
          style={{
            ...(textStyleCss(theme.typography.titleLarge.onSurface) as CSSProperties),
            flex: 1,
            minWidth: 0,
            margin: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.title}
        </h1>
        {props.actions}
      </header>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: props.scroll === false ? 'hidden' : 'auto',
          background: props.bodyBackground,
          ...(props.scroll === false
            ? { display: 'flex', flexDirection: 'column' }
            : {
                padding: '8px 16px 24px',
                display: 'flex',
                flexDirection: 'column',
                gap: 8,
              }),
        }}
      >
        {props.children}
      </div>
      {props.footer !== undefined ? (
        <footer style={{ flex: 'none', paddingBottom: 'env(safe-area-inset-bottom)' }}>
          {props.footer}
        </footer>
      ) : null}
    </main>
  );
}
