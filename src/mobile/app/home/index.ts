export { deleteSelection, type DeleteSelectionSteps } from './delete_selection';
export { DiaryHomePage, homePageReads, homeViewFadeMs } from './diary_home_page';
export { HomeFilterTitle } from './home_filter_title';
export { pullOutcomeOf, type PullOutcomeTexts } from './pull_outcome';
