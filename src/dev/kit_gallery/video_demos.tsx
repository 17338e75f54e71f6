/*
 * Makes a sample video, stores it through the host and plays it, with a file picker and a text
 * page beside it. VideoPage records a canvas, uploads the clip to the cache, copies it to a stored
 * path and passes that path to Player. Player creates and disposes the playback, ambient and
 * chrome controllers; PlayerView subscribes to their notifiers and turns pointer and slider input
 * into calls on them. State thus flows down from the controllers, while the view keeps only refs
 * for the gesture in progress.
 */
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useContext, useEffect, useRef, useState } from 'react';
import {
  AdaptiveText,
  AnimatedText,
  isLoadedVideoState,
  LineGlyph,
  LumoIcons,
  MChip,
  MCircleButton,
  MCircleButtonTone,
  MVideoPlaybackController,
  removeLineBreaks,
  textStyleCss,
  useLumoTheme,
  useValueNotifier,
  VideoAmbientChannel,
  VideoAmbientController,
  VideoChromeController,
  VideoSource,
  videoPlayIntent,
} from '../../lumo';
import type { VideoAmbientLevel } from '../../lumo';
import { AppFiles, hostCopyFile } from '../../files';
import { hostDirectoriesSource, PlatformService } from '../../platform';
import { uuidV7 } from '../../utils';
import {
  browserFileChooser,
  buildVideoSurface,
  createVideoPlaybackPort,
  defaultVideoAmbientPorts,
  MobileFilePicker,
} from '../../pickers/media';
import type { DevSession } from '../dev_session';
import { GallerySession } from './gallery_session';
import { useDemoText } from './widget_demos';

const page: CSSProperties = {
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  color: 'var(--lumo-color-on-surface)',
  background: 'var(--lumo-color-surface)',
  minHeight: '100%',
  boxSizing: 'border-box',
};

const speeds = [0.5, 1, 1.5, 2] as const;

// The platform directories the port needs to find a stored video's address.
async function ensureDirectories(session: DevSession): Promise<void> {
  // Connecting comes first, so the client exists by the time the directories source asks for it.
  const client = await session.connect();
  try {
    // The value is thrown away; the read is a test. If it throws, the directories are not set up
    // yet and the catch branch does that. On later recordings it succeeds and init is not run
    // again.
    void PlatformService.instance.applicationSupportPath;
  } catch {
    await PlatformService.instance.init(hostDirectoriesSource(() => client));
  }
}

/**
 * Records a few seconds of a drawn canvas with MediaRecorder: a WebM without a length in its
 * header, as the browser's own recordings are.
 */
async function recordClip(seconds: number): Promise<Blob> {
  // The canvas is never added to the document; capturing its stream works without that.
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const context = canvas.getContext('2d')!;
  const started = performance.now();
  // Each frame is computed from the time passed, not from a frame count, so a late timer tick
  // makes the motion jump but not slow down. At 2 s the hue is 180 and the circle's x is 40 + 160
  // = 200; at 3 s the circle is back at 40.
  const draw = () => {
    const t = (performance.now() - started) / 1000;
    context.fillStyle = `hsl(${(t * 90) % 360} 60% 40%)`;
    context.fillRect(0, 0, 320, 180);
    context.fillStyle = '#fff';
    context.font = '28px sans-serif';
    context.fillText(`日记 ${t.toFixed(1)} s`, 20, 60);
    context.beginPath();
    context.arc(40 + ((t * 80) % 240), 120, 20, 0, Math.PI * 2);
    context.fill();
  };
  // Draws once before the capture begins, so the stream doesn't start from a blank canvas.
  draw();
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const timer = setInterval(draw, 33);
  // The handler is set before stop is called, so the event can't be missed. MediaRecorder delivers
  // its last data before it fires stop, so once this promise resolves the chunks are complete.
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  // Asks for data about every 250 ms, so the clip arrives as many small chunks that are joined at
  // the end.
  recorder.start(250);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  recorder.stop();
  await stopped;
  // The timer and the tracks end only after the recorder has finished, so the picture keeps moving
  // up to the last recorded frame. Without this clean-up, drawing and capture would go on after
  // the function returns.
  clearInterval(timer);
  for (const track of stream.getTracks()) track.stop();
  return new Blob(chunks, { type: 'video/webm' });
}

