import { Capacitor } from '@capacitor/core';
import { log } from './log';

/** One notification to show at a moment. */
export interface Scheduled {
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** What waits to be shown: its id and, where the platform tells it, its moment. */
export interface Pending {
  id: number;
  at: Date | null;
}

/** The phone's local notifications, as the reminders use them. */
export interface Notifier {
  /** Whether notifications may be shown, asking the patient only when never asked before. */
  allow(): Promise<boolean>;
  /** Whether notifications may be shown, without asking. */
  allowed(): Promise<boolean>;
  pending(): Promise<Pending[]>;
  schedule(notifications: readonly Scheduled[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
}

// The plugin's code comes only when a phone first needs it; the web build never asks for it.
const plugin = async () => (await import('@capacitor/local-notifications')).LocalNotifications;

const native: Notifier = {
  async allow() {
    const notifications = await plugin();
    let { display } = await notifications.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale')
      ({ display } = await notifications.requestPermissions());
    return display === 'granted';
  },
  async allowed() {
    return (await (await plugin()).checkPermissions()).display === 'granted';
  },
  async pending() {
    const { notifications } = await (await plugin()).getPending();
    return notifications.map((notification) => {
      // The bridge hands the moment over as a text, whatever the plugin's types say.
      const at: unknown = notification.schedule?.at;
      const moment = at === undefined || at === null ? null : new Date(at as string | Date);
      return {
        id: notification.id,
        at: moment !== null && Number.isFinite(moment.getTime()) ? moment : null,
      };
    });
  },
  async schedule(list) {
    if (list.length === 0) return;
    await (
      await plugin()
    ).schedule({
      notifications: list.map(({ id, at, title, body }) => ({
        id,
        title,
        body,
        // A phone asleep still shows a reminder at its time.
        schedule: { at, allowWhileIdle: true },
      })),
    });
  },
  async cancel(ids) {
    if (ids.length === 0) return;
    await (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) });
  },
};

/** Where the reminders reach the phone; tests put their own notifier in its place. */
export const device = {
  /** The phone's notifications, or null in a browser, where the app shows none. */
  notifier(): Notifier | null {
    return Capacitor.isNativePlatform() ? native : null;
  },
};

/** Runs a call to the notifications, logging a failure: a reminder that cannot be set never stops the app. */
export async function quietly<T>(what: string, call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch (failure) {
    log(`通知失败: ${what} ${failure instanceof Error ? failure.message : String(failure)}`);
    return undefined;
  }
}
