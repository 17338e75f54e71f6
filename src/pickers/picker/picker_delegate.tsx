import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useMemo, useState } from 'react';
import type { LumoThemeData } from '../../lumo';
import { cssColor, LineGlyph, lumoIcon, textStyleCss, withOpacity } from '../../lumo';
import { formatAssetDuration, confirmLabel } from './asset_duration';
import { AssetThumbImage } from './asset_thumb_image';
import type { GalleryAlbum, GalleryAsset, PermissionState } from './gallery_library';
import { DragDownToDismiss } from './picker_route';
import type { AssetPickerState, PickerSnapshot } from './picker_state';
import type { PickerTexts } from './picker_texts';
import type { PickerTheme } from './picker_theme';

/** The grid thumbnail's size in pixels. */
export const TILE_THUMB_PX = 200;

/** Opens the platform's sheet choosing which assets the app may see. */
export type ManageLimited = () => void;

/** What every part of the picker page is built from. */
export interface DayloomPickerDelegateOptions {
  readonly permission: PermissionState;
  readonly theme: LumoThemeData;
  readonly pickerTheme: PickerTheme;
  readonly state: AssetPickerState;
  /** The all-assets album's name in the current language. */
  readonly allAlbumName: string;
  /** The grid item before all assets (the capture tile), when the album is the all-assets one. */
  readonly specialItem: (album: GalleryAlbum | null) => ReactNode;
  readonly texts: PickerTexts;
  /** The tooltip of the back button (the kit's "Cancel"). */
  readonly cancelLabel: string;
  /** Opens the limited-access sheet; none where the platform has none. */
  readonly manageLimited?: ManageLimited;
  /**
   * Adds files from the user's computer: the dropped ones, or, without them, those chosen in
   * the browser's file chooser; none where the page offers no such entry.
   */
  readonly fromComputer?: (files?: readonly File[]) => void;
}

/**
 * The app's parts of the gallery picker page: the back button, album selector and list, the
 * empty-album message, the confirm button, the limited-access bar, the selection marks and the
 * tiles, in the app's look and language.
 */
export class DayloomPickerDelegate {
  /** Makes the delegate. */
  constructor(readonly options: DayloomPickerDelegateOptions) {}

  /** Whether access is limited to assets the user chose. */
  get limited(): boolean {
    return this.options.permission === 'limited';
  }

  /** The label of an album by the album name rule. */
  albumLabel(album: GalleryAlbum): string {
    if (this.limited && album.isAll) return this.options.texts.accessibleAssets;
    return album.isAll ? this.options.allAlbumName : album.name;
  }

  /** The selector's label: none before an album, else the album's label. */
  selectorLabel(snapshot: PickerSnapshot): string {
    if (!snapshot.album) return this.limited ? this.options.texts.changeAccessible : '';
    return this.albumLabel(snapshot.album);
  }

  /** A tap on the selector: manage access when limited with no assets, else the album list. */
  tapSelector(snapshot: PickerSnapshot): void {
    if (this.limited && snapshot.assets.length === 0) {
      this.manageLimited();
      return;
    }
    if (snapshot.album) this.options.state.setAlbumListOpen(!snapshot.albumListOpen);
  }

  /** The empty album's message. */
  emptyMessage(): string {
    const { texts } = this.options;
    if (!this.limited) return texts.emptyList;
    return this.options.state.kind === 'video'
      ? texts.emptyLimitedVideos
      : texts.emptyLimitedPhotos;
  }

  /** Runs the limited-access sheet. */
  manageLimited(): void {
    this.options.manageLimited?.();
  }
}

const iconButton: CSSProperties = {
  width: 40,
  height: 40,
  border: 'none',
  borderRadius: '50%',
  background: 'transparent',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
  flex: 'none',
};

/** The app bar's back button: closes the page with no result. */
export function PickerBackButton(props: {
  readonly delegate: DayloomPickerDelegate;
  readonly onBack: () => void;
}): ReactNode {
  const { pickerTheme, cancelLabel } = props.delegate.options;
  return (
    <button
      type="button"
      aria-label={cancelLabel}
      title={cancelLabel}
      style={{ ...iconButton, color: cssColor(pickerTheme.appBarForeground) }}
      onClick={props.onBack}
    >
      <LineGlyph codePoint={lumoIcon('close').codePoint} size={22} />
    </button>
  );
}

