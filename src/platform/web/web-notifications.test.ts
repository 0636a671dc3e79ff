// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationRefused, type NotificationDetails, type ScheduledNotification } from '../notifications';
import { WebNotifications } from './web-notifications';

const start = Date.parse('2030-03-01T08:00:00Z');
const minute = 60_000;
/**
 * WebNotifications itself takes only id, title, body and at from a notification, so an empty
 * object will do.
 */
const details = {} as NotificationDetails;

function at(id: number, epochMs: number): ScheduledNotification {
  return { id, title: `title ${id}`, body: `body ${id}`, at: { epochMs, zone: 'UTC' }, details };
}

/**
 * Stands in for the browser's Notification global. The instances are collected in a static list
 * that outlives each test, which is why beforeEach empties it.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requested = 0;
  static shown: FakeNotification[] = [];
  static requestPermission = async (): Promise<NotificationPermission> => {
    FakeNotification.requested++;
    return FakeNotification.permission;
  };
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(readonly title: string, readonly options: NotificationOptions) {
    FakeNotification.shown.push(this);
  }
  /**
   * Calls onclose at once, so the class under test drops the notice from its set of page notices.
   */
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

/**
 * A null worker URL forces page notifications. Each call builds a new instance over the same
 * localStorage, which is how these tests reopen the app.
 */
function open() {
  return new WebNotifications({ serviceWorkerUrl: null });
}

function visible(titles: readonly FakeNotification[]) {
  return titles.filter((n) => !n.closed).map((n) => n.title);
}

beforeEach(() => {
  // Fakes the date and the timers together, so Date.now() and setTimeout advance in step and due
  // times are met exactly.
  vi.useFakeTimers({ now: start });
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  vi.stubGlobal('Notification', FakeNotification);
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WebNotifications without a service worker', () => {
  it('shows a notification when it comes due while the app runs, once', async () => {
    const web = open();
    await web.schedule(at(1, start + 5 * minute));
    await web.schedule(at(2, start + 90 * minute));
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(visible(FakeNotification.shown)).toEqual(['title 1']);
    expect(FakeNotification.shown[0]!.options).toMatchObject({ body: 'body 1', tag: 'reminder-1' });
    // Waits are capped at 15 minutes, so from minute 5 the timer wakes at 20, 35, 50, 65 and 80
    // and then waits the last 10 minutes to reach 90.
    await vi.advanceTimersByTimeAsync(85 * minute);
    expect(visible(FakeNotification.shown)).toEqual(['title 1', 'title 2']);
    await vi.advanceTimersByTimeAsync(600 * minute);
    expect(FakeNotification.shown).toHaveLength(2);
  });

  it('shows on opening what came due while the app was closed, and a second opening shows nothing again', async () => {
    await open().schedule(at(1, start + minute));
    await open().schedule(at(2, start + 3 * minute));
    vi.setSystemTime(start + 2 * minute); // the app was closed meanwhile: no timers ran
    FakeNotification.shown = [];
    open();
    // Advancing by zero lets the check that the constructor starts without awaiting run to its
    // end.
    await vi.advanceTimersByTimeAsync(0);
    expect(visible(FakeNotification.shown)).toEqual(['title 1']);
    // The first opening took title 1 out of storage, and title 2 is due only at minute 3 while the
    // clock stands at 2.
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(visible(FakeNotification.shown)).toEqual(['title 1']);
  });

  it('shows what came due when the app comes back to the front', async () => {
    const web = open();
    await web.schedule(at(1, start + minute));
    vi.setSystemTime(start + 2 * minute);
    // Instances from earlier tests still listen on this document. The first to react takes the
    // entry out of storage before showing it, so it still appears just once.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(visible(FakeNotification.shown)).toEqual(['title 1']);
  });

  it('shows nothing without the permission, and the missed reminder is dropped', async () => {
    FakeNotification.permission = 'denied';
    const web = open();
    await web.schedule(at(1, start + minute));
    await vi.advanceTimersByTimeAsync(2 * minute);
    // At minute 1 the entry was taken off the schedule before the permission was looked at, so
    // granting it now finds nothing left to show.
    FakeNotification.permission = 'granted';
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeNotification.shown).toEqual([]);
  });

  it('replaces a notification of the same id and cancels scheduled and shown ones', async () => {
    const web = open();
    await web.schedule(at(1, start + minute));
    // Same id, so this moves title 1 from minute 1 to minute 10; at minute 2 only title 2 has
    // appeared.
    await web.schedule(at(1, start + 10 * minute));
    await web.schedule(at(2, start + 2 * minute));
    await vi.advanceTimersByTimeAsync(2 * minute);
    expect(visible(FakeNotification.shown)).toEqual(['title 2']);
    await web.cancelAll();
    expect(visible(FakeNotification.shown)).toEqual([]);
    await vi.advanceTimersByTimeAsync(60 * minute);
    // This list counts closed notifications too, so a length of 1 proves that title 1 never came
    // at minute 10.
    expect(FakeNotification.shown).toHaveLength(1);
    // Saving an empty schedule removes the key instead of storing an empty list.
    expect(localStorage.length).toBe(0);
  });

  // A time equal to now is already too late, and 2 ** 31 is one past the largest signed 32-bit
  // number, 2147483647. As schedule is async, the refusal arrives as a rejection.
  it.each([
    ['a moment not ahead of now', at(1, start)],
    ['an id outside the signed 32-bit range', at(2 ** 31, start + minute)],
  ])('refuses %s', async (_name, n) => {
    await expect(open().schedule(n)).rejects.toBeInstanceOf(NotificationRefused);
  });

  it('reports a tap before initialisation as the launch, and later taps to the handler', async () => {
    const web = open();
    await web.schedule(at(1, start + minute));
    await web.schedule(at(2, start + 2 * minute));
    await vi.advanceTimersByTimeAsync(2 * minute);
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    // No handler is set yet, so this tap is only remembered as the launch. It is not replayed to
    // the handler later, which is why opened ends at 1 and not 2.
    FakeNotification.shown[0]!.onclick!();
    expect(await web.launchedFromNotification()).toBe(true);
    let opened = 0;
    await web.initialize({ icon: '@mipmap/ic_launcher', onOpened: () => opened++ });
    FakeNotification.shown[1]!.onclick!();
    expect(opened).toBe(1);
    expect(focus).toHaveBeenCalledTimes(2);
    expect(visible(FakeNotification.shown)).toEqual([]);
  });

  it('answers the permission through the Notification API, and has no permission part without it', async () => {
    // An undecided permission counts as not enabled. The state is read at each call, so the same
    // instance sees the change below.
    FakeNotification.permission = 'default';
    const web = open();
    expect(await web.permissions!.areEnabled()).toBe(false);
    FakeNotification.permission = 'granted';
    expect(await web.permissions!.request()).toBe(true);
    // The constructor checks for the global once, so only an instance made after this has no
    // permission part.
    vi.stubGlobal('Notification', undefined);
    expect(open().permissions).toBeNull();
  });

  it('takes the launch marker the service worker opens the app with off the address', async () => {
    // Has to come before open(), because the constructor reads the hash. It also strips it, so the
    // second instance below sees no launch.
    history.replaceState(null, '', '/reminders#notification-opened');
    const web = open();
    expect(await web.launchedFromNotification()).toBe(true);
    expect(location.pathname + location.hash).toBe('/reminders');
    expect(await open().launchedFromNotification()).toBe(false);
  });
});

