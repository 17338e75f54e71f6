import type { Page } from '@playwright/test';

/** A notification the page showed, as the recorder kept it. */
export interface RecordedNotification {
  readonly title: string;
  readonly body: string;
}

/**
 * Replaces the browser's Notification in every document `page` loads with one that records what
 * is shown (a system notification cannot be clicked by a test); `permission` and
 * `requestPermission` stay the browser's own.
 */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const native = window.Notification;
    const shown: { title: string; body: string; onclick: (() => void) | null }[] = [];
    class RecordedNotification {
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        options?: NotificationOptions,
      ) {
        shown.push(Object.assign(this, { body: options?.body ?? '' }));
      }
      static get permission(): NotificationPermission {
        return native.permission;
      }
      static requestPermission(): Promise<NotificationPermission> {
        return native.requestPermission();
      }
      close(): void {}
    }
    Object.assign(window, { Notification: RecordedNotification, recordedNotifications: shown });
  });
}

/** The notifications the current document of `page` has shown, oldest first. */
export function recordedNotifications(page: Page): Promise<RecordedNotification[]> {
  return page.evaluate(() =>
    (
      (window as unknown as { recordedNotifications?: RecordedNotification[] })
        .recordedNotifications ?? []
    ).map(({ title, body }) => ({ title, body })),
  );
}

/** Clicks the notification `index` of the current document, as a tap on it would. */
export async function clickRecordedNotification(page: Page, index: number): Promise<void> {
  await page.evaluate(
    (i) =>
      (
        window as unknown as { recordedNotifications: { onclick: (() => void) | null }[] }
      ).recordedNotifications[i]?.onclick?.(),
    index,
  );
}
