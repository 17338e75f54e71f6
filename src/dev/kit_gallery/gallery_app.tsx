/*
 * Runs the component gallery as a small app: a header of toggles above a navigator whose routes
 * show the demo pages. The root component owns the theme, language, transition and privacy state
 * and hands them down through providers and props. The navigator is made in an effect, so the
 * first render has no page and the next one mounts the view. Pages push locations by string, which
 * must agree with the route table, and a pushed route hands its result back through the promise of
 * the push.
 */
import type { ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  browserNavigatorHistory,
  hashLocationCodec,
  NavigatorView,
  PageNavigator,
  useNavigator,
  usePopScope,
  useRoute,
} from '../../router';
import type { RouteDefinition } from '../../router';
import { toast, ToastLayer } from '../../lumo';
import { registerLineIconFont } from '../../lumo';
import { OverlayHost } from '../../lumo';
import { registerQweatherFont } from '../../lumo';
import { LumoLocale } from '../../lumo';
import { LumoLocalizationsScope } from '../../lumo';
import type { Brightness } from '../../lumo';
import { buildLumoTheme } from '../../lumo';
import { accentOf } from '../../lumo';
import { LumoTheme } from '../../lumo';
import {
  ExpandTapDemo,
  InkWellDemo,
  LazyStackDemo,
  LoadingDemo,
  MeasurerDemo,
} from './gallery_demos';
import { DialogDemo, FormDemo } from './dialog_demos';
import { FeedbackPage } from './feedback_demos';
import { RefreshPage, SettingsPage } from './settings_demos';
import { SchemeGallery } from './kit_gallery';
import { GlassNavBarDemo } from './glass_demos';
import { ImagesPage } from './image_demos';
import { ButtonsPage, ChartPage, ColorPage, HeatmapPage, TimeWheelPage } from './widget_demos';
import { GlidePageTransitionsBuilder } from '../../glide_transitions';
import { LumoPageTransitionsBuilder } from '../../lumo';
import { MGlassPrivacyOverlay } from '../../lumo';
import { RouteErrorPage } from '../../lumo';
import type { DevSession } from '../dev_session';
import { GallerySession } from './gallery_session';
import { TextPage, VideoPage } from './video_demos';

/**
 * The const assertion keeps 'column' a literal type; widened to string, it would not be accepted
 * as a flexDirection in a style prop.
 */
const page = { padding: 16, display: 'flex', flexDirection: 'column', gap: 16 } as const;

/**
 * The start page, with the result line and the note held in local state. Both survive a push for
 * as long as the navigator keeps this page mounted beneath the new one, so the note field makes a
 * lost page visible.
 */
function Home(): ReactNode {
  const navigator = useNavigator();
  // Goes from 'none' to 'waiting' when the demo page is pushed, then to the returned value as
  // text, such as '42'.
  const [result, setResult] = useState('none');
  const [note, setNote] = useState('');
  return (
    <div style={page} data-testid="gallery-home">
      <nav style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <input
          data-testid="home-note"
          placeholder="note"
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
        <button
          type="button"
          data-testid="push-page"
          onClick={() => {
            // Set before the push so that the line shows a pending result while the page is open.
            // The popup button skips this step, so the earlier result stays visible until the
            // popup closes.
            setResult('waiting');
            // The number passed to route.close settles this promise: 42 becomes '42', and a close
            // without a value becomes 'undefined' through String. The second argument travels as
            // the route's extra, which the demo page prints as {"from":"home"}.
            void navigator
              .push<number>('/kit/page', { from: 'home' })
              .then((r) => setResult(String(r)));
          }}
        >
          Push page
        </button>
        <button
          type="button"
          data-testid="open-popup"
          onClick={() => {
            // A popup is built from this closure and needs no entry in the route table. Its OK
            // button settles the promise with 'ok'.
            void navigator
              .pushPopup<string>(() => <DemoPopup />, {
                barrierDismissible: true,
                barrierColor: 'rgba(0,0,0,0.32)',
              })
              .then((r) => setResult(String(r)));
          }}
        >
          Open popup
        </button>
        <button
          type="button"
          data-testid="push-locked"
          onClick={() => void navigator.push('/kit/locked')}
        >
          Push locked page
        </button>
        <button
          type="button"
          data-testid="push-unknown"
          onClick={() => void navigator.push('/kit/nowhere')}
        >
          Unknown location
        </button>
        <button
          type="button"
          data-testid="push-feedback"
          onClick={() => void navigator.push('/kit/feedback')}
        >
          Toasts and snackbar
        </button>
        <button
          type="button"
          data-testid="push-settings"
          onClick={() => void navigator.push('/kit/settings')}
        >
          Settings tiles
        </button>
        <button
          type="button"
          data-testid="push-refresh"
          onClick={() => void navigator.push('/kit/refresh')}
        >
          Pull to refresh
        </button>
        {(
          [
            ['push-buttons', '/kit/buttons', 'Circle buttons and callouts'],
            ['push-color', '/kit/color', 'Colour picker'],
            ['push-chart', '/kit/chart', 'Line chart'],
            ['push-heatmap', '/kit/heatmap', 'Day heatmap'],
            ['push-wheel', '/kit/wheel', 'Time wheel'],
            ['push-images', '/kit/images', 'Images and file icons'],
            ['push-video', '/kit/video', 'Video player and file picker'],
            ['push-text', '/kit/text', 'Marquee and adaptive text'],
          ] as const
        ).map(([id, location, label]) => (
          <button
            key={id}
            type="button"
            data-testid={id}
            onClick={() => void navigator.push(location)}
          >
            {label}
          </button>
        ))}
        <span data-testid="push-result">result: {result}</span>
      </nav>
      <DialogDemo />
      <FormDemo />
      <InkWellDemo />
      <ExpandTapDemo />
      <LoadingDemo />
      <LazyStackDemo />
      <MeasurerDemo />
      <GlassNavBarDemo />
      <SchemeGallery />
    </div>
  );
}

