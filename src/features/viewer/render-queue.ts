// Page renderings wait here for the PDF engine: the most wanted first, a
// few at a time, and a rendering nobody wants any more never starts.

export interface RenderJob {
  /** Lower runs sooner. */
  readonly priority: number;
  run(): Promise<void>;
}

export interface QueuedJob {
  /** Drops the job if it has not started. */
  cancel(): void;
}

export class RenderQueue {
  readonly #waiting = new Set<RenderJob>();
  #running = 0;
  #closed = false;

  constructor(private readonly _parallel = 2) {}

  add(job: RenderJob): QueuedJob {
    if (this.#closed) return { cancel: () => {} };
    this.#waiting.add(job);
    // Jobs added together are ordered before the first starts.
    queueMicrotask(() => this.#pump());
    return { cancel: () => this.#waiting.delete(job) };
  }

  /** Drops every waiting job; running ones finish. */
  close(): void {
    this.#closed = true;
    this.#waiting.clear();
  }

  #pump(): void {
    while (!this.#closed && this.#running < this._parallel && this.#waiting.size > 0) {
      let next: RenderJob | null = null;
      for (const j of this.#waiting) if (next === null || j.priority < next.priority) next = j;
      this.#waiting.delete(next!);
      this.#running++;
      // A job catches its own failures; the queue only counts it out.
      void next!.run().catch(() => undefined).finally(() => {
        this.#running--;
        this.#pump();
      });
    }
  }
}
