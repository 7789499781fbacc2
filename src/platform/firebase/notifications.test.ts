import { describe, expect, it } from 'vitest';
import type { NotificationPermissionPort, NotificationPermissionRequest } from '../ports/notifications';
import { FirebaseNotificationPermission, type NotificationApi } from './notifications';

// Node has no Notification permission and no messaging support: both are stood in
// for in the shapes of the browser's interface and the SDK's isSupported.

const request: NotificationPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  provisional: false,
  criticalAlert: false,
  announcement: false,
  carPlay: false,
};

function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const asked: number[] = [];
  const api: NotificationApi = {
    permission,
    requestPermission: async () => {
      asked.push(1);
      return answer;
    },
  };
  return { api, asked };
}

describe('Firebase notification permission', () => {
  it.each([
    {
      what: 'asks where the user has not decided, and gives the answer',
      permission: 'default',
      answer: 'granted',
      result: 'granted',
      asks: 1,
    },
    { what: 'gives a refusal at the prompt', permission: 'default', answer: 'denied', result: 'denied', asks: 1 },
    { what: 'gives a prompt dismissed without a decision', permission: 'default', answer: 'default', result: 'default', asks: 1 },
    { what: 'does not ask again once granted', permission: 'granted', answer: 'granted', result: 'granted', asks: 0 },
    { what: 'does not ask again once denied', permission: 'denied', answer: 'denied', result: 'denied', asks: 0 },
  ] as const)('$what', async ({ permission, answer, result, asks }) => {
    const { api, asked } = browser(permission, answer);
    const adapter: NotificationPermissionPort = new FirebaseNotificationPermission({ isSupported: async () => true }, () => api);
    expect(await adapter.requestPermission(request)).toBe(result);
    expect(asked).toHaveLength(asks);
  });

  it('is unsupported, without asking, where messaging is not supported or there is no Notification interface', async () => {
    const { api, asked } = browser('default', 'granted');
    const unsupported: NotificationPermissionPort[] = [
      new FirebaseNotificationPermission({ isSupported: async () => false }, () => api),
      new FirebaseNotificationPermission({ isSupported: async () => true }, () => undefined),
    ];
    for (const adapter of unsupported) expect(await adapter.requestPermission(request)).toBe('unsupported');
    expect(asked).toHaveLength(0);
  });
});
