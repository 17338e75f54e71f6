import { StrictMode } from 'react';
import { AppRouter, preloadAddressedPage } from './mobile/app/router';
import './main.css';

// The addressed page's chunk and React's DOM renderer load side by side, not one after the other.
preloadAddressedPage();

// The bridge and its codec load with the first session, so a page that never talks to the
// host (and the first paint of every page) does without them.
const connect = () => import('./mobile/app/lifecycle').then(({ hostSession }) => hostSession());

const root = document.getElementById('root');
if (root) {
  void import('react-dom/client').then(({ createRoot }) =>
    createRoot(root).render(
      <StrictMode>
        <AppRouter connect={connect} />
      </StrictMode>,
    ),
  );
}
