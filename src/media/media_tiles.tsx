import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { BriskImage, BriskImageTier } from '../brisk_image';
import { MImageBrowser, MVideoPlayerPage, useVideoPageContext } from '../components';
import { AppFiles, isValidName } from '../files';
import { useL10n } from '../i18n';
import {
  cssColor,
  FileTypeIcon,
  LumoGlyph,
  MInkWell,
  registerHero,
  tabular,
  textStyleCss,
  useLumoTheme,
  withOpacity,
} from '../lumo';
import { AsyncValue, useWatch } from '../di';
import { useNavigator } from '../router';
import { TimeFormat } from '../utils';
import { attachmentExtension, attachmentSubtitle } from './attachment_details';
import { attachmentSizeProvider, audioDurationProvider } from './media_controller';

// An image that was not ready at once fades in over this long.
const FADE_MS = 100;

/** A square thumbnail: covers its cell, fades in when it loads late, a broken mark on failure. */
function Thumb(props: { readonly src: string | null; readonly children?: ReactNode }): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const brokenLabel = useL10n().media.library.brokenImage;
  const image = useRef<HTMLImageElement>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'fading' | 'failed'>(
    props.src === null ? 'failed' : 'loading',
  );
  useEffect(() => {
    const element = image.current;
    // A picture the browser already holds shows at once, without a fade.
    if (element !== null && element.complete && element.naturalWidth > 0) setState('ready');
  }, []);
  const imageStyle: CSSProperties = {
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    objectPosition: 'center',
    display: 'block',
    opacity: state === 'loading' ? 0 : 1,
    transition: state === 'fading' ? `opacity ${FADE_MS}ms linear` : undefined,
  };
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: 8,
        overflow: 'hidden',
        background: cssColor(scheme.surfaceContainerHighest),
      }}
    >
      {state === 'failed' ? (
        <div
          role="img"
          aria-label={brokenLabel}
          data-testid="media-broken"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            height: '100%',
          }}
        >
          <LumoGlyph icon="brokenImage" size={28} color={cssColor(scheme.onSurfaceVariant)} />
        </div>
      ) : (
        <img
          ref={image}
          src={props.src ?? undefined}
          alt=""
          draggable={false}
          decoding="async"
          style={imageStyle}
          onLoad={() => setState((s) => (s === 'loading' ? 'fading' : s))}
          onError={() => setState('failed')}
        />
      )}
      {props.children}
    </div>
  );
}

/** Props of {@link ImageTile}. */
export interface ImageTileProps {
  /** The stored names of the day's images, in order. */
  readonly names: readonly string[];
  /** This image's index among them. */
  readonly index: number;
  /** The accessible name. */
  readonly label: string;
}

/** One image of the grid; a tap opens the image browser on that day's images. */
export function ImageTile(props: ImageTileProps): ReactNode {
  const navigator = useNavigator();
  const name = props.names[props.index]!;
  // A tampered name that could leave the image folder is never asked for: it shows the broken
  // mark and opens nothing.
  const path = isValidName(name) ? AppFiles.getRealPath('image', name) : null;
  const cell = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    const element = cell.current;
    if (element === null || path === null) return undefined;
    return registerHero(() => `media-${path}`, element);
  }, [path]);
  const open = (): void => {
    if (path === null) return;
    const valid = props.names.filter(isValidName);
    const paths = valid.map((stored) => AppFiles.getRealPath('image', stored));
    void MImageBrowser.show(navigator, paths, paths.indexOf(path), {
      heroPrefix: 'media',
      placeholderTier: BriskImageTier.s,
      isMounted: () => mounted.current,
    });
  };
  return (
    <MInkWell onTap={open} borderRadius={8} aria-label={props.label} data-testid="media-image">
      <div ref={cell} style={{ width: '100%', height: '100%' }}>
        <Thumb
          src={path === null ? null : new BriskImage(path, { tier: BriskImageTier.s }).url()}
        />
      </div>
    </MInkWell>
  );
}