/**
 * Turns microseconds into minutes and seconds, rounding down: 65,900,000 is 65 whole seconds and
 * gives 01:05. There is no hours field, so an hour reads 60:00.
 */
function clock(micros: number): string {
  const seconds = Math.floor(micros / 1_000_000);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Shows the level being dragged, or nothing while it is null. The level is a fraction, so 0.45
 * reads 45 % and fills 45 % of the bar. The box ignores pointer events, so it can't interrupt the
 * drag it reports on.
 */
function Hud(props: { readonly level: VideoAmbientLevel | null }): ReactNode {
  const t = useDemoText();
  const { typography } = useLumoTheme();
  const { level } = props;
  if (!level) return null;
  const brightness = level.channel === VideoAmbientChannel.brightness;
  return (
    <div
      data-testid="ambient-hud"
      role="status"
      style={{
        position: 'absolute',
        left: '50%',
        top: 16,
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px',
        borderRadius: 999,
        background: 'rgba(0, 0, 0, 0.6)',
        pointerEvents: 'none',
        ...(textStyleCss(typography.labelMedium.style) as CSSProperties),
        color: '#fff',
      }}
    >
      <LineGlyph codePoint={brightness ? LumoIcons.brightness : LumoIcons.volume} size={16} />
      <span>
        {brightness ? t('亮度', 'Brightness') : t('音量', 'Volume')} {Math.round(level.level * 100)}
        %
      </span>
      <span style={{ width: 64, height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.3)' }}>
        <span
          style={{
            display: 'block',
            width: `${level.level * 100}%`,
            height: '100%',
            borderRadius: 2,
            background: '#fff',
          }}
        />
      </span>
    </div>
  );
}

/**
 * One press on the video. x and y keep the point where it began, lastY follows the pointer, and
 * channel stays null for as long as the press may still be a tap.
 */
interface Drag {
  readonly x: number;
  readonly y: number;
  lastY: number;
  channel: VideoAmbientChannel | null;
}

function Player(props: { readonly path: string }): ReactNode {
  const t = useDemoText();
  const { typography } = useLumoTheme();
  const [controller, setController] = useState<MVideoPlaybackController | null>(null);
  const [ambient, setAmbient] = useState<VideoAmbientController | null>(null);
  const [chrome, setChrome] = useState<VideoChromeController | null>(null);
  // The controllers are made in an effect, so each set has a matching cleanup. A new path disposes
  // the old set and builds another; unmounting disposes the last one.
  useEffect(() => {
    const made = new MVideoPlaybackController(
      createVideoPlaybackPort,
      VideoSource.fromPath(props.path),
      { initialAspect: 16 / 9 },
    );
    const levels = new VideoAmbientController(defaultVideoAmbientPorts());
    levels.prime();
    const controls = new VideoChromeController();
    setController(made);
    setAmbient(levels);
    setChrome(controls);
    // The promise is not awaited; the view learns how far loading has got from the controller's
    // state notifier.
    void made.initialize();
    return () => {
      made.dispose();
      levels.dispose();
      controls.dispose();
    };
  }, [props.path]);
  // Effects run after the first render, so there is nothing to show yet at that point. The check
  // also lets PlayerView take its controllers as non-null and subscribe without conditions.
  if (!controller || !ambient || !chrome) return null;
  return (
    <PlayerView
      key={props.path}
      controller={controller}
      ambient={ambient}
      chrome={chrome}
      t={t}
      labelStyle={textStyleCss(typography.labelMedium.onSurface) as CSSProperties}
    />
  );
}

function PlayerView(props: {
  readonly controller: MVideoPlaybackController;
  readonly ambient: VideoAmbientController;
  readonly chrome: VideoChromeController;
  readonly t: (zh: string, en: string) => string;
  readonly labelStyle: CSSProperties;
}): ReactNode {
  const { controller, ambient, chrome, t } = props;
  // Each notifier is subscribed to by itself, and a change in any of them renders this view again.
  const state = useValueNotifier(controller.state);
  const progress = useValueNotifier(controller.progress);
  const geometry = useValueNotifier(controller.geometry);
  const settings = useValueNotifier(controller.settings);
  const cover = useValueNotifier(controller.showCover);
  const hud = useValueNotifier(ambient.hud);
  const visible = useValueNotifier(chrome.visible);
  // Refs rather than state: the pointer handlers must see a change at once, and a change here
  // needs no render.
  const drag = useRef<Drag | null>(null);
  const scrubbing = useRef(false);
  const playing = videoPlayIntent(state);
  // Depends on the play intent rather than the whole state, so progress ticks don't run it again.
  useEffect(() => chrome.syncPlayIntent(playing), [chrome, playing]);
  // Until the video is loaded, the play and skip buttons are rendered without an onTap handler.
  const loaded = isLoadedVideoState(state);
  const port = controller.port;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming to this element when the pointer leaves it during a drag. The
    // call is optional for environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { x: event.clientX, y: event.clientY, lastY: event.clientY, channel: null };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current) return;
    const box = event.currentTarget.getBoundingClientRect();
    if (current.channel === null) {
      // Less than 10 px of vertical travel still counts as a tap, and sideways travel is not
      // measured. A press at y = 100 that moves to 107 does nothing yet; at 88 it becomes a drag.
      if (Math.abs(event.clientY - current.y) < 10) return;
      // The left half changes the brightness, the right half the volume.
      current.channel =
        current.x - box.left < box.width / 2
          ? VideoAmbientChannel.brightness
          : VideoAmbientChannel.volume;
      // Runs once per drag, before its first dragBy. The side was taken from where the press
      // began, so crossing the middle later doesn't switch channels.
      ambient.begin(current.channel);
    }
    // Screen y grows downwards, so the subtraction makes an upward move positive. The step is a
    // share of the box height: 18 px up in a 180 px box adds 0.1. On the first step lastY is still
    // the press point, so the travel spent on reaching the threshold counts too.
    ambient.dragBy(current.channel, (current.lastY - event.clientY) / box.height);
    current.lastY = event.clientY;
  };
  // The ref is cleared before anything else, so later moves are ignored until the next press. A
  // press that never chose a channel toggles the chrome; one that did closes the drag, pairing end
  // with begin.
  const onPointerUp = () => {
    const current = drag.current;
    drag.current = null;
    if (!current) return;
    if (current.channel === null) chrome.toggle();
    else ambient.end();
  };

  const play = () => {
    chrome.keep();
    // A rejection is swallowed here, as it would otherwise surface as an unhandled one.
    controller.togglePlay().catch(() => undefined);
  };
  // Hidden chrome stays mounted and fades by opacity, so it must also stop taking pointer events;
  // taps then reach the gesture layer beneath it. The white colour comes after the label style in
  // order to override it.
  const overlay: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    background: 'linear-gradient(transparent, rgba(0,0,0,0.6))',
    transition: 'opacity 200ms',
    opacity: visible ? 1 : 0,
    pointerEvents: visible ? 'auto' : 'none',
    ...props.labelStyle,
    color: '#fff',
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="video-player">
      <div
        data-testid="video-box"
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: String(geometry.aspectRatio ?? 16 / 9),
          background: '#000',
          borderRadius: 12,
          overflow: 'hidden',
          touchAction: 'none',
        }}
      >
        <div key={geometry.epoch} style={{ position: 'absolute', inset: 0 }}>
          {port ? buildVideoSurface(port) : null}
        </div>
        {cover ? (
          <div
            data-testid="video-cover"
            style={{
              position: 'absolute',
              inset: 0,
              background: 'var(--lumo-color-surface-container-highest)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LineGlyph codePoint={LumoIcons.play} size={32} />
          </div>
        ) : null}
        <div
          data-testid="video-gestures"
          style={{ position: 'absolute', inset: 0 }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        />
        <Hud level={hud} />
        <div data-testid="video-chrome" data-visible={visible} style={overlay}>
          <MCircleButton
            icon={<LineGlyph codePoint={playing ? LumoIcons.pause : LumoIcons.play} size={18} />}
            tooltip={playing ? t('暂停', 'Pause') : t('播放', 'Play')}
            tone={MCircleButtonTone.filled}
            size={36}
            {...(loaded ? { onTap: play } : {})}
          />
          <span data-testid="video-time" style={{ fontVariantNumeric: 'tabular-nums' }}>
            {clock(progress.position)} / {clock(progress.duration)}
          </span>
          <input
            type="range"
            aria-label={t('播放进度', 'Playback position')}
            min={0}
            max={Math.max(1, progress.duration)}
            step={1000}
            value={progress.position}
            disabled={!progress.hasKnownDuration}
            style={{ flex: 1, minWidth: 0 }}
            onPointerDown={(event) => {
              chrome.keep();
              scrubbing.current = true;
              controller.beginScrub(Number(event.currentTarget.value));
            }}
            onInput={(event) => {
              if (scrubbing.current) controller.updateScrub(Number(event.currentTarget.value));
            }}
            onChange={(event) => {
              // The slider works in microseconds like the progress values, in steps of 1000, one
              // millisecond each. Its value arrives as a string and has to be converted.
              const value = Number(event.currentTarget.value);
              chrome.keep();
              if (scrubbing.current) {
                scrubbing.current = false;
                void controller.endScrub(value);
              } else {
                // A change with no scrub open, such as one made with the arrow keys, seeks
                // straight to the value.
                void controller.seekTo(value);
              }
            }}
          />
        </div>
      </div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
        <MCircleButton
          icon={<LineGlyph codePoint={LumoIcons.skipBack} size={18} />}
          tooltip={t('后退 5 秒', 'Back 5 s')}
          size={36}
          {...(loaded ? { onTap: () => void controller.skip(-5_000_000) } : {})}
        />
        <MCircleButton
          icon={<LineGlyph codePoint={LumoIcons.skipForward} size={18} />}
          tooltip={t('前进 1 秒', 'Forward 1 s')}
          size={36}
          {...(loaded ? { onTap: () => void controller.skip(1_000_000) } : {})}
        />
        {speeds.map((speed) => (
          <MChip
            key={speed}
            label={`${speed}×`}
            selected={settings.speed === speed}
            onTap={() => {
              chrome.keep();
              // The chip doesn't mark itself: its selected flag follows settings.speed, so the
              // highlight moves when the controller publishes the new speed.
              void controller.setSpeed(speed);
            }}
          />
        ))}
      </div>
      <label style={{ display: 'flex', gap: 8, alignItems: 'center', ...props.labelStyle }}>
        <LineGlyph codePoint={LumoIcons.volume} size={16} />
        {t('播放器音量', 'Player volume')}
        <input
          type="range"
          min={0}
          max={100}
          value={Math.round(settings.volume * 100)}
          onChange={(event) => {
            chrome.keep();
            // The slider counts whole percents and the controller takes a fraction, so 35 becomes
            // 0.35. The displayed value is rounded back the same way.
            void controller.setVolume(Number(event.currentTarget.value) / 100);
          }}
          style={{ flex: 1 }}
        />
      </label>
      <p
        data-testid="video-state"
        data-kind={state.kind}
        style={{ margin: 0, ...props.labelStyle }}
      >
        {t('状态', 'State')}: {state.kind}
        {state.kind === 'error'
          ? ` (${state.retryable ? t('可重试', 'retryable') : ''})`
          : ''} · {t('速度', 'Speed')} {settings.speed}× · {t('进度', 'Progress')}{' '}
        {progress.fraction === null ? '—' : `${Math.round(progress.fraction * 100)}%`}
      </p>
    </div>
  );
}

/** The picker: one file of the Markdown import's kinds, uploaded into the host's cache. */
function PickerDemo(): ReactNode {
  const t = useDemoText();
  const session = useContext(GallerySession);
  const [picked, setPicked] = useState(t('未选择', 'Nothing picked'));
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <button
        type="button"
        onClick={() => {
          // The chooser opens within the tap; the host is asked only after a file was chosen.
          const picking = new MobileFilePicker().pickFile({ allowedExtensions: ['zip', 'md'] });
          // pickFile has already been called at this point, so waiting for the connection doesn't
          // delay the chooser. An error caught here replaces the picked text, and a pick without a
          // file reads as cancelled.
          void (async () => {
            try {
              if (session) await session.connect();
              const file = await picking;
              setPicked(
                file
                  ? `${file.name} → ${file.path} · ${await file.length()} B`
                  : t('已取消', 'Cancelled'),
              );
            } catch (error) {
              setPicked(String(error));
            }
          })();
        }}
      >
        {t('选择文件（zip、md）', 'Pick a file (zip, md)')}
      </button>
      <code data-testid="picked-file" style={{ wordBreak: 'break-all' }}>
        {picked}
      </code>
    </section>
  );
}