/**
 * Takes its own route from the hook, so it must be rendered by the navigator. When extra is
 * undefined, JSON.stringify yields undefined and React leaves the paragraph empty.
 */
function DemoPage(): ReactNode {
  const route = useRoute();
  return (
    <div style={page} data-testid="demo-page">
      <h2>Pushed page</h2>
      <p data-testid="demo-page-extra">{JSON.stringify(route.state.extra)}</p>
      <button type="button" data-testid="return-42" onClick={() => route.close(42)}>
        Return 42
      </button>
    </div>
  );
}

/**
 * Shows a page that vetoes back navigation and counts the refusals; its Leave button calls
 * route.close directly instead of going back.
 */
function LockedPage(): ReactNode {
  const route = useRoute();
  const [attempts, setAttempts] = useState(0);
  // The false refuses the pop, and the callback then reports whether the route left. Counting just
  // the didPop === false case keeps a real departure out of the number: two refused backs read as
  // attempts: 2. The updater form stays correct if several refusals arrive before a render.
  usePopScope(false, (didPop) => {
    if (!didPop) setAttempts((n) => n + 1);
  });
  return (
    <div style={page} data-testid="locked-page">
      <h2>This page refuses back</h2>
      <p data-testid="locked-attempts">attempts: {attempts}</p>
      <button type="button" data-testid="leave-locked" onClick={() => route.close()}>
        Leave
      </button>
    </div>
  );
}

/**
 * Places itself inside the popup layer: left at 50% combined with a shift of minus half its own
 * width centres it horizontally, whatever the width of its content.
 */
function DemoPopup(): ReactNode {
  const route = useRoute();
  return (
    <div
      data-testid="demo-popup"
      role="dialog"
      style={{
        position: 'absolute',
        left: '50%',
        top: '30%',
        transform: 'translateX(-50%)',
        padding: 24,
        borderRadius: 28,
        background: 'var(--lumo-color-surface-container-high)',
        color: 'var(--lumo-color-on-surface)',
      }}
    >
      <p>A popup above the page</p>
      <button type="button" data-testid="popup-ok" onClick={() => route.close('ok')}>
        OK
      </button>
    </div>
  );
}

/**
 * Kept at module level, so the table is the same array for each navigator made from it. A new demo
 * page needs an entry here and a button on the start page. '/kit/nowhere' has no entry, which is
 * the case the errorBuilder below is supplied for.
 */
const routes: readonly RouteDefinition[] = [
  { path: '/', build: () => <Home /> },
  { path: '/kit/page', build: () => <DemoPage /> },
  { path: '/kit/locked', build: () => <LockedPage /> },
  { path: '/kit/feedback', build: () => <FeedbackPage /> },
  { path: '/kit/settings', build: () => <SettingsPage /> },
  { path: '/kit/refresh', build: () => <RefreshPage /> },
  { path: '/kit/buttons', build: () => <ButtonsPage /> },
  { path: '/kit/color', build: () => <ColorPage /> },
  { path: '/kit/chart', build: () => <ChartPage /> },
  { path: '/kit/heatmap', build: () => <HeatmapPage /> },
  { path: '/kit/wheel', build: () => <TimeWheelPage /> },
  { path: '/kit/images', build: () => <ImagesPage /> },
  { path: '/kit/video', build: () => <VideoPage /> },
  { path: '/kit/text', build: () => <TextPage /> },
];

