import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRouter } from './mobile/app/router';
import './main.css';

// The bridge and its codec load with the first session, so a page that never talks to the
// host (and the first paint of every page) does without them.
const connect = () => import('./mobile/app/lifecycle').then(({ hostSession }) => hostSession());

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRouter connect={connect} />
    </StrictMode>,
  );
}
