import type { CSSProperties, ReactNode } from 'react';
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { BriskImage, BriskImageTier } from '../../brisk_image';
import type { AudioPlaybackController } from '../../components';
import { NodeSelection, type Node } from '../../document_engine/model';
import type { NodeViewBuilder, TiptapNodeView } from '../../document_engine/view';
import { useL10n } from '../../i18n';
import {
  LumoGlyph,
  type MVideoPlaybackController,
  type VideoPlaybackPort,
  cssColor,
  registerHero,
  useLumoTheme,
  withOpacity,
} from '../../lumo';
import { TimeFormat, isNetworkMedia } from '../../utils';
import type { DayloomEditorHost } from './dayloom_editor_host';
import { editorFontFamilyCss } from './editor_style';
import { type MediaPlayback, srcOf } from './host_media';
import type { MediaResolution } from './media';
import {
  ATTACHMENT_ICON_MIN_WIDTH,
  VIDEO_TIME_MIN_WIDTH,
  attachmentBadge,
  attachmentCardHeight,
  audioCardHeight,
  formatFileSize,
  seekFractionAt,
  videoBox,
} from './media_layout';

/** A card's one-line title: medium weight, cut with an ellipsis, its box exactly one line high. */
function cardTitleStyle(
  color: string,
  fontSize: number,
  lineHeight: number,
  scale: number,
): CSSProperties {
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

/** What every media view reads of its editor component, at each render. */
export interface MediaViewContext {
  /** The platform text scale. */
  readonly textScale: number;
  /** The user's editor font family, or null for the system font. */
  readonly fontFamily: string | null;
  /** The picture of a video port (the service container's surface builder). */
  readonly videoSurface: ((port: VideoPlaybackPort) => ReactNode) | null;
}

interface Slot {
  readonly id: number;
  readonly element: HTMLElement;
  view: TiptapNodeView;
}

/**
 * The media views the engine built, each an element in the engine's layer; the editor
 * component renders their content into them as portals, so they share its theme and texts.
 */
export class MediaViewLayer {
  private readonly slots = new Map<number, Slot>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private scheduled = false;
  private nextId = 0;

  /** Adds the element of a new view; answers its id. */
  add(element: HTMLElement, view: TiptapNodeView): number {
    const id = ++this.nextId;
    this.slots.set(id, { id, element, view });
    this.changed();
    return id;
  }

  /** Shows a new view of a slot's node. */
  update(id: number, view: TiptapNodeView): void {
    const slot = this.slots.get(id);
    if (!slot) return;
    slot.view = view;
    this.changed();
  }

  /** Removes a slot. */
  remove(id: number): void {
    if (this.slots.delete(id)) this.changed();
  }

  /** The slots, oldest first. */
  get all(): readonly Slot[] {
    return [...this.slots.values()];
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For `useSyncExternalStore`. */
  getSnapshot = (): number => this.version;

  // The engine builds views inside its own passes; React hears of them a microtask later.
  private changed(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.version += 1;
      for (const listener of [...this.listeners]) listener();
    });
  }
}

/** The size a media view takes in a view `view.width` wide: its final size from the start. */
export function mediaViewSize(
  host: DayloomEditorHost,
  view: TiptapNodeView,
  textScale: number,
): { readonly width: number; readonly height: number } {
  const node = view.node;
  const width = view.width;
  switch (node.type) {
    case 'image':
      return { width, height: host.estimateNodeHeight(node, width) ?? (width * 2) / 3 };
    case 'video': {
      const playback = host.media.playbacks.get(view.position);
      const aspect = playback?.video?.geometry.value.aspectRatio ?? null;
      const box = videoBox(width, aspect);
      return { width: box.width, height: box.height };
    }
    case 'audio':
      return { width, height: audioCardHeight(textScale) };
    default:
      return {
        width,
        height: attachmentCardHeight(textScale, formatFileSize(node.attrs['size']) !== ''),
      };
  }
}

function applySize(element: HTMLElement, size: { width: number; height: number }): void {
  element.style.width = `${size.width}px`;
  element.style.height = `${size.height}px`;
}

