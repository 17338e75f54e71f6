import type { ComponentType } from 'react';
import { AssistantTabPage } from '../../../assistant/pages';
import { MeTabPage } from '../me';
import { provider } from '../../../di';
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

/**
 * The tab pages, one builder per tab; the shell opens on the diary, the other two load when first
 * chosen.
 */
export const shellTabPagesProvider = provider(
  (): ShellTabPages => ({
    diary: DiaryHomePage,
    assistant: AssistantTabPage,
    me: MeTabPage,
  }),
  { name: 'shellTabPagesProvider', keepAlive: true },
);
