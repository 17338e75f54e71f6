/*
 * Maps seven locations under /setting to the pages drawn for them. The page modules are imported
 * inside callbacks, so loading this table does not load them. The entries ignore the route state
 * they are given. The table is frozen, so a new page needs its lazy constant and its entry written
 * here.
 */
import type { ReactNode } from 'react';
import { lazyPage, type RouteState } from '../../../../router';

// Each settings page loads with its first opening.
const SettingPage = lazyPage(() => import('./setting_page').then((page) => page.SettingPage));
/**
 * The then step picks the component out of the module by name, so renaming the page's export must
 * be matched here.
 */
const DiarySettingPage = lazyPage(() =>
  import('./diary_setting_page').then((page) => page.DiarySettingPage),
);
const FontPage = lazyPage(() => import('./font_page').then((page) => page.FontPage));
const AccentPage = lazyPage(() => import('./accent_page').then((page) => page.AccentPage));
const StoragePage = lazyPage(() =>
  import('../storage/storage_page').then((page) => page.StoragePage),
);
const ServicesPage = lazyPage(() => import('./services_page').then((page) => page.ServicesPage));
const AboutPage = lazyPage(() => import('./about_page').then((page) => page.AboutPage));

/** The settings pages by location. */
export const settingsRoutes: Readonly<Record<string, (state: RouteState) => ReactNode>> =
  Object.freeze({
    '/setting': () => <SettingPage />,
    '/setting/diary_setting': () => <DiarySettingPage />,
    '/setting/font': () => <FontPage />,
    '/setting/accent': () => <AccentPage />,
    '/setting/storage': () => <StoragePage />,
    '/setting/services': () => <ServicesPage />,
    '/setting/about': () => <AboutPage />,
  });
