import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type RunningStandIn } from './server';
import { caller, type CallReply } from './testing/stand-in-calls';

let run: RunningStandIn;
let api: ReturnType<typeof caller>;

beforeAll(async () => {
  // Discards the login code lines that would otherwise go to the console.
  run = await startStandIn(0, { accounts: { log: () => {} } });
  api = caller(run);
});
afterAll(() => run.close());
beforeEach(() => {
  // With no delay a job is finished the first time it is looked at, so tests can read its text
  // without waiting.
  run.standIn.explain.setDelay(0);
  run.standIn.explain.setLimits({ daily: 10, monthly: 30 });
  run.standIn.setMaxJobsInFlight(5);
  run.standIn.setAutoFinish(true);
});
afterEach(() => {
  // Done here and not in the test that fakes the clock, so that a failed expectation can't leave
  // later tests with a false date.
  vi.useRealTimers();
});

const register = () => api.register('global');
const jobPath = (id: string) => `/global/v1/explain/jobs/${encodeURIComponent(id)}`;
/**
 * A string is sent as raw bytes, which lets a test send broken JSON; anything else is serialized.
 * `report` is declared further down, which works because a default is evaluated only when the
 * function is called.
 */
const submit = (token: string, body: unknown = report): Promise<CallReply> => typeof body === 'string'
  ? api.call('POST', '/global/v1/explain/jobs', { token, body: Buffer.from(body), headers: { 'content-type': 'application/json' } })
  : api.call('POST', '/global/v1/explain/jobs', { token, json: body });
/** The id of a new job, or the refusal as its status and error code. */
const newJob = async (token: string, body: unknown = report): Promise<string> => {
  const r = await submit(token, body);
  // A refusal reads like "429 daily_limit", so one string comparison covers both status and code.
  return r.status === 202 ? r.json!.job_id! : `${r.status} ${r.json?.error}`;
};

/**
 * One result stands out and one doesn't. The text rules go by `status` alone and never compare
 * `value` with `ref`.
 */
const report = {
  kind: 'report', locale: 'en', sex: 'female', age_band: '30-39', date: '2024-03-07',
  items: [
    { name: 'Glucose（葡萄糖）', value: '7.2', unit: 'mmol/L', ref: '3.9-6.1', section: 'Chemistry', status: 'high' },
    { name: 'ALT', value: '30', unit: 'U/L', ref: '<40', status: 'normal' },
  ],
};
/**
 * Covers the three-date form, with one item per case: a trend that takes precedence over a change,
 * a value back in range, and a test not taken this time. The age "17" is the highest accepted as a
 * single number.
 */
const three = {
  kind: 'compare', locale: 'zh', sex: '', age_band: '17', date: '2024-03-07', previous_date: '2023-11-20', earlier_date: '2023-02-01',
  items: [
    { name: '葡萄糖', value: '6.5', unit: 'mmol/L', status: 'high', previous: '6', previous_status: 'normal', change: '+8%', earlier: '90 mg/dL', earlier_status: 'normal', trend: 'rising' },
    { name: '尿蛋白', value: '-', status: 'normal', previous: '+', previous_status: 'abnormal' },
    { name: 'HbA1c', value: '', unit: '%', not_tested: true, earlier: '6.1', earlier_status: 'high' },
  ],
};

