// The video box of a media view: its poster or picture, the play button, and the control bar
// that hides while it plays.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../i18n';
import { type MVideoPlaybackController, cssColor, useLumoTheme, withOpacity } from '../../lumo';
import { TimeFormat } from '../../utils';
import type { DayloomEditorHost } from './dayloom_editor_host';
import type { MediaPlayback } from './host_media';
import { VIDEO_TIME_MIN_WIDTH } from './media_layout';
import { MaximizeIcon, MediaButton, MediaGlyph, SeekBar, VolumeIcon } from './media_controls';
import { imageUrl, type MediaViewContext } from './media_view_types';

const ON_MEDIA_FALLBACK = 0xffffffff;

/**
 * Buffering or seeking counts as playing when the state is set to resume, so a stall in mid-play
 * keeps the pause glyph and still lets the bar hide. Without a controller the answer is false.
 */
function isPlaying(controller: MVideoPlaybackController | null): boolean {
  const state = controller?.state.value;
  if (!state) return false;
  return (
    state.kind === 'playing' ||
    ((state.kind === 'buffering' || state.kind === 'seeking') && state.resume)
  );
}

/**
 * The state kinds in which the picture may be mounted over the poster; in any other kind the
 * poster or the plain fill shows alone.
 */
const SURFACE_STATES = new Set(['ready', 'playing', 'paused', 'buffering', 'seeking', 'completed']);
/** How long the video's control bar stays after the last tap while it plays. */
export const VIDEO_CONTROLS_HIDE_MS = 3000;