/** A video played through the page's port, with seek, speed, volume, brightness and chrome. */
export function VideoPage(): ReactNode {
  const t = useDemoText();
  const session = useContext(GallerySession);
  const [path, setPath] = useState<string | null>(null);
  const [status, setStatus] = useState('');
  // Each step needs the result of the one before. A failure puts the error in the status line and
  // leaves the path alone, so a clip recorded earlier stays on screen.
  const record = async () => {
    // The button is disabled without a session too; this check also narrows the type for the calls
    // below.
    if (!session) return;
    try {
      setStatus(t('正在录制示例视频…', 'Recording a sample clip…'));
      // Done before recording, so a failed connection shows at once and not after six seconds of
      // capture.
      await ensureDirectories(session);
      const clip = await recordClip(6);
      const cached = await browserFileChooser.upload(
        new File([clip], 'clip.webm', { type: 'video/webm' }),
        'webm',
      );
      // A fresh id gives every recording its own path, and the changed path is what makes Player
      // replace its controllers.
      const stored = AppFiles.getRealPath('video', `video-${uuidV7()}.webm`);
      await hostCopyFile(cached, stored);
      // Set only after the copy has finished, so the player is not given a path whose file is
      // still being written.
      setPath(stored);
      setStatus('');
    } catch (error) {
      setStatus(String(error));
    }
  };
  return (
    <div style={{ overflowY: 'auto', height: '100%' }} data-testid="video-page">
      <div style={page}>
        <button type="button" onClick={() => void record()} disabled={!session}>
          {t('录制 6 秒示例视频', 'Record a 6 s sample clip')}
        </button>
        {status ? <span data-testid="video-status">{status}</span> : null}
        {path ? <Player path={path} /> : null}
        <PickerDemo />
      </div>
    </div>
  );
}