/** One video of the grid, its poster under a play mark; a tap opens the video page. */
export function VideoTile(props: { readonly name: string; readonly label: string }): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const videoPages = useVideoPageContext();
  const valid = isValidName(props.name);
  const poster = valid
    ? new BriskImage(AppFiles.getRealPath('thumbnail', props.name), { decodeWidth: 512 }).url()
    : null;
  return (
    <MInkWell
      onTap={() => (valid ? void MVideoPlayerPage.showByName(videoPages, props.name) : undefined)}
      borderRadius={8}
      aria-label={props.label}
      data-testid="media-video"
    >
      <Thumb src={poster}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(withOpacity(scheme.scrim ?? 0xff000000, 0.26)),
          }}
        >
          <LumoGlyph icon="play" size={36} color="#fff" />
        </div>
      </Thumb>
    </MInkWell>
  );
}

/** Props of {@link MediaListTile}. */
interface MediaListTileProps {
  readonly leading: ReactNode;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly trailing?: string | null;
  readonly onTap: () => void;
  readonly testId: string;
}

/** A row card of the audio and file lists: leading mark, title, size line, chevron. */
function MediaListTile(props: MediaListTileProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const type = theme.typography;
  const muted = cssColor(scheme.onSurfaceVariant);
  return (
    <MInkWell onTap={props.onTap} borderRadius={16} data-testid={props.testId}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: '100%',
          boxSizing: 'border-box',
          padding: 12,
          borderRadius: 16,
          border: `1px solid ${cssColor(scheme.outlineVariant)}`,
          background: cssColor(scheme.surfaceContainer),
        }}
      >
        {props.leading}
        <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
          <div
            style={{
              ...(textStyleCss(type.bodyMedium.onSurface) as CSSProperties),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.title}
          </div>
          {props.subtitle ? (
            <div
              data-testid="media-row-subtitle"
              style={{
                ...(textStyleCss(tabular(type.bodySmall.onSurfaceVariant)) as CSSProperties),
                marginTop: 2,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {props.subtitle}
            </div>
          ) : null}
        </div>
        {props.trailing ? (
          <span
            data-testid="media-row-trailing"
            style={{
              ...(textStyleCss(tabular(type.labelSmall.onSurfaceVariant)) as CSSProperties),
              marginLeft: 8,
            }}
          >
            {props.trailing}
          </span>
        ) : null}
        <LumoGlyph icon="chevronRight" size={16} color={muted} style={{ marginLeft: 8 }} />
      </div>
    </MInkWell>
  );
}

/** Props of the audio and file rows. */
export interface MediaRowProps {
  /** The stored file name. */
  readonly name: string;
  /** The display name, if any. */
  readonly label: string | null;
  /** Opens the item's detail page. */
  readonly onOpen: () => void;
}

/** One recording: its name (or "Audio") and, once known, its length. */
export function AudioTile(props: MediaRowProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const texts = useL10n().media.library;
  const seconds = AsyncValue.valueOf(useWatch(audioDurationProvider(props.name)));
  const title = props.label?.trim() || texts.audio;
  return (
    <MediaListTile
      testId="media-audio"
      onTap={props.onOpen}
      title={title}
      trailing={
        seconds === null || seconds === undefined
          ? null
          : TimeFormat.mediaDuration(seconds * 1_000_000)
      }
      leading={
        <div
          style={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(scheme.surfaceContainerHighest),
          }}
        >
          <LumoGlyph icon="audio" size={20} color={cssColor(scheme.onSurfaceVariant)} />
        </div>
      }
    />
  );
}

/** One attachment: its name (or "File"), its type mark and its size (or "Waiting for sync"). */
export function FileTile(props: MediaRowProps): ReactNode {
  const texts = useL10n().media.library;
  const size = useWatch(attachmentSizeProvider({ name: props.name }));
  const title = props.label?.trim() || texts.file;
  const ext = attachmentExtension(title, props.name);
  // Nothing while the size is first read; the waiting text once it is missing or failed.
  const known = size.kind === 'loading' ? size.previous : size;
  const subtitle =
    known === undefined
      ? null
      : attachmentSubtitle(ext, known.kind === 'data' ? known.value : null, texts.waitingForSync);
  return (
    <MediaListTile
      testId="media-file"
      onTap={props.onOpen}
      title={title}
      subtitle={subtitle}
      leading={<FileTypeIcon extension={ext} size={36} />}
    />
  );
}
