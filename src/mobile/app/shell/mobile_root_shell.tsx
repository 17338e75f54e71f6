import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
// The selection and the filter alone: the diary area's index also brings its pages and the
// graph painter.
import { diarySelectionProvider } from '../../../diary/presentation/controllers/diary_selection';
import { homeDiaryFilterProvider } from '../../../diary/presentation/controllers/diary_filter';
import {
  lumoIcon,
  MGlassNavBar,
  MLazyIndexedStack,
  useKeyboardInset,
  type LumoIconRole,
} from '../../../lumo';
import type { MGlassNavAction, MGlassNavDestination } from '../../../lumo';
import { useL10n } from '../../../i18n';
import { AppInfo } from '../../../platform';
import { kvValueProvider } from '../../../preferences';
import {
  DayloomRouteNav,
  lazyPage,
  PageLoadBoundary,
  useNavigator,
  type PageNavigator,
} from '../../../router';
import { DayloomKVs } from '../../../storage';
import { afterNextFrame } from '../../../utils';
import { useContainer, useWatch } from '../../../di';
import { AssistantConversationRoute, NewDiaryRoute, SettingRoute } from '../router';
import { useDrawerEdgeSwipe } from './drawer_edge_swipe';
import { showPendingMoodNotice } from './mood_notice';
import { shellTabPagesProvider } from './shell_pages';
import { ShellTab, shownShellTab, shellTabPosition, visibleShellTabs } from './shell_tab';
import './mobile_root_shell.css';

function icon(role: LumoIconRole): ReactNode {
  const glyph = lumoIcon(role);
  return (
    <span style={{ fontFamily: glyph.fontFamily }}>{String.fromCodePoint(glyph.codePoint)}</span>
  );
}

const tabIcons: Readonly<Record<ShellTab, LumoIconRole>> = {
  [ShellTab.diary]: 'diary',
  [ShellTab.assistant]: 'assistant',
  [ShellTab.me]: 'me',
};

// The action button's meaning follows the tab.
function tabAction(
  tab: ShellTab,
  navigator: PageNavigator,
  texts: ReturnType<typeof useL10n>['app']['shell'],
  filterCategory: () => string | null,
): MGlassNavAction {
  switch (tab) {
    case ShellTab.diary:
      return {
        icon: icon('add'),
        label: texts.newDiary,
        // A new entry goes into the category the home list is filtered to.
        onTap: () =>
          void DayloomRouteNav.push(navigator, new NewDiaryRoute(filterCategory() ?? undefined)),
      };
    case ShellTab.assistant:
      return {
        icon: icon('newChat'),
        label: texts.newChat,
        onTap: () => void DayloomRouteNav.push(navigator, new AssistantConversationRoute()),
      };
    case ShellTab.me:
      return {
        icon: icon('settings'),
        label: texts.settings,
        onTap: () => void DayloomRouteNav.push(navigator, new SettingRoute()),
      };
  }
}

// The drawer's lists load after the shell's first frame (the home list opens without them), so
// that it is there by the time a swipe or the menu button opens it.
const CategoryDrawer = lazyPage(() =>
  import('../../../diary/presentation/drawer/category_drawer').then(
    (drawer) => drawer.CategoryDrawer,
  ),
);

// The diary tab's category drawer, at the shell's start edge.
function CategoryDrawerPanel(): ReactNode {
  return (
    <aside className="dayloom-shell-drawer" data-testid="category-drawer">
      <CategoryDrawer />
    </aside>
  );
}

/**
 * The home location's three-tab shell: the diary feed, the assistant's conversations and the
 * "me" tab under the frosted navigation bar, whose action button follows the tab. Each tab's
 * page is built the first time it is shown and then kept, with its state, while others show.
 */
