import type { NotificationPermission, NotificationPermissionPort } from '../ports/notifications';
import type { NotificationsLike } from './plugins';

/**
 * Android's notification permission (asked on Android 13 and later; granted
 * before). Android asks for alerts, badges and sounds together.
 */
export class CapacitorNotificationPermission implements NotificationPermissionPort {
  constructor(private readonly plugin: NotificationsLike) {}

  async requestPermission(): Promise<NotificationPermission> {
    try {
      const current = (await this.plugin.checkPermissions()).display;
      const state = current === 'granted' || current === 'denied' ? current : (await this.plugin.requestPermissions()).display;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'default';
    } catch {
      return 'unsupported';
    }
  }
}
