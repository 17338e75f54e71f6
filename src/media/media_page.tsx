/*
 * Shows stored media one type at a time, with the chosen chip deciding which provider is watched,
 * which texts appear and how the rows are laid out. The watched value passes through the body to
 * the list, which flattens its items into one sequence of day headers and entries and draws an
 * entry from its index there. Scrolling and pulling go the other way, as callbacks to the notifier
 * of the same provider. Detail pages open through one shared callback, which lets a single push
 * run at a time. Changing the type remounts the whole body, so nothing local to the old list
 * carries over.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AsyncValueView, PaginationFooter } from '../components';
import type { MediaItem, PagedList } from '../data';
import { MediaType } from '../files';
import { useL10n, type Translations } from '../i18n';
import {
  cssColor,
  LumoGlyph,
  lumoIcon,
  MChipBar,
  MPageScaffold,
  MRefresh,
  MRefreshStatus,
  textStyleCss,
  useLumoTheme,
  type LumoIconRole,
} from '../lumo';
import { useContainer, useWatch } from '../di';
import { MediaDetailRoute } from '../routes';
import { DayloomRouteNav, useNavigator } from '../router';
import { TimeFormat } from '../utils';
import { GroupedGridView } from './grouped_grid_view';
import {
  attachmentSizeFamily,
  audioDurationProvider,
  mediaItemsProvider,
} from './media_controller';
import { MediaFlat, mediaHeaderExtent, mediaListTileExtent } from './media_layout';
import { AudioTile, FileTile, ImageTile, VideoTile } from './media_tiles';

/** The chips in their order on the page (not the order of `MediaType`). */
const CHIP_ORDER = [MediaType.image, MediaType.video, MediaType.audio, MediaType.file] as const;

/**
 * Keyed by the full enum, so a new media type does not compile until it has an icon. The chips and
 * the empty state both read it.
 */
const ICONS: Readonly<Record<MediaType, LumoIconRole>> = {
  [MediaType.image]: 'image',
  [MediaType.video]: 'video',
  [MediaType.audio]: 'audio',
  [MediaType.file]: 'attachment',
};

type LibraryTexts = Translations['media']['library'];

/** The chip label of a type. */
function typeLabel(texts: LibraryTexts, type: MediaType): string {
  // The enum's own value is the key, so the library texts must keep an entry under each type's
  // value, such as "video".
  return texts[type];
}

/** The count line of one day's header. */
function countLabel(texts: LibraryTexts, type: MediaType, n: number): string {
  // There is no default on purpose to keep: with each member returning, the compiler can point out
  // a type that lacks a count text.
  switch (type) {
    case MediaType.image:
      return texts.imageCount(n);
    case MediaType.audio:
      return texts.audioCount(n);
    case MediaType.video:
      return texts.videoCount(n);
    case MediaType.file:
      return texts.fileCount(n);
  }
}

/**
 * Holds keys rather than texts, so the wording is looked up at render in the current language. The
 * library texts also contain functions such as imageCount, which is why the lookup casts its
 * result to a string.
 */
const EMPTY_TEXT: Readonly<Record<MediaType, keyof LibraryTexts>> = {
  [MediaType.image]: 'emptyImage',
  [MediaType.audio]: 'emptyAudio',
  [MediaType.video]: 'emptyVideo',
  [MediaType.file]: 'emptyFile',
};

/** Props of {@link MediaPage}. */
export interface MediaPageProps {
  /** The type shown first. */
  readonly initialType: MediaType;
}

/**
 * The media library: under the title a chip per media type, and that type's items of every
 * visible entry grouped by day, newest first: images and videos as a grid of three columns,
 * recordings and files as a list of rows that open their detail pages.
 */
export function MediaPage(props: MediaPageProps): ReactNode {
  const texts = useL10n().media.library;
  const navigator = useNavigator();
  // The prop only seeds the state. A later change of initialType on a mounted page does not move
  // the selected chip.
  const [type, setType] = useState(props.initialType);
  // A ref, because the next tap must see the change at once; state would show it only after
  // another render, and would redraw the page for nothing.
  const pushing = useRef(false);
  const openDetail = useCallback(
    async (route: MediaDetailRoute): Promise<void> => {
      // A second tap while a detail page is being opened is ignored.
      if (pushing.current) return;
      // Set before the await, so that a second tap arriving during the push already finds it true.
      pushing.current = true;
      try {
        await DayloomRouteNav.push(navigator, route);
      } finally {
        // Runs after a rejected push too. Without it one failed opening would leave the flag set
        // and block detail pages until the page is mounted again.
        pushing.current = false;
      }
    },
    [navigator],
  );
  const chips = CHIP_ORDER.map((value) => ({
    value,
    label: typeLabel(texts, value),
    icon: lumoIcon(ICONS[value]).codePoint,
  }));
  // Keying the fade by the type makes React discard the old body and mount a new one, which
  // restarts the animation and gives the new list its own scroll element.
  return (
    <MPageScaffold title={texts.title} scroll={false} data-testid="media-page">
      <div style={{ height: 4, flex: 'none' }} />
      <div style={{ flex: 'none' }} data-testid="media-chips">
        <MChipBar chips={chips} selected={type} onSelected={setType} padding="0 12px" height={32} />
      </div>
      <div style={{ height: 4, flex: 'none' }} />
      <FadeIn key={type}>
        <MediaBody type={type} onOpenDetail={openDetail} />
      </FadeIn>
    </MPageScaffold>
  );
}

