/* Кельваро web push worker.
 *
 * Registered by the app only when Firebase is configured for the web, with the
 * project's public web configuration in its own address (?apiKey=…&projectId=…).
 * Messages that arrive while no page of the app is in front are shown from
 * their notification part by the Firebase SDK. Tapping any notification of the
 * app brings an open page to the front, or opens one.
 *
 * The SDK's compat scripts are copied beside this file at build time by
 * app/scripts/copy_firebase_scripts.mjs, from the installed firebase package.
 */
/* global firebase, importScripts */

function notificationLink(notification) {
  const message = notification.data && notification.data.FCM_MSG;
  if (!message) return null;
  return (
    (message.fcmOptions && message.fcmOptions.link) ||
    (message.notification && message.notification.click_action) ||
    null
  );
}

// Registered before the SDK's own handler, which only acts on messages that carry a link.
self.addEventListener('notificationclick', (event) => {
  if (notificationLink(event.notification)) return;
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const own = windows.find((client) => new URL(client.url).origin === self.location.origin);
      return own ? own.focus() : self.clients.openWindow('/');
    }),
  );
});

const params = new URL(self.location.href).searchParams;
const config = {
  apiKey: params.get('apiKey'),
  projectId: params.get('projectId'),
  appId: params.get('appId'),
  messagingSenderId: params.get('messagingSenderId'),
};
for (const optional of ['authDomain', 'storageBucket']) {
  if (params.get(optional)) config[optional] = params.get(optional);
}

if (config.apiKey && config.projectId && config.appId && config.messagingSenderId) {
  importScripts('firebase-app-compat.js', 'firebase-messaging-compat.js');
  firebase.initializeApp(config);
  firebase.messaging();
}
