import { BriskImageCodec, type BriskImageProbe } from '../../brisk_image';
import { AudioPlaybackController, type AudioPlayerPort, HtmlAudioPlayer } from '../../components';
import { ChangeNotifier, type TiptapController } from '../../document_engine/editor';
import type { Node } from '../../document_engine/model';
import { MVideoPlaybackController, type VideoPlaybackPortFactory, VideoSource } from '../../lumo';
import { LRUCache, isNetworkMedia } from '../../utils';
import { type ImageNodes, isSafeMediaName } from './content_metadata';
import { EDITOR_LOG_FAILURE } from './editor_log';
import type { FrameScheduler } from './frame_scheduler';
import {
  type MediaResolution,
  type MediaResolver,
  appMediaResolver,
  revealVideoFirstFrame,
} from './media';

/** An aspect ratio (width / height) and whether it was read from the file's header. */
export interface RatioEntry {
  /** Read from the header (authoritative), not from a decoded image. */
  readonly header: boolean;
  /** Width / height. */
  readonly ratio: number;
}

/** The hero tag of an image node view: its host and the node's position. */
export interface ImageHeroTag {
  readonly host: object;
  readonly position: number;
}

/** Opens the image browser on these sources at `index`, the pages carrying the hero tags. */
export type PreviewImages = (
  srcs: readonly string[],
  index: number,
  heroTags: readonly ImageHeroTag[],
) => void;

/** Opens the full-screen video page; completes with the position (µs) the user left at, or null. */
export type OpenVideoFullscreen = (src: string, position: number) => Promise<number | null>;

/** Makes the audio controller of a recording's path over a platform player. */
export type AudioControllerFactory = (
  path: string,
  player: AudioPlayerPort,
) => AudioPlaybackController;

/** Reads an image file's header. */
export type ImageProbe = (path: string) => Promise<BriskImageProbe>;

/** The media inputs of the editor component that the host reads at each use. */
export interface MediaInputs {
  /** Turns stored names into paths; the app's resolver by default. */
  readonly mediaResolver?: MediaResolver;
  /** Opens the image browser. */
  readonly onPreviewImages?: PreviewImages;
  /** Opens the full-screen video page. */
  readonly onOpenVideoFullscreen?: OpenVideoFullscreen;
}

/** What the media side reads of its editor host. */
export interface MediaHostSide {
  readonly editor: TiptapController;
  readonly disposed: boolean;
  readonly loadGeneration: number;
  readonly lastDocument: Node;
  readonly imageNodesDoc: Node | null;
  readonly imageNodes: ImageNodes;
  readonly inputs: MediaInputs;
  log(message: string, error?: unknown, stackTrace?: string, level?: number): void;
  notifyListeners(): void;
}

/** The collaborators of the media side; tests give fakes. */
export interface HostMediaOptions {
  readonly audioControllerFactory?: AudioControllerFactory;
  readonly videoPortFactory?: VideoPlaybackPortFactory;
  readonly imageProbe?: ImageProbe;
  /** Makes the platform audio player of each recording; an `<audio>` player by default. */
  readonly audioPlayer?: () => AudioPlayerPort;
}

/** The most header probes that run at once. */
export const MAX_PROBES_IN_FLIGHT = 4;
/** How many resolutions, resolutions in flight and ratios the host keeps. */
export const MEDIA_CACHE_SIZE = 512;
/** The ratio an image is laid out by before its own is known. */
export const DEFAULT_IMAGE_RATIO = 1.5;
/** The estimated height of an audio or attachment card. */
export const CARD_HEIGHT = 76;

/** The node's "src", the empty string when it has none. */
export function srcOf(node: Node): string {
  const src = node.attrs['src'];
  return typeof src === 'string' ? src : '';
}

const keyOf = (src: string, poster: boolean): string => `${poster ? 'p' : 'm'}:${src}`;

function unboundVideoPorts(): never {
  throw new Error('the editor has no video player');
}

/**
 * The media side of an editor host: resolution of node sources to paths with caches, header
 * probes and the aspect-ratio cache behind the layout's height estimates, and the pool of
 * audio and video playbacks keyed by node position, kept in step with every edit so that a
 * recording plays on while its node is scrolled away or the text above it changes.
 */
