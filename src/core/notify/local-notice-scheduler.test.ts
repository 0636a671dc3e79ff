/*
 * Exercises LocalNoticeScheduler against in-memory notifications and an in-memory time zone. Each
 * test gets a plugin and scheduler of its own from make, drives the scheduler through its public
 * methods, then reads what the plugin holds as scheduled, shown or initialised. The plugin's clock
 * is fixed, so the moments in the tests stay ahead of or behind it on every run. The cases cover
 * replacing the list, the fall back to UTC, the events for opened notifications, and permission
 * together with the one shared initialisation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryNotifications, type MemoryNotificationsOptions } from '../../platform/memory/memory-notifications';
import { MemoryTimeZone } from '../../platform/memory/memory-time-zone';
import { NotificationRefused } from '../../platform/notifications';
import { LocalNoticeScheduler } from './local-notice-scheduler';
import type { ScheduledNotice } from './notice-scheduler';

/**
 * The instant that make hands to the plugin as its clock. Because it does not move, `now - 1` is
 * exactly one millisecond in the past and `now` is exactly the present moment.
 */
const now = Date.parse('2030-03-01T08:00:00Z');
const hour = 3600_000;

function notice(id: number, when: number, title = `t${id}`): ScheduledNotice {
  return { id, when: new Date(when), title, body: `b${id}` };
}

/**
 * The options are spread after the fixed clock, so a test may override it too. A null zone means
 * the platform names none.
 */
function make(options: MemoryNotificationsOptions = {}, zone: string | null = 'Asia/Shanghai') {
  const plugin = new MemoryNotifications({ now: () => now, ...options });
  const scheduler = new LocalNoticeScheduler({
    channelName: 'Check-up reminders',
    channelDescription: 'On the day you set',
    plugin,
    timeZone: new MemoryTimeZone(zone),
  });
  return { plugin, scheduler };
}

// Puts back console.debug, which the time zone tests silence; otherwise the mock would outlive its
// test.
afterEach(() => vi.restoreAllMocks());

describe('replaceAll', () => {
  it('replaces the whole set, and an empty list cancels scheduled and shown notifications', async () => {
    const { plugin, scheduler } = make();
    await scheduler.replaceAll([notice(1, now + hour), notice(2, now + 2 * hour)]);
    // Shares id 2 with the first list but at another time, so the result must show 4 hours for it,
    // not 2, and id 1 must be gone.
    await scheduler.replaceAll([notice(3, now + 3 * hour), notice(2, now + 4 * hour)]);
    expect(plugin.scheduled.map((n) => [n.id, n.at.epochMs])).toEqual([[3, now + 3 * hour], [2, now + 4 * hour]]);

    // Turns notice 3 into a shown notification, so the empty list below has something on display
    // to remove as well. With no notices to loop over, cancelAll does all the work there.
    plugin.fire(3);
    expect(plugin.shown).toHaveLength(1);
    await scheduler.replaceAll([]);
    expect(plugin.scheduled).toEqual([]);
    expect(plugin.shown).toEqual([]);
  });

  it('schedules the instant in the device zone with the channel and settings of every reminder', async () => {
    const { plugin, scheduler } = make();
    const when = Date.parse('2030-03-02T01:00:00Z'); // 09:00 in Shanghai
    await scheduler.replaceAll([notice(7, when, 'Check-up reminder')]);
    const [n] = plugin.scheduled;
    // The zone travels beside the instant and does not shift it: epochMs is the very number passed
    // in.
    expect(n).toMatchObject({ id: 7, title: 'Check-up reminder', body: 'b7', at: { epochMs: when, zone: 'Asia/Shanghai' } });
    // toMatchObject checks just the settings listed here; bypassDoNotDisturb, showProgress and
    // usesChronometer may change without failing this test.
    expect(n!.details).toMatchObject({
      channel: { id: 'reminders', name: 'Check-up reminders', description: 'On the day you set' },
      importance: 'default', priority: 'default', visibility: 'private', createChannel: true,
      playSound: true, enableVibration: true, showBadge: true, showWhen: true, autoCancel: true,
      enableLights: false, fullScreenIntent: false, ongoing: false, silent: false,
      scheduleMode: 'inexactAllowWhileIdle', payload: null, groupKey: null, color: null,
    });
    expect(plugin.initCalls.map((c) => c.icon)).toEqual(['@mipmap/ic_launcher']);
  });

  it.each([
    ['an id above the 32-bit range', notice(2 ** 31, now + hour)],
    ['an id below the 32-bit range', notice(-(2 ** 31) - 1, now + hour)],
    ['an id that is no integer', notice(1.5, now + hour)],
    ['a moment in the past', notice(5, now - 1)],
    ['the present moment', notice(5, now)],
  ])('refuses %s, keeps the notices before it and schedules none after it', async (_name, bad) => {
    const { plugin, scheduler } = make();
    // Notice 99 proves that the old set is cancelled before the new one is tried. The refusal of
    // the second notice then stops the loop, and nothing is rolled back: 99 stays gone, 1 stays
    // scheduled, 3 is never reached.
    await scheduler.replaceAll([notice(99, now + hour)]);
    const run = scheduler.replaceAll([notice(1, now + hour), bad, notice(3, now + hour)]);
    await expect(run).rejects.toBeInstanceOf(NotificationRefused);
    expect(plugin.scheduled.map((n) => n.id)).toEqual([1]);
  });

  it('accepts the edges of the signed 32-bit range', async () => {
    const { plugin, scheduler } = make();
    // The largest and smallest accepted ids, 2147483647 and -2147483648; one step further on
    // either side is refused in the table above.
    await scheduler.replaceAll([notice(2 ** 31 - 1, now + hour), notice(-(2 ** 31), now + hour)]);
    expect(plugin.scheduled).toHaveLength(2);
  });

  it('runs overlapping calls one after another, so the last list is what stays', async () => {
    const { plugin, scheduler } = make();
    // Not awaited, so the second call starts while the first is pending. If they interleaved, the
    // empty list's cancelAll could run before notice 2 is scheduled and leave it behind.
    const first = scheduler.replaceAll([notice(1, now + hour), notice(2, now + hour)]);
    const second = scheduler.replaceAll([]);
    await Promise.all([first, second]);
    expect(plugin.scheduled).toEqual([]);
  });

  it('goes on after a refused call', async () => {
    const { plugin, scheduler } = make();
    const bad = scheduler.replaceAll([notice(1, now - hour)]);
    // Queued behind a call that will reject. The caller of the first still sees the rejection, but
    // the queue keeps a caught copy of that promise, so this one runs all the same.
    const good = scheduler.replaceAll([notice(2, now + hour)]);
    await expect(bad).rejects.toThrow();
    await good;
    expect(plugin.scheduled.map((n) => n.id)).toEqual([2]);
  });
});

