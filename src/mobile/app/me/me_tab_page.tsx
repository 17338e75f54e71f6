import { lazyPage } from '../../../router';

/** The "me" tab as the shell mounts it: the page loads when the tab is first chosen. */
export const MeTabPage = lazyPage(() => import('./me_page').then((page) => page.MePage));
