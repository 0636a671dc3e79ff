import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type RunningStandIn } from './server';

let run: RunningStandIn;

beforeAll(async () => {
  run = await startStandIn(0);
});
afterAll(() => run.close());
beforeEach(() => {
  run.standIn.explain.setDelay(0);
  run.standIn.explain.setLimits({ daily: 10, monthly: 30 });
  run.standIn.setMaxJobsInFlight(5);
  run.standIn.setAutoFinish(true);
});
afterEach(() => {
  vi.useRealTimers();
});

async function call(method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = 'Bearer ' + token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(run.url + path, { method, headers, body: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, json: text === '' ? null : JSON.parse(text) };
}

async function register(region = 'global'): Promise<string> {
  return (await call('POST', `/${region}/v1/devices`, undefined, { platform: 'android', app_version: '1.0.0' })).json.token;
}

const report = {
  kind: 'report', locale: 'en', sex: 'female', age_band: '30-39', date: '2024-03-07',
  items: [
    { name: 'Glucose（葡萄糖）', value: '7.2', unit: 'mmol/L', ref: '3.9-6.1', section: 'Chemistry', status: 'high' },
    { name: 'ALT', value: '30', unit: 'U/L', ref: '<40', status: 'normal' },
  ],
};
const three = {
  kind: 'compare', locale: 'zh', sex: '', age_band: '17', date: '2024-03-07', previous_date: '2023-11-20', earlier_date: '2023-02-01',
  items: [
    { name: '葡萄糖', value: '6.5', unit: 'mmol/L', status: 'high', previous: '6', previous_status: 'normal', change: '+8%', earlier: '90 mg/dL', earlier_status: 'normal', trend: 'rising' },
    { name: '尿蛋白', value: '-', status: 'normal', previous: '+', previous_status: 'abnormal' },
    { name: 'HbA1c', value: '', unit: '%', not_tested: true, earlier: '6.1', earlier_status: 'high' },
  ],
};

const submit = (token: string, body: unknown = report) => call('POST', '/global/v1/explain/jobs', token, body);

describe('explanation requests', () => {
  it('takes the requests the app sends', async () => {
    const token = await register();
    for (const body of [report, three, { ...three, earlier_date: undefined, items: [three.items[1]] }]) {
      const r = await submit(token, body);
      expect([r.status, typeof r.json.job_id]).toEqual([202, 'string']);
    }
  });

  const item = report.items[0]!;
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
    expect([r.status, r.json.error]).toEqual([400, 'bad_request']);
    expect(r.json.message).not.toBe('');
  });

  it('refuses an unknown token and the token of the other region', async () => {
    expect((await submit('nope')).status).toBe(401);
    expect((await submit(await register('cn'))).status).toBe(401);
  });
});

describe('explanation jobs', () => {
  it('runs for the set delay, then gives a text made from the items, and is gone once deleted', async () => {
    run.standIn.explain.setDelay(60_000);
    const token = await register();
    const id = (await submit(token)).json.job_id;
    const path = `/global/v1/explain/jobs/${encodeURIComponent(id)}`;
    expect((await call('GET', path, token)).json).toEqual({ status: 'running' });
    expect((await call('GET', path, await register())).status).toBe(404);
    expect((await call('GET', `/cn/v1/explain/jobs/${id}`, await register('cn'))).status).toBe(404);

    run.standIn.explain.setDelay(0);
    const done = await call('GET', path, token);
    expect(done.json.status).toBe('done');
    expect(done.json.result.text).toBe([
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
    ].join('\n'));
    expect(run.standIn.explain.job(id)!.request).toEqual(report);

    expect((await call('DELETE', path, token)).status).toBe(204);
    expect((await call('GET', path, token)).status).toBe(404);
    expect((await call('DELETE', path, token)).status).toBe(404);
  });

  it('writes a comparison in the language of its locale, with the changes that stand out', async () => {
    const token = await register();
    const id = (await submit(token, three)).json.job_id;
    const text: string = (await call('GET', `/global/v1/explain/jobs/${id}`, token)).json.result.text;
    expect(text.split('\n').filter((l) => l.startsWith('- '))).toEqual([
      '- **葡萄糖**: 6.5 mmol/L，高于参考范围，连续上升。',
      '- **尿蛋白**: -，已回到范围内（上次 +）。',
    ]);
    expect(text).toContain('2024-03-07 与 2023-11-20、2023-02-01');
  });

  it('answers a job failed or finished by the test', async () => {
    run.standIn.explain.setDelay(Infinity);
    const token = await register();
    const [a, b] = [(await submit(token)).json.job_id, (await submit(token)).json.job_id];
    run.standIn.explain.fail(a);
    run.standIn.explain.finish(b, '**only this**');
    expect((await call('GET', `/global/v1/explain/jobs/${a}`, token)).json).toMatchObject({ status: 'failed', error: 'explain_failed' });
    expect((await call('GET', `/global/v1/explain/jobs/${b}`, token)).json).toEqual({ status: 'done', result: { text: '**only this**' } });
  });

  it('refuses a device with too many jobs in flight, recognition jobs counted', async () => {
    run.standIn.explain.setDelay(Infinity);
    run.standIn.setMaxJobsInFlight(2);
    run.standIn.setAutoFinish(false);
    const token = await register();
    const boundary = 'b';
    const form = `--${boundary}\r\ncontent-disposition: form-data; name="locale"\r\n\r\nen\r\n--${boundary}\r\n`
      + `content-type: text/plain\r\ncontent-disposition: form-data; name="page"; filename="p.txt"\r\n\r\nx\r\n--${boundary}--\r\n`;
    const recognition = await fetch(`${run.url}/global/v1/recognize/jobs`, {
      method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': `multipart/form-data; boundary=${boundary}` }, body: form,
    });
    expect(recognition.status).toBe(202);
    const first = (await submit(token)).json.job_id;
    expect((await submit(token)).json.error).toBe('too_many_jobs');
    // A deleted job no longer counts.
    await call('DELETE', `/global/v1/explain/jobs/${first}`, token);
    expect((await submit(token)).status).toBe(202);
  });

  it('counts jobs per device against a daily and a monthly limit', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-30T10:00:00Z'));
    run.standIn.explain.setLimits({ daily: 1, monthly: 2 });
    const [token, other] = [await register(), await register()];
    const refusal = async (t = token) => {
      const r = await submit(t);
      return r.status === 202 ? 'taken' : `${r.status} ${r.json.error}`;
    };
    expect(await refusal()).toBe('taken');
    expect(await refusal()).toBe('429 daily_limit');
    expect(await refusal(other)).toBe('taken');
    vi.setSystemTime(new Date('2024-03-31T10:00:00Z'));
    expect(await refusal()).toBe('taken');
    vi.setSystemTime(new Date('2024-03-31T23:00:00Z'));
    expect(await refusal()).toBe('429 monthly_limit');
    vi.setSystemTime(new Date('2024-04-01T00:00:00Z'));
    expect(await refusal()).toBe('taken');
  });
});
