/*
 * Draws an entry's thumbnails as absolutely placed cells inside a box that fills the available
 * width. The feed and timeline variants differ in the geometry function they hand to a shared
 * strip, which measures its own width, asks that function for a layout and pairs each returned
 * cell with the media item of the same index. Sizes, positions and the "+N" count come from the
 * layout, so the markup makes no geometry decisions.
 */
import type { ReactNode } from 'react';
import type { DiaryVisualMedia } from '../../../models';
import { DiaryMediaCell } from './diary_media_cell';
import { feedMediaLayout, timelineMediaLayout, type MediaStripLayout } from './tile_geometry';
import { useWidth } from './use_width';

/**
 * The outer div is rendered even when the layout is null, because it carries the ref the width is
 * measured through; dropping it would leave nothing to measure once room appears.
 */
function Strip(props: {
  readonly media: readonly DiaryVisualMedia[];
  /**
   * Called on every render with the current width; null means no strip is drawn.
   */
  readonly layout: (width: number) => MediaStripLayout | null;
  readonly syncing: boolean;
  readonly testId: string;
}): ReactNode {
  // The cells returned for this width must not outnumber `media`, since they index into it with a
  // non-null assertion.
  const [ref, width] = useWidth<HTMLDivElement>();
  const layout = props.layout(width);
  return (
    <div ref={ref} data-testid={props.testId} style={{ width: '100%' }}>
      {layout === null ? null : (
        <div
          style={{
            position: 'relative',
            height: layout.height,
            borderRadius: layout.radius,
            overflow: layout.radius === undefined ? undefined : 'hidden',
          }}
        >
          {layout.cells.map((cell, i) => (
            <div key={i} style={{ position: 'absolute', left: cell.x, top: cell.y }}>
              <DiaryMediaCell
                media={props.media[i]!}
                size={cell.size}
                width={cell.width}
                height={cell.height}
                syncing={props.syncing}
                moreCount={cell.moreCount}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** The feed card's thumbnails below its text, or alone on a card without text (`photoOnly`). */
export function FeedMedia(props: {
  readonly media: readonly DiaryVisualMedia[];
  readonly moreCount: number;
  readonly aspect: number | null;
  readonly syncing: boolean;
  readonly photoOnly: boolean;
}): ReactNode {
  // An empty list counts as not starting with a video, so reading the first item needs no guard.
  const { media } = props;
  return (
    <Strip
      media={media}
      syncing={props.syncing}
      testId="feed-media"
      layout={(width) =>
        feedMediaLayout({
          width,
          count: media.length,
          moreCount: props.moreCount,
          aspect: props.aspect,
          firstIsVideo: media[0]?.isVideo ?? false,
          photoOnly: props.photoOnly,
        })
      }
    />
  );
}

/** The timeline row's thumbnails. */
export function TimelineMedia(props: {
  readonly media: readonly DiaryVisualMedia[];
  readonly moreCount: number;
  readonly aspect: number | null;
  readonly syncing: boolean;
}): ReactNode {
  const { media } = props;
  return (
    <Strip
      media={media}
      syncing={props.syncing}
      testId="timeline-media"
      layout={(width) =>
        timelineMediaLayout({
          width,
          count: media.length,
          moreCount: props.moreCount,
          aspect: props.aspect,
          firstIsVideo: media[0]?.isVideo ?? false,
        })
      }
    />
  );
}
