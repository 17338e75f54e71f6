import { AppLocale } from '../i18n';
import { DiaryMood, LegacyMoodScene } from '../models';

const moodLabels: Readonly<Record<string, Readonly<Record<AppLocale, string>>>> = Object.freeze({
  awful: { [AppLocale.zh]: '很差', [AppLocale.en]: 'Awful' },
  bad: { [AppLocale.zh]: '不好', [AppLocale.en]: 'Bad' },
  okay: { [AppLocale.zh]: '一般', [AppLocale.en]: 'Okay' },
  good: { [AppLocale.zh]: '不错', [AppLocale.en]: 'Good' },
  great: { [AppLocale.zh]: '很棒', [AppLocale.en]: 'Great' },
});

/** A mood's label in the given language. */
export function moodLabelOf(mood: DiaryMood, locale: AppLocale): string {
  return moodLabels[mood.name]?.[locale] ?? mood.name;
}

const sceneLabels: Readonly<Record<LegacyMoodScene, Readonly<Record<AppLocale, string>>>> =
  Object.freeze({
    [LegacyMoodScene.study]: { [AppLocale.zh]: '学习', [AppLocale.en]: 'Studying' },
    [LegacyMoodScene.work]: { [AppLocale.zh]: '工作', [AppLocale.en]: 'Working' },
    [LegacyMoodScene.travel]: { [AppLocale.zh]: '旅行', [AppLocale.en]: 'Traveling' },
    [LegacyMoodScene.sports]: { [AppLocale.zh]: '运动', [AppLocale.en]: 'Workout' },
    [LegacyMoodScene.food]: { [AppLocale.zh]: '好吃', [AppLocale.en]: 'Yummy' },
    [LegacyMoodScene.slacking]: { [AppLocale.zh]: '摸鱼', [AppLocale.en]: 'Slacking' },
  });

/** The tag name an old mood scene becomes, in the given language. */
export function legacyMoodSceneLabel(scene: LegacyMoodScene, locale: AppLocale): string {
  return sceneLabels[scene][locale];
}

/** The five moods from awful to great, as the mood row shows them. */
export const moodRow: readonly DiaryMood[] = DiaryMood.values;
