import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BriskImage, BriskImageCodec, BriskImageTier } from '../../brisk_image';
import { AppFiles } from '../../files';
import { useL10n } from '../../i18n';
import {
  Haptics,
  LineGlyph,
  LumoIcons,
  MInkWell,
  MLoading,
  MVideoPlaybackController,
  textStyleCss,
  useLumoTheme,
  useValueNotifier,
  ValueNotifier,
  VideoAmbientChannel,
  VideoAmbientController,
  VideoChromeController,
  VideoSource,
  videoPlayIntent,
} from '../../lumo';
import type {
  VideoAmbientLevel,
  VideoAmbientPorts,
  VideoMicros,
  VideoPlaybackPortFactory,
  VideoPlaybackState,
} from '../../lumo';
import {
  videoAmbientPortFactoryProvider,
  videoPlayerPortFactoryProvider,
  videoSurfaceBuilderProvider,
  type VideoSurfaceBuilder,
} from './video_providers';
import { useContainer, type ProviderContainer } from '../../di';
import { useNavigator, usePopScope, useRoute, type PageNavigator } from '../../router';
import { browserOrientationPlatform, DeviceOrientationService, TimeFormat } from '../../utils';
import {
  ambientChannelAt,
  ambientLevelDelta,
  dismissOnRelease,
  dismissOpacity,
  inScrubZone,
  networkUri,
  nextDismissOffset,
  scrubStepMillis,
  timeCodeMinWidth,
} from './video_page_rules';
import { VideoPageStage, type VideoPageOrientation } from './video_page_stage';
import { VideoScrubBar } from './video_scrub_bar';

/** Where a video page opens from: the root navigator, the caller's container and whether it is still shown. */
export interface VideoPageContext {
  /** The navigator above the app's shell and tabs. */
  readonly navigator: PageNavigator;
  /** The service container that holds the calling view. */
  readonly container: ProviderContainer;
  /** Whether the calling view is still on screen. */
  readonly mounted: () => boolean;
}

/** The optional arguments of {@link MVideoPlayerPage.showByName}. */
export interface VideoPageOpenOptions {
  /** Where playback starts; zero when absent. */
  readonly startAt?: VideoMicros;
  /** Told the playback position once when the page closes. */
  readonly onExitAt?: (position: VideoMicros) => void;
}

/** Props of {@link MVideoPlayerPage}. */
export interface MVideoPlayerPageProps {
  /** The file path or the network address to play. */
  readonly source: string;
  /** The poster shown until the first frame plays. */
  readonly posterPath?: string | null;
  /** The poster's width over height, the video's aspect until the player reports one. */
  readonly posterAspect?: number | null;
  /** Where playback starts. */
  readonly startAt?: VideoMicros;
  /** Told the playback position once when the page closes. */
  readonly onExitAt?: (position: VideoMicros) => void;
  /** Makes the view of a port's frames. */
  readonly surfaceBuilder: VideoSurfaceBuilder;
  /** Makes a playback port for a source. */
  readonly portFactory: VideoPlaybackPortFactory;
  /** The brightness and volume ports. */
  readonly ambientPorts: VideoAmbientPorts;
  /** The orientation calls; the process-wide service when absent. */
  readonly orientation?: VideoPageOrientation;
}

/** Reads a poster's width over height from its header; fails when it cannot be read. */
export type PosterAspectReader = (path: string) => Promise<number>;

const routeFadeInMs = 300;
const routeFadeOutMs = 250;
const boostSpeed = 2;
const tapSlop = 8;
const doubleTapMs = 300;
const longPressMs = 500;

let opening = false;
let posterAspectReader: PosterAspectReader = async (path) => {
  const probe = await BriskImageCodec.probe({ filePath: path });
  return probe.width / probe.height;
};

/** Whether a stored name is being prepared for the page right now (a second open is ignored). */
export function videoPageOpening(): boolean {
  return opening;
}

/** Replaces how poster aspects are read (tests); returns the previous reader. */
export function setPosterAspectReader(reader: PosterAspectReader): PosterAspectReader {
  const previous = posterAspectReader;
  posterAspectReader = reader;
  return previous;
}

