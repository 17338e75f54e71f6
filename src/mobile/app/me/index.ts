export { MePage } from './me_page';
export { MeTabPage } from './me_tab_page';
export {
  MoodInsightsCard,
  moodScoreText,
  placeholderMoodCardData,
  type MoodInsightsCardProps,
} from './mood_insights_card';
