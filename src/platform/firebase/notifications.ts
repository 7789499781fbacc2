import type { NotificationPermission, NotificationPermissionPort } from '../ports/notifications';

/** The functions of the Messaging SDK the adapter calls. */
export interface MessagingSdk {
  isSupported: () => Promise<boolean>;
}

/** The Messaging SDK, its chunk fetched at the first call (when the permission is asked). */
const lazyMessaging: MessagingSdk = {
  isSupported: async () => {
    const { isSupported } = await import('./messaging').catch((error: unknown) => {
      throw new Error(`Notifications could not be set up: their code did not load (${String(error)})`, { cause: error });
    });
    return isSupported();
  },
};

/** The part of the browser's Notification interface the adapter uses. */
export type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

/**
 * Firebase Cloud Messaging on the web asks through the browser's Notification
 * permission; no token and no message handler are used. The messaging SDK is a
 * chunk of its own, loaded when the permission is asked rather than with the
 * rest of the Firebase platform.
 */
export class FirebaseNotificationPermission implements NotificationPermissionPort {
  constructor(
    private readonly sdk: MessagingSdk = lazyMessaging,
    private readonly notification: () => NotificationApi | undefined = () => globalThis.Notification,
  ) {}

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.notification();
    if (!api || !(await this.sdk.isSupported())) return 'unsupported';
    if (api.permission !== 'default') return api.permission;
    return api.requestPermission();
  }
}
