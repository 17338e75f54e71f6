import { StrictMode } from 'react';
import { AppRouter, preloadAddressedPage } from './mobile/app/router';
import './main.css';

// The bridge and its codec load with the first session, so a page that never talks to the
// host (and the first paint of every page) does without them.
const connect = () => import('./mobile/app/lifecycle').then(({ hostSession }) => hostSession());

// The addressed page's chunk and React's DOM renderer load side by side, and the first render
// waits for both, so the page is drawn in that render rather than after a loading line.
const root = document.getElementById('root');
if (root) {
  void Promise.all([import('react-dom/client'), preloadAddressedPage()]).then(([{ createRoot }]) =>
    createRoot(root).render(
      <StrictMode>
        <AppRouter connect={connect} />
      </StrictMode>,
    ),
  );
}