/**
 * The builders of the four media node types: each view is an element sized at once from the
 * host's estimates, its content rendered by {@link MediaViewPortals}. Presses inside stay the
 * view's own (the editor neither places its caret nor scrolls for them).
 */
export function mediaNodeViews(
  host: DayloomEditorHost,
  layer: MediaViewLayer,
  context: () => MediaViewContext,
): ReadonlyMap<string, NodeViewBuilder> {
  const builder: NodeViewBuilder = (view) => {
    const element = document.createElement('div');
    element.className = 'dl-media-node';
    element.dataset['type'] = view.node.type;
    element.style.cursor = 'pointer';
    element.addEventListener('pointerdown', (event) => event.stopPropagation());
    applySize(element, mediaViewSize(host, view, context().textScale));
    const id = layer.add(element, view);
    // An image is the hero of (host, position), the tag its preview gives the image browser.
    let position = view.position;
    const unregister =
      view.node.type === 'image'
        ? registerHero(() => ({ host, position }), element)
        : () => undefined;
    return {
      element,
      update: (next) => {
        if (next.node.type !== view.node.type) return false;
        position = next.position;
        applySize(element, mediaViewSize(host, next, context().textScale));
        layer.update(id, next);
        return true;
      },
      destroy: () => {
        unregister();
        layer.remove(id);
      },
    };
  };
  return new Map(['image', 'video', 'audio', 'attachment'].map((type) => [type, builder]));
}

/** Renders every media view of `layer` into its element. */
export function MediaViewPortals(props: {
  readonly host: DayloomEditorHost;
  readonly layer: MediaViewLayer;
  readonly context: MediaViewContext;
}): ReactNode {
  const { layer } = props;
  useSyncExternalStore(layer.subscribe, layer.getSnapshot, layer.getSnapshot);
  return (
    <>
      {layer.all.map((slot) =>
        createPortal(
          <MediaNode host={props.host} slot={slot} view={slot.view} context={props.context} />,
          slot.element,
          String(slot.id),
        ),
      )}
    </>
  );
}

// A resolution future followed into state, with the host's cached one as initial data.
function useResolution(
  key: string,
  future: () => Promise<MediaResolution | null>,
  initial: MediaResolution | null,
): MediaResolution | null {
  const [state, setState] = useState<{ key: string; value: MediaResolution | null } | null>(null);
  useEffect(() => {
    let live = true;
    future().then(
      (value) => live && setState({ key, value }),
      () => live && setState({ key, value: null }),
    );
    return () => {
      live = false;
    };
    // The key names everything the future depends on.
  }, [key]);
  return state?.key === key ? state.value : initial;
}

