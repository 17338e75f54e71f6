import { lazyPage } from '../../router';

/**
 * The assistant's tab as the shell mounts it: the conversations list loads when the tab is first
 * chosen.
 */
export const AssistantTabPage = lazyPage(() =>
  import('./session_list_page').then((page) => page.AssistantSessionListPage),
);
