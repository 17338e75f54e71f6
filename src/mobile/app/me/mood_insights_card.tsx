/*
 * Draws the mood card purely from the data object it is given; it reads no mood provider itself.
 * Whether the diary holds any mood decides both the top row and whether the card is a button that
 * opens the insights page or a plain box. The made-up data go through the same day and summary
 * helpers as real entries, and the placeholder feeds them to the same component, so the skeleton
 * has the layout of the real card.
 */
import type { CSSProperties, ReactNode } from 'react';
import { DiaryMoodAppearance, MoodDeltaPill, MoodGlyph } from '../../../components';
import {
  moodDayKey,
  moodDayOffset,
  moodDays,
  moodLevel,
  MoodInsightEntry,
  summarizeMood,
} from '../../../data/mood';
import { MoodInsightsCardData } from '../../../diary';
import { useL10n } from '../../../i18n';
import {
  cssColor,
  lumoIcon,
  MInkWell,
  tabular,
  textStyleCss,
  useLumoTheme,
  type TextStyle,
} from '../../../lumo';
import { DiaryMood } from '../../../models';
import { DayloomRouteNav, useNavigator } from '../../../router';
import { nowMicros } from '../../../utils';
import { MoodInsightsRoute } from '../router';

const css = (style: TextStyle): CSSProperties => textStyleCss(style) as CSSProperties;

/** "3.5" for a month average, "–" (U+2013) for a month without a mood. */
export function moodScoreText(average: number | null): string {
  // Tests for null, not for truth, so a numeric 0 would print as "0.0". A whole average keeps its
  // decimal: 4 becomes "4.0".
  return average === null ? '\u2013' : average.toFixed(1);
}

/**
 * Made-up card data in the real data's shape, drawn under a skeleton while the real data load:
 * the last seven days each with one entry of the mood good, the pill +0.5.
 */
export function placeholderMoodCardData(now = nowMicros()): MoodInsightsCardData {
  const today = moodDayKey(now);
  const entries: MoodInsightEntry[] = [];
  // Both ends are included, so k runs over seven days, oldest first, ending today.
  for (let k = -6; k <= 0; k++) {
    entries.push(
      new MoodInsightEntry(`skeleton-${k}`, moodDayOffset(today, k), DiaryMood.good, ''),
    );
  }
  const days = moodDays(entries);
  // Looks the days up by key instead of relying on their order in the map: i = 0 is six days ago,
  // i = 6 is today.
  const seven = Array.from({ length: 7 }, (_, i) => days.get(moodDayOffset(today, i - 6)) ?? null);
  // The fixed true selects the card's full form, with score, name and pill, which is the tallest
  // content the skeleton has to stand for.
  return new MoodInsightsCardData(summarizeMood(entries), 0.5, seven, true, today);
}

/** Props of {@link MoodInsightsCard}. */
export interface MoodInsightsCardProps {
  readonly data: MoodInsightsCardData;
}

/**
 * The me tab's mood summary: this month's average with its name and change against last month,
 * the last seven days as faces, and the way into the mood insights page once any mood exists.
 */
