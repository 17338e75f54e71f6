export { CalendarController, CalendarScope, scopeFlingSpeed } from './calendar_controller';
export { CalendarPage } from './calendar_page';
export {
  anchorPage,
  daysInMonth,
  monthCells,
  monthForPage,
  monthGeometry,
  pageForMonth,
  pageForYear,
  periodCount,
  pickDayIn,
  yearForPage,
  yearGridLayout,
  type YearGridLayout,
} from './calendar_paging';
