import type { ReactNode } from 'react';
import type { RouteState } from '../../router';
import { AssistantNotesPage } from './assistant_notes_page';
import { AssistantSettingPage } from './assistant_setting_page';
import { providerEditPageFromRoute } from './provider_edit_page';
import { AssistantProviderListPage } from './provider_list_page';
import { AssistantProviderPickerPage } from './provider_picker_page';

/** Where the assistant's settings live; the settings pages link here. */
export const assistantSettingPath = '/setting/assistant_setting';

/** The assistant's settings screens the router builds, by location. */
export function assistantRoutes(): Readonly<Record<string, (state: RouteState) => ReactNode>> {
  return Object.freeze({
    [assistantSettingPath]: () => <AssistantSettingPage />,
    '/setting/assistant/notes': () => <AssistantNotesPage />,
    '/setting/assistant/providers': () => <AssistantProviderListPage />,
    '/setting/assistant/provider_picker': () => <AssistantProviderPickerPage />,
    '/setting/assistant/provider_edit': (state) => providerEditPageFromRoute(state.extra),
  });
}
