import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { hostLink, HostLinkState } from '../../../bridge';
import { AppLocale } from '../../../i18n';
import type { TextTable } from '../../../i18n';
import { zhTexts } from '../../../i18n/strings_zh';
import { setPageLoadFailureView } from '../../../router';
import { overlayLook, overlayLookStyle, type OverlayLook } from './overlay_look';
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
  /** The look to show: the one the app last showed in this tab (`useOverlayLook`). */
  readonly look: OverlayLook;
}

/** The tab's kept look, followed: the app's brightness, language and colours as last shown. */
export function useOverlayLook(): OverlayLook {
  return useSyncExternalStore(
    (listener) => overlayLook.subscribe(listener),
    () => overlayLook.look,
  );
}

// Commands and addresses in the texts stay on one line: "npm start" broken after "npm" reads as
// two words, which Chinese text, with a break allowed after every character, did.
const unbroken = /(npm start|#token=…)/;

/** A text with its commands kept whole. */
export function withWholeCommands(text: string): ReactNode {
  const parts = text.split(unbroken);
  if (parts.length === 1) return text;
  return parts.map((part, index) =>
    index % 2 === 1 ? (
      <span key={index} className="host-link-command">
        {part}
      </span>
    ) : (
      part
    ),
  );
}

/**
 * The page of a tab that does not hold the host's one session: "Dayloom is open in another
 * tab" or "Dayloom moved to another tab", and "Use it here", which moves the session here.
 */
export function HostSessionPage(props: HostSessionPageProps): ReactNode {
  const { look } = props;
  const texts = useTexts(look.locale);
  const style = overlayLookStyle(look);
  if (texts === null) {
    return <div className="host-link-page" data-brightness={look.brightness} style={style} />;
  }
  const moved = props.kind === 'moved';
  return (
    <main
      className="host-link-page"
      data-testid={moved ? 'host-moved' : 'host-elsewhere'}
      data-brightness={look.brightness}
      style={style}
      lang={look.locale === AppLocale.zh ? 'zh-CN' : 'en'}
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

/**
 * Over the running app: the "moved" page once the session went to another tab, the "open in
 * another tab" page when another tab took it while the host was away.
 */
export function HostLinkOverlay(): ReactNode {
  const state = useHostLinkState();
  const look = useOverlayLook();
  if (state !== HostLinkState.moved && state !== HostLinkState.elsewhere) return null;
  return (
    <div className="host-link-overlay">
      <HostSessionPage
        kind={state === HostLinkState.moved ? 'moved' : 'elsewhere'}
        running
        look={look}
      />
    </div>
  );
}

/**
 * Above the running app, in a strip of its own that the app gives room to (so it never covers
 * the top bar's buttons): why the host does not answer while it is stopped or needs its new
 * address.
 */
export function HostLinkBanner(): ReactNode {
  const state = useHostLinkState();
  const look = useOverlayLook();
  const texts = useTexts(look.locale);
  if (state !== HostLinkState.stopped && state !== HostLinkState.newAddress) return null;
  if (texts === null) return null;
  return (
    <div
      className="host-link-banner"
      role="status"
      data-testid="host-banner"
      data-state={state}
      data-brightness={look.brightness}
      style={overlayLookStyle(look)}
      lang={look.locale === AppLocale.zh ? 'zh-CN' : 'en'}
    >
      {withWholeCommands(state === HostLinkState.stopped ? texts.stopped : texts.newAddress)}
    </div>
  );
}

function PageLoadFailed(props: { readonly retry: () => void }): ReactNode {
  const look = useOverlayLook();
  const texts = useTexts(look.locale);
  if (texts === null) return null;
  return (
    <div
      className="host-link-page page-load-failed"
      role="alert"
      data-testid="page-load-failed"
      data-brightness={look.brightness}
      style={overlayLookStyle(look)}
    >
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
