import type { ComponentType, ReactNode } from 'react';
import { useL10n } from '../../../i18n';
import { DayloomRouteNav, useNavigator } from '../../../router';
import { MapRoute, PendingPage } from '../router';
import { provider } from '../di';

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

function OpenDrawerButton(props: { readonly onOpen: () => void }): ReactNode {
  const label = useL10n().app.pending.openDrawer;
  return (
    <button type="button" className="dayloom-pending-action" onClick={props.onOpen}>
      {label}
    </button>
  );
}

function PendingDiaryTab(props: DiaryTabProps): ReactNode {
  return (
    <PendingPage location="/" extra={undefined} page="DiaryHomePage" leave={false}>
      <OpenDrawerButton onOpen={props.openDrawer} />
    </PendingPage>
  );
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
 * The tab pages, one builder per tab. Until the feed, the conversation list and the "me" page
 * exist, each tab shows a pending page naming the page that belongs there.
 */
export const shellTabPagesProvider = provider(
  (): ShellTabPages => ({
    diary: PendingDiaryTab,
    assistant: PendingAssistantTab,
    me: PendingMeTab,
  }),
  { name: 'shellTabPagesProvider', keepAlive: true },
);
