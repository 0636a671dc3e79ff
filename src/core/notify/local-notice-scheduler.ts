import type { LocalNotifications, NotificationDetails, NotificationPermissions } from '../../platform/notifications';
import { resolveTimeZone, type TimeZoneSource } from '../../platform/time-zone';
import { NoticeEventSource, type NoticeEvents, type NoticeScheduler, type ScheduledNotice } from './notice-scheduler';

export const reminderChannelId = 'reminders';
const appIcon = '@mipmap/ic_launcher';

/** The channel and settings every notification of the app uses. */
export function reminderNotificationDetails(channelName: string, channelDescription: string): NotificationDetails {
  return {
    channel: { id: reminderChannelId, name: channelName, description: channelDescription },
    createChannel: true,
    importance: 'default',
    priority: 'default',
    visibility: 'private',
    playSound: true,
    enableVibration: true,
    showBadge: true,
    showWhen: true,
    autoCancel: true,
    enableLights: false,
    bypassDoNotDisturb: false,
    showProgress: false,
    usesChronometer: false,
    fullScreenIntent: false,
    ongoing: false,
    silent: false,
    groupKey: null,
    color: null,
    scheduleMode: 'inexactAllowWhileIdle',
    payload: null,
  };
}

export interface LocalNoticeSchedulerOptions {
  /** The channel's name, in the language chosen when the scheduler is made. */
  channelName: string;
  channelDescription: string;
  plugin: LocalNotifications;
  timeZone: TimeZoneSource;
  /** The source behind `opened`; a new one unless given. */
  opened?: NoticeEventSource;
}

/** The notice scheduler over the phone's local notifications. */
export class LocalNoticeScheduler implements NoticeScheduler {
  readonly channelName: string;
  readonly channelDescription: string;
  readonly plugin: LocalNotifications;
  private readonly _opened: NoticeEventSource;
  private _init: Promise<void> | null = null;
  private readonly _timeZone: TimeZoneSource;
  private readonly _details: NotificationDetails;
  /** The local zone; UTC until the device's zone is known. */
  private _zone = 'UTC';
  /** The end of the last `replaceAll`, so each one starts after the one before. */
  private _replacing: Promise<void> = Promise.resolve();

  constructor(options: LocalNoticeSchedulerOptions) {
    this.channelName = options.channelName;
    this.channelDescription = options.channelDescription;
    this.plugin = options.plugin;
    this._opened = options.opened ?? new NoticeEventSource();
    this._timeZone = options.timeZone;
    this._details = reminderNotificationDetails(this.channelName, this.channelDescription);
  }

  get opened(): NoticeEvents {
    return this._opened;
  }

  replaceAll(notices: readonly ScheduledNotice[]): Promise<void> {
    // Serialised: two overlapping calls could otherwise leave the union of
    // both lists scheduled (a wipe's empty list would not cancel everything).
    const run = this._replacing.then(() => this._replace(notices));
    this._replacing = run.catch(() => undefined);
    return run;
  }

  async enabled(): Promise<boolean> {
    await this._ready();
    const android = this._android;
    if (!android) return false;
    return (await android.areEnabled()) ?? false;
  }

  async requestPermission(): Promise<boolean> {
    await this._ready();
    const android = this._android;
    if (!android) return false;
    return (await android.request()) ?? false;
  }

  /** The platform's permission part (Android's, or the browser's); none elsewhere. */
  private get _android(): NotificationPermissions | null {
    return this.plugin.permissions;
  }

  private async _replace(notices: readonly ScheduledNotice[]): Promise<void> {
    await this._ready();
    await this.plugin.cancelAll();
    for (const notice of notices) {
      await this.plugin.schedule({
        id: notice.id,
        title: notice.title,
        body: notice.body,
        at: { epochMs: notice.when.getTime(), zone: this._zone },
        details: this._details,
      });
    }
  }

  /** The one shared initialisation; a failed one stays failed. */
  private _ready(): Promise<void> {
    this._init ??= this._initialize().then((launched) => {
      // Reported after the initialisation, so a listener that subscribed
      // before the first use receives the launch.
      if (launched) queueMicrotask(() => this._opened.emit());
    });
    return this._init;
  }

  private async _initialize(): Promise<boolean> {
    this._zone = 'UTC';
    try {
      this._zone = resolveTimeZone(await this._timeZone.localZoneName());
    } catch (e) {
      console.debug(`取不到本地时区，按 UTC：${String(e)}`);
    }
    await this.plugin.initialize({ icon: appIcon, onOpened: () => this._opened.emit() });
    return this.plugin.launchedFromNotification();
  }
}
