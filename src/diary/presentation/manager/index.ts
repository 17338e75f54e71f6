export { DiaryManagerPage, diaryManagerRowTexts } from './diary_manager_page';
export { ManagerBarAction, type ManagerBarActionProps } from './manager_bar_action';
