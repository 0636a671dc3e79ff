/*
 * Checks the round scheduling and the median with runs that return made-up times, so the expected
 * figures are exact; only the second test depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { median, runRounds, runSamples } from './rounds';

describe('runRounds', () => {
  it('rotates the order, leaves the warm-ups out and takes the ratio within each round', async () => {
    const order: string[] = [];
    // Side a takes 2, 4, 6, ... and b always 1 (their own figures), so each round's ratio is known.
    let n = 0;
    const rounds = await runRounds([
      { name: 'a', run: async () => { order.push('a'); return 2 * ++n; } },
      { name: 'b', run: async () => { order.push('b'); return 1; } },
    ], { samples: 5, warmups: 2 });
    // Seven rounds, two warm-ups and five counted; round r starts with side r % 2.
    expect(order.join('')).toBe('ab' + 'ba' + 'ab' + 'ba' + 'ab' + 'ba' + 'ab');
    // The warm-ups used up 2 and 4, so counting starts at the third call, 2 * 3 = 6.
    expect(rounds.side('a').samples).toEqual([6, 8, 10, 12, 14]);
    expect(rounds.side('a')).toMatchObject({ median: 10, min: 6 });
    expect(rounds.ratio('a', 'b')).toBe(10);
    expect(() => rounds.side('c')).toThrow('No side named "c"');
  });

  it('counts at least five samples after at least one warm-up, timing a run whole when it gives no figure', async () => {
    let calls = 0;
    const s = await runSamples(async () => {
      calls++;
      await new Promise((r) => setTimeout(r, 2));
    }, { samples: 1, warmups: 0 });
    // Both options are raised to their minimums: 1 warm-up + 5 samples.
    expect(calls).toBe(6);
    expect(s.samples).toHaveLength(5);
    // Looser than the 2 ms wait, since timers and the clock may disagree slightly.
    expect(s.min).toBeGreaterThanOrEqual(1);
  });

  it('takes the middle of an even count as the mean of the two middle values', () => {
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(median([5])).toBe(5);
  });
});