export function MobileRootShell(): ReactNode {
  const l10n = useL10n();
  const texts = l10n.app.shell;
  const navigator = useNavigator();
  const container = useContainer();
  const filterCategory = useCallback(
    () => container.read(homeDiaryFilterProvider).categoryId,
    [container],
  );
  const pages = useWatch(shellTabPagesProvider);
  const assistantEnabled = useWatch(kvValueProvider(DayloomKVs.assistantEnabled));
  const [current, setCurrent] = useState(ShellTab.diary);
  // Turning the assistant off while its tab shows leaves the diary tab current.
  const tab = shownShellTab(current, assistantEnabled);
  if (tab !== current) setCurrent(tab);
  const currentRef = useRef(tab);
  currentRef.current = tab;
  const isDiaryCurrent = useCallback(() => currentRef.current === ShellTab.diary, []);
  // While the feed is in multi-selection the drawer is neither shown nor opened.
  const selecting = useWatch(diarySelectionProvider).size > 0;
  const selectingRef = useRef(selecting);
  selectingRef.current = selecting;
  const drawerAllowed = tab === ShellTab.diary && !selecting;
  // The category drawer belongs to the diary tab: it opens only while that tab shows.
  const openDrawer = useCallback(() => {
    if (currentRef.current !== ShellTab.diary || selectingRef.current) return;
    void navigator.pushPopup(() => <CategoryDrawerPanel />, {
      barrierDismissible: true,
      barrierColor: 'rgba(0, 0, 0, 0.32)',
    });
  }, [navigator]);
  useEffect(() => afterNextFrame(() => CategoryDrawer.preload()), []);

  // After the first frame, the notice of an upgrade from an old database, once.
  const shown = useRef(false);
  const translations = useRef(l10n);
  translations.current = l10n;
  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      void showPendingMoodNotice({
        navigator,
        translations: translations.current,
        isMounted: () => shown.current,
        version: async () => (await AppInfo.getPackageInfo()).version,
      });
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [navigator]);

  const shellRef = useRef<HTMLDivElement>(null);
  useDrawerEdgeSwipe(shellRef, drawerAllowed, openDrawer);

  // Only the assistant's page makes room for the on-screen keyboard (its composer sits at the
  // foot); the other tabs stay put under it.
  const keyboard = useKeyboardInset();
  const bodyBottom = tab === ShellTab.assistant ? keyboard : 0;

  const visible = visibleShellTabs(assistantEnabled);
  const labels: Readonly<Record<ShellTab, string>> = {
    [ShellTab.diary]: texts.diary,
    [ShellTab.assistant]: texts.assistant,
    [ShellTab.me]: texts.me,
  };
  const destinations: MGlassNavDestination[] = visible.map((t) => ({
    icon: icon(tabIcons[t]),
    label: labels[t],
  }));
  return (
    <div ref={shellRef} className="dayloom-shell" data-testid="root-shell" data-tab={ShellTab[tab]}>
      <div
        className="dayloom-shell-body"
        data-keyboard-inset={bodyBottom}
        style={bodyBottom > 0 ? { bottom: bodyBottom } : undefined}
      >
        {/* The assistant's page stays in the stack while its tab is hidden. A tab whose code does
            not load shows the retry view in its own place, so the shell, and which tab is
            chosen, stay as they are and the retry brings that tab. */}
        <MLazyIndexedStack index={tab}>
          {[
            <PageLoadBoundary key="diary">
              <pages.diary openDrawer={openDrawer} isCurrentTab={isDiaryCurrent} />
            </PageLoadBoundary>,
            <PageLoadBoundary key="assistant">
              <pages.assistant />
            </PageLoadBoundary>,
            <PageLoadBoundary key="me">
              <pages.me />
            </PageLoadBoundary>,
          ]}
        </MLazyIndexedStack>
      </div>
      <nav className="dayloom-shell-bar" aria-label={texts.navigation}>
        <MGlassNavBar
          destinations={destinations}
          selectedIndex={shellTabPosition(tab, assistantEnabled)}
          onSelected={(position) => {
            const chosen = visible[position];
            if (chosen !== undefined) setCurrent(chosen);
          }}
          action={tabAction(tab, navigator, texts, filterCategory)}
        />
      </nav>
    </div>
  );
}
