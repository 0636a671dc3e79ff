import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from './server';

let run: RunningStandIn;
let dir: string;
let dictionaryFile: string;

// The dictionary path is only named here, not written, so the server starts with the file absent.
// The file is read at each request, which lets the dictionary tests create, change and remove it
// under the running server. Port 0 picks a free port, and `run.url` carries the one chosen.
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'stand-in-'));
  dictionaryFile = path.join(dir, 'indicators.json');
  run = await startStandIn(0, { dictionaryFile });
});
// The server stops before its directory goes, so no request can still be reading the dictionary
// from it.
afterAll(async () => {
  await run.close();
  await fs.rm(dir, { recursive: true, force: true });
});
// A test that holds jobs or lowers the limit would otherwise leave later tests with jobs that
// never finish or with 429 replies. Unused fixtures are not cleared here, so a test should use up
// the ones it adds.
beforeEach(() => {
  run.standIn.setAutoFinish(true);
  run.standIn.setMaxJobsInFlight(5);
});

/**
 * `json` takes precedence over `body` and sets the content type, while a raw `body` goes out as
 * given, which is how the malformed uploads are sent. The caller's headers are copied first, so
 * adding the token does not change an object that the caller may reuse.
 */
async function call(method: string, p: string, init: { token?: string; json?: unknown; body?: BodyInit; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.authorization = 'Bearer ' + init.token;
  let body = init.body;
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  const res = await fetch(run.url + p, { method, headers, body });
  const text = await res.text();
  let json: any = null;
  // 204 and 304 replies have no body to parse. `json` then stays null, and `text` still lets a
  // test check that the body was empty.
  try { json = JSON.parse(text); } catch { /* empty or not JSON */ }
  return { status: res.status, json, text, headers: res.headers };
}

/**
 * The token is valid only in the region it was registered in, so the default suits `submit`, which
 * posts to "/cn".
 */
async function register(region = 'cn'): Promise<string> {
  const r = await call('POST', `/${region}/v1/devices`, { json: { platform: 'android', app_version: '1.0.0' } });
  expect(r.status).toBe(201);
  return r.json.token;
}

/**
 * Builds the multipart body by hand as bytes, so page data passes through unchanged. The CRLF
 * before each boundary belongs to the delimiter, not to the preceding content: a page holding
 * "text page" arrives as exactly those 9 bytes, and its hash matches one taken from the same text.
 */
function form(pages: { type: string; name: string; data: Buffer | string }[], locale = 'zh') {
  const b = 'XyZ-boundary';
  const parts = [Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="locale"\r\n\r\n${locale}`)];
  for (const p of pages) {
    parts.push(Buffer.from(`\r\n--${b}\r\ncontent-type: ${p.type}\r\ncontent-disposition: form-data; name="page"; filename="${p.name}"\r\n\r\n`));
    parts.push(Buffer.from(p.data));
  }
  parts.push(Buffer.from(`\r\n--${b}--\r\n`));
  return { body: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}

/**
 * Gives repeatable bytes that differ by seed: image(3) starts 0, 3, 6 and image(5) starts 0, 5,
 * 10. Different seeds therefore give different page hashes, and a fixture tied to one image cannot
 * answer another. The bytes need not be a real picture.
 */
const image = (seed: number) => Buffer.from(Array.from({ length: 300 }, (_, i) => (i * seed) % 256));
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function submit(token: string, pages: Parameters<typeof form>[0], key?: string) {
  const f = form(pages);
  // Without a key the header is left out altogether rather than sent empty, so the call counts as
  // one that asked for no deduplication.
  return call('POST', '/cn/v1/recognize/jobs', {
    token, body: f.body, headers: { ...f.headers, ...(key ? { 'idempotency-key': key } : {}) },
  });
}

describe('devices and tokens', () => {
  it('issues tokens per region and refuses unknown ones with the error body', async () => {
    const cn = await register('cn');
    const global = await register('global');
    expect(cn).not.toBe(global);
    // Three ways to be refused: a real token used in the other region, a token never issued, and
    // no Authorization header at all, since `call` adds none for undefined.
    for (const [p, token] of [['/global/v1/unmatched', cn], ['/cn/v1/unmatched', 'nope'], ['/cn/v1/unmatched', undefined]] as const) {
      const r = await call('POST', p, { token, json: { dict_version: 1, items: [] } });
      expect(r.status).toBe(401);
      expect(typeof r.json.error).toBe('string');
      expect(typeof r.json.message).toBe('string');
    }
    expect((await call('POST', '/cn/v1/unmatched', { token: cn, json: { dict_version: 1, items: [] } })).status).toBe(204);
    // Forgetting one region must not touch the other: the cn token that just got 204 now gets 401,
    // while the global one still works.
    run.standIn.forgetDevices('cn');
    expect((await call('POST', '/cn/v1/unmatched', { token: cn, json: { dict_version: 1, items: [] } })).status).toBe(401);
    expect((await call('POST', '/global/v1/unmatched', { token: global, json: { dict_version: 1, items: [] } })).status).toBe(204);
  });

  it('refuses a registration without platform and version, and unknown paths', async () => {
    expect((await call('POST', '/cn/v1/devices', { json: { platform: 'android' } })).status).toBe(400);
    expect((await call('POST', '/cn/v1/devices', { body: 'nope' })).status).toBe(400);
    // "eu" is not a known region, so the router refuses it before reading the body or logging the
    // call. The next request has a valid region and fails later, once no resource has claimed its
    // path.
    const r = await call('GET', '/eu/v1/dictionary');
    expect([r.status, r.json.error]).toEqual([404, 'not_found']);
    expect((await call('GET', '/cn/v1/nothing')).status).toBe(404);
  });
});

describe('recognition jobs', () => {
  it('reads text pages into a result and serves the job until deleted', async () => {
    const token = await register();
    const r = await submit(token, [
      { type: 'text/plain; charset=utf-8', name: 'p0.txt', data: '报告信息（从报告其他页摘出）\n报告日期：2023-05-12\n' },
      { type: 'text/plain; charset=utf-8', name: 'p1.txt', data: '血常规\n白细胞计数  WBC  11.2↑  10^9/L  3.5-9.5\n' },
    ]);
    expect(r.status).toBe(202);
    const id = r.json.job_id;
    const job = await call('GET', `/cn/v1/recognize/jobs/${encodeURIComponent(id)}`, { token });
    // The item comes from the second upload, so `page` 1 shows that pages count from 0. The
    // reading "11.2↑" is split into value and flag, "3.5-9.5" is kept as text and also parsed into
    // two numbers, and the date comes from the first page although the item does not.
    expect(job.json).toEqual({
      status: 'done',
      result: {
        items: [{
          name: '白细胞计数', abbr: 'WBC', value: '11.2', unit: '10^9/L', flag: '↑', ref_range: '3.5-9.5', ref_low: 3.5,
          ref_high: 9.5, section: '血常规', page: 1, confidence: 0.95,
        }],
        report_date: '2023-05-12', institution: '', follow_ups: [],
      },
    });
    // Another device gets 404, the same answer as for a deleted job, so the reply does not reveal
    // that the job exists.
    const other = await register();
    expect((await call('GET', `/cn/v1/recognize/jobs/${id}`, { token: other })).status).toBe(404);
    expect((await call('DELETE', `/cn/v1/recognize/jobs/${id}`, { token })).status).toBe(204);
    expect((await call('GET', `/cn/v1/recognize/jobs/${id}`, { token })).status).toBe(404);
    // The escape sequence is cut short and cannot be decoded. It has to end as an unknown job, not
    // as the 500 that an uncaught decoding error would become.
    expect((await call('GET', '/cn/v1/recognize/jobs/%E0%A4%A', { token })).status).toBe(404);
  });

  it('answers image pages with a registered fixture, else fails with no_provider', async () => {
    const token = await register();
    const a = image(3);
    // A fixture with a hash waits for that page, and one without a hash answers an image that has
    // no fixture of its own. Each is used once: image(3) takes the first, image(5) the second, and
    // image(7) finds none left.
    run.standIn.addFixture({ pageHash: sha(a), result: { items: [{ name: 'A' }] } });
    run.standIn.addFixture({ result: { items: [{ name: 'next' }] } });
    run.standIn.addFixture({ pageHash: sha(Buffer.from('text page')), error: 'recognize_failed' });
    // Reading the job straight after submitting works because jobs finish at once here; with
    // auto-finish off this would return "running".
    const pages = async (data: Buffer | string, type = 'image/jpeg') => {
      const r = await submit(token, [{ type, name: 'p0.jpg', data }]);
      return (await call('GET', `/cn/v1/recognize/jobs/${r.json.job_id}`, { token })).json;
    };
    expect(await pages(a)).toEqual({ status: 'done', result: { items: [{ name: 'A' }] } });
    expect(await pages(image(5))).toEqual({ status: 'done', result: { items: [{ name: 'next' }] } });
    expect(await pages(image(7))).toMatchObject({ status: 'failed', error: 'no_provider' });
    // A fixture tied to the page's hash wins even for a text page, which would otherwise be read
    // for its contents.
    expect(await pages('text page', 'text/plain; charset=utf-8')).toMatchObject({ status: 'failed', error: 'recognize_failed' });
    // The same image again now fails, because its fixture was used up by the first upload.
    expect(await pages(a)).toMatchObject({ status: 'failed', error: 'no_provider' });
  });

  it('honours an idempotency key only while its job lives', async () => {
    const token = await register();
    const page = [{ type: 'image/jpeg', name: 'p0.jpg', data: image(11) }];
    // Only one fixture is added, so the first job succeeds and later uploads of this image fail.
    // The test needs both outcomes: a finished job keeps its key, a failed one gives it up.
    run.standIn.addFixture({ result: {} });
    const first = (await submit(token, page, 'key-1')).json.job_id;
    expect((await submit(token, page, 'key-1')).json.job_id).toBe(first);
    // Keys are kept per device, so the same key from another device starts a job of its own.
    expect((await submit(await register(), page, 'key-1')).json.job_id).not.toBe(first);
    // A finished job still lives; a deleted or failed one does not.
    await call('DELETE', `/cn/v1/recognize/jobs/${first}`, { token });
    const second = (await submit(token, page, 'key-1')).json.job_id;
    expect(second).not.toBe(first);
    expect(run.standIn.job(second)!.status).toBe('failed');
    // The second job failed for lack of a fixture, so its key is free again and the same request
    // makes a third job.
    const third = (await submit(token, page, 'key-1')).json.job_id;
    expect(third).not.toBe(second);
    // Without a key, identical uploads are never merged.
    expect((await submit(token, page)).json.job_id).not.toBe((await submit(token, page)).json.job_id);
  });

  it('refuses jobs past the limit in flight, and finishes or fails held jobs on request', async () => {
    const token = await register();
    run.standIn.setAutoFinish(false);
    run.standIn.setMaxJobsInFlight(2);
    const text = [{ type: 'text/plain; charset=utf-8', name: 'p0.txt', data: 'ALT  56  U/L  9-50\n' }];
    const a = (await submit(token, text, 'a')).json.job_id;
    const b = (await submit(token, text, 'b')).json.job_id;
    const refused = await submit(token, text, 'c');
    expect([refused.status, refused.json.error]).toEqual([429, 'too_many_jobs']);
    // With both places taken, repeating key "a" still returns job a instead of 429. A retry adds
    // no job, so the key has to be looked up before the limit is applied.
    expect((await submit(token, text, 'a')).json.job_id).toBe(a);
    expect((await call('GET', `/cn/v1/recognize/jobs/${a}`, { token })).json).toEqual({ status: 'running' });
    // With no result passed, the job ends with its own outcome, here the line read from its text
    // page.
    run.standIn.finishJob(a);
    expect((await call('GET', `/cn/v1/recognize/jobs/${a}`, { token })).json).toMatchObject({
      status: 'done', result: { items: [{ name: 'ALT', value: '56', unit: 'U/L' }] },
    });
    run.standIn.failJob(b, 'no_provider');
    expect((await call('GET', `/cn/v1/recognize/jobs/${b}`, { token })).json).toMatchObject({ status: 'failed', error: 'no_provider' });
    // Both held jobs have ended, one done and one failed, so the upload refused earlier now fits
    // under the limit of 2.
    expect((await submit(token, text, 'c')).status).toBe(202);
    // This test alone posts five uploads and reads jobs three times. The counts are lower bounds
    // because calls from earlier tests are still in the log. The string matches the upload path
    // exactly, while the pattern matches paths of single jobs.
    expect(run.standIn.callCount('POST', '/v1/recognize/jobs')).toBeGreaterThanOrEqual(4);
    expect(run.standIn.callCount('GET', /^\/v1\/recognize\/jobs\//)).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['no multipart type', { 'content-type': 'application/json' }, '{}'],
    ['a body without boundaries', { 'content-type': 'multipart/form-data; boundary=abc' }, 'hello'],
    ['no locale field', { 'content-type': 'multipart/form-data; boundary=abc' }, '--abc\r\ncontent-disposition: form-data; name="page"; filename="p0.txt"\r\n\r\nx\r\n--abc--\r\n'],
    ['a part without a name', { 'content-type': 'multipart/form-data; boundary=abc' }, '--abc\r\ncontent-disposition: form-data\r\n\r\nx\r\n--abc--\r\n'],
    ['an unclosed part', { 'content-type': 'multipart/form-data; boundary=abc' }, '--abc\r\ncontent-disposition: form-data; name="locale"\r\n\r\nen'],
  ])('refuses an upload with %s', async (_what, headers, body) => {
    // The token is valid, so the refusal comes from the upload itself and not from a missing
    // sign-in.
    const token = await register();
    const r = await call('POST', '/cn/v1/recognize/jobs', { token, headers, body });
    expect([r.status, r.json.error]).toEqual([400, 'bad_request']);
  });
});

describe('dictionary', () => {
  it('serves the file one version up with an ETag, 304 for that ETag, and a new ETag when it changes', async () => {
    await fs.writeFile(dictionaryFile, JSON.stringify({ version: 7, scales: {}, categories: [], indicators: [] }));
    const first = await call('GET', '/cn/v1/dictionary');
    expect(first.status).toBe(200);
    // The version served is the file's plus one, so 7 becomes 8 and, after the rewrite below, 9
    // becomes 10.
    expect(first.json.version).toBe(8);
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^".+"$/);
    // A browser hides the ETag from cross-origin scripts unless this header names it.
    expect(first.headers.get('access-control-expose-headers')).toMatch(/ETag/);
    // If-None-Match may hold the tag as given, in its weak form or within a list, and each must
    // give 304. The tag came from cn but is sent to global, which shows that both regions serve
    // the same dictionary.
    for (const asked of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await call('GET', '/global/v1/dictionary', { headers: { 'if-none-match': asked } });
      expect([again.status, again.text]).toEqual([304, '']);
    }
    await fs.writeFile(dictionaryFile, JSON.stringify({ version: 9, scales: {}, categories: [], indicators: [] }));
    const changed = await call('GET', '/cn/v1/dictionary', { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.json.version).toBe(10);
    expect(changed.headers.get('etag')).not.toBe(etag);
  });

  it('falls back to a small valid dictionary while the file is missing or broken', async () => {
    // Null stands for a missing file; the others are valid JSON with a version that is no number,
    // and text that is not JSON at all.
    for (const content of [null, '{"version": "x"}', '{not json']) {
      if (content === null) await fs.rm(dictionaryFile, { force: true });
      else await fs.writeFile(dictionaryFile, content);
      const r = await call('GET', '/cn/v1/dictionary');
      expect(r.status).toBe(200);
      expect(Number.isInteger(r.json.version)).toBe(true);
      expect(r.json.scales).toEqual({});
      expect(r.json.indicators[0]).toMatchObject({ code: 'WBC', kind: 'numeric' });
      // The first indicator's category must be among the categories served, or the fallback would
      // refer to something it does not define.
      expect(r.json.categories.map((c: { code: string }) => c.code)).toContain(r.json.indicators[0].category);
    }
  });
});

describe('unmatched-name feedback', () => {
  it('takes well-formed batches and refuses others', async () => {
    const token = await register('global');
    const items = [{ name: '同型半胱氨酸', abbr: 'HCY', unit: 'μmol/L', chosen_code: null }, { name: 'X', abbr: null, unit: null, chosen_code: 'WBC' }];
    expect((await call('POST', '/global/v1/unmatched', { token, json: { dict_version: 4, items } })).status).toBe(204);
    // Earlier tests have sent batches too, so only the newest entry is compared.
    expect(run.standIn.unmatched().at(-1)).toEqual({ region: 'global', dictVersion: 4, items });
    // In turn: a fractional version, no version, an item whose nullable fields are left out
    // instead of null, a name that is a number, and a body that is an array.
    for (const json of [
      { dict_version: 1.5, items: [] }, { items: [] }, { dict_version: 1, items: [{ name: 'a' }] },
      { dict_version: 1, items: [{ name: 3, abbr: null, unit: null, chosen_code: null }] }, [1],
    ]) {
      expect((await call('POST', '/global/v1/unmatched', { token, json })).status).toBe(400);
    }
  });
});

describe('cross-origin use', () => {
  it('answers preflights allowing the headers the app sends', async () => {
    // A preflight carries no token, so it must be answered before any device check. The 204 comes
    // from the router itself, not from the jobs resource.
    const res = await fetch(run.url + '/cn/v1/recognize/jobs', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:9', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,idempotency-key' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Header names ignore case, so both sides are compared in lower case.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const h of ['authorization', 'idempotency-key', 'x-sync-epoch', 'if-none-match', 'content-type']) expect(allowed).toContain(h);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
  });
});