export class HostMedia {
  /** Finished resolutions by (src, poster). */
  readonly resolved = new LRUCache<string, MediaResolution>(MEDIA_CACHE_SIZE);
  /** Known aspect ratios by src. */
  readonly imageRatios = new LRUCache<string, RatioEntry>(MEDIA_CACHE_SIZE);
  /** Told when header ratios changed; every media node view rebuilds on it. */
  readonly mediaLayout = new ChangeNotifier();
  /** The playback pool: node position to playback, in insertion order. */
  playbacks = new Map<number, MediaPlayback>();
  /** Header probes running now. */
  probesInFlight = 0;
  /** Makes audio controllers. */
  audioControllerFactory: AudioControllerFactory;
  /** Makes video ports. */
  videoPortFactory: VideoPlaybackPortFactory;
  /** Reads an image header. */
  imageProbe: ImageProbe;
  /** Makes platform audio players. */
  audioPlayer: () => AudioPlayerPort;

  private readonly resolving = new LRUCache<string, Promise<MediaResolution | null>>(
    MEDIA_CACHE_SIZE,
  );
  private readonly ratioChanged = new Set<string>();
  private ratioFrameScheduled = false;
  private probeQueue: Iterator<Node> | null = null;
  private probeGeneration = 0;

  /** The media side of `host`, running its frame work on `frames`. */
  constructor(
    private readonly host: MediaHostSide,
    private readonly frames: FrameScheduler,
    options: HostMediaOptions = {},
  ) {
    this.audioControllerFactory =
      options.audioControllerFactory ??
      ((path, player) => new AudioPlaybackController(path, player));
    this.videoPortFactory = options.videoPortFactory ?? unboundVideoPorts;
    this.imageProbe = options.imageProbe ?? ((path) => BriskImageCodec.probe({ filePath: path }));
    this.audioPlayer = options.audioPlayer ?? (() => new HtmlAudioPlayer());
  }

  // ---- Resolution ----

  /**
   * The node's media resolution (a poster's for `poster`), or null when it has none. A finished
   * one comes from the cache; concurrent requests share one resolution.
   */
  resolveMedia(node: Node, poster = false): Promise<MediaResolution | null> {
    const key = keyOf(srcOf(node), poster);
    const done = this.resolved.get(key);
    if (done !== undefined) return Promise.resolve(done);
    const running = this.resolving.get(key);
    if (running !== undefined) return running;
    const future = this.loadMedia(node, poster);
    this.resolving.put(key, future);
    const forget = () => {
      if (this.resolving.has(key) && this.resolving.get(key) === future) this.resolving.remove(key);
    };
    future.then(forget, forget);
    return future;
  }

  /** The finished resolution of (src, poster), or null; does not start one. */
  resolvedOf(src: string, poster = false): MediaResolution | null {
    return this.resolved.get(keyOf(src, poster)) ?? null;
  }

  private async loadMedia(node: Node, poster: boolean): Promise<MediaResolution | null> {
    const src = srcOf(node);
    const generation = this.host.loadGeneration;
    let result: MediaResolution | null;
    if (isNetworkMedia(src) || (node.type === 'image' && src.startsWith('data:image/'))) {
      result = poster ? null : { mime: '', path: src };
    } else if (!isSafeMediaName(src)) {
      // A name that could reach outside the media folders is never handed on.
      return null;
    } else {
      const resolver = this.host.inputs.mediaResolver ?? appMediaResolver;
      try {
        result = await resolver(src, poster);
      } catch (e) {
        this.host.log(
          `media resolve failed: ${src}`,
          e,
          e instanceof Error ? e.stack : undefined,
          EDITOR_LOG_FAILURE,
        );
        result = null;
      }
    }
    if (!this.host.disposed && this.host.loadGeneration === generation && result !== null) {
      this.resolved.put(keyOf(src, poster), result);
    }
    return result;
  }

  // ---- Header probes and ratios ----

  /** Probes the header of the first node of every distinct image source, at most 4 at a time. */
  probeDocumentImages(imageNodes: ImageNodes): void {
    const firsts: Node[] = [];
    for (const nodes of imageNodes.values()) if (nodes[0]) firsts.push(nodes[0]);
    this.probeQueue = firsts[Symbol.iterator]();
    this.probeGeneration = this.host.loadGeneration;
    this.pumpImageProbes();
  }

