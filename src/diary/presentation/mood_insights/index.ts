export { MoodInsightsPage } from './mood_insights_page';
