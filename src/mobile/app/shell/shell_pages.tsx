import type { ComponentType, ReactNode } from 'react';
import { useL10n } from '../../../i18n';
import { DayloomRouteNav, useNavigator } from '../../../router';
import { MapRoute, PendingPage } from '../router';
import { provider } from '../di';
import { DiaryHomePage } from '../home/diary_home_page';

/** What the diary tab's page is given by the shell. */
export interface DiaryTabProps {
  /** Opens the category drawer. */
  readonly openDrawer: () => void;
  /** Whether the diary tab is the current tab. */
  readonly isCurrentTab: () => boolean;
}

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

function FootprintsButton(): ReactNode {
  const label = useL10n().diary.map.title;
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="dayloom-pending-action"
      onClick={() => void DayloomRouteNav.push(navigator, new MapRoute())}
    >
      {label}
    </button>
  );
}

// Until the "me" page exists, its stand-in leads to the screens that the page will lead to.
function PendingMeTab(): ReactNode {
  return (
    <PendingPage location="/" extra={undefined} page="MePage" leave={false}>
      <FootprintsButton />
    </PendingPage>
  );
}

/**
 * The tab pages, one builder per tab. Until the conversation list and the "me" page exist,
 * their tabs show a pending page naming the page that belongs there.
 */
export const shellTabPagesProvider = provider(
  (): ShellTabPages => ({
    diary: DiaryHomePage,
    assistant: PendingAssistantTab,
    me: PendingMeTab,
  }),
  { name: 'shellTabPagesProvider', keepAlive: true },
);
