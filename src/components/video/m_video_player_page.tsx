import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BriskImageCodec } from '../../brisk_image';
import { AppFiles } from '../../files';
import { useValueNotifier } from '../../lumo';
import type { VideoMicros } from '../../lumo';
import {
  videoAmbientPortFactoryProvider,
  videoPlayerPortFactoryProvider,
  videoSurfaceBuilderProvider,
} from './video_providers';
import { useContainer, type ProviderContainer } from '../../di';
import { useNavigator, usePopScope, useRoute, type PageNavigator } from '../../router';
import { dismissOpacity, networkUri } from './video_page_rules';
import { ControlsLayer, ScrubRail } from './video_page_controls';
import { GestureLayer } from './video_page_gestures';
import { AmbientHud, BoostBadge, ScrubHudCard } from './video_page_huds';
import { PosterLayer, StateLayer, SurfaceLayer } from './video_page_layers';
import { VideoPageState } from './video_page_state';
import type { MVideoPlayerPageProps } from './video_page_props';

export type { MVideoPlayerPageProps } from './video_page_props';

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

/** Reads a poster's width over height from its header; fails when it cannot be read. */
export type PosterAspectReader = (path: string) => Promise<number>;

const routeFadeInMs = 300;
const routeFadeOutMs = 250;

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
