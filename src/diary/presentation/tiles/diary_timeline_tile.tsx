import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useMoodLook } from '../../../components';
import { cssColor, useLumoTheme } from '../../../lumo';
import type { DiaryMood, DiarySummary, Place } from '../../../models';
import { TimeFormat } from '../../../utils';
import { DiaryCardMeta } from './diary_card_meta';
import { DiaryCardSyncState } from './diary_card_sync_state';
import { DiaryPreviewText } from './diary_preview_text';
import { DiaryTileFrame } from './diary_tile_frame';
import { TimelineMedia } from './media_strips';
import { diaryScaledLineHeight } from './tile_geometry';
import type { AxisInputs } from './axis_geometry';
import { AxisPainter, DateColumn } from './timeline_axis';

/** Props of {@link DiaryTimelineTile}. */
export interface DiaryTimelineTileProps {
  readonly summary: DiarySummary;
  /** The entry's local time. */
  readonly stamp: Date;
  /** The first entry of its day: the day column shows and the node is large. */
  readonly startsDay: boolean;
  /** The previous entry's day lies two or more days away. */
  readonly gapBefore: boolean;
  /** The next entry's `gapBefore`. */
  readonly gapAfter: boolean;
  readonly hasPrevious: boolean;
  readonly nextMood: DiaryMood | null;
  readonly hasNext: boolean;
  readonly place: Place | null;
  readonly syncState: DiaryCardSyncState;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  readonly selectionMode: boolean;
  readonly selected: boolean;
}

/** The node's centre from the row's top: the middle of the first text line, or 12 px into media. */
export function timelineNodeY(
  topGap: number,
  mediaFirst: boolean,
  firstLineHeight: number,
): number {
  return topGap + 5 + (mediaFirst ? 12 : firstLineHeight / 2);
}

/**
 * The axis behind a row, sized to the row. It measures a box laid over the whole row, so a
 * change of the row's height renders the axis again and nothing else of the row.
 */
function RowAxis(props: { readonly inputs: AxisInputs }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    setHeight(element.offsetHeight);
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <AxisPainter height={height} inputs={props.inputs} />
    </div>
  );
}

/** A row of the timeline: the day column, the axis with the entry's node, and the entry. */
export function DiaryTimelineTile(props: DiaryTimelineTileProps): ReactNode {
  const theme = useLumoTheme();
  const look = useMoodLook();
  const scheme = theme.material.colorScheme;
  const { summary } = props;
  const outlineVariant = cssColor(scheme.outlineVariant);
  const axisColor = summary.mood ? cssColor(look.color(summary.mood)) : outlineVariant;
  const hasText = summary.heading !== '' || summary.contentPreview !== '';
  const hasMedia = summary.visualMedia.length > 0;
  const mediaFirst = !hasText && hasMedia;
  const firstLine =
    summary.heading !== ''
      ? DiaryPreviewText.headingStyleOf(theme)
      : summary.contentPreview !== ''
        ? DiaryPreviewText.bodyStyleOf(theme)
        : theme.typography.labelSmall.onSurfaceVariant;
  const topGap = (props.gapBefore ? 10 : 0) + 4;
  const nodeY = timelineNodeY(topGap, mediaFirst, diaryScaledLineHeight(firstLine));
  const reserve = props.selectionMode ? 26 : 0;
  const parts: ReactNode[] = [];
  if (hasText) {
    parts.push(
      <DiaryPreviewText
        key="text"
        heading={summary.heading}
        body={summary.contentPreview}
        maxLines={5}
      />,
    );
  }
  if (hasMedia) {
    parts.push(
      <TimelineMedia
        key="media"
        media={summary.visualMedia}
        moreCount={summary.moreVisualCount}
        aspect={summary.aspect}
        syncing={props.syncState === DiaryCardSyncState.syncing}
      />,
    );
  }
  parts.push(
    <DiaryCardMeta
      key="meta"
      summary={summary}
      dateText={TimeFormat.clock(props.stamp)}
      place={props.place}
      syncState={props.syncState}
      showMood={false}
    />,
  );
  // The first text part keeps room for the select mark: the preview, else the meta line.
  const reserveAt = hasText ? 0 : parts.length - 1;
  return (
    <div
      data-testid="timeline-row"
      style={{ position: 'relative', display: 'flex', padding: `${topGap}px 0 10px 0` }}
    >
      <RowAxis
        inputs={{
          nodeColor: axisColor,
          hollow: summary.mood === null,
          ringColor: cssColor(scheme.outline),
          upper: props.hasPrevious,
          lowerColor:
            props.hasNext || props.nextMood !== null
              ? props.nextMood
                ? cssColor(look.color(props.nextMood))
                : outlineVariant
              : null,
          upperDashed: props.gapBefore,
          lowerDashed: props.gapAfter,
          dashColor: outlineVariant,
          nodeY,
          large: props.startsDay,
        }}
      />
      <div style={{ width: 28, flex: 'none', position: 'relative' }}>
        {props.startsDay ? <DateColumn stamp={props.stamp} /> : null}
      </div>
      <div style={{ width: 28, flex: 'none' }} />
      <div style={{ flex: '1 1 auto', minWidth: 0, position: 'relative' }}>
        <DiaryTileFrame
          entryId={summary.id}
          inset={[5, 6, 5, 6]}
          margin={[0, 0, 0, 0]}
          filled={false}
          radius={12}
          markInset={8}
          selectionMode={props.selectionMode}
          selected={props.selected}
          onTap={props.onTap}
          onLongPress={props.onLongPress}
          label={summary.heading || summary.contentPreview.split('\n')[0] || undefined}
        >
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            {parts.map((part, i) => (
              <div
                key={i}
                style={i === reserveAt && reserve > 0 ? { paddingRight: reserve } : undefined}
              >
                {part}
              </div>
            ))}
          </div>
        </DiaryTileFrame>
      </div>
    </div>
  );
}
