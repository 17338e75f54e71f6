// The video page's heads-up cards: the scrub delta and position, the brightness or volume level,
// and the double-speed badge.
import type { CSSProperties, ReactNode } from 'react';
import { useRef } from 'react';
import { useL10n } from '../../i18n';
import {
  LineGlyph,
  LumoIcons,
  textStyleCss,
  useLumoTheme,
  useValueNotifier,
  VideoAmbientChannel,
} from '../../lumo';
import type { VideoAmbientLevel, VideoMicros } from '../../lumo';
import { TimeFormat } from '../../utils';
import { centred } from './video_page_layers';
import { boostSpeed, type VideoPageState } from './video_page_state';

/**
 * The sign is written separately and the formatter gets the absolute value, so it never receives a
 * negative duration. A delta of -5,000,000 becomes a true minus sign (U+2212, not a hyphen)
 * followed by the formatted five seconds, and a delta of zero is shown with a plus.
 */
function formatDelta(delta: VideoMicros): string {
  return `${delta < 0 ? '\u2212' : '+'}${TimeFormat.mediaDuration(Math.abs(delta))}`;
}

/** The scrub card: how far the scrub moved, and where it stands of how long. */
export function ScrubHudCard(p: { readonly state: VideoPageState }): ReactNode {
  // Each horizontal drag update replaces this value as a whole, so delta, position and duration
  // belong to the same moment. MVideoPlayerPageView also clears it whenever a brightness or volume
  // level appears, which keeps the two centred cards from covering each other.
  const hud = useValueNotifier(p.state.scrubHud);
  const exiting = useValueNotifier(p.state.stage.exiting);
  const { typography } = useLumoTheme();
  // The card has no fade: it leaves the tree as soon as the value is cleared or an exit starts.
  // The hooks above must run before this return.
  if (hud === null || exiting) return null;
  return (
    <div style={{ ...centred, pointerEvents: 'none' }}>
      <div
        data-testid="video-page-scrub-hud"
        role="status"
        style={{
          transform: 'translateY(-34px)',
          background: 'rgba(14,14,16,0.62)',
          borderRadius: 12,
          border: '0.5px solid rgba(255,255,255,0.12)',
          padding: '9px 16px 10px 16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          fontVariantNumeric: 'tabular-nums',
          color: '#fff',
        }}
      >
        <span
          data-testid="video-page-scrub-delta"
          style={{ ...(textStyleCss(typography.labelSmall.style) as CSSProperties), color: '#fff' }}
        >
          {formatDelta(hud.delta)}
        </span>
        <div style={{ height: 3 }} />
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <span
            data-testid="video-page-scrub-position"
            style={{
              ...(textStyleCss(typography.titleLarge.style) as CSSProperties),
              color: '#fff',
            }}
          >
            {TimeFormat.mediaDuration(hud.position)}
          </span>
          {hud.duration > 0 ? (
            <span
              style={{
                marginLeft: 6,
                ...(textStyleCss(typography.labelMedium.style) as CSSProperties),
                color: 'rgba(255,255,255,0.62)',
              }}
            >
              {TimeFormat.mediaDuration(hud.duration)}
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Brightness has two icons, split at 0.5, and no separate one for zero. Volume has three: 0 or
 * less is mute, 0.3 is low, and 0.5 itself already gets the full icon.
 */
function ambientIcon(level: VideoAmbientLevel): number {
  if (level.channel === VideoAmbientChannel.brightness) {
    return level.level < 0.5 ? LumoIcons.brightnessLow : LumoIcons.brightness;
  }
  if (level.level <= 0) return LumoIcons.volumeMute;
  return level.level < 0.5 ? LumoIcons.volumeLow : LumoIcons.volume;
}

/** The brightness or volume level while it is dragged, fading out after. */
export function AmbientHud(p: { readonly state: VideoPageState }): ReactNode {
  // Becomes null when the level should disappear, but the card can't simply unmount then, because
  // it still has to fade out.
  const level = useValueNotifier(p.state.ambient.hud);
  const exiting = useValueNotifier(p.state.stage.exiting);
  // Remembers the last level so that the icon, label, bar and number keep their content during the
  // fade. A ref is enough: it is written in the very render that a new level triggers, so no
  // second render is needed.
  const last = useRef<VideoAmbientLevel | null>(null);
  const l10n = useL10n();
  const { typography } = useLumoTheme();
  if (level) last.current = level;
  const shown = last.current;
  // Nothing is rendered until a first level arrives. After that the card stays mounted and only
  // its opacity changes.
  if (!shown) return null;
  // Visibility follows the live value and not the remembered one; using `shown` here would keep
  // the card up forever.
  const visible = level !== null && !exiting;
  // The number is rounded while the bar uses the exact level: 0.456 reads as 46 and fills 45.6% of
  // the track. Assistive technology gets the rounded value.
  const percent = Math.round(shown.level * 100);
  // Chosen from the remembered level, so the meter keeps its name while it fades.
  const label =
    shown.channel === VideoAmbientChannel.brightness
      ? l10n.media.video.brightness
      : l10n.media.video.volume;
  // The transition length depends on the direction, 100 ms when appearing and 250 ms when fading
  // out. `aria-hidden` is set as soon as the fade starts, so the old level isn't exposed to screen
  // readers while it is still faintly visible.
  return (
    <div style={{ ...centred, pointerEvents: 'none' }}>
      <div
        data-testid="video-page-ambient-hud"
        data-channel={shown.channel}
        data-visible={visible}
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
        aria-hidden={!visible || undefined}
        style={{
          transform: 'translateY(-34px)',
          height: 40,
          boxSizing: 'border-box',
          borderRadius: 20,
          background: 'rgba(12,12,14,0.72)',
          border: '0.5px solid rgba(255,255,255,0.12)',
          boxShadow: '0 6px 20px rgba(0,0,0,0.35)',
          padding: '0 18px 0 16px',
          display: 'flex',
          alignItems: 'center',
          opacity: visible ? 1 : 0,
          transition: `opacity ${visible ? 100 : 250}ms linear`,
          color: '#fff',
        }}
      >
        <LineGlyph codePoint={ambientIcon(shown)} size={18} />
        <div
          style={{
            marginLeft: 12,
            width: 132,
            height: 4,
            borderRadius: 2,
            background: 'rgba(255,255,255,0.2)',
            overflow: 'hidden',
          }}
        >
          <div style={{ width: `${shown.level * 100}%`, height: '100%', background: '#fff' }} />
        </div>
        <span
          data-testid="video-page-ambient-level"
          style={{
            marginLeft: 12,
            width: 26,
            textAlign: 'right',
            fontVariantNumeric: 'tabular-nums',
            ...(textStyleCss(typography.labelLarge.style) as CSSProperties),
            color: '#fff',
          }}
        >
          {percent}
        </span>
      </div>
    </div>
  );
}

/** The double-speed badge shown while a press is held. */
export function BoostBadge(p: { readonly state: VideoPageState }): ReactNode {
  // Set by a long press in GestureLayer, which does so only while playback is wanted. The page
  // also calls `endBoost` when that intent ends, so the badge depends on this flag and not on
  // whether a finger is still down.
  const boosting = useValueNotifier(p.state.boosting);
  const exiting = useValueNotifier(p.state.stage.exiting);
  const l10n = useL10n();
  const { typography } = useLumoTheme();
  // As with the other cards, a starting exit hides the badge even if the boost is still on.
  const shown = boosting && !exiting;
  // The badge is always mounted, because its slide and fade need an element to animate from.
  // Hidden, it sits 60% of its own height higher and is fully transparent; shown, it moves down to
  // its resting place within 150 ms. The text is present only while shown, so the status region
  // goes from empty to filled when a boost begins. It uses the same `boostSpeed` constant that
  // GestureLayer passes to `setSpeed`, so a changed speed shows up here by itself.
  return (
    <div
      data-testid="video-page-boost"
      data-shown={shown}
      aria-hidden={!shown || undefined}
      role="status"
      style={{
        position: 'absolute',
        left: '50%',
        top: 'calc(env(safe-area-inset-top, 0px) + 14px)',
        transform: `translateX(-50%) translateY(${shown ? 0 : -60}%)`,
        opacity: shown ? 1 : 0,
        transition: 'opacity 150ms linear, transform 150ms cubic-bezier(0.33, 1, 0.68, 1)',
        background: 'rgba(12,12,14,0.72)',
        borderRadius: 16,
        border: '0.5px solid rgba(255,255,255,0.12)',
        padding: '8px 16px 8px 14px',
        display: 'flex',
        alignItems: 'center',
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
        color: '#fff',
      }}
    >
      <LineGlyph codePoint={LumoIcons.fastForward} size={18} />
      <span
        style={{
          marginLeft: 8,
          ...(textStyleCss(typography.labelLarge.style) as CSSProperties),
          color: '#fff',
        }}
      >
        {shown ? l10n.media.video.boosting(String(boostSpeed)) : ''}
      </span>
    </div>
  );
}
