// The video page's controls: the close button, the bottom bar with play, scrub bar and time
// code, and the thin rail shown while scrubbing with the controls hidden.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { useL10n } from '../../i18n';
import {
  LumoIcons,
  textStyleCss,
  useLumoTheme,
  useValueNotifier,
  videoPlayIntent,
} from '../../lumo';
import { TimeFormat } from '../../utils';
import { timeCodeMinWidth } from './video_page_rules';
import { VideoScrubBar } from './video_scrub_bar';
import { RoundIcon } from './video_page_layers';
import type { VideoPageState } from './video_page_state';

/** The close button and the bottom bar, shown while the chrome is visible. */
export function ControlsLayer(p: { readonly state: VideoPageState }): ReactNode {
  // The layer stays mounted while hidden so that its opacity can fade over 150 ms. Its root takes
  // no pointer events, which lets touches on empty areas reach the GestureLayer underneath. Only
  // the close button's box and the bottom bar turn them back on, and only while shown; `inert`
  // keeps the hidden buttons out of keyboard focus as well.
  const { state } = p;
  const l10n = useL10n();
  const visible = useValueNotifier(state.chrome.visible);
  const exiting = useValueNotifier(state.stage.exiting);
  // An exit hides the controls at once, even if the chrome is still marked visible.
  const shown = visible && !exiting;
  const t = l10n.media.video;
  return (
    <div
      data-testid="video-page-controls"
      data-shown={shown}
      aria-hidden={!shown || undefined}
      inert={!shown}
      style={{
        position: 'absolute',
        inset: 0,
        opacity: shown ? 1 : 0,
        transition: 'opacity 150ms linear',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 8,
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          pointerEvents: shown ? 'auto' : 'none',
        }}
      >
        <RoundIcon
          icon={LumoIcons.close}
          tooltip={t.close}
          filled
          onTap={() => state.stage.requestExit()}
        />
      </div>
      <BottomBar state={state} shown={shown} />
    </div>
  );
}

/**
 * The bar takes `shown` from ControlsLayer instead of working it out again, so it stops taking
 * pointer events in the same render in which the layer starts to fade.
 */
function BottomBar(p: { readonly state: VideoPageState; readonly shown: boolean }): ReactNode {
  const { state } = p;
  const l10n = useL10n();
  const t = l10n.media.video;
  const playback = useValueNotifier(state.player.state);
  // Landscape gets a 78 px bar and portrait 104 px, each plus the bottom inset. A square window
  // counts as portrait because the comparison is strict. The resize listener below keeps the
  // choice current after a rotation.
  const [wide, setWide] = useState(() => window.innerWidth > window.innerHeight);
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth > window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const wanted = videoPlayIntent(playback);
  const completed = playback.kind === 'completed';
  // Completion is tested before the play intent, so a finished video offers replay whatever the
  // intent says. The tooltip and the tap handler test in the same order and must stay in step with
  // the icon.
  const icon = completed ? LumoIcons.replay : wanted ? LumoIcons.pause : LumoIcons.play;
  const tooltip = completed ? t.replay : wanted ? t.pause : t.play;
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `calc(${wide ? 78 : 104}px + env(safe-area-inset-bottom, 0px))`,
        boxSizing: 'border-box',
        paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 8px)',
        paddingRight: 'calc(env(safe-area-inset-right, 0px) + 12px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        background:
          'linear-gradient(to top, rgba(0,0,0,0.58) 0%, rgba(0,0,0,0.4) 26%, rgba(0,0,0,0.2) 52%, rgba(0,0,0,0.07) 76%, rgba(0,0,0,0) 100%)',
        display: 'flex',
        alignItems: 'center',
        pointerEvents: p.shown ? 'auto' : 'none',
      }}
    >
      <RoundIcon
        icon={icon}
        tooltip={tooltip}
        onTap={() => {
          state.chrome.keep();
          void (completed ? state.player.replay() : state.player.togglePlay());
        }}
      />
      <div style={{ width: 4 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        <VideoScrubBar
          progress={state.player.progress}
          label={t.progress}
          onScrubStart={(position) => {
            // `unpinChrome` holds the release function of the current pin and is shared with the
            // horizontal scrub in GestureLayer. An earlier pin is released first, because
            // overwriting the slot would lose the only handle to it.
            state.unpinChrome?.();
            state.unpinChrome = state.chrome.pin(true);
            state.player.beginScrub(position);
          }}
          onScrubUpdate={(position) => state.player.updateScrub(position)}
          onScrubEnd={(position) => {
            // Clearing the slot after the release keeps a later `unpinChrome?.()` from releasing
            // the same pin twice.
            state.unpinChrome?.();
            state.unpinChrome = null;
            void state.player.endScrub(position);
          }}
          onSkip={(offset) => {
            state.chrome.keep();
            void state.player.skip(offset);
          }}
        />
        <div style={{ width: 10 }} />
        <TimeCode state={state} />
      </div>
    </div>
  );
}

