/*
 * Draws the month view of the calendar: a row of weekday names and, under it, a grid of 42 places
 * with a button for each day of the month. MonthGrid looks up a day's writing by its dateKey and
 * hands it to DayCell, which picks a plain, cover or text look. The cover look falls back to the
 * text look when its picture can't be shown, and both carry the same header line. No state is kept
 * here: the selected day, today and the day map come in as props, and a tap goes back out through
 * onPick.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useContext } from 'react';
import { BriskImage, BriskImageTier, BriskImageView } from '../../../brisk_image';
import { DiaryMoodAppearance, useMoodPalette } from '../../../components';
import { categoryByIdProvider } from '../../../data';
import { isValidName } from '../../../files';
import { useL10n } from '../../../i18n';
import { lunarDayOf } from '../../../lunar';
import {
  categoryColorOf,
  copyTextStyle,
  cssColor,
  tabular,
  textStyleCss,
  useLumoTheme,
  withOpacity,
  type TextStyle,
} from '../../../lumo';
import { useWatch } from '../../../di';
import { TimeFormat, type Micros } from '../../../utils';
import type { DayWriting } from '../controllers/dashboard_stats';
import { DiaryMediaPathContext } from '../tiles/diary_media_cell';
import { dateKey, monthCells } from './calendar_paging';

const css = (style: TextStyle): CSSProperties => textStyleCss(style) as CSSProperties;

// The Chinese calendar labels show only in Chinese.
function isChinese(locale: string): boolean {
  // 'zh', 'zh-Hans' and 'zh_TW' match. The separator is part of the test so that a longer language
  // code merely beginning with these letters does not.
  return locale === 'zh' || locale.startsWith('zh-') || locale.startsWith('zh_');
}

/** The formatter of narrow weekday initials ("S", "日") in a locale. */
function narrowWeekday(date: Date, locale: string): string {
  // Formats in the runtime's own time zone, which suits dates built from a local year, month and
  // day; a date built at UTC midnight could come out as the day before.
  return new Intl.DateTimeFormat(locale, { weekday: 'narrow' }).format(date);
}

/** Seven consecutive days starting on a Sunday, from which weekday names are formatted. */
export const weekdaySamples: readonly Date[] = Object.freeze(
  Array.from({ length: 7 }, (_, i) => new Date(2026, 7, 2 + i)),
);

/** The narrow weekday initials, Sunday first. */
export function narrowWeekdays(locale: string): readonly string[] {
  return weekdaySamples.map((d) => narrowWeekday(d, locale));
}

/** The abbreviated weekday names over the month grid's columns, Sunday first. */
export function WeekdayHeader(): ReactNode {
  const theme = useLumoTheme();
  useL10n(); // re-render with the language
  // The seven columns, the 3 px gap and the 8 px side padding repeat those of MonthGrid. Change
  // them together, or the names drift off their columns.
  return (
    <div
      data-testid="calendar-weekdays"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(7, 1fr)',
        columnGap: 3,
        padding: '4px 8px',
      }}
    >
      {weekdaySamples.map((d) => (
        <span
          key={d.getDay()}
          style={{
            ...css(theme.typography.labelSmall.onSurfaceVariant),
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {TimeFormat.weekdayShort(d)}
        </span>
      ))}
    </div>
  );
}

/** Props of {@link MonthGrid}. */
export interface MonthGridProps {
  /** The month's first day. */
  readonly month: Date;
  /**
   * Looked up by dateKey; null draws the days as if nothing were written.
   */
  readonly days: ReadonlyMap<Micros, DayWriting> | null;
  /**
   * May lie in another month, as it does while a swipe is under way; then no cell of this grid is
   * marked.
   */
  readonly selected: Date;
  readonly today: Date;
  /**
   * Gets local midnight of the tapped day, the same date its cell was built with.
   */
  readonly onPick: (day: Date) => void;
}

