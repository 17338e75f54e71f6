import { MoodInsightsScope, moodDayOffset } from '../../../data/mood';
import { localTimeZone } from '../../../data/mood/local_calendar';
import type { Micros } from '../../../utils';
import { dateOf } from './mood_periods';

/** Date patterns of the mood screens, as `Intl.DateTimeFormat` options. */
export type MoodDatePattern =
  'yMMMMd' | 'yMMM' | 'yMMMM' | 'MMM' | 'MMMd' | 'yMMMd' | 'EEEEE' | 'E' | 'Hm';

const patternOptions: Readonly<Record<MoodDatePattern, Intl.DateTimeFormatOptions>> = {
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  yMMM: { year: 'numeric', month: 'short' },
  yMMMM: { year: 'numeric', month: 'long' },
  MMM: { month: 'short' },
  MMMd: { month: 'short', day: 'numeric' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  EEEEE: { weekday: 'narrow' },
  E: { weekday: 'short' },
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};

const formats = new Map<string, Intl.DateTimeFormat>();

/** A local date in `pattern`, in the app's locale ("zh" or "en"). */
export function formatMoodDate(day: Micros, pattern: MoodDatePattern, locale: string): string {
  const key = `${locale} ${pattern}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, {
      ...patternOptions[pattern],
      numberingSystem: 'latn',
    });
    formats.set(key, format);
  }
  return format.format(dateOf(day));
}

/** A year as the header and picker write it: "2026" or "2026年". */
export function yearText(year: number, locale: string): string {
  return locale === 'zh' ? `${year}年` : `${year}`;
}

/** The small eyebrow line and the large label of the period header. */
export function periodHeaderTexts(
  scope: MoodInsightsScope,
  start: Micros,
  end: Micros,
  locale: string,
  zone: string = localTimeZone(),
): { readonly eyebrow: string; readonly label: string } {
  const first = dateOf(start);
  const last = dateOf(moodDayOffset(end, -1, zone));
  const sameYear = first.getFullYear() === last.getFullYear();
  const sameMonth = sameYear && first.getMonth() === last.getMonth();
  switch (scope) {
    case MoodInsightsScope.month:
      return {
        eyebrow: yearText(first.getFullYear(), locale),
        label: formatMoodDate(start, 'MMM', locale),
      };
    case MoodInsightsScope.year:
      return { eyebrow: '', label: yearText(first.getFullYear(), locale) };
    case MoodInsightsScope.week: {
      if (sameMonth) {
        const days = `${first.getDate()} – ${last.getDate()}`;
        return {
          eyebrow: formatMoodDate(start, 'yMMM', locale),
          label: locale === 'zh' ? `${days}日` : days,
        };
      }
      const label = `${formatMoodDate(start, 'MMMd', locale)} – ${formatMoodDate(last.getTime() * 1000, 'MMMd', locale)}`;
      if (sameYear) return { eyebrow: yearText(first.getFullYear(), locale), label };
      const years = `${first.getFullYear()} – ${last.getFullYear()}`;
      return { eyebrow: locale === 'zh' ? `${years}年` : years, label };
    }
  }
}

/** How a week row of the picker is announced: its Sunday and Saturday. */
export function weekRowLabel(
  sunday: Micros,
  locale: string,
  zone: string = localTimeZone(),
): string {
  const saturday = moodDayOffset(sunday, 6, zone);
  const pattern =
    dateOf(sunday).getFullYear() === dateOf(saturday).getFullYear() ? 'MMMd' : 'yMMMd';
  return `${formatMoodDate(sunday, pattern, locale)} – ${formatMoodDate(saturday, pattern, locale)}`;
}

/** A number with one decimal, as the summary and the weekday tooltips show it. */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}