describe('explanation requests', () => {
  it('takes the requests the app sends', async () => {
    const token = await register();
    // The third body turns into a comparison of two: an undefined `earlier_date` is dropped when
    // serialized, and the second item has none of the keys that need three dates.
    for (const body of [report, three, { ...three, earlier_date: undefined, items: [three.items[1]] }]) {
      expect(await newJob(token, body)).toMatch(/^[0-9a-f-]{36}$/);
    }
  });

  const item = report.items[0]!;
  // After the first two rows, each row alters an otherwise acceptable body in one respect, so only
  // that can cause the refusal. For 2023-02-29 the date either fails to parse or rolls over to 1
  // March, and both are refused. An undefined `previous_date` reaches the service as a missing
  // key. 121 items is one over the maximum.
  it.each<[string, unknown]>([
    ['a body that is no JSON', '{"kind":'],
    ['a list', [report]],
    ['a member name', { ...report, name: 'Someone' }],
    ['an unknown kind', { ...report, kind: 'panel' }],
    ['no locale', { ...report, locale: '' }],
    ['a sex by another name', { ...report, sex: 'unspecified' }],
    ['an adult age', { ...report, age_band: '34' }],
    ['a decade that is not one', { ...report, age_band: '30-38' }],
    ['a date without leading zeros', { ...report, date: '2024-3-7' }],
    ['a day that does not exist', { ...report, date: '2023-02-29' }],
    ['a comparison without the previous date', { ...three, previous_date: undefined }],
    ['a report with a previous date', { ...report, previous_date: '2023-01-01' }],
    ['no items', { ...report, items: [] }],
    ['more than 120 items', { ...report, items: Array.from({ length: 121 }, () => item) }],
    ['an item without name', { ...report, items: [{ ...item, name: '' }] }],
    ['an item with an empty unit', { ...report, items: [{ ...item, unit: '' }] }],
    ['the unknown status', { ...report, items: [{ ...item, status: 'unknown' }] }],
    ['the focus flag', { ...report, items: [{ ...item, focus: true }] }],
    ['not_tested false', { ...three, items: [{ ...item, not_tested: false }] }],
    ['a change in a report', { ...report, items: [{ ...item, change: '+8%' }] }],
    ['a change with decimals', { ...three, items: [{ ...item, change: '+8.5%' }] }],
    ['a trend in a comparison of two', { ...three, earlier_date: undefined, items: [{ ...item, trend: 'rising' }] }],
    ['an unknown trend', { ...three, items: [{ ...item, trend: 'up' }] }],
  ])('refuses %s', async (_label, body) => {
    const r = await submit(await register(), body);
    expect([r.status, r.json?.error]).toEqual([400, 'bad_request']);
    expect(r.json?.message).not.toBe('');
  });

  it('refuses an unknown token and the token of the other region', async () => {
    // The first token was never registered; the second is valid, but only for the other region's
    // paths.
    expect((await submit('nope')).status).toBe(401);
    expect((await submit(await api.register('cn'))).status).toBe(401);
  });
});

