// The app shows its reminders through this worker's registration. It handles
// nothing but taps: bring the app to the front and tell it one was opened.
/* global self */

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp());
});

async function openApp() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const running = windows[0];
  if (running) {
    try {
      await running.focus();
    } catch {
      // Focus may be refused; the app still learns of the tap.
    }
    running.postMessage({ type: 'notification-opened' });
    return;
  }
  // The app was closed: open it with the marker that reports the launch.
  await self.clients.openWindow(self.registration.scope + '#notification-opened');
}
