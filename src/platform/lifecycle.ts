export type LifecycleState = 'resumed' | 'paused';

/** App lifecycle: resume and pause of the app as a whole. */
export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Calls `listener` on each change; returns the function that removes it. */
  listen(listener: (state: LifecycleState) => void): () => void;
}