/** The album selector pill in the app bar, inside the drag-down-to-dismiss area. */
export function AlbumSelector(props: {
  readonly delegate: DayloomPickerDelegate;
  readonly snapshot: PickerSnapshot;
}): ReactNode {
  const { delegate, snapshot } = props;
  const { theme, pickerTheme, texts } = delegate.options;
  const label = delegate.selectorLabel(snapshot);
  return (
    <DragDownToDismiss>
      <button
        type="button"
        data-testid="album-selector"
        aria-expanded={snapshot.albumListOpen}
        aria-label={label === '' ? texts.albums : `${texts.albums}: ${label}`}
        onClick={() => delegate.tapSelector(snapshot)}
        style={{
          height: 32,
          maxWidth: 'min(50vw, 100%)',
          minWidth: 0,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '0 10px 0 14px',
          border: 'none',
          borderRadius: 16,
          background: cssColor(pickerTheme.focusColor),
          color: cssColor(pickerTheme.appBarForeground),
          cursor: 'pointer',
          ...(textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties),
        }}
      >
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {label}
        </span>
        <LineGlyph
          codePoint={lumoIcon('chevronDown').codePoint}
          size={18}
          style={{
            transition: 'transform 300ms linear',
            transform: snapshot.albumListOpen ? 'rotate(180deg)' : 'none',
          }}
        />
      </button>
    </DragDownToDismiss>
  );
}

function useBlobUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(
    () =>
      bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) : null,
    [bytes],
  );
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** One row of the album list. */
export function AlbumRow(props: {
  readonly delegate: DayloomPickerDelegate;
  readonly album: GalleryAlbum;
  readonly current: boolean;
}): ReactNode {
  const { delegate, album, current } = props;
  const { theme, pickerTheme, texts, state } = delegate.options;
  const label = delegate.albumLabel(album);
  const url = useBlobUrl(album.thumbnail);
  const spoken = album.count !== null ? `${label}, ${album.count}` : label;
  return (
    <button
      type="button"
      role="option"
      aria-selected={current}
      aria-label={spoken}
      aria-description={texts.switchAlbumHint}
      onClick={() => void state.switchAlbum(album)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '8px 16px',
        border: 'none',
        background: 'transparent',
        color: cssColor(pickerTheme.schemeOnSurface),
        cursor: 'pointer',
        textAlign: 'start',
        ...(textStyleCss(theme.typography.bodyLarge.onSurface) as CSSProperties),
      }}
    >
      <span
        style={{
          width: 48,
          height: 48,
          flex: 'none',
          borderRadius: 6,
          background: cssColor(pickerTheme.focusColor),
          backgroundImage: url ? `url(${url})` : undefined,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {album.count !== null ? `${label}  ${album.count}` : label}
      </span>
      {current && (
        <LineGlyph
          codePoint={lumoIcon('check').codePoint}
          size={20}
          color={pickerTheme.schemePrimary}
        />
      )}
    </button>
  );
}

/**
 * The entry that opens the computer's file chooser: an outlined pill with the upload icon, in
 * the app bar beside the album selector and in the empty album.
 */
export function FromComputerButton(props: {
  readonly delegate: DayloomPickerDelegate;
  readonly filled?: boolean;
}): ReactNode {
  const { delegate, filled } = props;
  const { theme, pickerTheme, texts, fromComputer } = delegate.options;
  if (!fromComputer) return null;
  return (
    <button
      type="button"
      data-testid="from-computer"
      onClick={() => fromComputer()}
      style={{
        height: 32,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 12px 0 8px',
        borderRadius: 16,
        border: filled ? 'none' : `1px solid ${cssColor(pickerTheme.dividerColor)}`,
        background: filled ? cssColor(pickerTheme.schemePrimary) : 'transparent',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        flex: 'none',
        ...(textStyleCss(theme.typography.labelLarge.onSurface) as CSSProperties),
        color: cssColor(filled ? pickerTheme.schemeOnPrimary : pickerTheme.appBarForeground),
      }}
    >
      <LineGlyph codePoint={lumoIcon('upload').codePoint} size={18} />
      <span>{texts.fromComputer}</span>
    </button>
  );
}

// The gallery folder's path, once the host has said it.
function useGalleryFolder(delegate: DayloomPickerDelegate): string | null {
  const { library } = delegate.options.state;
  const [folder, setFolder] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    library.folder().then(
      (path) => live && setFolder(path),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [library]);
  return folder;
}

/**
 * The empty album: a message and, while access is limited, the Manage button. The empty
 * gallery of full access says where its folder is and offers the computer's files.
 */
export function EmptyAlbum(props: { readonly delegate: DayloomPickerDelegate }): ReactNode {
  const { delegate } = props;
  const { theme, pickerTheme, texts } = delegate.options;
  const folder = useGalleryFolder(delegate);
  const galleryEmpty = !delegate.limited && delegate.options.state.snapshot.album?.isAll === true;
  return (
    <div
      data-testid="empty-album"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 32,
        height: '100%',
        textAlign: 'center',
      }}
    >
      <p
        style={{
          margin: 0,
          ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
        }}
      >
        {galleryEmpty && folder !== null ? (
          <EmptyGalleryText texts={texts} folder={folder} />
        ) : (
          delegate.emptyMessage()
        )}
      </p>
      {delegate.limited && (
        <FilledButton pickerTheme={pickerTheme} onClick={() => delegate.manageLimited()}>
          {texts.manage}
        </FilledButton>
      )}
      {!delegate.limited && <FromComputerButton delegate={delegate} filled />}
    </div>
  );
}