/** A video node's box: poster or picture, play button and control bar. */
export function VideoBox(props: {
  readonly host: DayloomEditorHost;
  /**
   * Null until the media view has borrowed one; the box then still draws its poster and controls,
   * but play, seek and mute get null handlers.
   */
  readonly playback: MediaPlayback | null;
  readonly poster: string | null;
  readonly size: { readonly width: number; readonly height: number };
  readonly context: MediaViewContext;
  readonly onTap: () => void;
}): ReactNode {
  const { playback, size } = props;
  const theme = useLumoTheme();
  const l10n = useL10n();
  const scheme = theme.material.colorScheme;
  const onMedia = theme.tokens?.onMedia ?? ON_MEDIA_FALLBACK;
  const controller = playback?.video ?? null;
  // The bar starts shown and no timer is armed on mount, so it stays until a tap or a control
  // calls keepControls.
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same refs; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A pending hide has no bar left to act on after unmount.
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);
  // Promise callbacks below may call a keepControls from an earlier render; through the ref it
  // still reads the controller of the latest one.
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  // Shows the bar and restarts its countdown: the old timer is dropped first, so at most one is
  // pending, and a new one is armed only while the video plays. Paused or without a controller,
  // the bar therefore stays.
  const keepControls = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setVisible(true);
    if (isPlaying(controllerRef.current)) {
      timer.current = setTimeout(() => {
        timer.current = null;
        if (mounted.current) setVisible(false);
      }, VIDEO_CONTROLS_HIDE_MS);
    }
  };
  // These values are read afresh on each render and not subscribed to here; the media view listens
  // to the borrowed playback and renders again when it reports a change.
  const state = controller?.state.value;
  const port = controller?.port ?? null;
  // Until the video's geometry is known, the picture takes the box's own ratio and so fills it.
  const aspect = controller?.geometry.value.aspectRatio ?? size.width / size.height;
  // Needs a port, a state from the set above and a surface builder in the context; if one is
  // lacking, the poster layer stays uncovered.
  const surface =
    port !== null && state && SURFACE_STATES.has(state.kind)
      ? props.context.videoSurface?.(port)
      : null;
  const playing = isPlaying(controller);
  const progress = controller?.progress.value ?? null;
  // Progress counts in thousandths of a millisecond. A position of 2,500,000 in a duration of
  // 10,000,000 becomes 2500 / 10000 = 0.25; a duration below one millisecond gives 0 instead of a
  // division by zero.
  const durationMs = progress ? Math.floor(progress.duration / 1000) : 0;
  const fraction =
    progress && durationMs >= 1 ? Math.floor(progress.position / 1000) / durationMs : 0;
  const timeText = `${TimeFormat.mediaDuration(progress?.position ?? 0)} / ${TimeFormat.mediaDuration(progress?.duration ?? 0)}`;
  const wide = size.width >= VIDEO_TIME_MIN_WIDTH;
  // The 16 taken off is the bar's padding (6 + 2) and the two 4-wide spacers of the narrow layout,
  // so play and fullscreen share what is left. A 60-wide box gets (60 - 16) / 2 = 22 each; from
  // 104 up they stay at 44, and the seek bar takes the rest.
  const button = Math.min(44, Math.max(16, (size.width - 16) / 2));
  const scrim = scheme.scrim;
  // Without a controller the volume counts as 1, so the icon shows sound on.
  const volume = controller?.settings.value.volume ?? 1;
  const timeStyle = (weight: number, color: number): CSSProperties => ({
    fontSize: 12 * props.context.textScale,
    lineHeight: 1.65,
    fontWeight: weight,
    color: cssColor(color),
    fontVariantNumeric: 'tabular-nums',
    textShadow: `0 1px 2px ${cssColor(withOpacity(scrim, 0.5))}`,
    whiteSpace: 'nowrap',
  });
  return (
    <div data-testid="media-video" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {props.poster !== null ? (
        <img
          src={imageUrl(props.poster)}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          }}
        />
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: cssColor(scheme.surfaceContainerHigh),
          }}
        />
      )}
      {surface ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div style={{ width: '100%', maxHeight: '100%', aspectRatio: String(aspect) }}>
            {surface}
          </div>
        </div>
      ) : null}
      <div
        data-testid="media-video-tap"
        onClick={() => {
          // The media view's wrapper has no click handler for videos, so selection comes from this
          // layer alone. It lies above the picture but below the control bar, whose presses do not
          // pass through it.
          props.onTap();
          keepControls();
        }}
        style={{ position: 'absolute', inset: 0 }}
      />
      {visible ? (
        <div
          data-testid="media-video-controls"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 64,
            padding: '0 6px 0 2px',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            background: `linear-gradient(to top, ${[0.58, 0.4, 0.2, 0.07, 0]
              .map((a, i) => `${cssColor(withOpacity(scrim, a))} ${[0, 26, 52, 76, 100][i]}%`)
              .join(', ')})`,
          }}
        >
          <MediaButton
            label={playing ? l10n.ui.pause : l10n.ui.play}
            size={button}
            onTap={
              controller
                ? () => {
                    // The countdown is restarted twice: at once, to keep the bar up during the
                    // toggle, and again when it is done, since only then does the state tell
                    // whether to arm the timer. After a pause the second call clears the timer the
                    // first one armed.
                    void controller.togglePlay().then(() => mounted.current && keepControls());
                    keepControls();
                  }
                : null
            }
          >
            <MediaGlyph size={20} color={onMedia} pause={playing} filled={false} />
          </MediaButton>
          <div style={{ width: 4 }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <SeekBar
              fraction={fraction}
              label={l10n.editor.content.videoProgress}
              valueText={timeText}
              total={progress?.duration ?? 0}
              activeColor={onMedia}
              trackColor={withOpacity(onMedia, 0.12)}
              shadowColor={scrim}
              overVideo
              onSeek={
                controller && durationMs > 0
                  ? (f) => {
                      // Rounded to a whole millisecond, then scaled back to the controller's unit:
                      // 0.25 of 12,345 ms is 3086.25, which seeks to 3,086,000.
                      void controller.seekTo(Math.round(f * durationMs) * 1000);
                      keepControls();
                    }
                  : null
              }
            />
          </div>
          {wide ? (
            <span
              data-testid="media-video-time"
              style={{ display: 'flex', padding: '0 8px', gap: 3 }}
            >
              <span style={timeStyle(600, onMedia)}>
                {TimeFormat.mediaDuration(progress?.position ?? 0)}
              </span>
              <span style={timeStyle(400, withOpacity(onMedia, 0.3))}>/</span>
              <span style={timeStyle(400, withOpacity(onMedia, 0.62))}>
                {TimeFormat.mediaDuration(progress?.duration ?? 0)}
              </span>
            </span>
          ) : (
            <div style={{ width: 4 }} />
          )}
          {wide ? (
            <>
              <MediaButton
                label={l10n.editor.content.mute}
                size={44}
                onTap={controller ? () => void controller.setVolume(volume === 0 ? 1 : 0) : null}
              >
                <VolumeIcon muted={volume === 0} color={onMedia} />
              </MediaButton>
              <div style={{ width: 4 }} />
            </>
          ) : null}
          <MediaButton
            label={l10n.editor.content.fullscreen}
            size={button}
            onTap={() => {
              if (!playback) return;
              keepControls();
              // Once the fullscreen call settles, whether it succeeded or not, the bar is shown
              // again and its countdown follows the play state of that moment. The earlier timer
              // may have hidden it meanwhile, and the box may be gone, hence the mounted check.
              void props.host.media
                .openMediaFullscreen(playback)
                .finally(() => mounted.current && keepControls());
            }}
          >
            <MaximizeIcon color={onMedia} />
          </MediaButton>
        </div>
      ) : null}
    </div>
  );
}
