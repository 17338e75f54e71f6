import { Solar } from 'lunar-javascript';

const monthNames = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];
const dayNames = [
  '初一',
  '初二',
  '初三',
  '初四',
  '初五',
  '初六',
  '初七',
  '初八',
  '初九',
  '初十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
  '二十',
  '廿一',
  '廿二',
  '廿三',
  '廿四',
  '廿五',
  '廿六',
  '廿七',
  '廿八',
  '廿九',
  '三十',
];

/**
 * The Chinese calendar label of a calendar day: the solar term that begins on it, else its
 * solar festival, else its lunar festival, else the lunar month's name on the month's first
 * day ("正月", "闰四月"), else the lunar day's name ("初二", "廿九"). `month` is 1 to 12.
 */
export function lunarDayLabel(year: number, month: number, day: number): string {
  const solar = Solar.fromYmd(year, month, day);
  const lunar = solar.getLunar();
  const term = lunar.getJieQi();
  if (term !== '') return term;
  const solarFestival = solar.getFestivals()[0];
  if (solarFestival !== undefined) return solarFestival;
  const lunarFestival = lunar.getFestivals()[0];
  if (lunarFestival !== undefined) return lunarFestival;
  const lunarMonth = lunar.getMonth();
  const lunarDay = lunar.getDay();
  if (lunarDay === 1) {
    return (lunarMonth < 0 ? '闰' : '') + monthNames[Math.abs(lunarMonth) - 1] + '月';
  }
  const name = dayNames[lunarDay - 1];
  if (name === undefined) throw new RangeError(`lunar day ${lunarDay} is out of range`);
  return name;
}

/** The Chinese calendar label of the day whose local date fields `t` holds (see `lunarDayLabel`). */
export function lunarDayOf(t: Date): string {
  return lunarDayLabel(t.getFullYear(), t.getMonth() + 1, t.getDate());
}