describe('WebNotifications with a service worker', () => {
  it('shows through the registration and reports a tap the worker posts', async () => {
    const shown: { title: string; options: NotificationOptions; close: () => void }[] = [];
    const registration = {
      showNotification: vi.fn(async (title: string, options: NotificationOptions) => {
        shown.push({ title, options, close: () => shown.splice(shown.findIndex((n) => n.title === title), 1) });
      }),
      // Hands out a copy, because each close() splices the live list while cancelAll is still
      // looping over the result.
      getNotifications: async () => [...shown],
    };
    // A real EventTarget, so the message listener added by the constructor receives the events
    // dispatched below.
    const container = new EventTarget() as EventTarget & Record<string, unknown>;
    container.register = vi.fn(async () => registration);
    container.ready = Promise.resolve(registration);
    // Stubbed before the instance is made, since the constructor looks up the service worker
    // container and registers at once.
    vi.stubGlobal('navigator', { serviceWorker: container });

    const web = new WebNotifications();
    expect(container.register).toHaveBeenCalledWith('/notification-sw.js');
    await web.schedule(at(1, start + minute));
    await vi.advanceTimersByTimeAsync(minute);
    expect(shown.map((n) => [n.title, n.options.body])).toEqual([['title 1', 'body 1']]);
    // With a registration at hand the page's own Notification must stay unused, or the user would
    // see the reminder twice.
    expect(FakeNotification.shown).toEqual([]);

    let opened = 0;
    await web.initialize({ icon: '@mipmap/ic_launcher', onOpened: () => opened++ });
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'notification-opened' } }));
    // Messages of another type are ignored, so the count stays at 1.
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'other' } }));
    expect(opened).toBe(1);

    await web.cancelAll();
    expect(shown).toEqual([]);
  });
});
