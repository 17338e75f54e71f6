// One media view's content: its node's resolution followed into state, then the image, the
// video box, the audio or attachment card, or the missing file's placeholder.
import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { NodeSelection, type Node } from '../../document_engine/model';
import type { TiptapNodeView } from '../../document_engine/view';
import { LumoGlyph, cssColor, useLumoTheme } from '../../lumo';
import type { DayloomEditorHost } from './dayloom_editor_host';
import { type MediaPlayback, srcOf } from './host_media';
import type { MediaResolution } from './media';
import { AttachmentCard, AudioCard } from './media_cards';
import { VideoBox } from './media_video_box';
import { imageUrl, type MediaViewContext, type Slot } from './media_view_types';
import { applySize, mediaViewSize } from './media_view_size';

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

/** The content of one media view, by its node's type and whether its file resolved. */
export function MediaNode(props: {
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

/** The placeholder of a media file that is gone. */
export function Missing(props: {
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
