import { isSupported } from 'firebase/messaging';
import type { NotificationPermission, NotificationPermissionPort } from '../ports/notifications';

/** The functions of the Messaging SDK the adapter calls. */
export interface MessagingSdk {
  isSupported: typeof isSupported;
}

/** The part of the browser's Notification interface the adapter uses. */
export type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

/**
 * Firebase Cloud Messaging on the web asks through the browser's Notification
 * permission; no token and no message handler are used.
 */
export class FirebaseNotificationPermission implements NotificationPermissionPort {
  constructor(
    private readonly sdk: MessagingSdk = { isSupported },
    private readonly notification: () => NotificationApi | undefined = () => globalThis.Notification,
  ) {}

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.notification();
    if (!api || !(await this.sdk.isSupported())) return 'unsupported';
    if (api.permission !== 'default') return api.permission;
    return api.requestPermission();
  }
}
