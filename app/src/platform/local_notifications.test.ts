import * as Notifications from 'expo-notifications';

import { localNotifications } from './local_notifications.native';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => request.identifier),
}));

describe('local notifications on phones', () => {
  it('sets up the high-importance "messages" channel and shows notifications in the foreground', async () => {
    await localNotifications.initialize();
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('messages', {
      name: 'Сообщения',
      description: 'Уведомления о новых сообщениях',
      importance: Notifications.AndroidImportance.HIGH,
    });
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0];
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });

  it('posts each notification under its id on its channel, so the same id replaces the one shown', async () => {
    await localNotifications.show({ id: 0, channelId: 'messages', title: 'Новое сообщение', body: '' });
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '0',
      content: { title: 'Новое сообщение', body: '', priority: 'high' },
      trigger: { channelId: 'messages' },
    });
  });
});