/** Six weeks of seven cells from Sunday: blanks, the month's days, blanks to 42. */
export function MonthGrid(props: MonthGridProps): ReactNode {
  const { month } = props;
  // Days are compared by key because two Date objects for the same day are not equal under ===.
  const todayKey = dateKey(props.today);
  const selectedKey = dateKey(props.selected);
  // The pager's height is computed from these measures, not read from the DOM: across, two 8 px
  // paddings and six 3 px gaps make 34 px; down, two 4 px paddings and five gaps make 23 px. A
  // change to the gap, the padding or the 23 / 27 cell shape needs the same change in
  // monthPagerHeight.
  return (
    <div
      data-testid="calendar-month-grid"
      data-month={TimeFormat.isoDate(month).slice(0, 7)}
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(7, 1fr)',
        gap: 3,
        padding: '4px 8px',
      }}
    >
      {monthCells(month).map((day, i) => {
        // A blank has the shape of a day cell so that a row made of blanks alone keeps its height:
        // February 2026 starts on a Sunday and fills four rows, leaving two empty ones. Blanks are
        // keyed by position, days by their number, so the keys can't clash.
        if (day === null) return <span key={`blank-${i}`} style={{ aspectRatio: '23 / 27' }} />;
        const date = new Date(month.getFullYear(), month.getMonth(), day);
        const key = dateKey(date);
        // A missing map and a day absent from the map both end as null, which is the plain cell.
        return (
          <DayCell
            key={day}
            date={date}
            writing={props.days?.get(key) ?? null}
            isToday={key === todayKey}
            isSelected={key === selectedKey}
            onTap={props.onPick}
          />
        );
      })}
    </div>
  );
}

/** Props of {@link DayCell}. */
export interface DayCellProps {
  readonly date: Date;
  readonly writing: DayWriting | null;
  readonly isToday: boolean;
  readonly isSelected: boolean;
  readonly onTap: (date: Date) => void;
}

/** One day of the month grid: a plain, cover or text cell, one accessible button. */
export function DayCell(props: DayCellProps): ReactNode {
  const t = useL10n();
  const texts = t.diary.calendar;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const { date, writing, isToday } = props;
  // An aria-label replaces the button's inner text for assistive technology, so the date and the
  // entry count are spelled out here; the content alone may give little more than a day number.
  const label = `${TimeFormat.monthDay(date)} · ${
    writing === null ? texts.nothingWritten : texts.entryCount(writing.count)
  }`;
  let content: ReactNode;
  if (writing === null) {
    // In a plain cell today stands out by colour and weight together; CellHeader does the same for
    // days with entries.
    const number = isToday
      ? copyTextStyle(theme.typography.labelLarge.primary, { fontWeight: 700 })
      : theme.typography.labelLarge.onSurfaceVariant;
    content = (
      <span
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <span style={{ ...css(tabular(number)), lineHeight: 1.1, whiteSpace: 'nowrap' }}>
          {date.getDate()}
        </span>
        {isChinese(t.$meta.locale) ? (
          <span
            data-testid="lunar-label"
            style={{
              ...css(theme.typography.labelSmall.outline),
              fontSize: 8,
              lineHeight: 1.1,
              maxWidth: '100%',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {lunarDayOf(date)}
          </span>
        ) : null}
      </span>
    );
  } else if (writing.cover !== null) {
    // A cover takes precedence over the snippet and the mood, which then appear only if CoverCell
    // falls back to the text look.
    content = <CoverCell writing={writing} date={date} isToday={isToday} />;
  } else {
    content = <TextCell writing={writing} date={date} isToday={isToday} />;
  }
  // The selection ring is a separate layer after the content because the content fills the cell
  // and would hide an inset shadow on the button itself; it ignores the pointer. data-kind follows
  // the writing, so it stays 'cover' even where the picture fails and the text look is drawn.
  return (
    <button
      type="button"
      className="dayloom-calendar-cell"
      aria-label={label}
      aria-pressed={props.isSelected}
      data-testid="calendar-day"
      data-date={TimeFormat.isoDate(date)}
      data-kind={writing === null ? 'plain' : writing.cover !== null ? 'cover' : 'text'}
      onClick={() => props.onTap(date)}
      style={{
        position: 'relative',
        aspectRatio: '23 / 27',
        padding: 0,
        border: 'none',
        borderRadius: 8,
        overflow: 'hidden',
        cursor: 'pointer',
        background: writing === null ? 'transparent' : cssColor(scheme.surfaceContainerHigh),
        minWidth: 0,
      }}
    >
      {content}
      {props.isSelected ? (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 8,
            boxShadow: `inset 0 0 0 2px ${cssColor(scheme.onSurface)}`,
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </button>
  );
}

interface CellProps {
  /**
   * CoverCell needs a writing whose cover is not null; TextCell takes either kind.
   */
  readonly writing: DayWriting;
  readonly date: Date;
  readonly isToday: boolean;
}

/** A day with a picture: the cover filling the cell under its header; the text cell when it fails. */
export function CoverCell(props: CellProps): ReactNode {
  const theme = useLumoTheme();
  const pathOf = useContext(DiaryMediaPathContext);
  const { writing } = props;
  // DayCell renders this component only for a non-null cover, and another caller must check the
  // same.
  const cover = writing.cover!;
  // Creating the element runs nothing yet: TextCell and its hooks run only if the element is
  // actually rendered, here or by BriskImageView.
  const fallback = <TextCell {...props} />;
  // The name is checked before a path is made from it. The return stands after the hooks, which
  // must run in the same order on each render.
  if (!isValidName(cover)) return fallback;
  // Without a window, as when rendering outside a browser, one device pixel per CSS pixel is
  // assumed.
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  // A video can't be decoded as a picture, so its thumbnail is asked for instead. The decode width
  // grows with the screen's density: 48 at a ratio of 1, 96 at 2, 126 at 2.625.
  const source = new BriskImage(pathOf(writing.coverIsVideo ? 'thumbnail' : 'image', cover), {
    tier: BriskImageTier.s,
    decodeWidth: Math.round(dpr * 48),
  });
  return (
    <span
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(theme.material.colorScheme.surfaceContainerHighest),
      }}
    >
      <BriskImageView
        source={source}
        fallback={fallback}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: 'block',
        }}
      />
      <CellHeader date={props.date} count={writing.count} overImage isToday={props.isToday} />
    </span>
  );
}

