/** The shell's tabs; each value is the index of the tab's page in the shell's stack. */
export enum ShellTab {
  diary = 0,
  assistant = 1,
  me = 2,
}

const allTabs: readonly ShellTab[] = Object.freeze([
  ShellTab.diary,
  ShellTab.assistant,
  ShellTab.me,
]);
const withoutAssistant: readonly ShellTab[] = Object.freeze([ShellTab.diary, ShellTab.me]);

/** The tabs on the navigation bar, in order: the assistant's only while it is enabled. */
export function visibleShellTabs(assistantEnabled: boolean): readonly ShellTab[] {
  return assistantEnabled ? allTabs : withoutAssistant;
}

/** The tab to show: the current one, or the diary's when the current one is no longer visible. */
export function shownShellTab(current: ShellTab, assistantEnabled: boolean): ShellTab {
  return visibleShellTabs(assistantEnabled).includes(current) ? current : ShellTab.diary;
}

/** The position of `tab` among the visible tabs (the bar's selection), or -1 when hidden. */
export function shellTabPosition(tab: ShellTab, assistantEnabled: boolean): number {
  return visibleShellTabs(assistantEnabled).indexOf(tab);
}
