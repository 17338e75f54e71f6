import type { ReactNode } from 'react';
import type { RouteState } from '../../../../router';
import { AboutPage } from './about_page';
import { AccentPage } from './accent_page';
import { DiarySettingPage } from './diary_setting_page';
import { FontPage } from './font_page';
import { StoragePage } from '../storage';
import { ServicesPage } from './services_page';
import { SettingPage } from './setting_page';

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
