import type { ReactNode } from 'react';
import { Suspense } from 'react';
import { retryableLazy, type RouteState } from '../../router';

// The settings page loads when first shown.
const ToolbarSettingPage = retryableLazy(() =>
  import('./toolbar_setting_page').then((page) => ({ default: page.ToolbarSettingPage })),
);

/** The location of the toolbar settings page. */
export const EDITOR_TOOLBAR_SETTING_PATH = '/setting/editor_toolbar';

/** The editor's screens for the app's router, by location: the toolbar settings page. */
export function editorRoutes(): Readonly<Record<string, (state: RouteState) => ReactNode>> {
  return Object.freeze({
    [EDITOR_TOOLBAR_SETTING_PATH]: () => (
      <Suspense fallback={null}>
        <ToolbarSettingPage />
      </Suspense>
    ),
  });
}
