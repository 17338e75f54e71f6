import type { ReactNode } from 'react';
import type { RouteState } from '../../router';
import { AppLockTile } from './app_lock_tile';

/**
 * The app-lock rows on a card, for the settings page's privacy section; `frame` is the page
 * that shows them (the settings page's stand-in until that page exists).
 */
export function settingPageWithAppLock(
  frame: (state: RouteState, children: ReactNode) => ReactNode,
): (state: RouteState) => ReactNode {
  return (state) =>
    frame(
      state,
      <section
        data-testid="privacy-section"
        style={{
          background: 'var(--lumo-color-surface-container-low)',
          borderRadius: 16,
          overflow: 'hidden',
        }}
      >
        <AppLockTile />
      </section>,
    );
}
