/*
 * Renders a full-height fallback page with an icon, a localized title, the unmatched location and
 * a button that navigates to `/`. The active locale picks the wording, while the theme supplies
 * the text styles and CSS variables the colours. The location is shown as plain text exactly as
 * passed in, and may break at any character so that a long one stays within the page.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useNavigator } from '../../router';
import { lumoIcon } from '../foundation/lumo_icons';
import { LumoLocale } from '../i18n/lumo_localizations';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';

/**
 * Keyed by the locale type, so a locale added there without an entry here fails type checking.
 */
const texts: Readonly<Record<LumoLocale, { readonly title: string; readonly home: string }>> = {
  [LumoLocale.zh]: { title: '页面不存在', home: '返回首页' },
  [LumoLocale.en]: { title: 'Page not found', home: 'Back to home' },
};

/** The page shown for a location no route matches, with the way home. */
export function RouteErrorPage(props: { readonly uri: string }): ReactNode {
  const theme = useLumoTheme();
  const navigator = useNavigator();
  // Just the locale is taken from the shared localizations; the wording itself comes from `texts`
  // above.
  const t = texts[useLumoLocalizations().locale];
  // The icon is a font glyph: its code point has to be drawn in the icon's own font family, so
  // both values are used together below.
  const icon = lumoIcon('close');
  // The empty 56 px header keeps its space at the top, and the content is centred in the
  // remainder. The 100% height needs a parent with a definite height to have an effect.
  return (
    <div
      className="lumo-page"
      data-testid="route-error-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <header style={{ height: 56 }} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
        }}
      >
        <span
          aria-hidden
          style={{
            fontFamily: icon.fontFamily,
            fontSize: 48,
            color: 'var(--lumo-color-on-surface-variant)',
          }}
        >
          {String.fromCodePoint(icon.codePoint)}
        </span>
        <div style={textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties}>
          {t.title}
        </div>
        <div
          data-testid="route-error-uri"
          style={{
            ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
            textAlign: 'center',
            wordBreak: 'break-all',
          }}
        >
          {props.uri}
        </div>
        <button
          type="button"
          className="lumo-filled-button"
          style={{
            background: `var(--lumo-color-primary)`,
            color: `var(--lumo-color-on-primary)`,
            border: 0,
            borderRadius: 'var(--lumo-radius-pill)',
            padding: '10px 24px',
            cursor: 'pointer',
          }}
          onClick={() => navigator.go('/')}
        >
          {t.home}
        </button>
      </div>
    </div>
  );
}