async function coverAspect(path: string | null): Promise<number | null> {
  if (path === null) return null;
  try {
    const aspect = await posterAspectReader(path);
    return Number.isFinite(aspect) && aspect > 0 ? aspect : null;
  } catch {
    return null;
  }
}

function coverPathOf(name: string): string | null {
  try {
    return AppFiles.getRealPath('thumbnail', name);
  } catch {
    return null;
  }
}

let fallbackOrientation: DeviceOrientationService | null = null;

/** The app's orientation service: the start-up's, else one over the browser window. */
function appOrientation(): VideoPageOrientation {
  const installed = DeviceOrientationService.installed;
  if (installed) return installed;
  if (!fallbackOrientation) {
    fallbackOrientation = new DeviceOrientationService(browserOrientationPlatform(window));
    fallbackOrientation.applyDeviceOrientationLock();
  }
  return fallbackOrientation;
}

/**
 * The full-screen player of one stored video or network address: the picture over its poster,
 * the controls, and the gestures of a phone player (tap, double tap, hold for double speed,
 * scrub, brightness and volume drags, pull down to close).
 */
export const MVideoPlayerPage = Object.freeze({
  /**
   * Opens the page for a stored video name or an http(s) address and completes when it has
   * closed again, or at once when nothing was opened (another name is being prepared, or the
   * caller left the screen meanwhile).
   */
  async showByName(
    context: VideoPageContext,
    nameOrAddress: string,
    options: VideoPageOpenOptions = {},
  ): Promise<void> {
    if (opening) return;
    opening = true;
    let source: string;
    let posterPath: string | null = null;
    let posterAspect: number | null = null;
    try {
      if (networkUri(nameOrAddress)) {
        source = nameOrAddress;
      } else {
        source = AppFiles.getRealPath('video', nameOrAddress);
        posterPath = coverPathOf(nameOrAddress);
        posterAspect = await coverAspect(posterPath);
      }
    } finally {
      opening = false;
    }
    if (!context.mounted()) return;
    await MVideoPlayerPage.show(
      context,
      source,
      posterPath,
      posterAspect,
      options.startAt ?? 0,
      options.onExitAt,
    );
  },

  /** Pushes the page's route on the root navigator and completes when it is popped. */
  async show(
    context: VideoPageContext,
    source: string,
    posterPath: string | null,
    posterAspect: number | null,
    startAt: VideoMicros = 0,
    onExitAt?: (position: VideoMicros) => void,
  ): Promise<void> {
    const portFactory = context.container.read(videoPlayerPortFactoryProvider);
    const surfaceBuilder = context.container.read(videoSurfaceBuilderProvider);
    const ambientPorts = context.container.read(videoAmbientPortFactoryProvider)();
    await context.navigator.pushPopup<void>(
      () => (
        <MVideoPlayerPageView
          source={source}
          posterPath={posterPath}
          posterAspect={posterAspect}
          startAt={startAt}
          {...(onExitAt ? { onExitAt } : {})}
          surfaceBuilder={surfaceBuilder}
          portFactory={portFactory}
          ambientPorts={ambientPorts}
        />
      ),
      { exitDuration: routeFadeOutMs },
    );
  },
});

interface ScrubHud {
  readonly position: VideoMicros;
  readonly duration: VideoMicros;
  readonly delta: VideoMicros;
}

/** The page's own objects, made once per page. */
class VideoPageState {
  readonly player: MVideoPlaybackController;
  readonly chrome = new VideoChromeController();
  readonly ambient: VideoAmbientController;
  readonly dismissOffset = new ValueNotifier<number>(0);
  readonly scrubHud = new ValueNotifier<ScrubHud | null>(null);
  readonly boosting = new ValueNotifier<boolean>(false);
  readonly stage: VideoPageStage;
  mounted = true;
  speedBeforeBoost: number | null = null;
  scrubPosition: VideoMicros | null = null;
  scrubOrigin: VideoMicros = 0;
  ambientChannel: VideoAmbientChannel | null = null;
  unpinChrome: (() => void) | null = null;
  pop: () => void = () => undefined;

