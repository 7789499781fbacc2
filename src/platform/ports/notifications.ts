export interface NotificationPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
  announcement: boolean;
  carPlay: boolean;
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** Asks once for permission to show notifications. No messages are received. */
export interface NotificationPermissionPort {
  requestPermission(request: NotificationPermissionRequest): Promise<NotificationPermission>;
}
