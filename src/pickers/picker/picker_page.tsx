/*
 * Draws a full gallery picker from one snapshot of the picker state. The page component subscribes
 * to that state, starts it after mounting and passes the snapshot down to the grid, album list and
 * preview. Those parts keep only view data of their own, such as scroll measurements or a preview
 * URL. They send changes back through calls like `loadMore`, `setPreview` and `setNotice`, and a
 * new snapshot then redraws the page. The selection leaves through `onClose`, while files dropped
 * on the page go to the delegate's `fromComputer` callback.
 */
import type { CSSProperties, DragEvent, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { cssColor, LineGlyph, LumoTheme, lumoIcon, textStyleCss, withOpacity } from '../../lumo';
import type { GalleryAsset } from './gallery_library';
import {
  AlbumRow,
  AlbumSelector,
  AssetTile,
  ConfirmButton,
  EmptyAlbum,
  FromComputerButton,
  LimitedAccessBar,
  PickerBackButton,
  SelectionMark,
} from './picker_delegate';
import type { DayloomPickerDelegate } from './picker_delegate';
import type { PickerSnapshot } from './picker_state';

/** Columns of the asset grid. */
export const GRID_COLUMNS = 4;
/**
 * Space between neighbouring tiles in pixels, across and down. Four columns have three gaps
 * between them, so the width calculation subtracts `GAP * (GRID_COLUMNS - 1)`, while each row adds
 * one full gap to its height.
 */
const GAP = 2;
// Rows drawn above and below the visible ones.
const OVERSCAN_ROWS = 3;

/** Props of `AssetPickerPage`. */
export interface AssetPickerPageProps {
  readonly delegate: DayloomPickerDelegate;
  /** Closes the page with the selection (confirm) or none (back). */
  readonly onClose: (result: readonly GalleryAsset[] | undefined) => void;
}

/**
 * Redraws the caller whenever the state publishes a new snapshot. React compares snapshots by
 * identity, so `state.snapshot` must stay the same object until something changes; a fresh object
 * on each read would make React render again without end. `subscribe` is handed over as a bare
 * function and therefore must not depend on being called as a method of `state`.
 */
function useSnapshot(delegate: DayloomPickerDelegate): PickerSnapshot {
  const { state } = delegate.options;
  return useSyncExternalStore(state.subscribe, () => state.snapshot);
}

/**
 * The gallery picker page: an app bar with the back button and album selector, the album list,
 * a virtualised grid paged in as it scrolls (the capture tile first in the all-assets album),
 * a preview, and the bottom bar with the confirm button.
 */
export function AssetPickerPage(props: AssetPickerPageProps): ReactNode {
  const { delegate } = props;
  const { state, pickerTheme, theme } = delegate.options;
  // Read once here and passed down, so the grid, album list, preview and footer in one render
  // agree on the selection and the album.
  const snapshot = useSnapshot(delegate);
  // Starts loading after the first render, so the page must cope with a snapshot that has no album
  // or assets yet. The promise is not awaited. Another `state` object starts again, and React's
  // strict mode runs the effect twice in development, so `start` has to tolerate a repeated call.
  useEffect(() => {
    void state.start();
  }, [state]);
  // Without a `fromComputer` callback the handlers ignore file drags, and the drop hint never
  // appears.
  const drop = useFileDrop(delegate.options.fromComputer);
  const page: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: cssColor(pickerTheme.scaffoldBackground),
    color: cssColor(pickerTheme.schemeOnSurface),
  };
  // The drop zone uses `display: contents`, so it makes no box of its own: header, grid area and
  // footer are laid out as direct children of the flex column, while drag events still bubble
  // through the zone. The layers stack by `zIndex`: the album list (2) covers only the grid area,
  // the preview (3) also covers both bars, and the drop hint (4) lies above them all. The hint
  // takes no pointer events.
  return (
    <LumoTheme data={theme.material} style={page}>
      <div
        data-testid="picker-drop-zone"
        data-dragging={drop.over}
        onDragEnter={drop.onDragOver}
        onDragOver={drop.onDragOver}
        onDragLeave={drop.onDragLeave}
        onDrop={drop.onDrop}
        style={{ display: 'contents' }}
      >
        <header
          style={{
            height: 56,
            flex: 'none',
            display: 'grid',
            // The computer entry keeps its whole label; the selector takes what is left.
            gridTemplateColumns: '56px minmax(0, 1fr) auto',
            alignItems: 'center',
            background: cssColor(pickerTheme.appBarBackground),
          }}
        >
          <span style={{ display: 'flex', justifyContent: 'center' }}>
            <PickerBackButton delegate={delegate} onBack={() => props.onClose(undefined)} />
          </span>
          <span style={{ display: 'flex', justifyContent: 'center', minWidth: 0 }}>
            <AlbumSelector delegate={delegate} snapshot={snapshot} />
          </span>
          <span style={{ display: 'flex', justifyContent: 'flex-end', paddingInlineEnd: 8 }}>
            <FromComputerButton delegate={delegate} />
          </span>
        </header>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <AssetGrid delegate={delegate} snapshot={snapshot} />
          {snapshot.albumListOpen && <AlbumList delegate={delegate} snapshot={snapshot} />}
        </div>
        <footer
          style={{
            flex: 'none',
            background: cssColor(pickerTheme.bottomAppBarColor),
            paddingBottom: 'var(--lumo-safe-bottom, 0px)',
          }}
        >
          {snapshot.notice !== null && (
            <PickerNotice delegate={delegate} notice={snapshot.notice} />
          )}
          {delegate.limited && <LimitedAccessBar delegate={delegate} />}
          <div
            style={{
              height: 52,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '0 16px',
              ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
            }}
          >
            <button
              type="button"
              disabled={snapshot.selected.length === 0}
              onClick={() => state.setPreview(snapshot.selected[0] ?? null)}
              style={{
                border: 'none',
                background: 'transparent',
                font: 'inherit',
                padding: 0,
                color: cssColor(pickerTheme.schemeOnSurface),
                opacity: snapshot.selected.length === 0 ? 0.38 : 1,
                cursor: 'pointer',
              }}
            >
              {delegate.options.texts.preview}
            </button>
            <ConfirmButton
              delegate={delegate}
              snapshot={snapshot}
              onConfirm={() => props.onClose(snapshot.selected)}
            />
          </div>
        </footer>
        {snapshot.preview && (
          <AssetPreview delegate={delegate} asset={snapshot.preview} snapshot={snapshot} />
        )}
        {drop.over && (
          <div
            aria-hidden
            style={{
              position: 'absolute',
              inset: 8,
              zIndex: 4,
              borderRadius: 16,
              border: `2px dashed ${cssColor(pickerTheme.schemePrimary)}`,
              background: cssColor(withOpacity(pickerTheme.scaffoldBackground, 0.85)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
              ...(textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties),
            }}
          >
            {delegate.options.texts.dropHere}
          </div>
        )}
      </div>
    </LumoTheme>
  );
}

// The files from the computer that were not added: a line above the bottom bar with its close.
function PickerNotice(props: {
  readonly delegate: DayloomPickerDelegate;
  readonly notice: string;
}): ReactNode {
  const { delegate, notice } = props;
  // The notice text lives in the picker state, not here. Closing it sets the state's notice to
  // null, and the page then stops rendering this component.
  const { theme, pickerTheme, state, texts } = delegate.options;
  // The error colour must come after the spread text style, because a later key wins and the style
  // would otherwise bring its own text colour.
  return (
    <div
      role="alert"
      data-testid="picker-notice"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: '10px 8px 10px 16px',
        borderBottom: `1px solid ${cssColor(pickerTheme.dividerColor)}`,
        ...(textStyleCss(theme.typography.bodySmall.onSurface) as CSSProperties),
        color: cssColor(pickerTheme.schemeError),
      }}
    >
      <LineGlyph codePoint={lumoIcon('info').codePoint} size={18} />
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{notice}</span>
      <button
        type="button"
        aria-label={texts.closeNotice}
        onClick={() => state.setNotice(null)}
        style={{
          width: 28,
          height: 28,
          flex: 'none',
          border: 'none',
          padding: 0,
          background: 'transparent',
          color: 'inherit',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LineGlyph codePoint={lumoIcon('close').codePoint} size={16} />
      </button>
    </div>
  );
}

/** Whether a drag carries files (not text or a link). */
export function dragHasFiles(event: Pick<DragEvent, 'dataTransfer'>): boolean {
  // During a drag the browser exposes the kinds of data but keeps the file list empty until the
  // drop, so the check has to read `types`. A missing `dataTransfer` counts as no files.
  return event.dataTransfer?.types.includes('Files') ?? false;
}

// Files dragged over the page: the hint while they are over it, and the drop handed on.
function useFileDrop(onFiles: ((files: readonly File[]) => void) | undefined): {
  readonly over: boolean;
  readonly onDragOver: (event: DragEvent<HTMLElement>) => void;
  readonly onDragLeave: (event: DragEvent<HTMLElement>) => void;
  readonly onDrop: (event: DragEvent<HTMLElement>) => void;
} {
  // True while a file drag is over the zone. It only controls the hint; a drop is judged afresh
  // from its own event.
  const [over, setOver] = useState(false);
  return {
    over,
    // Serves both drag enter and drag over. Drags without files, or a page without a callback,
    // return early and keep the browser's default handling.
    onDragOver: (event) => {
      if (!onFiles || !dragHasFiles(event)) return;
      // Browsers refuse a drop unless the drag-over event is cancelled; without this `onDrop`
      // would not fire.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
      setOver(true);
    },
    // The browser also fires drag leave when the pointer moves from one child to another.
    // `relatedTarget` is the element being entered, so the hint stays while that element is inside
    // the zone and goes when it is outside, or null as on leaving the window. Clearing it on every
    // event would make the hint flicker.
    onDragLeave: (event) => {
      const next = event.relatedTarget as Node | null;
      if (next === null || !event.currentTarget.contains(next)) setOver(false);
    },
    onDrop: (event) => {
      if (!onFiles || !dragHasFiles(event)) return;
      // Keeps the browser from opening the dropped file in place of the page.
      event.preventDefault();
      setOver(false);
      // Copied into an array during the event, because the drag data can be read only while the
      // event is being handled. An empty list is not passed on.
      const files = [...event.dataTransfer.files];
      if (files.length > 0) onFiles(files);
    },
  };
}

/**
 * Lies over the grid without replacing it, so the grid stays mounted and keeps its scroll position
 * when the list closes. The current row is matched by album id; with no album chosen, no row is
 * marked.
 */
function AlbumList(props: {
  readonly delegate: DayloomPickerDelegate;
  readonly snapshot: PickerSnapshot;
}): ReactNode {
  const { delegate, snapshot } = props;
  const { pickerTheme, texts } = delegate.options;
  return (
    <div
      role="listbox"
      aria-label={texts.albums}
      data-testid="album-list"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: cssColor(pickerTheme.canvasColor),
        zIndex: 2,
      }}
    >
      {snapshot.albums.map((album) => (
        <AlbumRow
          key={album.id}
          delegate={delegate}
          album={album}
          current={album.id === snapshot.album?.id}
        />
      ))}
    </div>
  );
}