  constructor(props: MVideoPlayerPageProps) {
    const uri = networkUri(props.source);
    const source = uri ? VideoSource.network(uri) : VideoSource.file(props.source);
    this.player = new MVideoPlaybackController(props.portFactory, source, {
      ...(props.posterAspect ? { initialAspect: props.posterAspect } : {}),
    });
    this.ambient = new VideoAmbientController(props.ambientPorts);
    this.ambient.prime();
    this.stage = new VideoPageStage({
      player: this.player,
      chrome: this.chrome,
      orientation: props.orientation ?? appOrientation(),
      windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      mounted: () => this.mounted,
      endOfFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      pop: () => this.pop(),
      onExitAt: props.onExitAt,
      settleGestures: () => {
        this.endBoost();
        this.scrubHud.value = null;
        this.dismissOffset.value = 0;
      },
    });
  }

  /** Whether playback is wanted now. */
  get playWanted(): boolean {
    return videoPlayIntent(this.player.state.value);
  }

  endBoost(): void {
    if (!this.boosting.value) return;
    this.boosting.value = false;
    void this.player.setSpeed(this.speedBeforeBoost ?? 1);
    this.speedBeforeBoost = null;
  }

  dispose(): void {
    this.mounted = false;
    this.stage.dispose();
    this.unpinChrome?.();
    this.unpinChrome = null;
    this.scrubHud.dispose();
    this.boosting.dispose();
    this.dismissOffset.dispose();
    this.ambient.dispose();
    this.chrome.dispose();
    this.player.dispose();
  }
}

interface Pointer {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  lastX: number;
  lastY: number;
  mode: 'none' | 'horizontal' | 'vertical' | 'press';
  samples: [number, number][];
  longPress: ReturnType<typeof setTimeout> | null;
}

/** The page's view; built by {@link MVideoPlayerPage.show} inside its route. */
export function MVideoPlayerPageView(props: MVideoPlayerPageProps): ReactNode {
  const [state] = useState(() => new VideoPageState(props));
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  state.pop = () => route.close();
  const exiting = useValueNotifier(state.stage.exiting);

  // The page refuses a direct pop: a back attempt runs the exit instead.
  usePopScope(false, (didPop) => {
    if (!didPop) state.stage.requestExit();
  });

  useEffect(() => {
    state.mounted = true;
    const player = state.player;
    const onState = () => {
      const wanted = state.playWanted;
      state.chrome.syncPlayIntent(wanted);
      if (!wanted) state.endBoost();
    };
    const stopState = player.state.subscribe(onState);
    const stopHud = state.ambient.hud.subscribe(() => {
      if (state.ambient.hud.value !== null) state.scrubHud.value = null;
    });
    const onResize = () => state.stage.onMetricsChanged();
    window.addEventListener('resize', onResize);
    void player.initialize().then(() => {
      const startAt = props.startAt ?? 0;
      if (state.mounted && startAt > 0) void player.seekTo(startAt);
    });
    return () => {
      stopState();
      stopHud();
      window.removeEventListener('resize', onResize);
      state.dispose();
    };
    // The page's inputs are fixed at construction: `state` is made once from them.
  }, [state, props.startAt]);

  // The route fades in over 300 ms; the entry gate opens when it has.
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const fade = element.animate?.([{ opacity: 0 }, { opacity: 1 }], {
      duration: routeFadeInMs,
      fill: 'both',
    });
    if (!fade) {
      state.stage.openEntryGate();
      return;
    }
    fade.finished.then(
      () => state.stage.openEntryGate(),
      () => undefined,
    );
    return () => fade.cancel();
  }, [state]);

  return (
    <div
      ref={root}
      className="video-page"
      data-testid="video-page"
      data-exiting={exiting || undefined}
      style={{ position: 'fixed', inset: 0, color: '#fff', colorScheme: 'dark' }}
    >
      <div aria-hidden style={{ position: 'absolute', inset: 0, background: '#000' }} />
      <VideoPageBody state={state} props={props} />
    </div>
  );
}