describe('explanation jobs', () => {
  it('runs for the set delay, then gives a text made from the items, and is gone once deleted', async () => {
    run.standIn.explain.setDelay(60_000);
    const token = await register();
    const id = await newJob(token);
    expect((await api.call('GET', jobPath(id), { token })).json).toEqual({ status: 'running' });
    // Someone else's job gets the same 404 as an id that doesn't exist.
    expect((await api.call('GET', jobPath(id), { token: await register() })).status).toBe(404);
    expect((await api.call('GET', `/cn/v1/explain/jobs/${id}`, { token: await api.register('cn') })).status).toBe(404);

    // The delay is read whenever a job is looked at, not stored with it, so the job already
    // running is finished by this change.
    run.standIn.explain.setDelay(0);
    // Glucose is marked high and gets a note, ALT is normal and gets none, which gives 1 of 2
    // worth a look and 2 - 1 = 1 other.
    expect((await api.call('GET', jobPath(id), { token })).json).toEqual({
      status: 'done',
      result: {
        text: [
          '## Summary',
          'This covers the 2 results of the report of 2024-03-07. 1 of them are worth a look.',
          '',
          '## Worth a look',
          '- **Glucose（葡萄糖）**: 7.2 mmol/L, above the reference range 3.9-6.1.',
          '',
          '## Everything else',
          'The other 1 results are within range and changed little.',
          '',
          'Written by fixed rules of a test service; not medical advice.',
        ].join('\n'),
      },
    });
    expect(run.standIn.explain.job(id)!.request).toEqual(report);

    expect((await api.call('DELETE', jobPath(id), { token })).status).toBe(204);
    expect((await api.call('GET', jobPath(id), { token })).status).toBe(404);
    // Deleting only marks the job, and a marked job is no longer found. It still counts towards
    // the day's and month's allowance.
    expect((await api.call('DELETE', jobPath(id), { token })).status).toBe(404);
  });

  it('writes a comparison in the language of its locale, with the changes that stand out', async () => {
    const token = await register();
    const text = (await api.call('GET', jobPath(await newJob(token, three)), { token })).json!.result!.text as string;
    // The first item's trend replaces its change of +8%, which is also below the 20% worth a note,
    // and without a `ref` no range is printed. HbA1c was not tested but has no previous value to
    // quote, so it gets no line.
    expect(text.split('\n').filter((l) => l.startsWith('- '))).toEqual([
      '- **葡萄糖**: 6.5 mmol/L，高于参考范围，连续上升。',
      '- **尿蛋白**: -，已回到范围内（上次 +）。',
    ]);
    expect(text).toContain('2024-03-07 与 2023-11-20、2023-02-01');
  });

  it('answers a job failed or finished by the test', async () => {
    // No elapsed time reaches Infinity, so these jobs stay running until `fail` or `finish`
    // settles them.
    run.standIn.explain.setDelay(Infinity);
    const token = await register();
    const [a, b] = [await newJob(token), await newJob(token)];
    run.standIn.explain.fail(a);
    run.standIn.explain.finish(b, '**only this**');
    // Matched loosely because a failed job's reply also carries a message.
    expect((await api.call('GET', jobPath(a), { token })).json).toMatchObject({ status: 'failed', error: 'explain_failed' });
    expect((await api.call('GET', jobPath(b), { token })).json).toEqual({ status: 'done', result: { text: '**only this**' } });
  });

  it('refuses a device with too many jobs in flight, recognition jobs counted', async () => {
    run.standIn.explain.setDelay(Infinity);
    // Two is just enough for one recognition job and one explanation job. The first explanation
    // passes with 0 + 1 in flight, the second is refused with 1 + 1.
    run.standIn.setMaxJobsInFlight(2);
    run.standIn.setAutoFinish(false);
    const token = await register();
    const form = '--b\r\ncontent-disposition: form-data; name="locale"\r\n\r\nen\r\n--b\r\n'
      + 'content-type: text/plain\r\ncontent-disposition: form-data; name="page"; filename="p.txt"\r\n\r\nx\r\n--b--\r\n';
    const recognition = await api.call('POST', '/global/v1/recognize/jobs', {
      token, body: Buffer.from(form), headers: { 'content-type': 'multipart/form-data; boundary=b' },
    });
    expect(recognition.status).toBe(202);
    const first = await newJob(token);
    expect(await newJob(token)).toBe('429 too_many_jobs');
    // A deleted job no longer counts.
    await api.call('DELETE', jobPath(first), { token });
    expect(await newJob(token)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('refuses a disabled account', async () => {
    const token = await register();
    await api.signIn(token, 'off@example.com', 'global');
    // The region is given because it defaults to "cn", where this address has no account and the
    // call would throw.
    run.standIn.accounts.setDisabled('off@example.com', true, 'global');
    expect(await newJob(token)).toBe('403 account_disabled');
  });

  it('counts jobs per account, or per device when signed out, against a daily and a monthly limit', async () => {
    // Only `Date` is faked; timers stay real, so the requests themselves can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-30T10:00:00Z'));
    run.standIn.explain.setLimits({ daily: 1, monthly: 2 });
    const [token, other] = [await register(), await register()];
    // A job id contains no space, so it can't be mistaken for a refusal such as "429 daily_limit".
    const taken = (t = token) => newJob(t).then((r) => (/^\d{3} /.test(r) ? r : 'taken'));
    expect(await taken()).toBe('taken');
    // The monthly limit is checked first, but 1 of 2 is still allowed, so the daily limit of 1
    // refuses. Refused requests create no job and use up nothing.
    expect(await taken()).toBe('429 daily_limit');
    expect(await taken(other)).toBe('taken');
    vi.setSystemTime(new Date('2024-03-31T10:00:00Z'));
    expect(await taken()).toBe('taken');
    vi.setSystemTime(new Date('2024-03-31T23:00:00Z'));
    // Day and month are both used up by now; the monthly refusal wins because it is checked first.
    expect(await taken()).toBe('429 monthly_limit');
    vi.setSystemTime(new Date('2024-04-01T00:00:00Z'));
    // Days and months are cut in UTC, so both counts start again at this very instant.
    expect(await taken()).toBe('taken');

    // Two devices of one account share its allowance, and the account reply counts the uses.
    const [phone, tablet] = [await register(), await register()];
    await api.signIn(phone, 'shared@example.com', 'global');
    await api.signIn(tablet, 'shared@example.com', 'global');
    expect(await taken(phone)).toBe('taken');
    // The tablet has made no job itself; the phone's job counts because both are booked to the
    // account.
    expect(await taken(tablet)).toBe('429 daily_limit');
    // The refused attempt is not counted. The limit of 30 is the accounts' own default, which
    // `setLimits` on the explanation jobs doesn't touch.
    expect((await api.call('GET', '/global/v1/me', { token: tablet })).json!.explain).toEqual({ used: 1, limit: 30 });
  });
});
