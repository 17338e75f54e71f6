/*
 * Draws a card for one entry from values the caller has already looked up; it fetches nothing and
 * keeps no state. The state picks one of three bodies: placeholder bars, a single notice for a
 * missing entry, or a header row with an optional excerpt, which the recycled and ready states
 * share. Mood colour, mood glyph, weather and opening all depend on the ready state, so the other
 * states look neutral and do not open. The frame with the strip and the optional close glyph is
 * the same around each body.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../i18n';
import {
  cssColor,
  lumoIcon,
  MInkWell,
  qweatherIcon,
  textStyleCss,
  useLumoTheme,
  type Argb,
} from '../../lumo';
import type { DiaryMood } from '../../models';
import { TimeFormat } from '../../utils';
import { MoodGlyph } from '../mood_glyph';
import { useMoodLook } from '../mood_palette_scope';

/** What a citation card shows: the entry being looked up, gone, in the recycle bin, or ready. */
export enum DiaryCitationState {
  loading = 'loading',
  missing = 'missing',
  recycled = 'recycled',
  ready = 'ready',
}

/** Props of {@link DiaryCitationCard}. */
export interface DiaryCitationCardProps {
  readonly state: DiaryCitationState;
  /** The entry's time. */
  readonly date: Date | null;
  /** One line of the entry's text. */
  readonly excerpt: string;
  /**
   * May be null even when ready: the strip then takes the neutral outline colour, while the mood
   * glyph is still drawn and receives the null.
   */
  readonly mood: DiaryMood | null;
  /**
   * Read only when the card is ready; if the lookup finds no glyph for it, the weather span is
   * left out.
   */
  readonly weatherIcon: string | null;
  /** Opens the entry; only a ready card calls it. */
  readonly onOpen: () => void;
  /** Shows a close glyph that calls it (the composer detaches the entry). */
  readonly onRemove?: () => void;
  /** A fixed width; none takes the width offered. */
  readonly width?: number;
  /** The card's colour; surface container by default. */
  readonly background?: Argb;
}

/**
 * Draws one icon-font character. It is hidden from assistive technology, since the bare code point
 * reads as nothing useful, and it does not shrink in a flex row.
 */
function Glyph(props: {
  readonly glyph: { readonly codePoint: number; readonly fontFamily: string };
  readonly size: number;
  readonly color: string;
}): ReactNode {
  return (
    <span
      aria-hidden
      style={{
        fontFamily: props.glyph.fontFamily,
        fontSize: props.size,
        lineHeight: 1,
        color: props.color,
        flex: 'none',
      }}
    >
      {String.fromCodePoint(props.glyph.codePoint)}
    </span>
  );
}

/**
 * A small card for one entry that the assistant's chat refers to, with a strip in the mood's
 * colour on its left edge. It only draws what the caller looked up; only a ready card opens.
 */
export function DiaryCitationCard(props: DiaryCitationCardProps): ReactNode {
  const theme = useLumoTheme();
  const look = useMoodLook();
  const l10n = useL10n();
  const t = l10n.diary.citation;
  const closeLabel = l10n.common.close;
  const scheme = theme.material.colorScheme;
  const variant = cssColor(scheme.onSurfaceVariant);
  const { state } = props;
  const ready = state === DiaryCitationState.ready;
  // Needs both a ready state and a mood: a recycled entry that has a mood still gets the outline
  // colour.
  const accent =
    ready && props.mood !== null
      ? cssColor(look.color(props.mood))
      : cssColor(scheme.outlineVariant);
  const label = textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties;
  // Clips a style to one line with an ellipsis. Inside flex boxes this works only if they may
  // become narrower than their text, hence the minWidth of 0 on the containers below.
  const line = (style: CSSProperties): CSSProperties => ({
    ...style,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  });
  // Trimmed first, so an excerpt of nothing but spaces counts as empty and gets no second row.
  const excerpt = props.excerpt.trim();
  const weather = ready ? qweatherIcon(props.weatherIcon) : undefined;
  let content: ReactNode;
  if (state === DiaryCitationState.loading) {
    const bar = (width: number) => (
      <span
        style={{
          display: 'block',
          width,
          height: 10,
          borderRadius: 8,
          background: cssColor(scheme.surfaceContainerHighest),
        }}
      />
    );
    content = (
      <div
        data-testid="citation-loading"
        style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
      >
        {bar(56)}
        {bar(96)}
      </div>
    );
  } else if (state === DiaryCitationState.missing) {
    content = (
      <div style={line(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties)}>
        {t.missing}
      </div>
    );
  } else {
    // Shared by recycled and ready. A recycled card shows its date, the recycled label and the
    // excerpt in the variant colour, without mood or weather.
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {ready ? (
            <span style={{ display: 'inline-flex', marginRight: 5 }}>
              <MoodGlyph mood={props.mood} size={14} />
            </span>
          ) : null}
          {props.date !== null ? (
            <span style={line(label)}>{TimeFormat.monthDay(props.date)}</span>
          ) : null}
          {state === DiaryCitationState.recycled ? (
            <span style={{ ...line(label), marginLeft: 6 }}>{t.recycled}</span>
          ) : null}
          {weather !== undefined ? (
            <span data-testid="citation-weather" style={{ marginLeft: 5, display: 'inline-flex' }}>
              <Glyph glyph={weather} size={12} color={variant} />
            </span>
          ) : null}
        </div>
        {excerpt !== '' ? (
          <div
            style={{
              ...line(
                textStyleCss(
                  ready
                    ? theme.typography.bodySmall.onSurface
                    : theme.typography.bodySmall.onSurfaceVariant,
                ) as CSSProperties,
              ),
              marginTop: 2,
            }}
          >
            {excerpt}
          </div>
        ) : null}
      </div>
    );
  }
  // The strip sets no height; stretch alignment makes it as tall as the body. The close glyph
  // depends on onRemove alone, so a loading or missing card can be removed too.
  const card = (
    <div style={{ display: 'flex', alignItems: 'stretch', minWidth: 0 }}>
      <span style={{ width: 3, flex: 'none', background: accent }} />
      <div style={{ flex: '1 1 auto', minWidth: 0, padding: '8px 10px' }}>{content}</div>
      {props.onRemove !== undefined ? (
        <span style={{ display: 'flex', alignItems: 'center' }}>
          <MInkWell
            onTap={props.onRemove}
            fade
            aria-label={closeLabel}
            style={{ padding: '0 10px', height: '100%', display: 'flex', alignItems: 'center' }}
          >
            <Glyph glyph={lumoIcon('close')} size={16} color={variant} />
          </MInkWell>
        </span>
      ) : null}
    </div>
  );
  // An undefined width is left out of the style, so the block fills its container. Hidden overflow
  // cuts the square-edged strip to the 12 px corners.
  return (
    <div
      data-testid="citation-card"
      data-state={state}
      style={{
        width: props.width,
        borderRadius: 12,
        overflow: 'hidden',
        background: cssColor(props.background ?? scheme.surfaceContainer),
        transition: 'background-color 200ms',
      }}
    >
      <MInkWell onTap={ready ? props.onOpen : undefined} enabled={ready} borderRadius={12}>
        {card}
      </MInkWell>
    </div>
  );
}