// A new type's body fades in over 150 ms.
function FadeIn(props: { readonly children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the new body is not seen at full opacity
  // for a frame first. The empty dependency list is enough because a new type brings a new mount.
  useLayoutEffect(() => {
    // Where the element has no animate method the optional call does nothing, and the body simply
    // shows at full opacity.
    box.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 150, easing: 'linear' });
  }, []);
  return (
    <div
      ref={box}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
      }}
    >
      {props.children}
    </div>
  );
}

/** The centred empty state of a type. */
function MediaEmpty(props: { readonly type: MediaType }): ReactNode {
  const theme = useLumoTheme();
  const texts = useL10n().media.library;
  const muted = cssColor(theme.material.colorScheme.onSurfaceVariant);
  return (
    <div
      data-testid="media-empty"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <LumoGlyph icon={ICONS[props.type]} size={64} color={muted} />
      <span style={textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties}>
        {texts[EMPTY_TEXT[props.type]] as string}
      </span>
    </div>
  );
}

/** Props of {@link MediaBody}. */
interface MediaBodyProps {
  readonly type: MediaType;
  readonly onOpenDetail: (route: MediaDetailRoute) => Promise<void>;
}

/** One type's items, paged as the user scrolls and reloaded on a pull. */
function MediaBody(props: MediaBodyProps): ReactNode {
  const { type } = props;
  // The value and both callbacks go through this one member, so loading more and refreshing act on
  // the list that is on screen.
  const member = mediaItemsProvider(type);
  const value = useWatch(member);
  const container = useContainer();
  const loading = value.kind === 'loading';
  const loadMore = useCallback(
    () => container.read(member.notifier).loadMore(),
    [container, member],
  );
  // Sizes and durations live in providers apart from the item list. They are invalidated first, so
  // a pull re-reads them as well; images and videos have no such extra values here.
  const refresh = useCallback(async () => {
    if (type === MediaType.file) container.invalidate(attachmentSizeFamily);
    if (type === MediaType.audio) container.invalidate(audioDurationProvider);
    await container.read(member.notifier).refresh();
    // The result is neutral whenever the refresh completes. If it rejects, this line is not
    // reached and the rejection goes to the caller.
    return { status: MRefreshStatus.neutral };
  }, [container, member, type]);
  return (
    <AsyncValueView
      value={value}
      data={(list) => (
        <MediaList
          type={type}
          list={list}
          loading={loading}
          loadMore={loadMore}
          refresh={refresh}
          onOpenDetail={props.onOpenDetail}
        />
      )}
    />
  );
}

interface MediaListProps {
  readonly type: MediaType;
  readonly list: PagedList<MediaItem>;
  readonly loading: boolean;
  readonly loadMore: () => Promise<boolean>;
  readonly refresh: () => Promise<{ readonly status: MRefreshStatus }>;
  readonly onOpenDetail: (route: MediaDetailRoute) => Promise<void>;
}