  /** Drops the probes still queued (a swap or the end). */
  dropProbes(): void {
    this.probeQueue = null;
  }

  private pumpImageProbes(): void {
    if (this.host.disposed || this.probeGeneration !== this.host.loadGeneration) {
      this.probeQueue = null;
      return;
    }
    while (this.probesInFlight < MAX_PROBES_IN_FLIGHT && this.probeQueue !== null) {
      const next = this.probeQueue.next();
      if (next.done) {
        this.probeQueue = null;
        return;
      }
      this.probesInFlight += 1;
      const finished = () => {
        this.probesInFlight -= 1;
        this.pumpImageProbes();
      };
      this.probeImage(next.value, this.host.loadGeneration).then(finished, finished);
    }
  }

  private async probeImage(node: Node, generation: number): Promise<void> {
    const stale = () => this.host.disposed || this.host.loadGeneration !== generation;
    try {
      const resolution = await this.resolveMedia(node);
      if (stale() || resolution === null) return;
      const path = resolution.path;
      if (isNetworkMedia(path) || path.startsWith('data:')) return;
      const probe = await this.imageProbe(path);
      if (stale()) return;
      if (probe.width > 0 && probe.height > 0) {
        this.recordImageHeader(srcOf(node), probe.width / probe.height);
      }
    } catch {
      // The image keeps the default ratio until it is decoded.
    }
  }

  /**
   * Stores a ratio for src; a decoded ratio never replaces a header ratio. True when the
   * stored ratio is new or differs from the one before.
   */
  recordImageRatio(src: string, header: boolean, ratio: number): boolean {
    const old = this.imageRatios.get(src);
    if (!header && old?.header) return false;
    this.imageRatios.put(src, { header, ratio });
    return old === undefined || old.ratio !== ratio;
  }

  /** Stores a header ratio; changes within one frame cost one height invalidation. */
  recordImageHeader(src: string, ratio: number): void {
    this.noteImageRatio(src, true, ratio);
  }

  /**
   * Stores the ratio of a decoded image, unless its header gave one; a ratio other than the
   * one laid out re-measures the image's nodes after the frame, as a header ratio does, so a
   * picture decoded before its header was read is not left in the default box.
   */
  recordImageDecoded(src: string, ratio: number): void {
    this.noteImageRatio(src, false, ratio);
  }

  private noteImageRatio(src: string, header: boolean, ratio: number): void {
    if (!this.recordImageRatio(src, header, ratio)) return;
    this.ratioChanged.add(src);
    if (this.ratioFrameScheduled) return;
    this.ratioFrameScheduled = true;
    this.frames.postFrame(() => this.ratiosChangedFrame());
  }

  private ratiosChangedFrame(): void {
    this.ratioFrameScheduled = false;
    const host = this.host;
    if (host.disposed) return;
    if (this.ratioChanged.size === 0) return;
    const nodes: Node[] = [];
    const doc = host.editor.state.doc;
    if (doc === host.imageNodesDoc) {
      for (const src of this.ratioChanged) nodes.push(...(host.imageNodes.get(src) ?? []));
    } else {
      doc.descendants((node) => {
        if (node.type === 'image' && this.ratioChanged.has(srcOf(node))) nodes.push(node);
        return !node.isTextblock;
      });
    }
    this.ratioChanged.clear();
    this.mediaLayout.notifyListeners();
    host.editor.invalidateNodeHeights(nodes);
    host.notifyListeners();
  }

  /** The height the layout gives a media node before its view is measured, or null for others. */
  estimateNodeHeight(node: Node, width: number): number | null {
    switch (node.type) {
      case 'image': {
        const ratio = this.imageRatios.get(srcOf(node))?.ratio ?? DEFAULT_IMAGE_RATIO;
        return width / ratio;
      }
      case 'video':
        return (width * 9) / 16;
      case 'audio':
      case 'attachment':
        return CARD_HEIGHT;
      default:
        return null;
    }
  }

  // ---- The playback pool ----

