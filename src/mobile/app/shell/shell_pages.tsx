import type { ComponentType, ReactNode } from 'react';
import { MePage } from '../me';
import { PendingPage } from '../router';
import { provider } from '../di';
import { DiaryHomePage, type DiaryTabProps } from '../home/diary_home_page';

export type { DiaryTabProps };

/** The pages of the shell's three tabs. */
export interface ShellTabPages {
  /** The diary feed. */
  readonly diary: ComponentType<DiaryTabProps>;
  /** The assistant's conversations. */
  readonly assistant: ComponentType;
  /** The "me" tab. */
  readonly me: ComponentType;
}

function PendingAssistantTab(): ReactNode {
  return (
    <PendingPage location="/" extra={undefined} page="AssistantSessionListPage" leave={false} />
  );
}

/**
 * The tab pages, one builder per tab. Until the conversation list exists, its tab shows a
 * pending page naming the page that belongs there.
 */
export const shellTabPagesProvider = provider(
  (): ShellTabPages => ({
    diary: DiaryHomePage,
    assistant: PendingAssistantTab,
    me: MePage,
  }),
  { name: 'shellTabPagesProvider', keepAlive: true },
);
