import { StrictMode } from 'react';
import { openBridgeSocket } from './bridge/bridge_socket';
import './main.css';

const root = document.getElementById('root');

// Development pages live under "#/dev/"; every other address is the app, whose start-up
// decides the first page itself (the address never does).
if (root && location.hash.startsWith('#/dev/')) {
  // The frame the host draws for the app's opening is not the development pages'. It says
  // whether the app lock is off, as the app's own hint does.
  const frame = document.getElementById('dayloom-first-frame');
  const unlocked = frame?.hasAttribute('data-unlocked') === true;
  frame?.remove();
  // The bridge and its codec load with the first session.
  const connect = () =>
    import('./mobile/app/lifecycle/host_session').then(({ hostSession }) => hostSession());
  // The development pages load only here, so the app's own opening does without their table.
  // The addressed page's chunk and React's DOM renderer load side by side, and the first render
  // waits for both, so the page is drawn in that render rather than after a loading line.
  // They show the diary's data and the machine's details, so while the app lock is on they
  // show the lock page first; the host is asked beside the page's load.
  const dev = import('./dev').then(async (dev) => {
    const [start] = await Promise.all([
      dev.loadDevStart(connect, unlocked),
      dev.preloadAddressedPage(),
    ]);
    return { dev, start };
  });
  // The way back to the app (Back, or an address outside "#/dev/") starts the app, as the app's
  // own way to a development page loads that page.
  const leaveDevPages = () => {
    if (!location.hash.startsWith('#/dev/')) location.reload();
  };
  window.addEventListener('hashchange', leaveDevPages);
  window.addEventListener('popstate', leaveDevPages);
  void Promise.all([import('react-dom/client'), dev]).then(
    ([
      { createRoot },
      {
        dev: { AppRouter },
        start,
      },
    ]) =>
      createRoot(root).render(
        <StrictMode>
          <AppRouter connect={start.connect} lock={start.lock} />
        </StrictMode>,
      ),
  );
} else if (root) {
  // The bridge's socket opens now: its handshake with the host costs the page nothing, and it
  // is done by the time the session's code has loaded, which then only says hello on it.
  const socket = openBridgeSocket();
  // The host drew the app's first frame into the page; the app's modules run after the browser
  // has painted it, rather than holding the paint while they compile and run.
  afterFirstPaint(() => {
    // The session to the host opens while the app's modules load and run, rather than after
    // them: the start-up's first step then only waits for what is left of the handshake.
    const session = import('./mobile/app/lifecycle/host_session').then(({ hostSession }) =>
      hostSession(socket),
    );
    // The start-up reports a failed session itself; this copy only keeps it from counting as
    // unhandled.
    session.catch(() => undefined);
    void import('./mobile/main/entry').then(({ startDayloom }) => startDayloom(root, session));
  });
  // The development pages are a page of their own: a hash changed to one of them loads it.
  window.addEventListener('hashchange', () => {
    if (location.hash.startsWith('#/dev/')) location.reload();
  });
}

/**
 * Runs `start` once the page's first frame is painted: in the task after the frame's animation
 * callbacks. A page that is hidden draws no frame, so there it runs at once (or when the page is
 * hidden before its frame).
 */
function afterFirstPaint(start: () => void): void {
  let started = false;
  const once = (): void => {
    if (started) return;
    started = true;
    document.removeEventListener('visibilitychange', onHidden);
    start();
  };
  const onHidden = (): void => {
    if (document.visibilityState === 'hidden') once();
  };
  if (document.visibilityState === 'hidden') return once();
  document.addEventListener('visibilitychange', onHidden);
  requestAnimationFrame(() => setTimeout(once, 0));
}