export function MoodInsightsCard(props: MoodInsightsCardProps): ReactNode {
  const t = useL10n();
  const texts = t.app.me;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const scheme = theme.material.colorScheme;
  const { data } = props;
  // Null when the month has no mood, even if older moods exist; the score then shows a dash and
  // the name reads as not recorded.
  const average = data.summary.averageScore;
  const headline = theme.typography.headlineSmall;
  const headlineStyle = headline.onSurface;
  // The top row gets the height of one headline line, font size times line height, or 24 × 1.33 =
  // 31.92px without those values. The row is thus equally high with the large score and with the
  // smaller text for no moods.
  const rowHeight = `${(headlineStyle.fontSize ?? 24) * (headlineStyle.height ?? 1.33)}px`;
  // Works from the unrounded average, so the name can differ from what the printed score suggests.
  const level = moodLevel(average);
  const locale = t.$meta.locale;
  // One-letter style weekday names in the app's language, made once per render and used for the
  // six days before today.
  const narrow = new Intl.DateTimeFormat(locale, { weekday: 'narrow' });
  const glyph = lumoIcon('chevronRight');
  // Built once and put into either wrapper below, so both forms of the card share their content.
  // Without any mood the chevron's box stays but is empty, which keeps the bottom row's layout.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
      <div
        data-testid="mood-card-top"
        style={{ height: rowHeight, display: 'flex', alignItems: 'baseline', gap: 8, minWidth: 0 }}
      >
        {data.hasAnyMood ? (
          <>
            <span data-testid="mood-card-score" style={css(tabular(headline.onSurface))}>
              {moodScoreText(average)}
            </span>
            <span
              data-testid="mood-card-name"
              style={{
                ...css(theme.typography.bodyMedium.onSurfaceVariant),
                flex: 1,
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {texts.monthMood}
              {level === null ? texts.notRecorded : DiaryMoodAppearance.labelOf(level, t)}
            </span>
            {data.change !== null ? (
              <span style={{ alignSelf: 'center', flex: 'none' }}>
                <MoodDeltaPill delta={data.change} />
              </span>
            ) : null}
          </>
        ) : (
          <span
            style={{
              ...css(theme.typography.bodyLarge.onSurfaceVariant),
              alignSelf: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {texts.noMoods}
          </span>
        )}
      </div>
      <div
        data-testid="mood-card-days"
        style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', justifyItems: 'center' }}
      >
        {(data.lastSevenDays ?? Array.from({ length: 7 }, () => null)).map((day, i) => {
          // Counts from the data's own day, not from the clock, so the labels stay in step with
          // the faces. Day keys are microseconds and Date takes milliseconds, hence the division.
          // When the data have no list of days, seven nulls still fill the seven columns.
          const date = new Date(moodDayOffset(data.day, i - 6) / 1000);
          return (
            <span
              key={i}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
            >
              <MoodGlyph mood={day?.level ?? null} size={30} />
              <span style={css(theme.typography.labelSmall.onSurfaceVariant)}>
                {i === 6 ? texts.today : narrow.format(date)}
              </span>
            </span>
          );
        })}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={css(theme.typography.labelLarge.onSurface)}>{texts.moodInsights}</span>
        <span
          aria-hidden
          data-testid="mood-card-chevron"
          style={{
            width: 18,
            height: 18,
            display: 'grid',
            placeItems: 'center',
            fontFamily: glyph.fontFamily,
            fontSize: 18,
            lineHeight: 1,
            color: cssColor(scheme.onSurfaceVariant),
          }}
        >
          {data.hasAnyMood ? String.fromCodePoint(glyph.codePoint) : null}
        </span>
      </div>
    </div>
  );
  // Shared by both wrappers so that they look alike; the hidden overflow clips content to the
  // rounded corners.
  const card: CSSProperties = {
    display: 'block',
    borderRadius: 20,
    background: cssColor(scheme.surfaceContainerLow),
    overflow: 'hidden',
  };
  // A plain element takes no focus and offers no tap, since there would be nothing to see on the
  // insights page.
  if (!data.hasAnyMood) {
    return (
      <div data-testid="mood-card" style={card}>
        {body}
      </div>
    );
  }
  return (
    <MInkWell
      data-testid="mood-card"
      aria-label={texts.moodInsights}
      borderRadius={20}
      style={card}
      onTap={() => void DayloomRouteNav.push(navigator, new MoodInsightsRoute())}
    >
      {body}
    </MInkWell>
  );
}

/** The card over made-up data, for the skeleton shown while the real data load. */
MoodInsightsCard.placeholder = function MoodInsightsCardPlaceholder(): ReactNode {
  // The data are made on each render, so the last face falls on the current day.
  return <MoodInsightsCard data={placeholderMoodCardData()} />;
};
