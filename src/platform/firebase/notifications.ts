import { isSupported } from 'firebase/messaging';
import type { NotificationPermission, NotificationPermissionPort } from '../ports/notifications';

/**
 * Firebase Cloud Messaging on the web asks through the browser's Notification
 * permission; no token and no message handler are used.
 */
export class FirebaseNotificationPermission implements NotificationPermissionPort {
  async requestPermission(): Promise<NotificationPermission> {
    if (!(await isSupported())) return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission;
    return Notification.requestPermission();
  }
}
