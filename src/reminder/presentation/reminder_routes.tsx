import type { ReactNode } from 'react';
import { lazyPage, type RouteState } from '../../router';

// The reminders' page loads with its first opening.
const ReminderPage = lazyPage(() => import('./reminder_page').then((page) => page.ReminderPage));

/** The reminders' pages by location, for the app's route table: "/setting/reminder". */
export const reminderRoutes: Readonly<Record<string, (state: RouteState) => ReactNode>> =
  Object.freeze({ '/setting/reminder': () => <ReminderPage /> });