function VideoPageBody(p: {
  readonly state: VideoPageState;
  readonly props: MVideoPlayerPageProps;
}): ReactNode {
  const { state, props } = p;
  const offset = useValueNotifier(state.dismissOffset);
  const leaving = useRef(false);
  const exiting = useValueNotifier(state.stage.exiting);
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!exiting || leaving.current) return;
    leaving.current = true;
    body.current?.parentElement?.animate?.([{ opacity: 1 }, { opacity: 0 }], {
      duration: routeFadeOutMs,
      fill: 'forwards',
    });
  }, [exiting]);
  return (
    <div
      ref={body}
      data-testid="video-page-stack"
      data-offset={offset}
      style={{
        position: 'absolute',
        inset: 0,
        transform: offset ? `translateY(${offset}px)` : undefined,
        opacity: dismissOpacity(offset),
        overflow: 'hidden',
      }}
    >
      <SurfaceLayer state={state} builder={props.surfaceBuilder} />
      <PosterLayer state={state} path={props.posterPath ?? null} />
      <GestureLayer state={state} />
      <StateLayer state={state} />
      <ControlsLayer state={state} />
      <ScrubRail state={state} />
      <AmbientHud state={state} />
      <ScrubHudCard state={state} />
      <BoostBadge state={state} />
    </div>
  );
}

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function aspectBox(aspect: number | null): CSSProperties {
  return aspect
    ? { aspectRatio: String(aspect), maxWidth: '100%', maxHeight: '100%', width: '100%' }
    : { width: '100%', height: '100%' };
}

