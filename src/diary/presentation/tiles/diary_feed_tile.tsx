/*
 * Lays out one entry of the home feed as a card. Whether the summary has text and how many visual
 * media it has decide the arrangement: text beside a single thumbnail, or text above a media
 * block, with the meta line last in either case. The blocks are gathered in a list and stacked
 * inside `DiaryTileFrame`, which receives the taps and the selection state.
 */
import type { ReactNode } from 'react';
import { DiarySort, type DiarySummary, type Place } from '../../../models';
import { dbTimeToDate } from './tile_time';
import { TimeFormat } from '../../../utils';
import { DiaryCardMeta } from './diary_card_meta';
import { DiaryCardSyncState } from './diary_card_sync_state';
import { DiaryMediaCell } from './diary_media_cell';
import { DiaryPreviewText } from './diary_preview_text';
import { DiaryTileFrame } from './diary_tile_frame';
import { FeedMedia } from './media_strips';
import { singleThumbnailSide } from './tile_geometry';

/** The local time a card shows: the last change in "recently edited" order, else the entry's time. */
export function diaryStampOf(summary: DiarySummary, sort: DiarySort): Date {
  // Only the "recently edited" order switches to the change time; any other order shows the
  // entry's own time.
  return dbTimeToDate(sort === DiarySort.lastModifiedDesc ? summary.lastModified : summary.time);
}

/** Props of {@link DiaryFeedTile}. */
export interface DiaryFeedTileProps {
  readonly summary: DiarySummary;
  readonly sort: DiarySort;
  readonly place: Place | null;
  readonly syncState: DiaryCardSyncState;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  readonly selectionMode: boolean;
  readonly selected: boolean;
  /** The present, against which the date leaves out this year; the clock by default. */
  readonly now?: Date;
}

/** The card of the home feed: text, thumbnails and the meta line in a rounded frame. */
export function DiaryFeedTile(props: DiaryFeedTileProps): ReactNode {
  const { summary } = props;
  const hasText = summary.heading !== '' || summary.contentPreview !== '';
  const hasMedia = summary.visualMedia.length > 0;
  // One picture with text goes side by side; one picture alone, or several, go through
  // `FeedMedia`.
  const single = summary.visualMedia.length === 1 && hasText;
  // True when media reaches the card's top right corner. One picture with text: yes. Three
  // pictures without text: yes. Three pictures with text: no, since the text comes first.
  const mediaLed = hasMedia && (single || !hasText);
  const syncing = props.syncState === DiaryCardSyncState.syncing;
  // Room for the selection mark, kept free only when the first block is text or the meta line.
  // Media keeps its full width, and the mark is inset by 14 instead of 10 there.
  const reserve = props.selectionMode && !mediaLed ? 26 : 0;
  // Media below or beside the text costs it two lines: 4 instead of 6.
  const preview = hasText ? (
    <DiaryPreviewText
      heading={summary.heading}
      body={summary.contentPreview}
      maxLines={hasMedia ? 4 : 6}
    />
  ) : null;
  const meta = (
    <DiaryCardMeta
      summary={summary}
      dateText={TimeFormat.compactDateTime(diaryStampOf(summary, props.sort), props.now)}
      place={props.place}
      syncState={props.syncState}
      showMood
    />
  );
  const parts: ReactNode[] = [];
  // The test on `single` guarantees exactly one item, which is what makes the `!` on the first
  // element hold.
  if (single) {
    parts.push(
      <div key="single" style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>{preview}</div>
        <DiaryMediaCell
          media={summary.visualMedia[0]!}
          size={singleThumbnailSide}
          width={singleThumbnailSide}
          height={singleThumbnailSide}
          syncing={syncing}
          moreCount={0}
        />
      </div>,
    );
  } else {
    if (preview) parts.push(<div key="preview">{preview}</div>);
    if (hasMedia) {
      parts.push(
        <FeedMedia
          key="media"
          media={summary.visualMedia}
          moreCount={summary.moreVisualCount}
          aspect={summary.aspect}
          syncing={syncing}
          photoOnly={!hasText}
        />,
      );
    }
  }
  // Added unconditionally, so the list is never empty. For an entry with neither text nor media
  // this line is the first block and takes the reserved padding.
  parts.push(<div key="meta">{meta}</div>);
  // The label is the heading, else the first line of the preview. `||` rather than `??` is needed
  // because missing text is an empty string here; with both empty the label is undefined. Only the
  // block at index 0 gets the reserved padding, as later ones lie below the mark.
  return (
    <DiaryTileFrame
      entryId={summary.id}
      inset={[10, 10, 10, 10]}
      margin={[0, 8, 0, 8]}
      filled
      radius={16}
      markInset={mediaLed ? 14 : 10}
      selectionMode={props.selectionMode}
      selected={props.selected}
      onTap={props.onTap}
      onLongPress={props.onLongPress}
      label={summary.heading || summary.contentPreview.split('\n')[0] || undefined}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {parts.map((part, i) => (
          <div key={i} style={i === 0 && reserve > 0 ? { paddingRight: reserve } : undefined}>
            {part}
          </div>
        ))}
      </div>
    </DiaryTileFrame>
  );
}