  /**
   * The playback of an audio or video node view, made on first use; null when the host is
   * disposed or the view's node is no longer at its position.
   */
  borrowMedia(view: { readonly node: Node; readonly position: number }): MediaPlayback | null {
    const host = this.host;
    if (host.disposed) return null;
    let node: Node | null;
    try {
      node = host.editor.state.doc.nodeAt(view.position);
    } catch {
      node = null;
    }
    if (node !== view.node) return null;
    let playback = this.playbacks.get(view.position);
    if (playback === undefined) {
      playback = new MediaPlayback(
        this,
        view.node.type,
        srcOf(view.node),
        this.resolveMedia(view.node),
      );
      this.playbacks.set(view.position, playback);
    }
    playback.borrowers += 1;
    return playback;
  }

  /** Gives a playback back; an untouched one is disposed with its last borrower. */
  returnMedia(playback: MediaPlayback): void {
    if (playback.disposed) return;
    playback.borrowers -= 1;
    if (playback.borrowers === 0 && !playback.engaged) {
      for (const [position, held] of [...this.playbacks]) {
        if (held === playback) this.playbacks.delete(position);
      }
      playback.dispose();
    }
  }

  /**
   * Moves the pool through the engine's last transaction (run before the host records the new
   * document): playbacks follow their nodes; those whose node went, changed type or source are
   * disposed; a change from anything but the last document releases them all.
   */
  syncMedia(): void {
    if (this.playbacks.size === 0) return;
    const host = this.host;
    const tr = host.editor.lastTransaction;
    if (tr === null || tr.before !== host.lastDocument) {
      this.releaseAllMedia();
      return;
    }
    const doc = host.editor.state.doc;
    const kept = new Map<number, MediaPlayback>();
    for (const [position, playback] of this.playbacks) {
      const mapped = tr.mapping.mapResult(position);
      let node: Node | null = null;
      if (!mapped.deleted) {
        try {
          node = doc.nodeAt(mapped.pos);
        } catch {
          node = null;
        }
      }
      if (node !== null && node.type === playback.type && srcOf(node) === playback.src) {
        kept.set(mapped.pos, playback);
      } else {
        playback.dispose();
      }
    }
    this.playbacks = kept;
  }

  /** Disposes every pooled playback and empties the pool. */
  releaseAllMedia(): void {
    const all = [...this.playbacks.values()];
    this.playbacks = new Map();
    for (const playback of all) playback.dispose();
  }

  /** Pauses every pooled playback; completes when all have paused. */
  async pauseMedia(): Promise<void> {
    await Promise.all([...this.playbacks.values()].map((playback) => playback.pause()));
  }

  /** Waits for the end of the current frame. */
  endOfFrame(): Promise<void> {
    return new Promise((resolve) => this.frames.postFrame(resolve));
  }

  // ---- Viewers ----

  /** Opens the image browser on the image node at `position`, with every stored image. */
  previewImage(position: number): void {
    const srcs: string[] = [];
    const positions: number[] = [];
    this.host.editor.state.doc.descendants((node, pos) => {
      if (node.type === 'image') {
        const src = node.attrs['src'];
        if (typeof src === 'string' && !src.startsWith('data:')) {
          srcs.push(src);
          positions.push(pos);
        }
      }
      return !node.isTextblock;
    });
    const index = positions.indexOf(position);
    if (index < 0) return;
    const heroTags = positions.map((p) => Object.freeze({ host: this.host, position: p }));
    this.host.inputs.onPreviewImages?.(srcs, index, heroTags);
  }

  /**
   * Pauses the video, opens it full screen and resumes at the position the user left at; the
   * playback is held while the page is open.
   */
  async openMediaFullscreen(playback: MediaPlayback): Promise<void> {
    const video = playback.video;
    if (playback.disposed || video === null) return;
    playback.borrowers += 1;
    try {
      const position = video.progress.value.position;
      await video.pause();
      if (playback.disposed) return;
      const open = this.host.inputs.onOpenVideoFullscreen;
      const left = open ? await open(playback.src, position) : null;
      if (left !== null && !playback.disposed) await playback.resumeAt(left);
    } finally {
      this.returnMedia(playback);
    }
  }

  /** Releases the pool and the caches (a document swap). */
  reset(): void {
    this.releaseAllMedia();
    this.resolved.clear();
    this.resolving.clear();
    this.imageRatios.clear();
    this.probeQueue = null;
  }

  /** Releases everything at the host's end. */
  dispose(): void {
    this.reset();
    this.ratioChanged.clear();
    this.mediaLayout.dispose();
  }

