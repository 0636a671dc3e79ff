import {
  checkSchedulable,
  type LocalNotifications,
  type NotificationPermissions,
  type NotificationsInit,
  type ScheduledNotification,
} from '../notifications';

// No web API shows a notification at a later time while the page is closed.
// So the schedule is kept in local storage, and whatever came due is shown
// while the app runs, when it opens and when it comes back to the front.

const storeKey = 'halvora.notifications.scheduled';
/** What the service worker posts when the user taps one of our notifications. */
const openedMessage = 'notification-opened';
/** The address marker the service worker opens the app with after a tap. */
const launchHash = '#notification-opened';
/** Timers are re-armed at least this often, so sleep and clock changes cannot delay a reminder for long. */
const maxWait = 15 * 60 * 1000;
const workerWait = 10_000;

interface StoredNotice {
  id: number;
  title: string;
  body: string;
  at: number;
}

export interface WebNotificationsOptions {
  /** The service worker script on the app's own origin; null to use page notifications only. */
  serviceWorkerUrl?: string | null;
  /** Icon shown with each notification. */
  iconUrl?: string;
  storage?: Storage;
}

/** Local notifications over the browser's Notification API. */
export class WebNotifications implements LocalNotifications {
  readonly permissions: NotificationPermissions | null;
  private readonly _storage: Storage;
  private readonly _iconUrl: string | undefined;
  private readonly _worker: Promise<ServiceWorkerRegistration | null>;
  private readonly _pageNotices = new Set<Notification>();
  private _onOpened: (() => void) | null = null;
  private _launched = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: WebNotificationsOptions = {}) {
    this._storage = options.storage ?? localStorage;
    this._iconUrl = options.iconUrl;
    const api = typeof Notification === 'undefined' ? null : Notification;
    this.permissions = api && {
      areEnabled: async () => api.permission === 'granted',
      request: async () => (await api.requestPermission()) === 'granted',
    };

    if (location.hash === launchHash) {
      this._launched = true;
      history.replaceState(history.state, '', location.pathname + location.search);
    }

    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    const url = options.serviceWorkerUrl === undefined ? `${import.meta.env.BASE_URL}notification-sw.js` : options.serviceWorkerUrl;
    if (container && url !== null) {
      container.addEventListener('message', (event: MessageEvent) => {
        if ((event.data as { type?: unknown } | null)?.type === openedMessage) this._reportOpened();
      });
      this._worker = container.register(url)
        .then(() => _within(container.ready, workerWait))
        .catch((e: unknown) => {
          console.debug('notification worker unavailable: ', e);
          return null;
        });
    } else {
      this._worker = Promise.resolve(null);
    }

    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this._showDue();
    });
    void this._showDue();
  }

  async initialize(init: NotificationsInit): Promise<void> {
    // The Android icon name means nothing here; `iconUrl` serves instead.
    this._onOpened = init.onOpened;
  }

  async launchedFromNotification(): Promise<boolean> {
    return this._launched;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    checkSchedulable(notification, Date.now());
    const { id, title, body, at } = notification;
    const list = this._load().filter((n) => n.id !== id);
    list.push({ id, title, body, at: at.epochMs });
    this._save(list);
    this._arm(list);
  }

  async cancelAll(): Promise<void> {
    this._save([]);
    this._clearTimer();
    for (const n of this._pageNotices) n.close();
    this._pageNotices.clear();
    const registration = await this._worker;
    if (registration) for (const n of await registration.getNotifications()) n.close();
  }

  /** Shows what came due and takes it off the schedule; arms a timer for the rest. */
  private async _showDue(): Promise<void> {
    this._clearTimer();
    const now = Date.now();
    const list = this._load();
    const due = list.filter((n) => n.at <= now);
    const rest = list.filter((n) => n.at > now);
    // Taken off before showing, so two checks close together cannot show one twice.
    if (due.length > 0) this._save(rest);
    this._arm(rest);
    if (due.length === 0 || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    for (const n of due) {
      try {
        await this._show(n);
      } catch (e) {
        console.debug('showing a notification failed: ', e);
      }
    }
  }

  private async _show(n: StoredNotice): Promise<void> {
    const options: NotificationOptions = { body: n.body, tag: `reminder-${n.id}`, icon: this._iconUrl, data: { id: n.id } };
    const registration = await this._worker;
    if (registration) {
      await registration.showNotification(n.title, options);
      return;
    }
    const shown = new Notification(n.title, options);
    this._pageNotices.add(shown);
    shown.onclose = () => this._pageNotices.delete(shown);
    shown.onclick = () => {
      window.focus();
      shown.close();
      this._reportOpened();
    };
  }

  private _reportOpened(): void {
    if (this._onOpened) this._onOpened();
    else this._launched = true;
  }

  private _arm(list: readonly StoredNotice[]): void {
    this._clearTimer();
    if (list.length === 0) return;
    const next = Math.min(...list.map((n) => n.at));
    const wait = Math.max(0, Math.min(next - Date.now(), maxWait));
    this._timer = setTimeout(() => void this._showDue(), wait);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _load(): StoredNotice[] {
    try {
      const parsed: unknown = JSON.parse(this._storage.getItem(storeKey) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(_isStoredNotice) : [];
    } catch {
      return [];
    }
  }

  private _save(list: readonly StoredNotice[]): void {
    if (list.length === 0) this._storage.removeItem(storeKey);
    else this._storage.setItem(storeKey, JSON.stringify(list));
  }
}

function _isStoredNotice(v: unknown): v is StoredNotice {
  const n = v as StoredNotice | null;
  return typeof n === 'object' && n !== null && typeof n.id === 'number' && typeof n.title === 'string'
    && typeof n.body === 'string' && typeof n.at === 'number';
}

function _within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return Promise.race([promise, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);
}
