import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysUntil } from './days-until';

// Cases name local wall-clock times; they become instants only inside a
// test, once the block has set its zone.
const at = (local: string) => new Date(local.includes('T') ? local : `${local}T00:00`);

describe.each(['Europe/London', 'Asia/Shanghai'])('daysUntil in %s', (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => { process.env.TZ = zone; });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('runs in the zone it names', () => {
    // London keeps GMT in January and BST in July; Shanghai is +8 all year.
    const offsets = [at('2024-01-15').getTimezoneOffset(), at('2024-07-15').getTimezoneOffset()];
    expect(offsets).toEqual(zone === 'Europe/London' ? [0, -60] : [-480, -480]);
  });

  it.each<[string, string, string, number]>([
    // due, now
    ['the same day, now late', '2024-05-10', '2024-05-10T23:59', 0],
    ['the same day, due late', '2024-05-10T23:59', '2024-05-10T00:01', 0],
    ['tomorrow, one minute ahead', '2024-05-11T00:00', '2024-05-10T23:59', 1],
    ['yesterday', '2024-05-09T23:59', '2024-05-10T00:00', -1],
    // London's clocks go forward at 01:00 on 31 March 2024: that day has 23 hours
    ['over the spring change', '2024-04-01', '2024-03-30T12:00', 2],
    ['the spring change day itself', '2024-03-31T23:30', '2024-03-31T00:30', 0],
    ['back over the spring change', '2024-03-30', '2024-04-01T09:00', -2],
    // and back at 02:00 on 27 October 2024: that day has 25 hours
    ['over the autumn change', '2024-10-28', '2024-10-26T23:30', 2],
    ['from midnight before to midnight after the autumn change', '2024-10-28', '2024-10-27', 1],
    ['a whole summer', '2024-11-01T09:00', '2024-03-01T09:00', 245],
    ['across a leap day', '2024-03-01', '2024-02-28', 2],
    ['across the turn of a year', '2025-01-02', '2024-12-31T22:00', 2],
    ['a year overdue', '2023-05-10', '2024-05-10T08:00', -366],
  ])('%s', (_, due, now, days) => {
    expect(daysUntil(at(due), at(now))).toBe(days);
  });
});
