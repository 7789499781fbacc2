import type { NotificationPermission, NotificationPermissionPort } from '../ports/notifications';

/**
 * Firebase Cloud Messaging on the web asks through the browser's Notification
 * permission; no token and no message handler are used. The messaging SDK is a
 * chunk of its own, loaded when the permission is asked rather than with the
 * rest of the Firebase platform.
 */
export class FirebaseNotificationPermission implements NotificationPermissionPort {
  async requestPermission(): Promise<NotificationPermission> {
    const { isSupported } = await import('./messaging').catch((error: unknown) => {
      throw new Error(`Notifications could not be set up: their code did not load (${String(error)})`, { cause: error });
    });
    if (!(await isSupported())) return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission;
    return Notification.requestPermission();
  }
}
