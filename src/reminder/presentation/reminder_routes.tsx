import type { ReactNode } from 'react';
import type { RouteState } from '../../router';
import { ReminderPage } from './reminder_page';

/** The reminders' pages by location, for the app's route table: "/setting/reminder". */
export const reminderRoutes: Readonly<Record<string, (state: RouteState) => ReactNode>> =
  Object.freeze({ '/setting/reminder': () => <ReminderPage /> });
