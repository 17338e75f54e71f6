import type { ReactNode } from 'react';
import { lazyPage, type RouteState } from '../../router';

// Each screen loads with its first opening: the conversation page brings the Markdown, math
// and code renderers with it, which the app's start-up does without.
const AssistantSettingPage = lazyPage(() =>
  import('./assistant_setting_page').then((page) => page.AssistantSettingPage),
);
const MemoryListPage = lazyPage(() =>
  import('./memory_list_page').then((page) => page.MemoryListPage),
);
const AssistantNotesPage = lazyPage(() =>
  import('./assistant_notes_page').then((page) => page.AssistantNotesPage),
);
const AssistantProviderListPage = lazyPage(() =>
  import('./provider_list_page').then((page) => page.AssistantProviderListPage),
);
const AssistantProviderPickerPage = lazyPage(() =>
  import('./provider_picker_page').then((page) => page.AssistantProviderPickerPage),
);
const ProviderEditPage = lazyPage(() =>
  import('./provider_edit_page').then(
    (page) =>
      ({ extra }: { readonly extra: unknown }) =>
        page.providerEditPageFromRoute(extra),
  ),
);
const ConversationPage = lazyPage(() =>
  import('./assistant_page').then(
    (page) =>
      ({ extra }: { readonly extra: unknown }) =>
        page.assistantPageFromRoute(extra),
  ),
);

/**
 * Loads the conversation page's modules ahead, so that the first conversation opened draws at
 * once instead of waiting for its code to load and run.
 */
export function preloadConversationPage(): void {
  ConversationPage.preload();
}

/** Where the assistant's settings live; the settings pages link here. */
export const assistantSettingPath = '/setting/assistant_setting';

/** The assistant's screens the router builds, by location, in registration order. */
export function assistantRoutes(): Readonly<Record<string, (state: RouteState) => ReactNode>> {
  return Object.freeze({
    [assistantSettingPath]: () => <AssistantSettingPage />,
    '/setting/assistant/memories': () => <MemoryListPage />,
    '/setting/assistant/notes': () => <AssistantNotesPage />,
    '/setting/assistant/providers': () => <AssistantProviderListPage />,
    '/setting/assistant/provider_picker': () => <AssistantProviderPickerPage />,
    '/setting/assistant/provider_edit': (state) => <ProviderEditPage extra={state.extra} />,
    '/assistant/conversation': (state) => <ConversationPage extra={state.extra} />,
  });
}
