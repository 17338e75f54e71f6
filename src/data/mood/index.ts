export { localDateOf, localTimeZone, type CalendarDate } from './local_calendar';
export {
  MoodInsightDay,
  MoodInsightEntry,
  MoodInsightsScope,
  moodDayKey,
  moodDayOffset,
  moodDays,
  moodInsightsScopeText,
  moodLevel,
  moodMonthAverages,
  moodPeriodBounds,
  moodWeekdayAverages,
  moodYearAverages,
  summarizeMood,
  type MoodInsightsSummary,
} from './mood_insights';
export { MoodInsightsRepository } from './mood_insights_repository';
