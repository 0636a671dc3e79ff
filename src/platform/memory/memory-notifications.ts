import {
  checkSchedulable,
  type LocalNotifications,
  type NotificationPermissions,
  type NotificationsInit,
  type ScheduledNotification,
} from '../notifications';

export interface MemoryNotificationsOptions {
  /** False for a platform without a permission part. Default true. */
  hasPermissions?: boolean;
  /** The answer of `areEnabled`; null for no answer. Default true. */
  enabled?: boolean | null;
  /** The answer of `request`, which also becomes the new `enabled`; null for no answer. Default true. */
  grantOnRequest?: boolean | null;
  /** Whether the app was launched by a tap on one of its notifications. */
  launchedFromNotification?: boolean;
  now?: () => number;
}

/** Notifications kept in memory for tests: records what is scheduled, fires and opens on request. */
export class MemoryNotifications implements LocalNotifications {
  readonly permissions: NotificationPermissions | null;
  enabledAnswer: boolean | null;
  grantAnswer: boolean | null;
  /** How often `initialize` was called, and with what. */
  initCalls: NotificationsInit[] = [];
  permissionRequests = 0;
  private _scheduled: ScheduledNotification[] = [];
  private _shown: ScheduledNotification[] = [];
  private _launched: boolean;
  private readonly _now: () => number;

  constructor(options: MemoryNotificationsOptions = {}) {
    this.enabledAnswer = options.enabled === undefined ? true : options.enabled;
    this.grantAnswer = options.grantOnRequest === undefined ? true : options.grantOnRequest;
    this._launched = options.launchedFromNotification ?? false;
    this._now = options.now ?? Date.now;
    this.permissions = options.hasPermissions === false ? null : {
      areEnabled: async () => this.enabledAnswer,
      request: async () => {
        this.permissionRequests++;
        if (this.grantAnswer !== null) this.enabledAnswer = this.grantAnswer;
        return this.grantAnswer;
      },
    };
  }

  /** Notifications waiting to be shown, in the order they were scheduled. */
  get scheduled(): readonly ScheduledNotification[] {
    return [...this._scheduled];
  }

  /** Notifications shown and not yet opened or cancelled. */
  get shown(): readonly ScheduledNotification[] {
    return [...this._shown];
  }

  async initialize(init: NotificationsInit): Promise<void> {
    this.initCalls.push(init);
  }

  async launchedFromNotification(): Promise<boolean> {
    return this._launched;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    checkSchedulable(notification, this._now());
    // Like the phone's service, a new notification replaces one with the same id.
    this._scheduled = this._scheduled.filter((n) => n.id !== notification.id);
    this._scheduled.push(notification);
  }

  async cancelAll(): Promise<void> {
    this._scheduled = [];
    this._shown = [];
  }

  /** Shows every scheduled notification whose moment is not after `nowMs`; returns them. */
  fireDue(nowMs: number): ScheduledNotification[] {
    const due = this._scheduled.filter((n) => n.at.epochMs <= nowMs);
    this._scheduled = this._scheduled.filter((n) => n.at.epochMs > nowMs);
    this._shown.push(...due);
    return due;
  }

  /** Shows scheduled notification `id` now. */
  fire(id: number): void {
    const n = this._scheduled.find((s) => s.id === id);
    if (!n) throw new Error(`No scheduled notification ${id}`);
    this._scheduled = this._scheduled.filter((s) => s !== n);
    this._shown.push(n);
  }

  /**
   * The user taps shown notification `id`: it is dismissed and reported to the
   * handler; before `initialize` the tap counts as the one that launched the app.
   */
  open(id: number): void {
    const n = this._shown.find((s) => s.id === id);
    if (!n) throw new Error(`No shown notification ${id}`);
    this._shown = this._shown.filter((s) => s !== n);
    const init = this.initCalls.at(-1);
    if (init) init.onOpened();
    else this._launched = true;
  }
}