/** Props of {@link KitGallery}. */
export interface KitGalleryProps {
  /** The theme it opens in; light when absent. */
  readonly brightness?: Brightness;
  /** Whether it opens with the Glide page transition instead of the kit's own. */
  readonly glide?: boolean;
  /** The page's session to the host, for the demos that use the host's files. */
  readonly session?: DevSession;
}

/** A development app: the kit's components on a navigator, in either theme and language. */
export function KitGallery(props: KitGalleryProps): ReactNode {
  // The prop seeds the state at mount; after that the header button is in charge, and a later
  // change of the prop has no effect. The glide prop works the same way.
  const [brightness, setBrightness] = useState<Brightness>(props.brightness ?? 'light');
  const [locale, setLocale] = useState(LumoLocale.zh);
  // Memoized because the theme is also a dependency of the transitions below: a new object on each
  // render would rebuild them each time as well.
  const theme = useMemo(
    () => buildLumoTheme(brightness, { accent: accentOf(0xff2e59a7) }),
    [brightness],
  );
  // Made by an effect so that leaving the gallery disposes it (its history listener with it).
  const [navigator, setNavigator] = useState<PageNavigator>();
  // The empty dependency list ties one navigator to one mount. Under React's development strict
  // mode the effect runs twice; the first navigator is disposed by the cleanup and the second one
  // takes its place in the state.
  useEffect(() => {
    const made = new PageNavigator({
      routes,
      initialLocation: '/',
      errorBuilder: (uri) => <RouteErrorPage uri={uri} />,
      history: browserNavigatorHistory(hashLocationCodec('/dev/kit')),
    });
    // Triggers the render in which NavigatorView appears; until then the overlay host is empty.
    setNavigator(made);
    return () => made.dispose();
  }, []);
  // Starts both font registrations once per mount without waiting, so the gallery can paint before
  // the icon glyphs are available.
  useEffect(() => {
    void Promise.all([registerQweatherFont(), registerLineIconFont()]);
  }, []);
  // Does nothing on the first pass, while the navigator is undefined. Afterwards the return value
  // of observeNavigator serves as the effect's cleanup, so it has to remain a function. Since
  // toast.overlay belongs to the imported toast object and outlives this component, the cleanup is
  // what ends the observation at unmount.
  useEffect(() => (navigator ? toast.overlay.observeNavigator(navigator) : undefined), [navigator]);
  const [glide, setGlide] = useState(props.glide ?? false);
  // Keeps one builder across unrelated renders, such as a language switch. A theme change makes a
  // new one in both modes, because the kit's builder derives from the theme.
  const transitions = useMemo(
    () => (glide ? new GlidePageTransitionsBuilder() : LumoPageTransitionsBuilder.fromTheme(theme)),
    [glide, theme],
  );
  // Stands in for the user's privacy setting, read at every lifecycle change.
  const [privacy, setPrivacy] = useState(true);
  // Lets the overlay's enabled callback read the current setting even if the overlay holds on to a
  // callback from an earlier render. After the box is unchecked, such an old callback returns
  // false through the ref; one that closed over privacy itself would still return true.
  const privacyOn = useRef(privacy);
  privacyOn.current = privacy;
  return (
    <GallerySession.Provider value={props.session ?? null}>
      <LumoLocalizationsScope locale={locale}>
        <LumoTheme
          data={theme}
          style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}
        >
          <header
            style={{
              display: 'flex',
              gap: 8,
              padding: 8,
              background: 'var(--lumo-color-surface-container)',
            }}
          >
            <button
              type="button"
              data-testid="toggle-theme"
              onClick={() => setBrightness(brightness === 'light' ? 'dark' : 'light')}
            >
              {brightness}
            </button>
            <button
              type="button"
              data-testid="toggle-locale"
              onClick={() => setLocale(locale === LumoLocale.zh ? LumoLocale.en : LumoLocale.zh)}
            >
              {locale}
            </button>
            <button type="button" data-testid="toggle-transition" onClick={() => setGlide(!glide)}>
              {glide ? 'glide' : 'lumo'}
            </button>
            <label>
              <input
                type="checkbox"
                data-testid="toggle-privacy"
                checked={privacy}
                onChange={(e) => setPrivacy(e.target.checked)}
              />{' '}
              privacy blur
            </label>
          </header>
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <MGlassPrivacyOverlay enabled={() => privacyOn.current}>
              <OverlayHost>
                {navigator ? (
                  <NavigatorView navigator={navigator} transitions={transitions} />
                ) : null}
              </OverlayHost>
            </MGlassPrivacyOverlay>
            <ToastLayer />
          </div>
        </LumoTheme>
      </LumoLocalizationsScope>
    </GallerySession.Provider>
  );
}
