/*
 * Checks the start order, the parallel limit, cancelling, failure and closing of the queue with
 * jobs that record their names as they start; a gate keeps a job running until the test opens it.
 */
import { describe, expect, it } from 'vitest';
import { RenderQueue } from './render-queue';

function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/**
 * A timer fires after the pending microtasks, so the queue has already pumped when this resolves.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('RenderQueue', () => {
  it('runs the most wanted first, two at a time, and never starts a cancelled job', async () => {
    const q = new RenderQueue(2);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const job = (name: string, priority: number) => {
      const g = gate();
      gates.set(name, g);
      return q.add({ priority, run: () => { started.push(name); return g.promise; } });
    };
    job('far', 5);
    job('near', 0);
    const dropped = job('gone', 1);
    job('next', 2);
    dropped.cancel();
    await settled();
    // Two slots take priorities 0 and 2; 5 waits until the gate of 'near' opens and frees one.
    expect(started).toEqual(['near', 'next']);
    gates.get('near')!.open();
    await settled();
    expect(started).toEqual(['near', 'next', 'far']);
  });

  it('goes on after a failed job and starts nothing once closed', async () => {
    const q = new RenderQueue(1);
    const started: string[] = [];
    // The rejection still gives back the only slot, so 'after' can start.
    q.add({ priority: 0, run: () => { started.push('fails'); return Promise.reject(new Error('x')); } });
    q.add({ priority: 1, run: async () => { started.push('after'); } });
    await settled();
    expect(started).toEqual(['fails', 'after']);
    q.close();
    q.add({ priority: 0, run: async () => { started.push('late'); } });
    await settled();
    expect(started).toEqual(['fails', 'after']);
  });
});
