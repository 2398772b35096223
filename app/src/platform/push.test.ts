import { getToken as getFcmToken, isSupported } from 'firebase/messaging';

import { settings } from '@/settings';

import * as nativePush from './push.native';
import * as webPush from './push.web';

// The Firebase JS SDK does not load under jest; its entry points are stand-ins here.
jest.mock('firebase/app', () => ({ initializeApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('firebase/messaging', () => ({
  isSupported: jest.fn(async () => true),
  getMessaging: jest.fn(() => ({ kind: 'messaging' })),
  getToken: jest.fn(async () => 'web-token'),
  onMessage: jest.fn(() => () => undefined),
}));

describe('push on phones', () => {
  it('fails with an ordinary error, not a crash, where the Firebase native module is absent', async () => {
    await expect(nativePush.initializePushPlatform()).rejects.toThrow(/^Firebase недоступен в этой сборке/);
    await expect(nativePush.requestPermission()).rejects.toThrow(/^Firebase недоступен/);
    expect(() => nativePush.onForegroundMessage(() => undefined)).toThrow(/^Firebase недоступен/);
  });

  it('has no registration token where Firebase is absent, so a login is not held up', async () => {
    await expect(nativePush.getToken()).resolves.toBeNull();
  });

  it.each([
    ['ios', 'firebase'],
    ['android', 'system'],
  ])('on %s asks the user once, through %s', (os, asker) => {
    expect(nativePush.permissionAsker(os)).toBe(asker);
  });

  it('with Firebase present, sets the background handler at start and asks for the permission once', async () => {
    const messaging = {
      getMessaging: jest.fn(() => ({ kind: 'messaging' })),
      setBackgroundMessageHandler: jest.fn(),
      requestPermission: jest.fn(async () => 1),
      onTokenRefresh: jest.fn(() => () => undefined),
      AuthorizationStatus: { AUTHORIZED: 1, PROVISIONAL: 2 },
    };
    const notifications = { requestPermissionsAsync: jest.fn(async () => ({ granted: true })) };
    await jest.isolateModulesAsync(async () => {
      jest.doMock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
      jest.doMock('@react-native-firebase/messaging', () => messaging);
      jest.doMock('expo-notifications', () => notifications);
      const isolated = await import('./push.native');
      await isolated.initializePushPlatform();
      expect(messaging.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
      // The handler adds nothing: the system shows the message's own notification.
      const [, handler] = messaging.setBackgroundMessageHandler.mock.calls[0] as unknown as [
        unknown,
        () => Promise<void>,
      ];
      await expect(handler()).resolves.toBeUndefined();

      // jest runs as iOS: Firebase's request only.
      await expect(isolated.requestPermission()).resolves.toBe(true);
      expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
      expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();

      const listener = jest.fn();
      isolated.onTokenRefresh(listener);
      expect(messaging.onTokenRefresh).toHaveBeenCalledWith({ kind: 'messaging' }, listener);
    });
  });
});

describe('push in the browser', () => {
  const config = { apiKey: 'k y', projectId: 'p', appId: '1:2:web:3', messagingSenderId: '2', vapidKey: 'vapid' };

  it('says Firebase is not configured for the web when its settings are absent', async () => {
    jest.replaceProperty(settings, 'firebaseWeb', undefined);
    await expect(webPush.initializePushPlatform()).rejects.toThrow('Firebase не настроен для веб-версии');
    // No push in this build: no registration token, so a login goes ahead without one.
    await expect(webPush.getToken()).resolves.toBeNull();
  });

  it('never loads the Firebase SDK while the web configuration is absent', async () => {
    jest.replaceProperty(settings, 'firebaseWeb', undefined);
    const loaded = jest.fn();
    await jest.isolateModulesAsync(async () => {
      jest.doMock('./push_firebase.web', () => {
        loaded();
        return jest.requireActual('./push_firebase.web');
      });
      const isolated = await import('./push.web');
      await expect(isolated.initializePushPlatform()).rejects.toThrow('Firebase не настроен для веб-версии');
    });
    expect(loaded).not.toHaveBeenCalled();
  });

  it('refuses a browser without push support', async () => {
    jest.replaceProperty(settings, 'firebaseWeb', config);
    jest.mocked(isSupported).mockResolvedValueOnce(false);
    await expect(webPush.initializePushPlatform()).rejects.toThrow('этот браузер не поддерживает push-сообщения');
  });

  it('hands the public web configuration to the service worker through its address', () => {
    expect(webPush.serviceWorkerUrl(config)).toBe(
      '/firebase-messaging-sw.js?apiKey=k+y&projectId=p&appId=1%3A2%3Aweb%3A3&messagingSenderId=2',
    );
  });

  it('registers the worker once configured and gets the token through it with the VAPID key', async () => {
    const registration = { scope: '/' };
    const register = jest.fn(async () => registration);
    Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker: { register } }, configurable: true });
    Object.defineProperty(globalThis, 'Notification', { value: { permission: 'granted' }, configurable: true });
    jest.replaceProperty(settings, 'firebaseWeb', config);

    await webPush.initializePushPlatform();
    await expect(webPush.getToken()).resolves.toBe('web-token');

    expect(register).toHaveBeenCalledWith(webPush.serviceWorkerUrl(config), { scope: '/' });
    expect(getFcmToken).toHaveBeenCalledWith(
      { kind: 'messaging' },
      { vapidKey: 'vapid', serviceWorkerRegistration: registration },
    );
    Reflect.deleteProperty(globalThis, 'navigator');
    Reflect.deleteProperty(globalThis, 'Notification');
  });

  it.each(['denied', 'default', undefined])(
    'has no registration token while notifications are not allowed (permission %p), so a login goes ahead',
    async (permission) => {
      const register = jest.fn(async () => ({ scope: '/' }));
      Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker: { register } }, configurable: true });
      if (permission !== undefined) {
        Object.defineProperty(globalThis, 'Notification', { value: { permission }, configurable: true });
      }
      jest.replaceProperty(settings, 'firebaseWeb', config);
      await webPush.initializePushPlatform();
      jest.mocked(getFcmToken).mockClear();

      await expect(webPush.getToken()).resolves.toBeNull();
      expect(getFcmToken).not.toHaveBeenCalled();
      Reflect.deleteProperty(globalThis, 'navigator');
      Reflect.deleteProperty(globalThis, 'Notification');
    },
  );
});