const textShadow = '0 1px 2px rgba(0,0,0,0.5)';

/**
 * Subscribing to progress here, and not in BottomBar, limits the re-render on each position change
 * to this text. The minimum width depends on the duration alone, so the flexible scrub bar beside
 * it keeps its size while the position counts up. With a duration of zero only the position is
 * shown.
 */
function TimeCode(p: { readonly state: VideoPageState }): ReactNode {
  const progress = useValueNotifier(p.state.player.progress);
  const { typography } = useLumoTheme();
  return (
    <div
      data-testid="video-page-time"
      style={{
        minWidth: timeCodeMinWidth(progress.duration),
        display: 'flex',
        justifyContent: 'flex-end',
        whiteSpace: 'nowrap',
        fontVariantNumeric: 'tabular-nums',
        textShadow,
        ...(textStyleCss(typography.labelMedium.style) as CSSProperties),
        color: '#fff',
      }}
    >
      <span>{TimeFormat.mediaDuration(progress.position)}</span>
      {progress.duration > 0 ? (
        <>
          <span style={{ color: 'rgba(255,255,255,0.3)' }}>{' / '}</span>
          <span style={{ color: 'rgba(255,255,255,0.62)' }}>
            {TimeFormat.mediaDuration(progress.duration)}
          </span>
        </>
      ) : null}
    </div>
  );
}

/** The thin progress rail shown while scrubbing with the controls hidden. */
export function ScrubRail(p: { readonly state: VideoPageState }): ReactNode {
  // `scrubHud` is filled by the gesture layer's horizontal drag; the scrub bar's own callbacks
  // above don't set it. All three hooks must stay above the early return, since React needs the
  // same hooks on every render.
  const visible = useValueNotifier(p.state.chrome.visible);
  const exiting = useValueNotifier(p.state.stage.exiting);
  const hud = useValueNotifier(p.state.scrubHud);
  if (visible || exiting || hud === null) return null;
  // Both values are cut from microseconds to whole milliseconds before dividing. A position of
  // 2,500,000 in a duration of 10,000,000 gives 2500 / 10000, so the rail fills to 25%. A duration
  // below one millisecond gives a total of 0 and an empty rail instead of a division by zero, and
  // the clamp keeps a position past the end at 100%.
  const total = Math.trunc(hud.duration / 1000);
  const fraction =
    total > 0 ? Math.min(1, Math.max(0, Math.trunc(hud.position / 1000) / total)) : 0;
  return (
    <div
      data-testid="video-page-scrub-rail"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 'env(safe-area-inset-bottom, 0px)',
        height: 2,
        background: 'rgba(255,255,255,0.12)',
        pointerEvents: 'none',
      }}
    >
      <div style={{ width: `${fraction * 100}%`, height: '100%', background: '#fff' }} />
    </div>
  );
}
