/*
 * Renders the small line of facts at the foot of a diary card. `cardMetaText` decides the wording
 * and where the weather glyph goes, and the component here lays that text out between the mood
 * glyph and the attachment counts, with the sync badge last. Neither component holds state: the
 * sync state and the formatted date come in as props.
 */
import type { CSSProperties, ReactNode } from 'react';
import { MoodGlyph } from '../../../components';
import { cssColor, qweatherIcon, textStyleCss, useLumoTheme } from '../../../lumo';
import type { DiarySummary, Place } from '../../../models';
import { attachmentCountText, cardMetaText } from './card_meta_text';
import { DiaryCardSyncState } from './diary_card_sync_state';
import { TileGlyph } from './glyph';

/** A card's sync mark: nothing, a small spinner while a pull applies it, or the upload glyph. */
export function DiarySyncBadge(props: { readonly state: DiaryCardSyncState }): ReactNode {
  const theme = useLumoTheme();
  const primary = cssColor(theme.material.colorScheme.primary);
  if (props.state === DiaryCardSyncState.none) return null;
  // The circle is about 32.7 units round (2π × 5.2), so a dash of 22 draws one arc of roughly two
  // thirds, and the gap of 33 is long enough that no second dash begins. Radius plus half the
  // stroke is 5.2 + 0.8 = 6, which just fits the 12-unit box.
  if (props.state === DiaryCardSyncState.syncing) {
    return (
      <svg
        width={12}
        height={12}
        viewBox="0 0 12 12"
        role="progressbar"
        aria-busy="true"
        data-testid="sync-badge-syncing"
        className="lumo-spinner"
        style={{ flex: 'none' }}
      >
        <circle
          cx={6}
          cy={6}
          r={5.2}
          fill="none"
          stroke={primary}
          strokeWidth={1.6}
          strokeLinecap="round"
          strokeDasharray="22 33"
        />
      </svg>
    );
  }
  // Only `dirty` is left once the two returns above have taken the other states; a new enum value
  // would also land here.
  return <TileGlyph icon="upload" size={14} color={primary} testId="sync-badge-dirty" />;
}

/** Props of {@link DiaryCardMeta}. */
export interface DiaryCardMetaProps {
  readonly summary: DiarySummary;
  /**
   * Already formatted by the caller, which thereby chooses between entry time and edit time.
   */
  readonly dateText: string;
  readonly place: Place | null;
  readonly syncState: DiaryCardSyncState;
  readonly showMood: boolean;
}

/** The line under a card: mood, date, weather, place, attachment counts and the sync mark. */
export function DiaryCardMeta(props: DiaryCardMetaProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const color = cssColor(scheme.onSurfaceVariant);
  const { summary } = props;
  // The text comes in two pieces because a glyph may stand between them. With weather, "May 3" and
  // the place "Lake" give the lead "May 3 · " and a tail of temperature plus " · Lake"; without
  // it, the lead is "May 3 · Lake" and the tail is empty.
  const text = cardMetaText(summary, props.dateText, props.place);
  const label = textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties;
  // Called only for counts above 0. One attachment shows the bare glyph, three show the glyph and
  // "3".
  const attachment = (icon: 'audio' | 'attachment', count: number) => (
    <span
      data-testid={`meta-${icon}`}
      style={{ ...label, display: 'inline-flex', alignItems: 'center', marginLeft: 5, gap: 2 }}
    >
      <TileGlyph icon={icon} size={12} color={color} />
      {attachmentCountText(count)}
    </span>
  );
  // The text span takes the free width, and `minWidth: 0` lets it shrink below its content, so a
  // long place name ends in an ellipsis instead of pushing out the counts. A weather code without
  // its own icon falls back to the general weather glyph. The sync state is tested here too, since
  // the badge's wrapper would otherwise leave a 5 px margin around nothing.
  return (
    <div
      data-testid="card-meta"
      style={{ display: 'flex', alignItems: 'center', minWidth: 0, color }}
    >
      {props.showMood ? (
        <span style={{ marginRight: 6, display: 'inline-flex', flex: 'none' }}>
          <MoodGlyph mood={summary.mood} size={16} />
        </span>
      ) : null}
      <span
        data-testid="card-meta-text"
        style={{
          ...label,
          flex: '1 1 auto',
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text.lead}
        {text.weather ? (
          <TileGlyph
            icon={qweatherIcon(summary.weatherIcon) ?? 'weather'}
            size={12}
            color={color}
            testId="meta-weather"
            style={{ marginRight: 2, verticalAlign: '-2px' }}
          />
        ) : null}
        {text.tail}
      </span>
      {summary.audioCount > 0 ? attachment('audio', summary.audioCount) : null}
      {summary.fileCount > 0 ? attachment('attachment', summary.fileCount) : null}
      {props.syncState !== DiaryCardSyncState.none ? (
        <span style={{ marginLeft: 5, display: 'inline-flex' }}>
          <DiarySyncBadge state={props.syncState} />
        </span>
      ) : null}
    </div>
  );
}