// The empty gallery's text with its folder's path set apart, so it can be read and copied.
function EmptyGalleryText(props: {
  readonly texts: PickerTexts;
  readonly folder: string;
}): ReactNode {
  const { texts, folder } = props;
  const marker = '\u0000';
  const [before, after] = texts.emptyGallery(marker).split(marker);
  return (
    <>
      {before}
      <code
        data-testid="gallery-folder"
        style={{ userSelect: 'text', overflowWrap: 'anywhere', fontFamily: 'monospace' }}
      >
        {folder}
      </code>
      {after}
    </>
  );
}

function FilledButton(props: {
  readonly pickerTheme: PickerTheme;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly children: string;
}): ReactNode {
  const { pickerTheme, disabled } = props;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={props.onClick}
      style={{
        height: 32,
        padding: '0 16px',
        border: 'none',
        borderRadius: 16,
        background: disabled
          ? cssColor(withOpacity(pickerTheme.schemeOnSurface, 0.12))
          : cssColor(pickerTheme.schemePrimary),
        color: disabled
          ? cssColor(withOpacity(pickerTheme.schemeOnSurface, 0.38))
          : cssColor(pickerTheme.schemeOnPrimary),
        font: 'inherit',
        fontWeight: 600,
        whiteSpace: 'nowrap',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

/** The confirm button at the end of the bottom bar. */
export function ConfirmButton(props: {
  readonly delegate: DayloomPickerDelegate;
  readonly snapshot: PickerSnapshot;
  readonly onConfirm: () => void;
}): ReactNode {
  const { delegate, snapshot } = props;
  const { pickerTheme, texts, state } = delegate.options;
  const count = snapshot.selected.length;
  return (
    <FilledButton pickerTheme={pickerTheme} disabled={count === 0} onClick={props.onConfirm}>
      {confirmLabel(texts, count, state.maxCount)}
    </FilledButton>
  );
}

/** The bar shown while access is limited; a tap anywhere on it manages access. */
export function LimitedAccessBar(props: { readonly delegate: DayloomPickerDelegate }): ReactNode {
  const { delegate } = props;
  const { theme, pickerTheme, texts } = delegate.options;
  return (
    <button
      type="button"
      data-testid="limited-bar"
      onClick={() => delegate.manageLimited()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        height: 44,
        padding: '0 16px',
        border: 'none',
        borderBottom: `1px solid ${cssColor(pickerTheme.dividerColor)}`,
        background: 'transparent',
        color: cssColor(pickerTheme.schemeOnSurface),
        cursor: 'pointer',
        textAlign: 'start',
        ...(textStyleCss(theme.typography.bodySmall.onSurface) as CSSProperties),
      }}
    >
      <LineGlyph codePoint={lumoIcon('info').codePoint} size={18} />
      <span style={{ flex: 1, minWidth: 0 }}>{texts.limitedBar}</span>
      <span style={{ color: cssColor(pickerTheme.schemePrimary), fontWeight: 600 }}>
        {texts.manage}
      </span>
      <LineGlyph codePoint={lumoIcon('chevronRight').codePoint} size={16} />
    </button>
  );
}

/** A tile's selection mark: its place in the selection (a check in single mode) or an empty ring. */
export function SelectionMark(props: {
  readonly delegate: DayloomPickerDelegate;
  readonly asset: GalleryAsset;
  readonly position: number;
}): ReactNode {
  const { delegate, asset, position } = props;
  const { pickerTheme, texts, state } = delegate.options;
  const selected = position > 0;
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={selected ? texts.deselect : texts.select}
      data-testid="selection-mark"
      onClick={(e) => {
        e.stopPropagation();
        if (selected) state.deselect(asset);
        else state.select(asset);
      }}
      style={{
        // The 20 px circle sits 4 px in; the tap area reaches 24 px further left and down.
        position: 'absolute',
        top: 0,
        insetInlineEnd: 0,
        width: 48,
        height: 48,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 4,
          insetInlineEnd: 4,
          width: 20,
          height: 20,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          fontWeight: 700,
          lineHeight: 1,
          background: selected
            ? cssColor(pickerTheme.schemePrimary)
            : cssColor(withOpacity(pickerTheme.scrim, 0.26)),
          color: cssColor(pickerTheme.schemeOnPrimary),
          border: selected
            ? 'none'
            : `1.4px solid ${cssColor(withOpacity(pickerTheme.onMedia, 0.92))}`,
        }}
      >
        {selected &&
          (state.maxCount === 1 ? (
            <LineGlyph codePoint={lumoIcon('check').codePoint} size={14} />
          ) : (
            String(position)
          ))}
      </span>
    </button>
  );
}

/** The video strip along a tile's bottom: an icon and the length. */
export function VideoBadge(props: {
  readonly pickerTheme: PickerTheme;
  readonly duration: number;
}): ReactNode {
  const { pickerTheme } = props;
  return (
    <div
      data-testid="video-badge"
      style={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        height: 22,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 6px',
        background: `linear-gradient(to top, ${cssColor(withOpacity(pickerTheme.scrim, 0.5))}, transparent)`,
        color: cssColor(pickerTheme.onMedia),
        fontSize: 11,
        fontVariantNumeric: 'tabular-nums',
        pointerEvents: 'none',
      }}
    >
      <LineGlyph codePoint={lumoIcon('video').codePoint} size={13} />
      <span style={{ whiteSpace: 'nowrap' }}>{formatAssetDuration(props.duration)}</span>
    </div>
  );
}

