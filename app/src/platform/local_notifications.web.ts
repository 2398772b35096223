/**
 * Local notifications in the browser: through the service worker's
 * registration where there is one (some browsers allow no other way), else
 * with the page's own Notification. Where the Notification API is missing or
 * not granted nothing is shown, silently.
 */
import type { LocalNotifications } from './local_notifications.types';

async function currentRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
  try {
    return await navigator.serviceWorker.getRegistration();
  } catch {
    return undefined;
  }
}

export const localNotifications: LocalNotifications = {
  async initialize() {
    // Nothing to set up: browsers have no channels, and push asks for the permission.
  },

  async show({ id, title, body }) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The same tag replaces the notification shown before.
    const options: NotificationOptions = { body, tag: String(id) };
    const registration = await currentRegistration();
    if (registration) {
      await registration.showNotification(title, options);
    } else {
      new Notification(title, options);
    }
  },
};
