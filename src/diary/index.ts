export { legacyMoodSceneLabel, moodLabelOf, moodRow } from './mood_appearance';
export { MoodPalette } from './mood_palette';
