import type { ReactNode } from 'react';
import { lazy, Suspense } from 'react';
import type { RouteState } from '../../router';

// The settings page loads when first shown.
const ToolbarSettingPage = lazy(() =>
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