function MediaNode(props: {
  readonly host: DayloomEditorHost;
  readonly slot: Slot;
  readonly view: TiptapNodeView;
  readonly context: MediaViewContext;
}): ReactNode {
  const { host, view, context } = props;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const node = view.node;
  const type = node.type;
  const name = srcOf(node);
  const generation = host.loadGeneration;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (host.disposed) return undefined;
    return host.media.mediaLayout.subscribe(rerender);
  }, [host]);

  // The playback, borrowed from the host's pool while the view lives.
  const wantsPlayback = type === 'audio' || type === 'video';
  const [playback, setPlayback] = useState<MediaPlayback | null>(null);
  const [borrowRound, setBorrowRound] = useState(0);
  const viewRef = useRef(view);
  viewRef.current = view;
  useEffect(() => {
    if (!wantsPlayback) return undefined;
    const borrowed = host.media.borrowMedia(viewRef.current);
    setPlayback(borrowed);
    if (borrowed === null) return undefined;
    const stop = borrowed.subscribe(rerender);
    return () => {
      stop();
      host.media.returnMedia(borrowed);
    };
  }, [host, generation, name, type, wantsPlayback, borrowRound]);
  useEffect(() => {
    if (playback && (playback.disposed || host.media.playbacks.get(view.position) !== playback)) {
      setPlayback(null);
      setBorrowRound((n) => n + 1);
    }
  });

  const key = `${generation}\n${type}\n${name}\n${playback ? 'p' : ''}`;
  const resolution = useResolution(
    key,
    () => playback?.source ?? host.media.resolveMedia(node),
    host.media.resolvedOf(name),
  );
  const poster = useResolution(
    `${key}\nposter`,
    () => (type === 'video' ? host.media.resolveMedia(node, true) : Promise.resolve(null)),
    type === 'video' ? host.media.resolvedOf(name, true) : null,
  );

  // The element follows the view's size (a ratio or a video geometry that became known).
  const size = mediaViewSize(host, view, context.textScale);
  useLayoutEffect(() => {
    applySize(props.slot.element, size);
  });

  const editable = host.editable;
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (tapTimer.current !== null && clearTimeout(tapTimer.current)), []);
  const select = () => {
    if (host.disposed) return;
    if (host.editable) {
      // The node is selected before the focus arrives, so the editor keeps its text input closed.
      try {
        host.editor.setSelection(new NodeSelection(host.editor.state.doc, view.position));
      } catch {
        // The node moved meanwhile; the next view of it selects it.
      }
      host.focusWithoutKeyboard();
      return;
    }
    if (type === 'image') host.previewImage(view.position);
    if (type === 'attachment') {
      const shown = node.attrs['name'];
      const mime = node.attrs['mime'];
      host.inputs.onOpenAttachment?.(
        name,
        typeof shown === 'string' && shown !== '' ? shown : name,
        typeof mime === 'string' ? mime : null,
      );
    }
  };
  // A tap selects; on an image in an editable editor a second tap soon after opens the browser.
  const tapped = () => {
    if (type !== 'image' || !editable) {
      select();
      return;
    }
    if (tapTimer.current !== null) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      host.previewImage(view.position);
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      select();
    }, 300);
  };

  const path = resolution?.path ?? null;
  let content: ReactNode;
  switch (type) {
    case 'image':
      content =
        path === null ? (
          <Missing height={size.height} scheme={scheme} />
        ) : (
          <ImageView
            host={host}
            node={node}
            name={name}
            path={path}
            size={size}
            generation={generation}
          />
        );
      break;
    case 'video':
      content = (
        <VideoBox
          host={host}
          playback={playback}
          poster={poster?.path ?? null}
          size={size}
          context={context}
          onTap={() => select()}
        />
      );
      break;
    case 'audio':
      content = (
        <AudioCard
          node={node}
          path={path}
          playback={playback}
          width={size.width}
          context={context}
        />
      );
      break;
    default:
      content = <AttachmentCard node={node} name={name} width={size.width} context={context} />;
  }
  return (
    <div
      onClick={type === 'video' ? undefined : tapped}
      style={{
        width: '100%',
        height: '100%',
        borderRadius: 12,
        overflow: 'hidden',
        position: 'relative',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {content}
    </div>
  );
}

function Missing(props: {
  readonly height: number;
  readonly scheme: { readonly surfaceContainer: number; readonly onSurfaceVariant: number };
}): ReactNode {
  return (
    <div
      data-testid="media-missing"
      style={{
        position: 'absolute',
        inset: 0,
        height: props.height,
        background: cssColor(props.scheme.surfaceContainer),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LumoGlyph icon="brokenImage" size={32} color={cssColor(props.scheme.onSurfaceVariant)} />
    </div>
  );
}

/** The address an image path is shown from: data and network sources as they are, files sized by the host. */
function imageUrl(path: string): string {
  if (path.startsWith('data:image/') || isNetworkMedia(path)) return path;
  return new BriskImage(path, { tier: BriskImageTier.m }).url();
}

function ImageView(props: {
  readonly host: DayloomEditorHost;
  readonly node: Node;
  readonly name: string;
  readonly path: string;
  readonly size: { readonly width: number; readonly height: number };
  readonly generation: number;
}): ReactNode {
  const { host, name, generation } = props;
  const scheme = useLumoTheme().material.colorScheme;
  const url = imageUrl(props.path);
  const [state, setState] = useState<{ url: string; phase: 'loaded' | 'failed' } | null>(null);
  const loaded = state?.url === url ? state.phase : 'loading';
  // A picture decoded with a ratio other than its box's waits, on the placeholder, for the box
  // the next frame lays out for it, instead of showing letterboxed and square in the old box.
  const laidOut = host.estimateNodeHeight(props.node, props.size.width);
  const boxed = laidOut === null || Math.abs(laidOut - props.size.height) < 0.5;
  const phase = loaded === 'loaded' && !boxed ? 'loading' : loaded;
  return (
    <>
      {phase === 'loaded' ? null : <Missing height={props.size.height} scheme={scheme} />}
      {phase === 'failed' ? null : (
        <img
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          data-testid="media-image"
          onLoad={(event) => {
            const image = event.currentTarget;
            if (host.disposed || host.loadGeneration !== generation) return;
            if (image.naturalWidth > 0 && image.naturalHeight > 0) {
              host.media.recordImageDecoded(name, image.naturalWidth / image.naturalHeight);
            }
            setState({ url, phase: 'loaded' });
          }}
          onError={() => setState({ url, phase: 'failed' })}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            opacity: phase === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </>
  );
}

const ON_MEDIA_FALLBACK = 0xffffffff;

function isPlaying(controller: MVideoPlaybackController | null): boolean {
  const state = controller?.state.value;
  if (!state) return false;
  return (
    state.kind === 'playing' ||
    ((state.kind === 'buffering' || state.kind === 'seeking') && state.resume)
  );
}

const SURFACE_STATES = new Set(['ready', 'playing', 'paused', 'buffering', 'seeking', 'completed']);
/** How long the video's control bar stays after the last tap while it plays. */
export const VIDEO_CONTROLS_HIDE_MS = 3000;

function VideoBox(props: {
  readonly host: DayloomEditorHost;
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
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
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
  const state = controller?.state.value;
  const port = controller?.port ?? null;
  const aspect = controller?.geometry.value.aspectRatio ?? size.width / size.height;
  const surface =
    port !== null && state && SURFACE_STATES.has(state.kind)
      ? props.context.videoSurface?.(port)
      : null;
  const playing = isPlaying(controller);
  const progress = controller?.progress.value ?? null;
  const durationMs = progress ? Math.floor(progress.duration / 1000) : 0;
  const fraction =
    progress && durationMs >= 1 ? Math.floor(progress.position / 1000) / durationMs : 0;
  const timeText = `${TimeFormat.mediaDuration(progress?.position ?? 0)} / ${TimeFormat.mediaDuration(progress?.duration ?? 0)}`;
  const wide = size.width >= VIDEO_TIME_MIN_WIDTH;
  const button = Math.min(44, Math.max(16, (size.width - 16) / 2));
  const scrim = scheme.scrim;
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

function useAudioProgress(controller: AudioPlaybackController | null) {
  const subscribe = controller?.progress.subscribe ?? noSubscribe;
  const snapshot = controller?.progress.getSnapshot ?? noProgress;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
const noSubscribe = () => () => undefined;
const noProgress = () => null;

let measureContext: CanvasRenderingContext2D | null = null;

/** The width of a text laid out in one line in a CSS font, without a width limit. */
export function textWidth(text: string, font: string): number {
  measureContext ??= document.createElement('canvas').getContext('2d');
  if (!measureContext) return text.length * 7;
  measureContext.font = font;
  return measureContext.measureText(text).width;
}

function AudioCard(props: {
  readonly node: Node;
  readonly path: string | null;
  readonly playback: MediaPlayback | null;
  readonly width: number;
  readonly context: MediaViewContext;
}): ReactNode {
  const { context } = props;
  const theme = useLumoTheme();
  const l10n = useL10n();
  const scheme = theme.material.colorScheme;
  const controller = props.playback?.audio ?? null;
  const progress = useAudioProgress(controller);
  const position = progress?.position ?? 0;
  const duration = progress?.duration ?? 0;
  const playing = progress?.playing ?? false;
  const scale = context.textScale;
  const family = editorFontFamilyCss(context.fontFamily);
  const title =
    typeof props.node.attrs['name'] === 'string' && props.node.attrs['name'] !== ''
      ? (props.node.attrs['name'] as string)
      : l10n.editor.toolbar.audio;
  const timeText = `${TimeFormat.mediaDuration(position)} / ${TimeFormat.mediaDuration(duration)}`;
  const durationMs = Math.floor(duration / 1000);
  const fraction = durationMs > 0 ? Math.floor(position / 1000) / durationMs : 0;
  // The row's room: the card less its padding, the button and the gap; the time takes its text's width.
  const room = props.width - 24 - 40 - 12;
  const font = `${12 * scale}px ${family}`;
  const natural = Math.ceil(textWidth(timeText, font)) + 2;
  const timeBox = Math.min(natural, Math.max(0, room - 8));
  const shrink = natural > 0 ? Math.min(1, timeBox / natural) : 1;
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

function AttachmentCard(props: {
  readonly node: Node;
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
  const sizeText = formatFileSize(props.node.attrs['size']);
  const family = editorFontFamilyCss(context.fontFamily);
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

function MediaButton(props: {
  readonly label: string;
  readonly size: number;
  readonly filled?: boolean;
  readonly fill?: number;
  readonly onTap: (() => void) | null;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      disabled={props.onTap === null}
      onClick={(event) => {
        event.stopPropagation();
        props.onTap?.();
      }}
      className="dl-media-button"
      style={{
        width: props.size,
        height: props.size,
        flex: 'none',
        borderRadius: '50%',
        border: 0,
        padding: 0,
        margin: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: props.filled && props.fill !== undefined ? cssColor(props.fill) : 'transparent',
        opacity: props.onTap === null ? 0.5 : 1,
        cursor: props.onTap === null ? 'default' : 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

/** The play or pause glyph, drawn round-cornered in a 24-unit box, filled or outlined. */
function MediaGlyph(props: {
  readonly size: number;
  readonly color: number;
  readonly pause: boolean;
  readonly filled: boolean;
}): ReactNode {
  const color = cssColor(props.color);
  const paint = {
    fill: props.filled ? color : 'none',
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
  };
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden>
      {props.pause ? (
        <>
          <rect x={5} y={3} width={5} height={18} rx={1} {...paint} />
          <rect x={14} y={3} width={5} height={18} rx={1} {...paint} />
        </>
      ) : (
        <path
          d="M5 5 A2 2 0 0 1 8.008 3.272 L20.005 10.27 A2 2 0 0 1 20.008 13.728 L8.008 20.728 A2 2 0 0 1 5 19 Z"
          {...paint}
        />
      )}
    </svg>
  );
}

function VolumeIcon(props: { readonly muted: boolean; readonly color: number }): ReactNode {
  const stroke = cssColor(props.color);
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      aria-hidden
      fill="none"
      stroke={stroke}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M11 5 6 9H2v6h4l5 4z" />
      {props.muted ? (
        <path d="M22 9l-6 6M16 9l6 6" />
      ) : (
        <path d="M15.5 8.5a5 5 0 0 1 0 7M19 5a10 10 0 0 1 0 14" />
      )}
    </svg>
  );
}

function MaximizeIcon(props: { readonly color: number }): ReactNode {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      aria-hidden
      fill="none"
      stroke={cssColor(props.color)}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M8 3H5a2 2 0 0 0-2 2v3M21 8V5a2 2 0 0 0-2-2h-3M3 16v3a2 2 0 0 0 2 2h3M16 21h3a2 2 0 0 0 2-2v-3" />
    </svg>
  );
}

/**
 * A seek bar: a rounded track with the played part and a thumb, painted on a canvas; a press
 * or a horizontal drag seeks to the point under it. Read-only without `onSeek`.
 */
function SeekBar(props: {
  readonly fraction: number;
  readonly onSeek: ((fraction: number) => void) | null;
  readonly label: string;
  readonly valueText: string;
  readonly total: number;
  readonly activeColor: number;
  readonly trackColor: number;
  readonly shadowColor: number;
  readonly overVideo: boolean;
}): ReactNode {
  const { overVideo } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  const [width, setWidth] = useState(0);
  const height = overVideo ? 28 : 20;
  const fraction = Math.min(1, Math.max(0, Number.isFinite(props.fraction) ? props.fraction : 0));
  const latest = useRef(props);
  latest.current = props;
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || width <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    element.width = Math.round(width * dpr);
    element.height = Math.round(height * dpr);
    context.setTransform(dpr, 0, 0, dpr, 0, 0);
    context.clearRect(0, 0, width, height);
    paintSeekBar(context, width, height, {
      fraction,
      activeColor: props.activeColor,
      trackColor: props.trackColor,
      shadowColor: props.shadowColor,
      overVideo,
      dragging,
    });
  });
  const seekAt = (clientX: number) => {
    const element = box.current;
    const onSeek = latest.current.onSeek;
    if (!element || !onSeek) return;
    const rect = element.getBoundingClientRect();
    const f = seekFractionAt(clientX - rect.left, rect.width, overVideo);
    if (f !== null) onSeek(f);
  };
  const pointer = useRef<number | null>(null);
  const step = (delta: number) => {
    const onSeek = props.onSeek;
    if (onSeek) onSeek(Math.min(1, Math.max(0, fraction + delta)));
  };
  return (
    <div
      ref={box}
      role="slider"
      tabIndex={props.onSeek ? 0 : -1}
      aria-label={props.label}
      aria-valuetext={props.valueText}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      aria-readonly={props.onSeek ? undefined : true}
      data-testid="media-seek-bar"
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        if (event.key === 'ArrowRight' || event.key === 'ArrowUp') step(0.05);
        else if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') step(-0.05);
        else return;
        event.preventDefault();
      }}
      onPointerDown={(event) => {
        if (!props.onSeek) return;
        pointer.current = event.pointerId;
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer already gone; the press still seeks.
        }
        setDragging(true);
        seekAt(event.clientX);
      }}
      onPointerMove={(event) => {
        if (pointer.current === event.pointerId) seekAt(event.clientX);
      }}
      onPointerUp={() => {
        pointer.current = null;
        setDragging(false);
      }}
      onPointerCancel={() => {
        pointer.current = null;
        setDragging(false);
      }}
      style={{
        height,
        touchAction: 'none',
        position: 'relative',
        cursor: props.onSeek ? 'pointer' : 'default',
      }}
    >
      <canvas ref={canvas} style={{ width: '100%', height, display: 'block' }} />
    </div>
  );
}

function paintSeekBar(
  context: CanvasRenderingContext2D,
  w: number,
  h: number,
  paint: {
    readonly fraction: number;
    readonly activeColor: number;
    readonly trackColor: number;
    readonly shadowColor: number;
    readonly overVideo: boolean;
    readonly dragging: boolean;
  },
): void {
  if (w <= 0) return;
  const { overVideo, dragging } = paint;
  const lift = overVideo && dragging ? 2 : 0;
  const thickness = overVideo ? (dragging ? 6 : 3) : 4;
  const inset = overVideo ? 0 : Math.min(7, w / 2);
  const cy = h / 2 - lift;
  const track = (to: number) => {
    context.beginPath();
    context.roundRect(0, cy - thickness / 2, Math.max(0, to), thickness, 99);
  };
  if (overVideo) {
    track(w);
    context.lineWidth = 1;
    context.strokeStyle = cssColor(withOpacity(paint.shadowColor, 0.55));
    context.stroke();
  }
  track(w);
  context.fillStyle = cssColor(paint.trackColor);
  context.fill();
  const x = inset + (w - 2 * inset) * paint.fraction;
  track(x);
  context.fillStyle = cssColor(paint.activeColor);
  context.fill();
  const radius = overVideo && !dragging ? 4 : 7;
  if (overVideo) {
    context.save();
    context.filter = `blur(${3 * 0.57735 + 0.5}px)`;
    context.beginPath();
    context.arc(x, cy + 1, radius, 0, Math.PI * 2);
    context.fillStyle = cssColor(withOpacity(paint.shadowColor, 0.5));
    context.fill();
    context.restore();
  }
  context.beginPath();
  context.arc(x, cy, radius, 0, Math.PI * 2);
  context.fillStyle = cssColor(paint.activeColor);
  context.fill();
}
