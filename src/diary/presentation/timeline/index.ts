export { DiaryTimelineView, MonthHeader } from './diary_timeline_view';
