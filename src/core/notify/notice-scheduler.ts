/** One notification to schedule. */
export interface ScheduledNotice {
  /** Unique per reminder; the phone refuses ids outside the signed 32-bit range. */
  readonly id: number;
  /** The moment to show it. */
  readonly when: Date;
  readonly title: string;
  readonly body: string;
}

/** Events without data; `listen` returns the function that stops listening. */
export interface NoticeEvents {
  listen(listener: () => void): () => void;
}

/** A source of events for any number of listeners; an event nobody listens to is lost. */
export class NoticeEventSource implements NoticeEvents {
  private readonly _listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    // A wrapper per call, so the same function can listen twice and stop once.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  emit(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/** Schedules the app's reminder notifications. */
export interface NoticeScheduler {
  /** Replaces every notification of the app by these; an empty list cancels all. */
  replaceAll(notices: readonly ScheduledNotice[]): Promise<void>;
  /** Whether the system lets the app show notifications. */
  enabled(): Promise<boolean>;
  /** Asks for the permission to show notifications; whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** One event each time the user opens one of the app's notifications. */
  readonly opened: NoticeEvents;
}
