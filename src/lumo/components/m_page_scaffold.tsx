import type { CSSProperties, ReactNode } from 'react';
import { useNavigator } from '../../router';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { cssColor } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import type { LumoIconRole } from '../foundation/lumo_icons';
import { LumoGlyph } from './lumo_glyph';
import { MInkWell } from './m_ink_well';

/** Props of {@link MPageScaffold}. */
export interface MPageScaffoldProps {
  /** The app bar's title, cut with an ellipsis where it does not fit; none leaves the bar untitled. */
  readonly title?: ReactNode;
  /**
   * A control that stands in the title's place and takes its free width (a search field);
   * replaces `title`.
   */
  readonly titleField?: ReactNode;
  /** Controls at the app bar's start in place of the back button (a row of buttons of its own). */
  readonly leading?: ReactNode;
  /** The back button's accessible name; the kit's "back" when absent. */
  readonly backLabel?: string;
  /** What the back button does; leaving the page (as the system back would) when absent. */
  readonly onBack?: () => void;
  /** The back button's glyph; the back arrow when absent (a close cross for a selection mode). */
  readonly backIcon?: LumoIconRole;
  /** Controls at the app bar's end. */
  readonly actions?: ReactNode;
  /** The page's body, under the app bar. */
  readonly children: ReactNode;
  /** A bar at the page's foot, inside the bottom safe area. */
  readonly footer?: ReactNode;
  /** What floats over the page (a floating action button), placed by its own style. */
  readonly overlay?: ReactNode;
  /** The body's background; the page surface when none. */
  readonly bodyBackground?: string;
  /**
   * Whether the scaffold scrolls and pads the body as a column of sections (the default), or
   * hands the body the whole space as a flex column, for a body that scrolls itself or fills
   * the page.
   */
  readonly scroll?: boolean;
  /**
   * Whether the page is in the middle of an action (a save under way): told to assistive
   * technology as the page being busy.
   */
  readonly busy?: boolean;
  readonly 'data-testid'?: string;
}

/**
 * A full page: an app bar with a back button, a title and optional actions, the body under it,
 * an optional foot bar and an optional overlay, on the page surface.
 */
export function MPageScaffold(props: MPageScaffoldProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const navigator = useNavigator();
  const kitBack = useLumoLocalizations().back;
  const scroll = props.scroll !== false;
  const hasFooter = props.footer !== undefined;
  return (
    <main
      className="lumo-page"
      aria-busy={props.busy === true ? true : undefined}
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
        {props.leading ?? (
          <MInkWell
            onTap={() => (props.onBack === undefined ? void navigator.maybePop() : props.onBack())}
            borderRadius="50%"
            aria-label={props.backLabel ?? kitBack}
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
              <LumoGlyph
                icon={props.backIcon ?? 'back'}
                size={24}
                color={cssColor(scheme.onSurface)}
              />
            </span>
          </MInkWell>
        )}
        {props.titleField !== undefined ? (
          <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
            {props.titleField}
          </div>
        ) : props.title === undefined ? (
          <div style={{ flex: 1 }} />
        ) : (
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
        )}
        {props.actions}
      </header>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowY: scroll ? 'auto' : 'hidden',
          background: props.bodyBackground,
          ...(scroll
            ? {
                // Without a foot bar the last section clears the bottom safe area itself.
                padding: hasFooter
                  ? '8px 16px 24px'
                  : '8px 16px calc(24px + env(safe-area-inset-bottom))',
                gap: 8,
              }
            : {}),
        }}
      >
        {props.children}
      </div>
      {hasFooter ? (
        <footer style={{ flex: 'none', paddingBottom: 'env(safe-area-inset-bottom)' }}>
          {props.footer}
        </footer>
      ) : null}
      {props.overlay}
    </main>
  );
}
