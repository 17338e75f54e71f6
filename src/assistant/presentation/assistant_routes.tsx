import type { ReactNode } from 'react';
import type { RouteState } from '../../router';
import { AssistantNotesPage } from './assistant_notes_page';
import { assistantPageFromRoute } from './assistant_page';
import { AssistantSettingPage } from './assistant_setting_page';
import { MemoryListPage } from './memory_list_page';
import { providerEditPageFromRoute } from './provider_edit_page';
import { AssistantProviderListPage } from './provider_list_page';
import { AssistantProviderPickerPage } from './provider_picker_page';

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
    '/setting/assistant/provider_edit': (state) => providerEditPageFromRoute(state.extra),
    '/assistant/conversation': (state) => assistantPageFromRoute(state.extra),
  });
}
