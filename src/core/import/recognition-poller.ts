import type { AppLifecycle } from '../../platform/lifecycle';

/** What the poller runs each pass: the recognition service's poll pass. */
export interface PollingService {
  pollOnce(): Promise<void>;
}

/** What the poller runs after a successful poll pass: the unmatched-name sender. */
export interface FeedbackFlusher {
  flush(force?: boolean): Promise<number>;
}

/** Time between two passes while the app is in the foreground. */
export const pollInterval = 3000;
/** A forced request starts a second pass only when the running one is older than this. */
const _staleAfter = 10_000;

/**
 * Keeps pending imports moving while the app is in the foreground: a poll
 * pass every 3 seconds and on request, one pass at a time. While `canPoll`
 * says no (before onboarding), no pass runs: a pass opens the database and
 * may call the service, and nothing may be stored before the user agreed.
 */
export class RecognitionPoller {
  timer: ReturnType<typeof setInterval> | null = null;
  inFlight: Promise<void> | null = null;
  startedAt: Date | null = null;
  generation = 0;
  private readonly _lifecycle: () => void;

  constructor(
    readonly service: PollingService,
    readonly feedback: FeedbackFlusher,
    lifecycle: AppLifecycle,
    private readonly _canPoll: () => boolean = () => true,
  ) {
    this._lifecycle = lifecycle.listen((state) => {
      if (state === 'resumed') {
        this._start();
        void this._tick(true);
      } else {
        this._stop();
      }
    });
    this._start();
  }

  /** Asks for a pass now; completes when the pass it joined or started has ended. Never fails. */
  kick(force = false): Promise<void> {
    return this._tick(force);
  }

  /** Stops the timer and the lifecycle listener; a pass in flight runs to its end. */
  dispose(): void {
    this._stop();
    this._lifecycle();
  }

  private _start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this._tick(), pollInterval);
  }

  private _stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  private _tick(force = false): Promise<void> {
    if (this.inFlight !== null) {
      const age = Date.now() - (this.startedAt?.getTime() ?? 0);
      if (!force || age <= _staleAfter) return this.inFlight;
    }
    if (!this._canPoll()) return this.inFlight ?? Promise.resolve();
    const mine = ++this.generation;
    this.startedAt = new Date();
    const pass = (async () => {
      // Yield first, so the pass is stored before any of it can finish.
      await Promise.resolve();
      try {
        await this.service.pollOnce();
        await this.feedback.flush();
      } catch (e) {
        console.debug('poll recognition failed: ' + String(e));
      } finally {
        if (this.generation === mine) this.inFlight = null;
      }
    })();
    this.inFlight = pass;
    return pass;
  }
}
