import type { AppLifecycle, LifecycleState } from '../lifecycle';

/** A lifecycle a test drives; like the platform, it reports changes only. */
export class MemoryLifecycle implements AppLifecycle {
  #state: LifecycleState;
  readonly #listeners = new Set<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState = 'resumed') {
    this.#state = initial;
  }

  get state(): LifecycleState {
    return this.#state;
  }

  listen(listener: (state: LifecycleState) => void): () => void {
    const entry = (s: LifecycleState) => listener(s);
    this.#listeners.add(entry);
    return () => { this.#listeners.delete(entry); };
  }

  /** The app comes to the foreground. */
  resume(): void {
    this.setState('resumed');
  }

  /** The app goes to the background. */
  pause(): void {
    this.setState('paused');
  }

  setState(state: LifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const l of [...this.#listeners]) l(state);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