describe('time zone', () => {
  it.each([
    ['no zone from the platform', null],
    ['a zone the database does not know', 'Mars/Olympus_Mons'],
  ])('keeps UTC with one log line for %s, and the instant is unchanged', async (_name, zone) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { plugin, scheduler } = make({}, zone);
    const nine = Date.parse('2030-03-02T01:00:00Z');
    // Three uses of the scheduler follow, yet one log line is expected, because the zone is looked
    // up inside the shared initialisation and not per call.
    await scheduler.replaceAll([notice(1, nine)]);
    await scheduler.enabled();
    await scheduler.replaceAll([notice(1, nine)]);
    expect(plugin.scheduled[0]!.at).toEqual({ epochMs: nine, zone: 'UTC' });
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^取不到本地时区，按 UTC：.+/);
  });
});

describe('opened', () => {
  it('reports a launch by a notification once, after the first use and not on subscribing', async () => {
    const { plugin, scheduler } = make({ launchedFromNotification: true });
    const events: string[] = [];
    scheduler.opened.listen(() => events.push('opened'));
    // A timer runs after the pending microtasks, and the launch event is sent from a microtask, so
    // an event would have arrived by the time this resolves.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual([]);
    expect(plugin.initCalls).toHaveLength(0);

    // Two first uses at once await the same initialisation promise, so the launch is reported once
    // and initialize runs once.
    await Promise.all([scheduler.enabled(), scheduler.replaceAll([])]);
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['opened']);
    await scheduler.requestPermission();
    await scheduler.replaceAll([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['opened']);
    expect(plugin.initCalls).toHaveLength(1);
  });

  it('gives one event per tap while the app runs, to every listener; an event with no listener is lost', async () => {
    const { plugin, scheduler } = make();
    await scheduler.replaceAll([notice(1, now + hour), notice(2, now + hour)]);
    plugin.fire(1);
    plugin.fire(2);
    plugin.open(1); // nobody listens yet
    let a = 0;
    let b = 0;
    const stopA = scheduler.opened.listen(() => a++);
    scheduler.opened.listen(() => b++);
    plugin.open(2);
    stopA();
    await scheduler.replaceAll([notice(3, now + hour)]);
    plugin.fire(3);
    plugin.open(3);
    // a hears only the opening of 2, as it stopped before 3; b hears 2 and 3. Neither hears the
    // opening of 1, and replaceAll leaves the listeners in place.
    expect([a, b]).toEqual([1, 2]);
    // Notice 3 fired after the last replaceAll, so it is the opening that took it off the display.
    expect(plugin.shown).toEqual([]);
  });
});

describe('permission', () => {
  it.each([
    ['granted', { enabled: true, grantOnRequest: true }, true, true],
    ['refused', { enabled: false, grantOnRequest: false }, false, false],
    ['no answer from the platform', { enabled: null, grantOnRequest: null }, false, false],
    ['no permission part on this platform', { hasPermissions: false }, false, false],
  ] as const)('%s', async (_name, options, enabled, granted) => {
    // A null answer counts as no: both methods turn it into false, so callers never have to handle
    // a third state.
    const { scheduler } = make(options);
    expect(await scheduler.enabled()).toBe(enabled);
    expect(await scheduler.requestPermission()).toBe(granted);
  });

  it('shares one initialisation, and a failed one stays failed', async () => {
    const { plugin, scheduler } = make();
    const boom = new Error('service down');
    // The rejected promise is kept and handed to each later call, so all three methods fail with
    // the same error object and initialize is not tried again. A new scheduler is needed to
    // recover.
    const init = vi.spyOn(plugin, 'initialize').mockRejectedValue(boom);
    await expect(scheduler.enabled()).rejects.toBe(boom);
    await expect(scheduler.replaceAll([])).rejects.toBe(boom);
    await expect(scheduler.requestPermission()).rejects.toBe(boom);
    expect(init).toHaveBeenCalledTimes(1);
  });
});
