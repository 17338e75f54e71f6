// The Chinese calendar's day labels. The calendar library behind them is large, so only the
// pages that show the labels import this area, and the app's start-up does without it.
export { lunarDayLabel, lunarDayOf } from './lunar_day';
