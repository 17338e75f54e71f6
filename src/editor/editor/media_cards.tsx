// The audio and attachment cards of media views.
import type { CSSProperties, ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import type { AudioPlaybackController } from '../../components';
import type { Node } from '../../document_engine/model';
import { useL10n } from '../../i18n';
import { LumoGlyph, cssColor, useLumoTheme } from '../../lumo';
import { TimeFormat } from '../../utils';
import { editorFontFamilyCss } from './editor_style';
import type { MediaPlayback } from './host_media';
import { ATTACHMENT_ICON_MIN_WIDTH, attachmentBadge, formatFileSize } from './media_layout';
import { MediaButton, MediaGlyph, SeekBar } from './media_controls';
import type { MediaViewContext } from './media_view_types';

/** A card's one-line title: medium weight, cut with an ellipsis, its box exactly one line high. */
function cardTitleStyle(
  color: string,
  fontSize: number,
  lineHeight: number,
  scale: number,
): CSSProperties {
  // The unitless line height multiplies the scaled font size, and the explicit height repeats that
  // product so both agree: 14 px at 1.3 gives 18.2 px, or 27.3 px at a text scale of 1.5.
  return {
    color,
    fontSize: fontSize * scale,
    lineHeight,
    height: fontSize * lineHeight * scale,
    fontWeight: 500,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
}

/**
 * Re-renders the card whenever the controller's progress store reports a change. React calls both
 * functions detached from `progress`, so they must work without `this`, and the snapshot must keep
 * its identity until the progress changes, or React would render again and again.
 */
function useAudioProgress(controller: AudioPlaybackController | null) {
  const subscribe = controller?.progress.subscribe ?? noSubscribe;
  const snapshot = controller?.progress.getSnapshot ?? noProgress;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
/**
 * Stands in when there is no controller. Being a module constant, it keeps one identity across
 * renders, so React does not resubscribe each time; it returns an unsubscribe function that does
 * nothing.
 */
const noSubscribe = () => () => undefined;
const noProgress = () => null;

/**
 * One canvas context shared by all measurements and created at the first one. Its font is assigned
 * anew on each call, so callers need not restore anything.
 */
let measureContext: CanvasRenderingContext2D | null = null;

/** The width of a text laid out in one line in a CSS font, without a width limit. */
export function textWidth(text: string, font: string): number {
  measureContext ??= document.createElement('canvas').getContext('2d');
  // Without a 2D context the width is estimated at 7 px a character whatever the font, so 13
  // characters count as 91 px.
  if (!measureContext) return text.length * 7;
  measureContext.font = font;
  return measureContext.measureText(text).width;
}

/** An audio node's card: play button, title, seek bar and times. */
export function AudioCard(props: {
  readonly node: Node;
  /**
   * Null while there is no playable source; the play button is then disabled.
   */
  readonly path: string | null;
  readonly playback: MediaPlayback | null;
  /**
   * The card's width in CSS pixels, used to work out how much room the time text has.
   */
  readonly width: number;
  readonly context: MediaViewContext;
}): ReactNode {
  const { context } = props;
  const theme = useLumoTheme();
  const l10n = useL10n();
  const scheme = theme.material.colorScheme;
  // With no controller the progress is null, so position and duration read as 0 and the card shows
  // the play glyph.
  const controller = props.playback?.audio ?? null;
  const progress = useAudioProgress(controller);
  const position = progress?.position ?? 0;
  const duration = progress?.duration ?? 0;
  const playing = progress?.playing ?? false;
  const scale = context.textScale;
  const family = editorFontFamilyCss(context.fontFamily);
  // Attributes are untyped, so a missing, non-string or empty name falls back to the localized
  // label.
  const title =
    typeof props.node.attrs['name'] === 'string' && props.node.attrs['name'] !== ''
      ? (props.node.attrs['name'] as string)
      : l10n.editor.toolbar.audio;
  const timeText = `${TimeFormat.mediaDuration(position)} / ${TimeFormat.mediaDuration(duration)}`;
  // Position and duration are in microseconds and are cut to whole milliseconds before dividing:
  // 45,000,000 of 180,000,000 becomes 45,000 / 180,000 = 0.25. A duration below 1,000 floors to 0
  // and gives fraction 0 instead of a division by zero.
  const durationMs = Math.floor(duration / 1000);
  const fraction = durationMs > 0 ? Math.floor(position / 1000) / durationMs : 0;
  // The row's room: the card less its padding, the button and the gap; the time takes its text's width.
  const room = props.width - 24 - 40 - 12;
  // Has to match the size and family of the time's span below, or the measured width would not fit
  // the drawn text.
  const font = `${12 * scale}px ${family}`;
  const natural = Math.ceil(textWidth(timeText, font)) + 2;
  // Leaves 8 px for the gap before the time and never goes below 0. With a natural width of 80, a
  // 140 px card has room 64, a box of 56 and a shrink of 0.7, so 12 px text is drawn at 8.4 px; a
  // 200 px card has 116 px to give and keeps the full size.
  const timeBox = Math.min(natural, Math.max(0, room - 8));
  const shrink = natural > 0 ? Math.min(1, timeBox / natural) : 1;
  // The play button needs both a path and a controller, while seeking needs a controller and a
  // known duration. The lower row is at least 20 px high, the height of a seek bar outside video,
  // and grows with the text: 29.7 px at a scale of 1.5.
  return (
    <div
      data-testid="media-audio"
      style={{
        position: 'absolute',
        inset: 0,
        padding: '10px 12px',
        boxSizing: 'border-box',
        background: cssColor(scheme.surfaceContainer),
        borderRadius: 14,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        fontFamily: family,
      }}
    >
      <MediaButton
        label={playing ? l10n.ui.pause : l10n.ui.play}
        size={40}
        filled
        fill={scheme.onSurface}
        onTap={props.path !== null && controller ? () => void controller.toggle() : null}
      >
        <MediaGlyph size={18} color={scheme.surface} pause={playing} filled />
      </MediaButton>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={cardTitleStyle(cssColor(scheme.onSurface), 14, 1.3, scale)}>{title}</div>
        <div
          style={{
            height: Math.max(20, 12 * 1.65 * scale),
            display: 'flex',
            alignItems: 'center',
            gap: 8,
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <SeekBar
              fraction={fraction}
              label={l10n.editor.content.audioProgress}
              valueText={timeText}
              total={duration}
              activeColor={scheme.onSurface}
              trackColor={scheme.surfaceContainerHighest}
              shadowColor={scheme.scrim}
              overVideo={false}
              onSeek={duration > 0 && controller ? (f) => void controller.seek(f) : null}
            />
          </div>
          <span
            data-testid="media-audio-time"
            style={{
              flex: 'none',
              color: cssColor(scheme.onSurfaceVariant),
              fontSize: 12 * scale * shrink,
              lineHeight: 1.65,
              fontVariantNumeric: 'tabular-nums',
              textAlign: 'right',
              whiteSpace: 'nowrap',
            }}
          >
            {timeText}
          </span>
        </div>
      </div>
    </div>
  );
}

/** An attachment node's card: its badge, name and size. */
export function AttachmentCard(props: {
  readonly node: Node;
  /**
   * Feeds the badge alone; the title shown comes from the node's own `name` attribute.
   */
  readonly name: string;
  readonly width: number;
  readonly context: MediaViewContext;
}): ReactNode {
  const { context } = props;
  const theme = useLumoTheme();
  const l10n = useL10n();
  const scheme = theme.material.colorScheme;
  const scale = context.textScale;
  const shown = props.node.attrs['name'];
  const title = typeof shown === 'string' && shown !== '' ? shown : l10n.editor.toolbar.file;
  // An empty result drops the size line altogether, which leaves the title centred in the card by
  // itself.
  const sizeText = formatFileSize(props.node.attrs['size']);
  const family = editorFontFamilyCss(context.fontFamily);
  // The badge box stays 40 px while its text grows with the scale, so overflow is clipped. The
  // download glyph appears from ATTACHMENT_ICON_MIN_WIDTH upwards, that width included; it is a
  // plain picture, with no click handler here.
  return (
    <div
      data-testid="media-attachment"
      style={{
        position: 'absolute',
        inset: 0,
        padding: 12,
        boxSizing: 'border-box',
        background: cssColor(scheme.surface),
        border: `1px solid ${cssColor(scheme.outlineVariant)}`,
        borderRadius: 14,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        fontFamily: family,
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: 10,
          background: cssColor(scheme.surfaceContainerHigh),
          color: cssColor(scheme.onSurfaceVariant),
          fontSize: 11 * scale,
          fontWeight: 700,
          letterSpacing: 0.02 * 11 * scale,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
        }}
      >
        {attachmentBadge(props.name)}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={cardTitleStyle(cssColor(scheme.onSurface), 15, 1.35, scale)}>{title}</div>
        {sizeText !== '' ? (
          <div
            style={{
              color: cssColor(scheme.onSurfaceVariant),
              fontSize: 12 * scale,
              lineHeight: 1.3,
              height: 12 * 1.3 * scale,
            }}
          >
            {sizeText}
          </div>
        ) : null}
      </div>
      {props.width >= ATTACHMENT_ICON_MIN_WIDTH ? (
        <LumoGlyph icon="download" size={18} color={cssColor(scheme.onSurfaceVariant)} />
      ) : null}
    </div>
  );
}
