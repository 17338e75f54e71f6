// The video page's picture layers: the surface, the poster until the first frame, and the
// centred state (loading, play, replay, load failure), with the round icon button they share.
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { BriskImage, BriskImageTier } from '../../brisk_image';
import { useL10n } from '../../i18n';
import {
  LineGlyph,
  LumoIcons,
  MInkWell,
  MLoading,
  textStyleCss,
  useLumoTheme,
  useValueNotifier,
} from '../../lumo';
import type { VideoPlaybackState } from '../../lumo';
import type { VideoSurfaceBuilder } from './video_providers';
import type { VideoPageState } from './video_page_state';

/** A full-size layer centring its child. */
export const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Gives the surface and the poster the same box. With a known aspect the width leads and the
 * height follows: 16/9 in a layer 390 px wide comes out about 219 px high. A null (or 0) aspect
 * fills the layer.
 */
function aspectBox(aspect: number | null): CSSProperties {
  return aspect
    ? { aspectRatio: String(aspect), maxWidth: '100%', maxHeight: '100%', width: '100%' }
    : { width: '100%', height: '100%' };
}

/** The port's frames, boxed to the video's aspect. */
export function SurfaceLayer(p: {
  readonly state: VideoPageState;
  readonly builder: VideoSurfaceBuilder;
}): ReactNode {
  // The hook runs before the early return below, because React needs the same hooks in the same
  // order on each render. The port itself is not subscribed to: this layer redraws on a geometry
  // change or when its parent renders.
  const geometry = useValueNotifier(p.state.player.geometry);
  const port = p.state.player.port;
  if (!port) return null;
  // The epoch is the inner box's key, so a new epoch makes React throw away the built view and
  // mount a fresh one instead of patching the old one, even for the same port.
  return (
    <div style={centred} data-testid="video-page-surface" data-epoch={geometry.epoch}>
      <div
        key={geometry.epoch}
        style={{ ...aspectBox(geometry.aspectRatio), position: 'relative' }}
      >
        {p.builder(port)}
      </div>
    </div>
  );
}

/** The poster, shown until the first frame plays. */
export function PosterLayer(p: {
  readonly state: VideoPageState;
  /**
   * Null means there is no poster, and the layer draws nothing.
   */
  readonly path: string | null;
}): ReactNode {
  const cover = useValueNotifier(p.state.player.showCover);
  const geometry = useValueNotifier(p.state.player.geometry);
  // Nothing sets this back to false, so after one load error the poster stays away until the layer
  // is mounted anew.
  const [failed, setFailed] = useState(false);
  if (p.path === null || !cover || failed) return null;
  // The layer lies over the page but takes no pointer events, so taps and drags reach what is
  // beneath it.
  return (
    <div style={{ ...centred, pointerEvents: 'none' }}>
      <img
        data-testid="video-page-poster"
        alt=""
        src={new BriskImage(p.path, { tier: BriskImageTier.m }).url()}
        onError={() => setFailed(true)}
        style={{ ...aspectBox(geometry.aspectRatio), objectFit: 'contain', display: 'block' }}
      />
    </div>
  );
}

/** A round icon button with a touch target of at least 44 px. */
export function RoundIcon(p: {
  readonly icon: number;
  /**
   * Serves twice: as the hover title and as the button's accessible name.
   */
  readonly tooltip: string;
  readonly onTap: () => void;
  /**
   * Picks a 56 px circle with a 30 px glyph instead of 36 px with 21 px.
   */
  readonly large?: boolean;
  /**
   * Puts a translucent black disc behind the white glyph, which keeps it readable on bright
   * pictures.
   */
  readonly filled?: boolean;
}): ReactNode {
  // A small button's 36 px circle sits centred in a 44 px box, 4 px free on each side; a large one
  // fills its 56 px box.
  const circle = p.large ? 56 : 36;
  const target = Math.max(circle, 44);
  return (
    <div
      style={{
        width: target,
        height: target,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span title={p.tooltip} style={{ display: 'inline-flex', borderRadius: '50%' }}>
        <MInkWell
          onTap={p.onTap}
          onLongPress={() => undefined}
          borderRadius="50%"
          aria-label={p.tooltip}
          style={{
            width: circle,
            height: circle,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: p.filled ? 'rgba(0, 0, 0, 0.38)' : 'transparent',
            color: '#fff',
            cursor: 'pointer',
          }}
        >
          <LineGlyph codePoint={p.icon} size={p.large ? 30 : 21} />
        </MInkWell>
      </span>
    </div>
  );
}

/** The centred state: loading, play, replay, or the load failure with its retry. */
export function StateLayer(p: { readonly state: VideoPageState }): ReactNode {
  const { state } = p;
  const l10n = useL10n();
  const { typography } = useLumoTheme();
  const playback: VideoPlaybackState = useValueNotifier(state.player.state);
  const exiting = useValueNotifier(state.stage.exiting);
  // The exit raises this flag before it pauses the player, so whatever state that pause leads to
  // is not drawn on the closing page.
  if (exiting) return null;
  const t = l10n.media.video;
  let content: ReactNode;
  switch (playback.kind) {
    // The retry button appears only when the error says it is retryable; otherwise the icon and
    // the message stand alone.
    case 'error':
      content = (
        <div
          role="alert"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <span style={{ color: 'rgba(255,255,255,0.7)' }}>
            <LineGlyph codePoint={LumoIcons.alert} size={34} />
          </span>
          <span
            style={{
              marginTop: 10,
              ...(textStyleCss(typography.bodySmall.style) as CSSProperties),
              color: 'rgba(255,255,255,0.7)',
            }}
          >
            {t.loadFailed}
          </span>
          {playback.retryable ? (
            <button
              type="button"
              onClick={() => void state.player.retry()}
              style={{
                marginTop: 12,
                padding: '8px 20px',
                borderRadius: 999,
                background: 'transparent',
                color: '#fff',
                border: '1px solid rgba(255,255,255,0.38)',
                cursor: 'pointer',
                ...(textStyleCss(typography.labelLarge.style) as CSSProperties),
              }}
            >
              {t.retry}
            </button>
          ) : null}
        </div>
      );
      break;
    case 'completed':
      content = (
        <RoundIcon
          icon={LumoIcons.replay}
          tooltip={t.replay}
          large
          filled
          onTap={() => {
            state.chrome.keep();
            // The promise is dropped on purpose of the void operator: the outcome comes back
            // through the state notifier, which redraws this layer.
            void state.player.replay();
          }}
        />
      );
      break;
    case 'ready':
      content = (
        <RoundIcon
          icon={LumoIcons.play}
          tooltip={t.play}
          large
          filled
          onTap={() => {
            state.chrome.keep();
            void state.player.play();
          }}
        />
      );
      break;
    case 'buffering':
    case 'initializing':
      content = <MLoading color={0xffffffff} />;
      break;
    default:
      // Other kinds leave the picture uncovered, without even the empty wrapper, because null
      // returns early below.
      content = null;
  }
  if (content === null) return null;
  // The outer layer lets pointers through and the inner box takes them again, so only the content
  // itself catches taps and the rest of the screen stays free for gestures.
  return (
    <div
      data-testid="video-page-state"
      data-kind={playback.kind}
      style={{ ...centred, pointerEvents: 'none' }}
    >
      <div style={{ pointerEvents: 'auto' }}>{content}</div>
    </div>
  );
}
