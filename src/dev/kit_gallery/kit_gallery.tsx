/*
 * Builds a theme for each pairing of accent and brightness and renders one panel per theme, four
 * in all. SchemePanel puts its theme into a LumoTheme provider; the swatches, text samples and
 * icon rows inside take no props and read that theme through useLumoTheme. A row therefore shows
 * the colours of the panel it sits in, and moving it outside the panel would cut it off from that
 * theme.
 */
import './kit_gallery.css';
import type { CSSProperties, ReactNode } from 'react';
import { useMemo } from 'react';
import { lumoIcon } from '../../lumo';
import type { LumoIconRole } from '../../lumo';
import { qweatherIcon } from '../../lumo';
import type { Brightness } from '../../lumo';
import { buildLumoTheme } from '../../lumo';
import { cssColor, luminanceOf } from '../../lumo';
import type { LumoAccent } from '../../lumo';
import { accentOf, colorRoles, noAccent } from '../../lumo';
import { LumoTheme, useLumoTheme } from '../../lumo';
import { textRoleNames } from '../../lumo';
import { textStyleCss } from '../../lumo';
import type { ThemeData } from '../../lumo';

/**
 * The first word of each title goes into the panel's test id, so it has to differ between entries.
 */
const accents: readonly (readonly [string, LumoAccent])[] = [
  ['Default accent FF2E59A7', accentOf(0xff2e59a7)],
  ['Monochrome', noAccent],
];

const weatherCodes = ['100', '101', '104', '150', '305', '310', '400', '501', '900', '901'];

function RoleSwatches(): ReactNode {
  const { material } = useLumoTheme();
  const scheme = material.colorScheme;
  return (
    <div className="kit-swatches">
      {colorRoles.map((role) => {
        const color = scheme[role];
        // Picks readable ink from the background's luminance: above 0.4 the text is black, at 0.4
        // or below it is white.
        const ink = luminanceOf(color) > 0.4 ? '#000000' : '#ffffff';
        return (
          <div
            key={role}
            className="kit-swatch"
            data-role={role}
            data-color={cssColor(color)}
            style={{ background: cssColor(color), color: ink }}
          >
            <span>{role}</span>
            <code>{cssColor(color)}</code>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The loop shows the text theme's roles as they are. The last sample goes through typography
 * instead, where the emphasis and the colour role are picked by chained properties.
 */
function TextRoles(): ReactNode {
  const { material, typography } = useLumoTheme();
  return (
    <div className="kit-text-roles">
      {textRoleNames.map((role) => (
        <div
          key={role}
          data-text-role={role}
          style={textStyleCss(material.textTheme[role]) as CSSProperties}
        >
          {role} · 日记 Dayloom 123
        </div>
      ))}
      <div style={textStyleCss(typography.bodyMedium.emphasized.primary) as CSSProperties}>
        bodyMedium emphasized in primary
      </div>
    </div>
  );
}

function WeatherRow(): ReactNode {
  const { typography } = useLumoTheme();
  return (
    <div
      className="kit-weather"
      style={textStyleCss(typography.bodySmall.onSurfaceVariant) as CSSProperties}
    >
      {weatherCodes.map((code) => {
        // A code may have no glyph. The cell then shows a question mark in the inherited font,
        // because fontFamily stays undefined, and the code below it still tells which one is
        // absent.
        const glyph = qweatherIcon(code);
        return (
          <span key={code} title={code}>
            <span style={{ fontFamily: glyph?.fontFamily, fontSize: 24 }}>
              {glyph ? String.fromCodePoint(glyph.codePoint) : '?'}
            </span>
            {code}
          </span>
        );
      })}
    </div>
  );
}

const iconRoles: readonly LumoIconRole[] = ['back', 'close', 'menu', 'check'];

function IconRow(): ReactNode {
  const { typography } = useLumoTheme();
  return (
    <div
      className="kit-weather"
      style={textStyleCss(typography.bodySmall.onSurfaceVariant) as CSSProperties}
    >
      {iconRoles.map((role) => {
        // Unlike the weather lookup, this result is used without a fallback, so the list above is
        // typed to hold only valid roles.
        const glyph = lumoIcon(role);
        return (
          <span key={role} data-icon-role={role}>
            <span style={{ fontFamily: glyph.fontFamily, fontSize: 24 }}>
              {String.fromCodePoint(glyph.codePoint)}
            </span>
            {role}
          </span>
        );
      })}
    </div>
  );
}

/**
 * The test id joins the title's first word in lower case with the brightness: "Default accent
 * FF2E59A7" in dark gives kit-default-dark. The assertion holds because split with a separator
 * string yields at least one item here. The heading reads the theme from props, since this
 * component itself sits above the provider it renders.
 */
function SchemePanel(props: { readonly title: string; readonly theme: ThemeData }): ReactNode {
  return (
    <LumoTheme data={props.theme} className="kit-panel">
      <section
        data-testid={`kit-${props.title.split(' ')[0]!.toLowerCase()}-${props.theme.brightness}`}
        style={{
          background: 'var(--lumo-color-surface)',
          color: 'var(--lumo-color-on-surface)',
          padding: 'var(--lumo-space-lg)',
          borderRadius: 'var(--lumo-radius-lg)',
        }}
      >
        <h2 style={textStyleCss(props.theme.textTheme.titleLarge) as CSSProperties}>
          {props.title} · {props.theme.brightness}
        </h2>
        <RoleSwatches />
        <TextRoles />
        <WeatherRow />
        <IconRow />
      </section>
    </LumoTheme>
  );
}

/** The kit's schemes for the default accent and monochrome, and its text roles. */
export function SchemeGallery(): ReactNode {
  // Gives light then dark for each accent in turn, so the order is default light, default dark,
  // monochrome light, monochrome dark. The inputs are module constants, so an empty dependency
  // list is enough and the themes are built once per mount.
  const themes = useMemo(
    () =>
      accents.flatMap(([title, accent]) =>
        (['light', 'dark'] as const satisfies readonly Brightness[]).map(
          (brightness) => [title, buildLumoTheme(brightness, { accent })] as const,
        ),
      ),
    [],
  );
  return (
    <main className="kit-gallery" data-testid="kit-gallery">
      {themes.map(([title, theme]) => (
        <SchemePanel key={`${title}-${theme.brightness}`} title={title} theme={theme} />
      ))}
    </main>
  );
}
