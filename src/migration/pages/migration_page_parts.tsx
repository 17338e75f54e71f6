import type { CSSProperties, ReactNode } from 'react';
import { Fragment } from 'react';
import {
  cssColor,
  lineIconFontFamily,
  LumoGlyph,
  MLinearProgress,
  textStyleCss,
  useLumoTheme,
  type Argb,
  type IconGlyph,
  type TextStyle,
} from '../../lumo';

const glyph = (codePoint: number): IconGlyph =>
  Object.freeze({ codePoint, fontFamily: lineIconFontFamily });

/** The migration page's glyphs of the line-icon font; the legacy data gate uses them too. */
export const MigrationIcons = Object.freeze({
  landing: glyph(0xe0ad),
  running: glyph(0xe145),
  editorStage: glyph(0xe0cc),
  contentStage: glyph(0xe316),
  done: glyph(0xe226),
  failure: glyph(0xe077),
  shareLog: glyph(0xe156),
});

function css(style: TextStyle): CSSProperties {
  return textStyleCss(style) as CSSProperties;
}

/** A view's header: 72 px free, the icon at 48 px, the centred title and subtitle. */
export function MigrationHeader(props: {
  readonly icon: IconGlyph;
  readonly color: Argb;
  readonly title: string;
  readonly subtitle: string;
}): ReactNode {
  const typography = useLumoTheme().typography;
  return (
    <header style={{ paddingTop: 72, display: 'flex', flexDirection: 'column', gap: 20 }}>
      <div style={{ textAlign: 'center' }}>
        <LumoGlyph icon={props.icon} size={48} color={cssColor(props.color)} />
      </div>
      <h1 style={{ ...css(typography.titleLarge.onSurface), margin: 0, textAlign: 'center' }}>
        {props.title}
      </h1>
      <p style={{ ...css(typography.bodyMedium.secondary), margin: 0, textAlign: 'center' }}>
        {props.subtitle}
      </p>
    </header>
  );
}

/** Rows on a rounded low-surface card, a hairline inset 16 px between two rows. */
export function MigrationCard(props: {
  readonly children: readonly ReactNode[];
  readonly 'data-testid'?: string;
}): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  return (
    <div
      data-testid={props['data-testid']}
      style={{
        borderRadius: 16,
        background: cssColor(scheme.surfaceContainerLow ?? scheme.surface),
      }}
    >
      {props.children.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? (
            <div
              style={{ height: 1, margin: '0 16px', background: cssColor(scheme.outlineVariant) }}
            />
          ) : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/** One stage or file: icon, title and optional subtitle, a status, and a progress bar. */
export function MigrationStepRow(props: {
  readonly icon: IconGlyph;
  readonly title: string;
  readonly subtitle?: string;
  readonly status?: string;
  readonly statusIsError?: boolean;
  readonly iconColor?: Argb;
  readonly progress?: number;
  readonly showProgress?: boolean;
  readonly progressLabel?: string;
}): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const typography = theme.typography;
  return (
    <div style={{ padding: 16 }} role="group" aria-label={props.title}>
      <div
        style={{
          display: 'flex',
          alignItems: props.subtitle === undefined ? 'center' : 'flex-start',
          gap: 16,
        }}
      >
        <LumoGlyph
          icon={props.icon}
          size={20}
          color={cssColor(props.iconColor ?? scheme.onSurface)}
        />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={css(typography.titleSmall.onSurface)}>{props.title}</div>
          {props.subtitle !== undefined ? (
            <div style={css(typography.bodySmall.secondary)}>{props.subtitle}</div>
          ) : null}
        </div>
        {props.status !== undefined ? (
          <div
            data-testid="step-status"
            style={css(
              props.statusIsError ? typography.bodySmall.error : typography.bodySmall.secondary,
            )}
          >
            {props.status}
          </div>
        ) : null}
      </div>
      {props.showProgress ? (
        <div style={{ marginTop: 12 }}>
          <MLinearProgress
            label={props.progressLabel ?? props.title}
            {...(props.progress === undefined ? {} : { value: props.progress })}
          />
        </div>
      ) : null}
    </div>
  );
}

/** A label and its value at the end. */
export function MigrationSummaryRow(props: {
  readonly label: string;
  readonly value: string;
}): ReactNode {
  const typography = useLumoTheme().typography;
  return (
    <div style={{ padding: 16, display: 'flex', gap: 16 }} role="group" aria-label={props.label}>
      <div style={{ ...css(typography.bodyMedium.onSurface), flex: 1 }}>{props.label}</div>
      <div style={css(typography.bodyMedium.secondary)}>{props.value}</div>
    </div>
  );
}

/** Small centred text below the buttons. */
export function MigrationFootnote(props: { readonly text: string }): ReactNode {
  const typography = useLumoTheme().typography;
  return (
    <p
      style={{
        ...css(typography.bodySmall.secondary),
        textAlign: 'center',
        margin: '16px 0 24px',
      }}
    >
      {props.text}
    </p>
  );
}

/** A view of the migration page: header, 32 px, the card, free space, buttons and footnote. */
export function MigrationView(props: {
  readonly header: ReactNode;
  readonly card?: ReactNode;
  readonly buttons: readonly ReactNode[];
  readonly footnote?: ReactNode;
  readonly 'data-testid'?: string;
}): ReactNode {
  return (
    <div
      data-testid={props['data-testid']}
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: '0 24px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {props.header}
      <div style={{ height: 32, flex: 'none' }} />
      {props.card}
      <div style={{ flex: 1, minHeight: 24 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>{props.buttons}</div>
      {props.footnote ?? <div style={{ height: 24 }} />}
    </div>
  );
}

/** Leaves the app: the window closes where the browser lets it, else the caller covers it. */
export function closeApp(onStillOpen: () => void): void {
  try {
    window.close();
  } catch {
    // A window the script did not open may refuse; the cover stands in.
  }
  onStillOpen();
}

/** The plain cover shown once the app was asked to close. */
export function ClosedCover(props: { readonly text: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      data-testid="migration-closed-cover"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--lumo-color-surface)',
        ...css(theme.typography.bodyMedium.onSurfaceVariant),
      }}
    >
      {props.text}
    </div>
  );
}