/** A day with entries but no picture: header, the category's bar, the snippet or a mood dot. */
export function TextCell(props: CellProps): ReactNode {
  const theme = useLumoTheme();
  const palette = useMoodPalette();
  const scheme = theme.material.colorScheme;
  const { writing } = props;
  // Watched even when the entry has no category, since a hook can't be called conditionally; the
  // bar below is what depends on the id.
  const category = useWatch(categoryByIdProvider(writing.categoryId));
  // The bar needs only a category id: if the category isn't found, categoryColorOf gets the id
  // with a null colour. A snippet is cut after two lines and may break inside a word, so long
  // unbroken text still wraps. With an empty snippet the mood dot takes the remaining space, in
  // the outline colour when there is no mood.
  return (
    <span
      data-testid="calendar-text-cell"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        background: cssColor(scheme.surfaceContainerHigh),
        textAlign: 'start',
      }}
    >
      <CellHeader
        date={props.date}
        count={writing.count}
        overImage={false}
        isToday={props.isToday}
      />
      {writing.categoryId !== null ? (
        <span
          data-testid="calendar-category-bar"
          style={{
            width: 12,
            height: 3,
            margin: '1px 4px 2px',
            borderRadius: 2,
            flex: 'none',
            background: cssColor(categoryColorOf(writing.categoryId, category?.color ?? null)),
          }}
        />
      ) : null}
      {writing.snippet !== '' ? (
        <span
          style={{
            ...css(theme.typography.labelSmall.onSurfaceVariant),
            fontSize: 9,
            lineHeight: 1.25,
            padding: '0 4px',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            wordBreak: 'break-all',
          }}
        >
          {writing.snippet}
        </span>
      ) : (
        <span style={{ flex: 1, alignSelf: 'stretch', display: 'grid', placeItems: 'center' }}>
          <span
            data-testid="calendar-mood-dot"
            style={{
              width: 5,
              height: 5,
              borderRadius: '50%',
              background: cssColor(
                writing.mood === null
                  ? scheme.outline
                  : DiaryMoodAppearance.colorOf(writing.mood, scheme, palette),
              ),
            }}
          />
        </span>
      )}
    </span>
  );
}

/** The 18-px top line of a cell: the day number and, from two entries, the count. */
export function CellHeader(props: {
  readonly date: Date;
  /**
   * Shown only from 2 upwards; a single entry leaves the day number alone.
   */
  readonly count: number;
  readonly overImage: boolean;
  readonly isToday: boolean;
}): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const base = props.overImage
    ? theme.typography.labelSmall.onMedia
    : theme.typography.labelSmall.onSurfaceVariant;
  // Over a picture today differs by weight alone and keeps the onMedia colour; elsewhere it also
  // takes the primary colour. The count stays in the base style either way.
  const day = props.isToday
    ? copyTextStyle(props.overImage ? base : theme.typography.labelSmall.primary, {
        fontWeight: 800,
      })
    : base;
  // The scheme may lack a scrim, and withOpacity needs a colour to work on.
  const scrim = scheme.scrim ?? 0xff000000;
  // The relative position matters over a cover: the picture is absolutely positioned and would
  // paint over an unpositioned header. The gradient fades from 55 % scrim to nothing, darkening
  // the picture just behind the figures.
  return (
    <span
      style={{
        position: 'relative',
        height: 18,
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 4px',
        flex: 'none',
        background: props.overImage
          ? `linear-gradient(${cssColor(withOpacity(scrim, 0.55))}, transparent)`
          : undefined,
      }}
    >
      <span style={css(tabular(day))}>{props.date.getDate()}</span>
      {props.count > 1 ? (
        <span data-testid="calendar-cell-count" style={css(tabular(base))}>
          {props.count}
        </span>
      ) : null}
    </span>
  );
}