/** Adaptive and animated text: a label that fits, the same label scrolling in 72 px. */
export function TextPage(): ReactNode {
  const t = useDemoText();
  const { typography } = useLumoTheme();
  // Kept as a string because that is what AnimatedText displays. The +1 button converts it to a
  // number and back, so 128 becomes 129, and with no value shown counting starts from 0 and gives
  // 1.
  const [count, setCount] = useState('');
  const label = t('思源宋体 Source Han Serif', 'Source Han Serif');
  // Both label samples share this style and the same text, so the available width, 300 px against
  // 72 px, is the only difference between them.
  const style = typography.bodyMedium.onSurface;
  return (
    <div style={page} data-testid="text-page">
      <div data-testid="text-fits" style={{ width: 300 }}>
        <AdaptiveText text={label} style={style} />
      </div>
      <div data-testid="text-scrolls">
        <AdaptiveText text={label} style={style} width={72} />
      </div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <button type="button" onClick={() => setCount(count === '' ? '128' : '')}>
          {t('切换数值', 'Toggle the value')}
        </button>
        <button type="button" onClick={() => setCount(String(Number(count || '0') + 1))}>
          +1
        </button>
        <span data-testid="animated-text">
          <AnimatedText text={count} style={typography.titleMedium.onSurface} placeholder="..." />
        </span>
      </div>
      <p data-testid="flat-text" style={textStyleCss(style) as CSSProperties}>
        {removeLineBreaks(t('第一行\n\n  第二行\r\n第三行', 'first line\n\n  second\r\nthird'))}
      </p>
    </div>
  );
}
