/** A moment to show a notification: an instant and the zone it is expressed in. */
export interface ZonedTime {
  /** Milliseconds since the epoch. */
  readonly epochMs: number;
  /** IANA zone name ("UTC" when the device's zone is not known). */
  readonly zone: string;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** How a notification is shown; every notification of the app uses one set. */
export interface NotificationDetails {
  readonly channel: NotificationChannel;
  /** The channel is made when it does not exist yet. */
  readonly createChannel: boolean;
  readonly importance: 'default' | 'low' | 'high';
  readonly priority: 'default' | 'low' | 'high';
  readonly visibility: 'private' | 'public' | 'secret';
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly showBadge: boolean;
  readonly showWhen: boolean;
  /** Dismissed when tapped. */
  readonly autoCancel: boolean;
  readonly enableLights: boolean;
  readonly bypassDoNotDisturb: boolean;
  readonly showProgress: boolean;
  readonly usesChronometer: boolean;
  readonly fullScreenIntent: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly groupKey: string | null;
  readonly color: string | null;
  readonly scheduleMode: 'inexactAllowWhileIdle' | 'exactAllowWhileIdle';
  readonly payload: string | null;
}

export interface ScheduledNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: ZonedTime;
  readonly details: NotificationDetails;
}

/** The platform part that knows about the permission to show notifications. */
export interface NotificationPermissions {
  /** Whether the app may show notifications; null when the platform gives no answer. */
  areEnabled(): Promise<boolean | null>;
  /** Asks the user (the system's dialog); null when the platform gives no answer. */
  request(): Promise<boolean | null>;
}

export interface NotificationsInit {
  /** The platform's name of the notifications' small icon. */
  readonly icon: string;
  /** Called once for each notification of the app the user opens while it runs. */
  readonly onOpened: () => void;
}

/** Local notifications of the phone. */
export interface LocalNotifications {
  /** Must be called once before the other operations. */
  initialize(init: NotificationsInit): Promise<void>;
  /** Whether a tap on one of the app's notifications launched the app. */
  launchedFromNotification(): Promise<boolean>;
  /**
   * Schedules a notification at an instant; it stays scheduled when the app
   * closes. Fails with `NotificationRefused` for a moment not ahead of now or
   * an id outside the signed 32-bit range.
   */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Cancels every notification of the app, scheduled and shown. */
  cancelAll(): Promise<void>;
  /** None on a platform without a permission part. */
  readonly permissions: NotificationPermissions | null;
}

export class NotificationRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotificationRefused';
  }
}

/** The refusals every adapter shares, as the phone's service makes them. */
export function checkSchedulable(notification: ScheduledNotification, nowMs: number): void {
  const { id, at } = notification;
  if (!Number.isInteger(id) || id < -0x80000000 || id > 0x7fffffff) {
    throw new NotificationRefused(`Notification id ${id} is not a signed 32-bit integer`);
  }
  if (!Number.isFinite(at.epochMs) || at.epochMs <= nowMs) {
    throw new NotificationRefused('Scheduled date must be in the future');
  }
}
