import type { NotificationPermission, NotificationPermissionPort } from '../ports/notifications';

/**
 * The browser's Notification permission. A browser asks for alerts, badges and
 * sounds together; the finer options of the request have no web counterpart.
 */
export class BrowserNotificationPermission implements NotificationPermissionPort {
  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission;
    return Notification.requestPermission();
  }
}