function MediaList(props: MediaListProps): ReactNode {
  const { type, list, loading } = props;
  const theme = useLumoTheme();
  const texts = useL10n().media.library;
  const scrollRef = useRef<HTMLDivElement>(null);
  // Grouping depends on the items alone, so a render that only changes a paging flag reuses the
  // flattened list.
  const flat = useMemo(() => MediaFlat.of(list.items), [list.items]);
  // Stays below the hooks, which React needs in the same order on each render. An empty list that
  // still has more pages is drawn as a list, so that the next page can be asked for.
  if (flat.isEmpty && !list.hasMore) return <MediaEmpty type={type} />;
  // A failed page keeps the footer up, and the footer in turn withholds onLoadMore below.
  // Scrolling therefore does not repeat the failed request; the retry button does.
  const footer = !loading && (list.isLoadingMore || list.loadMoreError !== undefined);
  const grid = type === MediaType.image || type === MediaType.video;
  const typography = theme.typography;
  const metrics = (style: { fontSize?: number; height?: number }) => ({
    fontSize: style.fontSize ?? 14,
    height: style.height ?? 1.2,
  });
  // Built from the two styles the list tile uses for its title and subtitle, so a change of style
  // there has to be made here too. Null marks the grid, which has no row height of its own to
  // pass.
  const rowExtent = grid
    ? null
    : mediaListTileExtent(
        metrics(typography.bodyMedium.style),
        metrics(typography.bodySmall.style),
      );
  // The entry's dayIndex selects the same day in days, namesByDay and labelsByDay, and indexInDay
  // the item within it. Those arrays must stay parallel.
  const renderEntry = (index: number): ReactNode => {
    const entry = flat.entries[index]!;
    if (entry.kind === 'header') {
      const day = flat.days[entry.dayIndex]!;
      return (
        <SectionHeader
          date={TimeFormat.fullDate(day)}
          count={countLabel(texts, type, flat.namesByDay[entry.dayIndex]!.length)}
        />
      );
    }
    // The whole day's names are needed, not just one, because an image tile opens the browser on
    // all images of its day.
    const names = flat.namesByDay[entry.dayIndex]!;
    const name = names[entry.indexInDay]!;
    const label = flat.labelsByDay[entry.dayIndex]![entry.indexInDay] ?? null;
    // Only the audio and file rows use this; image and video tiles open their own viewers. The day
    // travels as a whole number of milliseconds, the form the detail route's argument reader
    // accepts.
    const open = (): void =>
      void props.onOpenDetail(
        new MediaDetailRoute({
          type,
          name,
          diaryId: entry.diaryId,
          label: label ?? undefined,
          date: flat.days[entry.dayIndex]!.getTime(),
        }),
      );
    // Images and videos fall back to the stored name as their accessible name. Rows get the null
    // label itself, since they have their own fallback title.
    switch (type) {
      case MediaType.image:
        return <ImageTile names={names} index={entry.indexInDay} label={label ?? name} />;
      case MediaType.video:
        return <VideoTile name={name} label={label ?? name} />;
      case MediaType.audio:
        return <AudioTile name={name} label={label} onOpen={open} />;
      case MediaType.file:
        return <FileTile name={name} label={label} onOpen={open} />;
    }
  };
  // Loading more is offered only when a further page exists and neither a reload, a running page
  // nor a failed one is in the way.
  return (
    <MRefresh
      data-testid="media-scroll"
      scrollRef={scrollRef}
      style={{ flex: 1, minHeight: 0 }}
      onRefresh={props.refresh}
      onLoadMore={list.hasMore && !footer && !loading ? props.loadMore : undefined}
      loadMoreKey={type}
    >
      <div style={{ height: 4 }} />
      <div style={{ padding: '0 12px' }}>
        <GroupedGridView
          flat={flat}
          columns={grid ? 3 : 1}
          spacing={grid ? 4 : 8}
          headerExtent={mediaHeaderExtent(1)}
          rowExtent={rowExtent}
          scrollRef={scrollRef}
          renderEntry={renderEntry}
        />
      </div>
      {footer ? (
        <PaginationFooter
          onRetry={list.loadMoreError !== undefined ? () => void props.loadMore() : undefined}
        />
      ) : null}
      <div style={{ height: 'calc(env(safe-area-inset-bottom) + 24px)' }} />
    </MRefresh>
  );
}

/** A day's header: its full date in the primary colour and the day's loaded count. */
function SectionHeader(props: { readonly date: string; readonly count: string }): ReactNode {
  const theme = useLumoTheme();
  const typography = theme.typography;
  // The count does not shrink while the date may, so in a narrow row the date is cut with an
  // ellipsis and the count stays whole.
  return (
    <div
      data-testid="media-day"
      role="heading"
      aria-level={2}
      style={{
        display: 'flex',
        alignItems: 'baseline',
        height: '100%',
        boxSizing: 'border-box',
        padding: '10px 0 8px',
        minWidth: 0,
      }}
    >
      <span
        style={{
          ...(textStyleCss(typography.titleSmall.primary) as CSSProperties),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {props.date}
      </span>
      <span
        data-testid="media-day-count"
        style={{
          ...(textStyleCss(typography.labelSmall.onSurfaceVariant) as CSSProperties),
          marginLeft: 8,
          flex: 'none',
        }}
      >
        {props.count}
      </span>
    </div>
  );
}