function SurfaceLayer(p: {
  readonly state: VideoPageState;
  readonly builder: VideoSurfaceBuilder;
}): ReactNode {
  const geometry = useValueNotifier(p.state.player.geometry);
  const port = p.state.player.port;
  if (!port) return null;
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

function PosterLayer(p: {
  readonly state: VideoPageState;
  readonly path: string | null;
}): ReactNode {
  const cover = useValueNotifier(p.state.player.showCover);
  const geometry = useValueNotifier(p.state.player.geometry);
  const [failed, setFailed] = useState(false);
  if (p.path === null || !cover || failed) return null;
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

function GestureLayer(p: { readonly state: VideoPageState }): ReactNode {
  const { state } = p;
  const pointer = useRef<Pointer | null>(null);
  const pendingTap = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(
    null,
  );
  useEffect(
    () => () => {
      if (pendingTap.current) clearTimeout(pendingTap.current.timer);
      if (pointer.current?.longPress) clearTimeout(pointer.current.longPress);
    },
    [],
  );

  const size = () => ({ width: window.innerWidth, height: window.innerHeight });

  const onDoubleTap = () => {
    const kind = state.player.state.value.kind;
    if (kind === 'completed') void state.player.replay();
    else if (['seeking', 'paused', 'buffering', 'playing', 'ready'].includes(kind)) {
      void state.player.togglePlay();
    }
  };
  const onTap = (x: number, y: number) => {
    const pending = pendingTap.current;
    if (pending && Math.hypot(pending.x - x, pending.y - y) < 40) {
      clearTimeout(pending.timer);
      pendingTap.current = null;
      onDoubleTap();
      return;
    }
    if (pending) clearTimeout(pending.timer);
    pendingTap.current = {
      x,
      y,
      timer: setTimeout(() => {
        pendingTap.current = null;
        state.chrome.toggle();
      }, doubleTapMs),
    };
  };

  const onLongPressStart = () => {
    if (!state.playWanted || state.boosting.value) return;
    state.speedBeforeBoost = state.player.settings.value.speed;
    state.boosting.value = true;
    void state.player.setSpeed(boostSpeed);
    Haptics.lightImpact();
  };

  const onHorizontalStart = (x: number) => {
    const progress = state.player.progress.value;
    if (!inScrubZone(x, size().width) || progress.duration <= 0) return;
    state.scrubPosition = progress.position;
    state.scrubOrigin = progress.position;
    state.unpinChrome?.();
    state.unpinChrome = state.chrome.pin(false);
    state.player.beginScrub(progress.position);
  };
  const onHorizontalUpdate = (dx: number) => {
    const progress = state.player.progress.value;
    if (state.scrubPosition === null || progress.duration <= 0) return;
    const step = scrubStepMillis(dx, Math.trunc(progress.duration / 1000), size().width);
    state.scrubPosition += step * 1000;
    state.player.updateScrub(state.scrubPosition);
    const shown = state.player.progress.value;
    state.scrubHud.value = {
      position: shown.position,
      duration: shown.duration,
      delta: shown.position - state.scrubOrigin,
    };
  };
  const onHorizontalEnd = () => {
    const was = state.scrubPosition !== null;
    state.scrubPosition = null;
    state.unpinChrome?.();
    state.unpinChrome = null;
    if (was) {
      void state.player.endScrub(state.player.progress.value.position);
      state.scrubHud.value = null;
    }
  };
  const onHorizontalCancel = () => {
    if (state.scrubPosition === null) return;
    state.scrubPosition = null;
    state.unpinChrome?.();
    state.unpinChrome = null;
    state.player.cancelScrub();
    state.scrubHud.value = null;
  };

  const onVerticalStart = (x: number) => {
    if (state.scrubPosition !== null) return;
    const channel = ambientChannelAt(x, size().width);
    if (channel !== null && state.ambient.isReady(channel)) {
      state.ambientChannel = channel;
      state.ambient.begin(channel);
    }
  };
  const onVerticalUpdate = (dy: number) => {
    if (state.scrubPosition !== null) return;
    const channel = state.ambientChannel;
    if (channel !== null) {
      const height = size().height;
      if (height > 0) state.ambient.dragBy(channel, ambientLevelDelta(dy, height));
    } else {
      state.dismissOffset.value = nextDismissOffset(state.dismissOffset.value, dy);
    }
  };
  const onVerticalEnd = (velocityY: number) => {
    if (state.ambientChannel !== null) {
      state.ambientChannel = null;
      state.ambient.end();
      return;
    }
    if (dismissOnRelease(state.dismissOffset.value, velocityY)) state.stage.requestExit();
    else state.dismissOffset.value = 0;
  };
  const onVerticalCancel = () => {
    if (state.ambientChannel !== null) {
      state.ambientChannel = null;
      state.ambient.end();
    } else {
      state.dismissOffset.value = 0;
    }
  };

  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (pointer.current) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const current: Pointer = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      mode: 'none',
      samples: [[event.timeStamp, event.clientY]],
      longPress: null,
    };
    current.longPress = setTimeout(() => {
      current.longPress = null;
      if (pointer.current === current && current.mode === 'none') {
        current.mode = 'press';
        onLongPressStart();
      }
    }, longPressMs);
    pointer.current = current;
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = pointer.current;
    if (!current || current.id !== event.pointerId) return;
    const x = event.clientX;
    const y = event.clientY;
    current.samples.push([event.timeStamp, y]);
    if (current.samples.length > 12) current.samples.shift();
    if (current.mode === 'none') {
      const dx = x - current.x;
      const dy = y - current.y;
      if (Math.hypot(dx, dy) < tapSlop) return;
      if (current.longPress) clearTimeout(current.longPress);
      current.longPress = null;
      if (Math.abs(dx) > Math.abs(dy)) {
        current.mode = 'horizontal';
        onHorizontalStart(current.x);
        onHorizontalUpdate(dx);
      } else {
        current.mode = 'vertical';
        onVerticalStart(current.x);
        onVerticalUpdate(dy);
      }
    } else if (current.mode === 'horizontal') {
      onHorizontalUpdate(x - current.lastX);
    } else if (current.mode === 'vertical') {
      onVerticalUpdate(y - current.lastY);
    }
    current.lastX = x;
    current.lastY = y;
  };
  const finish = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = pointer.current;
    if (!current || current.id !== event.pointerId) return;
    pointer.current = null;
    if (current.longPress) clearTimeout(current.longPress);
    switch (current.mode) {
      case 'none':
        if (!cancelled) onTap(event.clientX, event.clientY);
        break;
      case 'press':
        state.endBoost();
        break;
      case 'horizontal':
        if (cancelled) onHorizontalCancel();
        else onHorizontalEnd();
        break;
      case 'vertical':
        if (cancelled) onVerticalCancel();
        else onVerticalEnd(releaseVelocity(current.samples, event.timeStamp, event.clientY));
        break;
    }
  };
  return (
    <div
      data-testid="video-page-gestures"
      style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      onContextMenu={(event) => event.preventDefault()}
    />
  );
}

/** The downward speed at release in px/s, over the last 100 ms of samples. */
function releaseVelocity(samples: readonly [number, number][], time: number, y: number): number {
  const recent = samples.filter(([t]) => time - t <= 100);
  const first = recent[0];
  if (!first || time - first[0] <= 0) return 0;
  return ((y - first[1]) / (time - first[0])) * 1000;
}