/**
 * Draws only the rows near the viewport, placing each cell absolutely inside a list as tall as the
 * whole loaded album. The scroll position and measured size give the row range, and the end of
 * that range decides when to ask the state for more assets.
 */
function AssetGrid(props: {
  readonly delegate: DayloomPickerDelegate;
  readonly snapshot: PickerSnapshot;
}): ReactNode {
  const { delegate, snapshot } = props;
  const { state, specialItem } = delegate.options;
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, width: 0, height: 0 });
  // Measures in a layout effect so the real size is applied before the browser paints.
  // `clientWidth` leaves out a classic scrollbar, so four tiles fit beside it. The observer
  // measures again on each resize and is disconnected on unmount.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = (): void =>
      setView({ top: element.scrollTop, width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // A new album starts at the top.
  const albumId = snapshot.album?.id;
  // Depends on the id and not the album object, so a new snapshot of the same album, for example
  // after another page has loaded, does not throw the user back to the top.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [albumId]);

  // The special item, when there is one, takes cell 0 and shifts every asset by one. With 10
  // assets and a special item, `count` is 11 and the grid has 3 rows.
  const special = specialItem(snapshot.album);
  const offset = special ? 1 : 0;
  const count = snapshot.assets.length + offset;
  // A width of 406 gives tiles of (406 − 6) / 4 = 100 and a row height of 102.
  const tile = view.width > 0 ? (view.width - GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS : 0;
  const rowHeight = tile + GAP;
  const rows = Math.ceil(count / GRID_COLUMNS);
  // With rows of 102, a scroll top of 1020 and a height of 600, the first row is 10 − 3 = 7 and
  // the last is 16 + 3 = 19. Both ends are clamped to rows that exist; an empty grid gives a last
  // row of −1.
  const first = rowHeight > 0 ? Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN_ROWS) : 0;
  const last =
    rowHeight > 0
      ? Math.min(rows - 1, Math.ceil((view.top + view.height) / rowHeight) + OVERSCAN_ROWS)
      : -1;

  // Near the end of what is loaded, ask for the next page.
  const lastIndex = (last + 1) * GRID_COLUMNS;
  // Asks once the drawn range comes within two rows of the end: a range ending at row 19 gives 80,
  // which asks while `count` is 88 or less. A page that arrives changes `count`, so the test runs
  // again and keeps filling a tall viewport. Nothing here checks whether a load is running or the
  // album is exhausted, so `loadMore` must cope with both.
  useEffect(() => {
    if (rowHeight > 0 && lastIndex >= count - GRID_COLUMNS * 2) void state.loadMore();
  }, [lastIndex, count, rowHeight, state]);

  // Must stay below the hooks, since React needs the same hooks in every render. When a special
  // item exists the grid is kept, and the empty message goes under its first row instead.
  if (snapshot.album && !snapshot.loading && snapshot.assets.length === 0 && !special) {
    return <EmptyAlbum delegate={delegate} />;
  }
  const cells: ReactNode[] = [];
  // The upper bound stops at the last real cell, so a partly filled last row gets no blank cells.
  for (let i = first * GRID_COLUMNS; i <= Math.min(count - 1, (last + 1) * GRID_COLUMNS - 1); i++) {
    const row = Math.floor(i / GRID_COLUMNS);
    const column = i % GRID_COLUMNS;
    const asset = i >= offset ? snapshot.assets[i - offset] : undefined;
    // Cell 5 is row 1, column 1: with tiles of 100 it sits 102 from the top and 102 from the
    // inline start, which is the right edge in right-to-left layouts.
    const style: CSSProperties = {
      position: 'absolute',
      top: row * rowHeight,
      insetInlineStart: column * (tile + GAP),
      width: tile,
      height: tile,
      overflow: 'hidden',
    };
    // Keyed by asset id rather than by index, so a tile keeps its element when the drawn range
    // moves.
    cells.push(
      <div key={asset ? asset.id : 'special'} role="listitem" style={style}>
        {asset ? (
          <AssetTile delegate={delegate} asset={asset} position={positionIn(snapshot, asset)} />
        ) : (
          special
        )}
      </div>,
    );
  }
  // The inner list has the height of all rows less the final gap, 5 × 102 − 2 = 508 for five rows,
  // so the scrollbar reflects everything loaded and not just the drawn cells.
  return (
    <div
      ref={scroller}
      data-testid="asset-grid"
      aria-busy={snapshot.loading}
      onScroll={(e) =>
        setView((v) => ({ ...v, top: (e.currentTarget as HTMLDivElement).scrollTop }))
      }
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div
        role="list"
        style={{ position: 'relative', height: Math.max(0, rows * rowHeight - GAP) }}
      >
        {cells}
      </div>
      {snapshot.album && !snapshot.loading && snapshot.assets.length === 0 && (
        <div style={{ position: 'absolute', insetInline: 0, top: rowHeight, bottom: 0 }}>
          <EmptyAlbum delegate={delegate} />
        </div>
      )}
    </div>
  );
}

/**
 * The 1-based place in the selection, or 0 when the asset is not selected, because `findIndex`
 * then returns −1. Compares ids, so a different object for the same asset still matches.
 */
function positionIn(snapshot: PickerSnapshot, asset: GalleryAsset): number {
  return snapshot.selected.findIndex((a) => a.id === asset.id) + 1;
}

// The preview's long side in pixels.
const PREVIEW_PX = 1080;

/**
 * Shows one asset over the whole page, with the same selection mark as the tiles so it can be
 * picked from here. Until the bytes arrive, or if they never do, only the black background and the
 * controls are visible.
 */
function AssetPreview(props: {
  readonly delegate: DayloomPickerDelegate;
  readonly asset: GalleryAsset;
  readonly snapshot: PickerSnapshot;
}): ReactNode {
  const { delegate, asset, snapshot } = props;
  const { state, texts, pickerTheme } = delegate.options;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    // Height over width; an asset with an unknown size is requested as a square.
    const ratio = asset.width > 0 && asset.height > 0 ? asset.height / asset.width : 1;
    // Fits the long side to 1080: 4000 × 3000 asks for 1080 × 810, and 3000 × 4000 for 810 × 1080.
    // The minimum of 1 keeps a very thin image from rounding to zero.
    const [w, h] =
      ratio <= 1
        ? [PREVIEW_PX, Math.max(1, Math.round(PREVIEW_PX * ratio))]
        : [Math.max(1, Math.round(PREVIEW_PX / ratio)), PREVIEW_PX];
    const abort = new AbortController();
    // A rejected request, including one rejected by the abort, is swallowed and leaves the preview
    // as it is.
    state.library.thumbnail(asset.id, w, h, 90, abort.signal).then(
      (bytes) => {
        // Bytes that arrive after the cleanup must not become an object URL, since nothing would
        // be left to revoke it.
        if (!live || !bytes) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(made);
      },
      () => undefined,
    );
    // Runs on close and before another asset loads. An object URL holds its image in memory until
    // revoked, so the effect tracks its own URL in `made` instead of reading the `url` state.
    return () => {
      live = false;
      abort.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [asset, state.library]);
  return (
    <div
      role="dialog"
      aria-label={texts.preview}
      data-testid="asset-preview"
      style={{ position: 'absolute', inset: 0, background: '#000', zIndex: 3 }}
    >
      {url && (
        <img
          src={url}
          alt={asset.title}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
          }}
        />
      )}
      <button
        type="button"
        aria-label={texts.closePreview}
        onClick={() => state.setPreview(null)}
        style={{
          position: 'absolute',
          top: 8,
          insetInlineStart: 8,
          width: 40,
          height: 40,
          border: 'none',
          borderRadius: '50%',
          background: cssColor(withOpacity(pickerTheme.scrim, 0.4)),
          color: cssColor(pickerTheme.onMedia),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <LineGlyph codePoint={lumoIcon('back').codePoint} size={22} />
      </button>
      <div style={{ position: 'absolute', top: 4, insetInlineEnd: 4, width: 48, height: 48 }}>
        <SelectionMark delegate={delegate} asset={asset} position={positionIn(snapshot, asset)} />
      </div>
    </div>
  );
}