/** A tile's picture: the 200 × 200 thumbnail over a placeholder, an error icon when it fails. */
export function TileImage(props: {
  readonly delegate: DayloomPickerDelegate;
  readonly asset: GalleryAsset;
}): ReactNode {
  const { delegate, asset } = props;
  const { pickerTheme, state, texts } = delegate.options;
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    const thumb = new AssetThumbImage(asset, TILE_THUMB_PX, TILE_THUMB_PX);
    const { url: loading, release } = thumb.listen(state.library);
    loading.then(
      (u) => live && setUrl(u),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      release();
    };
  }, [asset, state.library]);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(pickerTheme.focusColor),
        contain: 'strict',
      }}
    >
      {url && (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {failed && (
        <span
          role="img"
          aria-label={texts.thumbnailFailed}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: cssColor(pickerTheme.unselectedControlColor),
          }}
        >
          <LineGlyph codePoint={lumoIcon('brokenImage').codePoint} size={24} />
        </span>
      )}
      {asset.kind === 'video' && <VideoBadge pickerTheme={pickerTheme} duration={asset.duration} />}
    </div>
  );
}

/** One grid tile: image, overlay (opens the preview, dims when selected) and selection mark. */
export function AssetTile(props: {
  readonly delegate: DayloomPickerDelegate;
  readonly asset: GalleryAsset;
  readonly position: number;
}): ReactNode {
  const { delegate, asset, position } = props;
  const { pickerTheme, state } = delegate.options;
  return (
    <div
      data-testid="asset-tile"
      data-title={asset.title}
      style={{ position: 'absolute', inset: 0 }}
    >
      <TileImage delegate={delegate} asset={asset} />
      <button
        type="button"
        aria-label={asset.title}
        onClick={() => state.setPreview(asset)}
        style={{
          position: 'absolute',
          inset: 0,
          border: 'none',
          padding: 0,
          cursor: 'pointer',
          background: position > 0 ? cssColor(withOpacity(pickerTheme.scrim, 0.38)) : 'transparent',
        }}
      />
      <SelectionMark delegate={delegate} asset={asset} position={position} />
    </div>
  );
}
