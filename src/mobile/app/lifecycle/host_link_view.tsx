import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { hostLink, HostLinkState } from '../../../bridge';
import { AppLocale, appLocaleForLanguageTag, LocaleSettings } from '../../../i18n';
import type { TextTable } from '../../../i18n';
import { zhTexts } from '../../../i18n/strings_zh';
import { setPageLoadFailureView } from '../../../router';
import './host_link_view.css';

type HostLinkTexts = TextTable['app']['hostLink'];

// The English table loads with the first English page, as the app's own translations do.
async function textsOf(locale: AppLocale): Promise<HostLinkTexts> {
  if (locale === AppLocale.zh) return zhTexts.app.hostLink;
  const { enTexts } = await import('../../../i18n/strings_en');
  return enTexts.app.hostLink;
}

function useTexts(locale: AppLocale): HostLinkTexts | null {
  const [texts, setTexts] = useState<{ locale: AppLocale; texts: HostLinkTexts } | null>(
    locale === AppLocale.zh ? { locale, texts: zhTexts.app.hostLink } : null,
  );
  useEffect(() => {
    let live = true;
    void textsOf(locale).then((loaded) => {
      if (live) setTexts({ locale, texts: loaded });
    });
    return () => {
      live = false;
    };
  }, [locale]);
  return texts?.locale === locale ? texts.texts : null;
}

// The session module opens the page's first session; the page loads it on its own, before the
// app, so it is not part of the app's modules.
function moveSessionHere(running: boolean): void {
  void import('./host_session').then((session) => session.moveSessionHere(running));
}

/** The tab's standing with its host, followed. */
export function useHostLinkState(): HostLinkState {
  return useSyncExternalStore(
    (listener) => hostLink.subscribe(listener),
    () => hostLink.state,
  );
}

/** Props of {@link HostSessionPage}. */
export interface HostSessionPageProps {
  /** Open in another tab (this one has not got the session), or moved away from this one. */
  readonly kind: 'elsewhere' | 'moved';
  /** Whether the app runs in this tab (a moved session) or its start-up never had a session. */
  readonly running: boolean;
  /** The language to speak; the app's when it runs, the browser's before the start-up had any. */
  readonly locale: AppLocale;
}

/**
 * The page of a tab that does not hold the host's one session: "Dayloom is open in another
 * tab" or "Dayloom moved to another tab", and "Use it here", which moves the session here.
 */
export function HostSessionPage(props: HostSessionPageProps): ReactNode {
  const texts = useTexts(props.locale);
  if (texts === null) return <div className="host-link-page" />;
  const moved = props.kind === 'moved';
  return (
    <main
      className="host-link-page"
      data-testid={moved ? 'host-moved' : 'host-elsewhere'}
      lang={props.locale === AppLocale.zh ? 'zh-CN' : 'en'}
    >
      <div className="host-link-card">
        <h1>{moved ? texts.movedTitle : texts.elsewhereTitle}</h1>
        <p>{moved ? texts.movedBody : texts.elsewhereBody}</p>
        <button type="button" onClick={() => moveSessionHere(props.running)}>
          {texts.useHere}
        </button>
      </div>
    </main>
  );
}

/** The language a page shown before the start-up read the settings speaks: the browser's. */
export function browserAppLocale(): AppLocale {
  return appLocaleForLanguageTag(typeof navigator === 'undefined' ? '' : navigator.language);
}

/**
 * Over the running app: a banner while the host is stopped or needs its new address, the
 * "moved" page once the session went to another tab, the "open in another tab" page when
 * another tab took it while the host was away.
 */
export function HostLinkOverlay(): ReactNode {
  const state = useHostLinkState();
  const locale = useSyncExternalStore(
    (listener) => LocaleSettings.instance.subscribe(listener),
    () => LocaleSettings.instance.currentLocale,
  );
  const texts = useTexts(locale);
  if (state === HostLinkState.connected || texts === null) return null;
  if (state === HostLinkState.moved || state === HostLinkState.elsewhere) {
    return (
      <div className="host-link-overlay">
        <HostSessionPage
          kind={state === HostLinkState.moved ? 'moved' : 'elsewhere'}
          running
          locale={locale}
        />
      </div>
    );
  }
  return (
    <div className="host-link-banner" role="status" data-testid="host-banner" data-state={state}>
      {state === HostLinkState.stopped ? texts.stopped : texts.newAddress}
    </div>
  );
}

function PageLoadFailed(props: { readonly retry: () => void }): ReactNode {
  const locale = useSyncExternalStore(
    (listener) => LocaleSettings.instance.subscribe(listener),
    () => LocaleSettings.instance.currentLocale,
  );
  const texts = useTexts(locale);
  if (texts === null) return null;
  return (
    <div className="host-link-page page-load-failed" role="alert" data-testid="page-load-failed">
      <div className="host-link-card">
        <h1>{texts.pageFailed}</h1>
        <p>{texts.pageFailedBody}</p>
        <button type="button" onClick={props.retry}>
          {texts.retry}
        </button>
      </div>
    </div>
  );
}

// Pages whose code does not load show this, in the app's language, rather than a blank window.
setPageLoadFailureView((retry) => <PageLoadFailed retry={retry} />);