function RoundIcon(p: {
  readonly icon: number;
  readonly tooltip: string;
  readonly onTap: () => void;
  readonly large?: boolean;
  readonly filled?: boolean;
}): ReactNode {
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

function StateLayer(p: { readonly state: VideoPageState }): ReactNode {
  const { state } = p;
  const l10n = useL10n();
  const { typography } = useLumoTheme();
  const playback: VideoPlaybackState = useValueNotifier(state.player.state);
  const exiting = useValueNotifier(state.stage.exiting);
  if (exiting) return null;
  const t = l10n.media.video;
  let content: ReactNode;
  switch (playback.kind) {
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
      content = null;
  }
  if (content === null) return null;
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

function ControlsLayer(p: { readonly state: VideoPageState }): ReactNode {
  const { state } = p;
  const l10n = useL10n();
  const visible = useValueNotifier(state.chrome.visible);
  const exiting = useValueNotifier(state.stage.exiting);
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

function BottomBar(p: { readonly state: VideoPageState; readonly shown: boolean }): ReactNode {
  const { state } = p;
  const l10n = useL10n();
  const t = l10n.media.video;
  const playback = useValueNotifier(state.player.state);
  const [wide, setWide] = useState(() => window.innerWidth > window.innerHeight);
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth > window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const wanted = videoPlayIntent(playback);
  const completed = playback.kind === 'completed';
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
            state.unpinChrome?.();
            state.unpinChrome = state.chrome.pin(true);
            state.player.beginScrub(position);
          }}
          onScrubUpdate={(position) => state.player.updateScrub(position)}
          onScrubEnd={(position) => {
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

function ScrubRail(p: { readonly state: VideoPageState }): ReactNode {
  const visible = useValueNotifier(p.state.chrome.visible);
  const exiting = useValueNotifier(p.state.stage.exiting);
  const hud = useValueNotifier(p.state.scrubHud);
  if (visible || exiting || hud === null) return null;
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

function formatDelta(delta: VideoMicros): string {
  return `${delta < 0 ? '\u2212' : '+'}${TimeFormat.mediaDuration(Math.abs(delta))}`;
}

function ScrubHudCard(p: { readonly state: VideoPageState }): ReactNode {
  const hud = useValueNotifier(p.state.scrubHud);
  const exiting = useValueNotifier(p.state.stage.exiting);
  const { typography } = useLumoTheme();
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

function ambientIcon(level: VideoAmbientLevel): number {
  if (level.channel === VideoAmbientChannel.brightness) {
    return level.level < 0.5 ? LumoIcons.brightnessLow : LumoIcons.brightness;
  }
  if (level.level <= 0) return LumoIcons.volumeMute;
  return level.level < 0.5 ? LumoIcons.volumeLow : LumoIcons.volume;
}

function AmbientHud(p: { readonly state: VideoPageState }): ReactNode {
  const level = useValueNotifier(p.state.ambient.hud);
  const exiting = useValueNotifier(p.state.stage.exiting);
  const last = useRef<VideoAmbientLevel | null>(null);
  const l10n = useL10n();
  const { typography } = useLumoTheme();
  if (level) last.current = level;
  const shown = last.current;
  if (!shown) return null;
  const visible = level !== null && !exiting;
  const percent = Math.round(shown.level * 100);
  const label =
    shown.channel === VideoAmbientChannel.brightness
      ? l10n.media.video.brightness
      : l10n.media.video.volume;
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

function BoostBadge(p: { readonly state: VideoPageState }): ReactNode {
  const boosting = useValueNotifier(p.state.boosting);
  const exiting = useValueNotifier(p.state.stage.exiting);
  const l10n = useL10n();
  const { typography } = useLumoTheme();
  const shown = boosting && !exiting;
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

/**
 * The context a component opens video pages from: its navigator (the root one of the app),
 * its container, and whether it is still mounted.
 */
export function useVideoPageContext(): VideoPageContext {
  const navigator = useNavigator();
  const container = useContainer();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [context] = useState<VideoPageContext>(() => ({
    navigator,
    container,
    mounted: () => mounted.current,
  }));
  return context;
}
