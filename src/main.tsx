import { StrictMode } from 'react';
import './main.css';

const root = document.getElementById('root');

// Development pages live under "#/dev/"; every other address is the app, whose start-up
// decides the first page itself (the address never does).
if (root && location.hash.startsWith('#/dev/')) {
  // The bridge and its codec load with the first session, so a page that never talks to the
  // host (and the first paint of every page) does without them.
  const connect = () =>
    import('./mobile/app/lifecycle/host_session').then(({ hostSession }) => hostSession());
  // The development pages load only here, so the app's own opening does without their table.
  // The addressed page's chunk and React's DOM renderer load side by side, and the first render
  // waits for both, so the page is drawn in that render rather than after a loading line.
  const dev = import('./dev').then(async (dev) => {
    await dev.preloadAddressedPage();
    return dev;
  });
  void Promise.all([import('react-dom/client'), dev]).then(([{ createRoot }, { AppRouter }]) =>
    createRoot(root).render(
      <StrictMode>
        <AppRouter connect={connect} />
      </StrictMode>,
    ),
  );
} else if (root) {
  // The session to the host opens while the app's modules load and run, rather than after them:
  // the start-up's first step then only waits for what is left of the handshake.
  const session = import('./mobile/app/lifecycle/host_session').then(({ hostSession }) =>
    hostSession(),
  );
  // The start-up reports a failed session itself; this copy only keeps it from counting as unhandled.
  session.catch(() => undefined);
  // The development pages are a page of their own: a hash changed to one of them loads it.
  window.addEventListener('hashchange', () => {
    if (location.hash.startsWith('#/dev/')) location.reload();
  });
  void import('./mobile/main/entry').then(({ startDayloom }) => startDayloom(root, session));
}
