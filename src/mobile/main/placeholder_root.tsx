import type { ReactNode } from 'react';
import { useTranslationState } from '../../i18n';
import type { StartupOutcome } from './app_startup';

/**
 * Stands in for the app root until the shell is built: the page the start-up opens, named by
 * its location.
 */
export function PlaceholderRoot(props: { readonly outcome: StartupOutcome }): ReactNode {
  const { locale } = useTranslationState();
  return (
    <main data-testid="placeholder-root" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20 }}>Dayloom</h1>
      <p data-testid="first-location">
        {locale === 'zh' ? '起始页面：' : 'First page: '}
        {props.outcome.firstLocation}
      </p>
    </main>
  );
}
