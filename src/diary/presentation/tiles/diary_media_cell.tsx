import { createContext, useContext, type ReactNode } from 'react';
import { BriskImage, BriskImageTier, BriskImageView } from '../../../brisk_image';
import { AppFiles, isValidName } from '../../../files';
import {
  cssColor,
  textStyleCss,
  useLumoTheme,
  withOpacity,
  type LumoThemeData,
} from '../../../lumo';
import type { DiaryVisualMedia } from '../../../models';
import { TileGlyph } from './glyph';

/** Turns a stored media name into the host path of its picture: kind "image" or "thumbnail". */
export type DiaryMediaPath = (kind: 'image' | 'thumbnail', name: string) => string;

export const DiaryMediaPathContext = createContext<DiaryMediaPath>((kind, name) =>
  AppFiles.getRealPath(kind, name),
);

/** Supplies the media paths to the cells below; the app's files by default (dev pages set their own). */
export const DiaryMediaPathScope = DiaryMediaPathContext.Provider;

/** Props of {@link DiaryMediaCell}. */
export interface DiaryMediaCellProps {
  readonly media: DiaryVisualMedia;
  /** The cell's width in logical pixels; the picture is decoded for it times the pixel ratio. */
  readonly size: number;
  readonly width: number;
  readonly height: number;
  /** A pull is applying this entry: a missing file shows nothing rather than a broken mark. */
  readonly syncing: boolean;
  /** The "+N" veil's number; 0 for none. */
  readonly moreCount: number;
}

function BrokenMark(props: { readonly theme: LumoThemeData }): ReactNode {
  return (
    <span
      data-testid="media-broken"
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
    >
      <TileGlyph
        icon="brokenImage"
        size={18}
        color={cssColor(props.theme.material.colorScheme.onSurfaceVariant)}
      />
    </span>
  );
}

/**
 * One thumbnail: the picture through the host's sized-image route at the smallest derivative
 * that covers the cell (a video's poster at a decode width), a video mark, and the "+N" veil.
 * A name that could leave its media folder is never turned into an address.
 */
export function DiaryMediaCell(props: DiaryMediaCellProps): ReactNode {
  const theme = useLumoTheme();
  const pathOf = useContext(DiaryMediaPathContext);
  const scheme = theme.material.colorScheme;
  const { media, syncing } = props;
  const px = Math.round(props.size * (typeof window === 'undefined' ? 1 : window.devicePixelRatio));
  const valid = isValidName(media.name);
  const path = valid ? pathOf(media.isVideo ? 'thumbnail' : 'image', media.name) : null;
  const source =
    path === null
      ? null
      : media.isVideo
        ? new BriskImage(path, { decodeWidth: px })
        : new BriskImage(path, { tier: BriskImageTier.fit(px) });
  const failed = syncing ? null : <BrokenMark theme={theme} />;
  const onMedia = cssColor(theme.tokens.onMedia);
  return (
    <div
      data-testid="media-cell"
      data-video={media.isVideo || undefined}
      style={{
        position: 'relative',
        width: props.width,
        height: props.height,
        borderRadius: 12,
        overflow: 'hidden',
        background: cssColor(scheme.surfaceContainerHighest),
        flex: 'none',
      }}
    >
      {source === null ? (
        failed
      ) : (
        <BriskImageView
          key={`${source.path}#${syncing}`}
          source={source}
          fallback={failed}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {media.isVideo ? (
        <TileGlyph
          icon="video"
          size={16}
          color={onMedia}
          testId="media-video-mark"
          style={{
            position: 'absolute',
            left: 6,
            bottom: 6,
            textShadow: `0 0 6px ${cssColor(withOpacity(scheme.scrim, 0.5))}`,
          }}
        />
      ) : null}
      {props.moreCount > 0 ? (
        <span
          data-testid="media-more"
          style={{
            ...(textStyleCss(theme.typography.labelLarge.onMedia) as object),
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            background: cssColor(withOpacity(scheme.scrim, 0.44)),
          }}
        >
          +{props.moreCount}
        </span>
      ) : null}
    </div>
  );
}
