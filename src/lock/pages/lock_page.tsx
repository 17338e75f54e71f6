import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { PasscodeGate } from '../../components';
import { useL10n } from '../../i18n';
import {
  cssColor,
  lumoIcon,
  MCallout,
  MCalloutLevel,
  textStyleCss,
  useLumoTheme,
} from '../../lumo';
import type { RouteState } from '../../router';
import {
  DayloomRouteNav,
  focusLanding,
  pageLandingIn,
  routeParams,
  useNavigator,
  usePopScope,
  useRoute,
} from '../../router';
import { AppLockPin } from '../../app_lock';

/** How long the open lock shows before the page goes. */
export const unlockDelayMs = 280;

/** The lock type of a lock page pushed when the app comes back after leaving. */
export const pauseLockType = 'pause';

/** Props of `LockPage`. */
export interface LockPageProps {
  /** "pause" when pushed on return to the app; none at a cold start. */
  readonly lockType?: string;
}

/** Leaves the app: the window closes where the browser lets it, else a plain cover stays. */
function leaveApp(onStillOpen: () => void): void {
  try {
    window.close();
  } catch {
    // A window the script did not open may refuse; the cover stands in.
  }
  onStillOpen();
}

function Glyph(props: { readonly open: boolean; readonly shown: boolean }): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  const glyph = lumoIcon(props.open ? 'lockOpen' : 'lock');
  return (
    <span
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        fontFamily: glyph.fontFamily,
        fontSize: 28,
        lineHeight: '28px',
        textAlign: 'center',
        color: cssColor(props.open ? scheme.primary : scheme.onSurface),
        opacity: props.shown ? 1 : 0,
        transition: 'opacity 250ms',
      }}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </span>
  );
}

/**
 * The page that covers the app until the passcode is entered: at a cold start while the lock
 * is on, and on return after "Lock on leave". It cannot be left by back: at a cold start back
 * leaves the app, after a pause it does nothing. Unlocking closes this very page.
 */
export function LockPage(props: LockPageProps): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const route = useRoute();
  const pause = props.lockType === pauseLockType;
  const [unlocked, setUnlocked] = useState(false);
  const [left, setLeft] = useState(false);
  const [unreadable, setUnreadable] = useState(() => AppLockPin.unreadable);
  const mounted = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Shown first at a cold start, the page is no navigation the navigator moves the focus for:
  // it takes the focus to its title itself, unless something already holds it.
  useEffect(() => {
    const page = root.current;
    if (!page) return;
    const active = page.ownerDocument.activeElement;
    if (active !== null && active !== page.ownerDocument.body) return;
    const landing = pageLandingIn(page);
    if (landing) focusLanding(landing);
  }, []);

  usePopScope(false, (didPop) => {
    if (!didPop && !pause) leaveApp(() => setLeft(true));
  });

  const unlock = (): void => {
    setUnlocked(true);
    setTimeout(() => {
      if (!mounted.current) return;
      if (pause) route.close();
      else DayloomRouteNav.go(navigator, '/');
    }, unlockDelayMs);
  };

  const retry = async (): Promise<void> => {
    await AppLockPin.load();
    if (!mounted.current) return;
    if (!AppLockPin.enabled.value) DayloomRouteNav.go(navigator, '/');
    else setUnreadable(AppLockPin.unreadable);
  };

  if (left) {
    return (
      <div
        data-testid="lock-closed-cover"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'var(--lumo-color-surface)',
          ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
        }}
      >
        {t.lock.page.closed}
      </div>
    );
  }

  return (
    <div
      ref={root}
      className="dayloom-lock-page"
      data-testid="lock-page"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--lumo-color-surface)',
      }}
    >
      {/* The app bar has no back button; the body reaches up behind it. */}
      <div style={{ height: 56, flex: 'none' }} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 24px 56px',
        }}
      >
        <div
          role="img"
          aria-label={unlocked ? t.lock.page.unlocked : t.lock.page.locked}
          data-testid="lock-icon"
          data-unlocked={unlocked || undefined}
          style={{ position: 'relative', width: 28, height: 28 }}
        >
          <Glyph open={false} shown={!unlocked} />
          <Glyph open shown={unlocked} />
        </div>
        {unreadable ? (
          <div style={{ marginTop: 16, maxWidth: 360, width: '100%' }}>
            <MCallout
              level={MCalloutLevel.warning}
              message={t.lock.page.unreadable}
              action={{ label: t.lock.page.retry, onTap: () => void retry() }}
              data-testid="lock-unreadable"
            />
          </div>
        ) : null}
        <div style={{ height: 24 }} />
        <PasscodeGate title={t.lock.gate.enterPasscode} onPassed={unlock} />
      </div>
    </div>
  );
}

/** The lock page of a route: its "lock_type" from the navigation's extra. */
export function lockPageFromRoute(state: RouteState): ReactNode {
  const lockType = routeParams(state.extra)['lock_type'];
  return <LockPage lockType={typeof lockType === 'string' ? lockType : undefined} />;
}
