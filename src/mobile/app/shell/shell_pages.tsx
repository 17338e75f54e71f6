import type { ComponentType } from 'react';
import { AssistantSessionListPage } from '../../../assistant/pages';
import { MePage } from '../me';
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

/** The tab pages, one builder per tab. */
export const shellTabPagesProvider = provider(
  (): ShellTabPages => ({
    diary: DiaryHomePage,
    assistant: AssistantSessionListPage,
    me: MePage,
  }),
  { name: 'shellTabPagesProvider', keepAlive: true },
);
