export { appRouterProvider } from './app_router_provider';
export { brightnessOf, Dayloom } from './dayloom';
export { MobileRootShell } from './mobile_root_shell';
export { showPendingMoodNotice, type MoodNoticeContext } from './mood_notice';
export { shellTabPagesProvider, type DiaryTabProps, type ShellTabPages } from './shell_pages';
export { ShellTab, shellTabPosition, shownShellTab, visibleShellTabs } from './shell_tab';