  /** @internal The host's log, for the playbacks. */
  _log(message: string, error: unknown): void {
    this.host.log(
      message,
      error,
      error instanceof Error ? error.stack : undefined,
      EDITOR_LOG_FAILURE,
    );
  }
}

/**
 * The playback of one audio or video node: its resolved source, then the audio controller or
 * the video controller over it. Node views borrow it from the host's pool; once the user has
 * played, paused or moved it, it stays in the pool without borrowers.
 */
export class MediaPlayback extends ChangeNotifier {
  /** The video controller, once the source is resolved (video nodes). */
  video: MVideoPlaybackController | null = null;
  /** The audio controller, once the source is resolved (audio nodes). */
  audio: AudioPlaybackController | null = null;
  /** Node views (and a running full-screen page) holding it. */
  borrowers = 0;
  /** Played, paused, completed or moved from its start at least once; never cleared. */
  engaged = false;
  private playbackDisposed = false;
  private readonly stopListening: (() => void)[] = [];

  /** Starts initialising at once for the node's type, src and resolution. */
  constructor(
    readonly media: HostMedia,
    /** The node type at creation, "audio" or "video". */
    readonly type: string,
    /** The node's "src" at creation. */
    readonly src: string,
    /** The node's resolution at creation. */
    readonly source: Promise<MediaResolution | null>,
  ) {
    super();
    void this.initialize();
  }

  /** Whether `dispose` ran. */
  get disposed(): boolean {
    return this.playbackDisposed;
  }

  private async initialize(): Promise<void> {
    const resolution = await this.source;
    if (this.playbackDisposed || resolution === null) return;
    if (this.type === 'audio') {
      const audio = this.media.audioControllerFactory(resolution.path, this.media.audioPlayer());
      this.audio = audio;
      this.stopListening.push(audio.progress.subscribe(this.updated));
      this.notifyListeners();
      try {
        await audio.prepare();
      } catch (e) {
        if (!this.playbackDisposed) this.media._log('audio metadata read failed', e);
      }
      return;
    }
    if (this.type !== 'video') return;
    let video: MVideoPlaybackController;
    try {
      video = new MVideoPlaybackController(
        this.media.videoPortFactory,
        VideoSource.fromPath(resolution.path),
      );
    } catch (e) {
      this.media._log('video preview frame failed', e);
      return;
    }
    this.video = video;
    this.stopListening.push(
      video.state.subscribe(this.updated),
      video.geometry.subscribe(this.updated),
      video.progress.subscribe(this.updated),
    );
    this.notifyListeners();
    await video.initialize();
    await this.media.endOfFrame();
    if (this.playbackDisposed || this.borrowers < 1 || this.engaged) return;
    try {
      await revealVideoFirstFrame(video);
    } catch (e) {
      if (!this.playbackDisposed) this.media._log('video preview frame failed', e);
    }
  }

  private readonly updated = (): void => {
    if (this.playbackDisposed) return;
    const audio = this.audio?.progress.value;
    if (audio && (audio.playing || audio.position > 0)) this.engaged = true;
    const state = this.video?.state.value;
    if (state) {
      switch (state.kind) {
        case 'playing':
        case 'completed':
        case 'paused':
          this.engaged = true;
          break;
        case 'buffering':
          if (state.resume) this.engaged = true;
          break;
        case 'seeking':
          if (state.resume || state.target > 0) this.engaged = true;
          break;
        default:
          break;
      }
    }
    this.notifyListeners();
  };

  /** Pauses the audio, then the video. */
  async pause(): Promise<void> {
    if (this.playbackDisposed) return;
    if (this.audio) await this.audio.pause();
    if (this.playbackDisposed) return;
    if (this.video) await this.video.pause();
  }

  /** Seeks the video to `position` (µs) and plays it. */
  async resumeAt(position: number): Promise<void> {
    if (this.playbackDisposed || !this.video) return;
    this.engaged = true;
    await this.video.seekTo(position);
    if (this.playbackDisposed) return;
    await this.video.play();
  }

  /** Stops listening and disposes the controllers; only the first call acts. */
  override dispose(): void {
    if (this.playbackDisposed) return;
    this.playbackDisposed = true;
    for (const stop of this.stopListening.splice(0)) stop();
    this.video?.dispose();
    this.audio?.dispose();
    super.dispose();
  }
}
