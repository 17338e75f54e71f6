export { lunarDayLabel } from './lunar_day';
export { TimeFormat } from './time_format';
