// The stand-in's explanation jobs: the request checked as the app must send
// it, usage limits per account (per device when signed out), and once a set
// delay has passed a plain text made by fixed rules from the request's items.
// Not a medical text.
import { randomUUID } from 'node:crypto';
import type { StandInAccounts } from './accounts';
import { ServiceError, type Region, type ResourceCall, type ResourceReply } from './resource';

export interface ExplainJobsOptions {
  /** How long a job runs before its text is ready, in milliseconds; 2000 unless given. Infinity: until `finish`. */
  delayMs?: number;
  /** Jobs an account may create per day (UTC); 10 unless given. */
  dailyLimit?: number;
  /**
   * Jobs an account may create per month (UTC); 30 unless given, the
   * allowance the account reply reports unless the accounts are told otherwise.
   */
  monthlyLimit?: number;
}

/** What the rest of the stand-in tells the explanation jobs. */
export interface ExplainJobsContext {
  /** Who a device's usage counts for, whether it is disabled, and where each use is recorded. */
  readonly accounts: Pick<StandInAccounts, 'accountOf' | 'recordUse'>;
  /** The device's other jobs in flight (recognition), which count towards its limit. */
  otherJobsInFlight(token: string): number;
  maxJobsInFlight(): number;
}

export interface StandInExplainJob {
  readonly id: string;
  readonly region: Region;
  readonly status: 'running' | 'done' | 'failed';
  readonly deleted: boolean;
  /** The request object as the app sent it. */
  readonly request: object;
  /** The "text" once done. */
  readonly text: unknown;
  readonly error: string | null;
}

export interface ExplainJobs {
  /** Answers a call of the explanation job paths; null for any other path. */
  handle(call: ResourceCall): ResourceReply | null;
  /** The running time of every job not yet finished, counted from its creation; Infinity holds them until `finish`. */
  setDelay(ms: number): void;
  /** The daily and monthly allowances from now on; a limit not given stays. */
  setLimits(limits: { daily?: number; monthly?: number }): void;
  /** Finishes a job now, with its rule-made text or the given value as its "text". */
  finish(id: string, text?: unknown): void;
  /** Fails a job with an error code ("explain_failed" unless given). */
  fail(id: string, error?: string): void;
  jobs(): StandInExplainJob[];
  job(id: string): StandInExplainJob | undefined;
}

interface _Job {
  id: string;
  region: Region;
  token: string;
  /** The account, or the device when signed out, whose usage the job counts towards. */
  subject: string;
  createdAt: number;
  request: _Request;
  status: 'running' | 'done' | 'failed';
  deleted: boolean;
  text: unknown;
  error: string | null;
}

export function createExplainJobs(options: ExplainJobsOptions = {}, context: ExplainJobsContext): ExplainJobs {
  let delay = options.delayMs ?? 2000;
  let daily = options.dailyLimit ?? 10;
  let monthly = options.monthlyLimit ?? 30;
  const jobs = new Map<string, _Job>();

  /** Settles a running job whose delay has passed. */
  function current(job: _Job): _Job {
    if (job.status === 'running' && Date.now() - job.createdAt >= delay) {
      job.status = 'done';
      job.text = _explanationText(job.request);
    }
    return job;
  }

  function create(call: ResourceCall): ResourceReply {
    const token = call.device();
    let json: unknown;
    try {
      json = JSON.parse(call.body.toString('utf8'));
    } catch {
      throw new ServiceError(400, 'bad_request', 'Expected a JSON object');
    }
    const problem = _requestProblem(json);
    if (problem !== null) throw new ServiceError(400, 'bad_request', problem);
    const account = context.accounts.accountOf(token);
    if (account?.disabled) throw new ServiceError(403, 'account_disabled', 'This account has been disabled');
    const inFlight = [...jobs.values()].filter((j) => j.token === token && !j.deleted && current(j).status === 'running').length;
    if (inFlight + context.otherJobsInFlight(token) >= context.maxJobsInFlight()) {
      throw new ServiceError(429, 'too_many_jobs', 'Too many jobs in flight');
    }
    const subject = account?.id ?? 'device:' + token;
    const now = new Date();
    const made = [...jobs.values()].filter((j) => j.subject === subject).map((j) => new Date(j.createdAt).toISOString());
    const since = (prefix: string) => made.filter((t) => t.startsWith(prefix)).length;
    if (since(now.toISOString().slice(0, 7)) >= monthly) throw new ServiceError(429, 'monthly_limit', "This month's explanations are used up");
    if (since(now.toISOString().slice(0, 10)) >= daily) throw new ServiceError(429, 'daily_limit', "Today's explanations are used up");
    const job: _Job = {
      id: randomUUID(), region: call.region, token, subject, createdAt: now.getTime(), request: json as _Request,
      status: 'running', deleted: false, text: null, error: null,
    };
    jobs.set(job.id, job);
    context.accounts.recordUse(token, 'explain');
    return { status: 202, json: { job_id: job.id } };
  }

  function existing(call: ResourceCall, encoded: string): _Job | null {
    const token = call.device();
    let id: string;
    try {
      id = decodeURIComponent(encoded);
    } catch {
      return null;
    }
    const job = jobs.get(id);
    return job && !job.deleted && job.token === token && job.region === call.region ? current(job) : null;
  }

  function byId(id: string): _Job {
    const job = jobs.get(id);
    if (!job) throw new Error(`No explanation job ${id}`);
    return job;
  }

  const snapshot = (j: _Job): StandInExplainJob => ({
    id: j.id, region: j.region, status: j.status, deleted: j.deleted, request: j.request, text: j.text, error: j.error,
  });

  return {
    handle(call) {
      if (call.method === 'POST' && call.path === '/v1/explain/jobs') return create(call);
      const m = /^\/v1\/explain\/jobs\/([^/]+)$/.exec(call.path);
      if (!m || (call.method !== 'GET' && call.method !== 'DELETE')) return null;
      const job = existing(call, m[1]!);
      if (job === null) throw new ServiceError(404, 'not_found', 'No such job');
      if (call.method === 'DELETE') {
        job.deleted = true;
        return { status: 204 };
      }
      if (job.status === 'done') return { status: 200, json: { status: 'done', result: { text: job.text } } };
      if (job.status === 'failed') return { status: 200, json: { status: 'failed', error: job.error, message: 'The explanation failed' } };
      return { status: 200, json: { status: 'running' } };
    },
    setDelay(ms) {
      delay = ms;
    },
    setLimits(limits) {
      daily = limits.daily ?? daily;
      monthly = limits.monthly ?? monthly;
    },
    finish(id, text) {
      const job = byId(id);
      job.status = 'done';
      job.text = text ?? _explanationText(job.request);
    },
    fail(id, error = 'explain_failed') {
      const job = byId(id);
      job.status = 'failed';
      job.error = error;
    },
    jobs: () => [...jobs.values()].map((j) => snapshot(current(j))),
    job(id) {
      const job = jobs.get(id);
      return job ? snapshot(current(job)) : undefined;
    },
  };
}

// --- the request, as the app builds it

interface _Item {
  readonly name: string;
  readonly value: string;
  readonly unit?: string;
  readonly ref?: string;
  readonly flag?: string;
  readonly section?: string;
  readonly status?: string;
  readonly previous?: string;
  readonly previous_status?: string;
  readonly change?: string;
  readonly not_tested?: true;
  readonly earlier?: string;
  readonly earlier_status?: string;
  readonly trend?: 'rising' | 'falling';
}

interface _Request {
  readonly kind: 'report' | 'compare';
  readonly locale: string;
  readonly sex: string;
  readonly age_band: string;
  readonly date: string;
  readonly previous_date?: string;
  readonly earlier_date?: string;
  readonly items: readonly _Item[];
}

const _maxItems = 120;
const _statuses = ['low', 'normal', 'high', 'abnormal'];
const _topKeys = ['kind', 'locale', 'sex', 'age_band', 'date', 'previous_date', 'earlier_date', 'items'];
const _texts = ['unit', 'ref', 'flag', 'section', 'previous', 'change', 'earlier'];
const _statusKeys = ['status', 'previous_status', 'earlier_status'];
const _compareKeys = ['previous', 'previous_status', 'change', 'not_tested'];
const _threeKeys = ['earlier', 'earlier_status', 'trend'];

type _Json = Record<string, unknown>;

function _isObject(v: unknown): v is _Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _isDay(v: unknown): boolean {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const d = new Date(v + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(v);
}

function _isAgeBand(v: unknown): boolean {
  if (v === '' || (typeof v === 'string' && /^(?:[0-9]|1[0-7])$/.test(v))) return true;
  const m = typeof v === 'string' ? /^([1-9][0-9]*0)-([1-9][0-9]*9)$/.exec(v) : null;
  return m !== null && Number(m[2]) === Number(m[1]) + 9;
}

/** What is wrong with a request object; null when it is one the app may send. */
function _requestProblem(json: unknown): string | null {
  if (!_isObject(json)) return 'Expected a JSON object';
  const unknown = Object.keys(json).find((k) => !_topKeys.includes(k));
  if (unknown !== undefined) return `Unexpected key "${unknown}"`;
  const compare = json.kind === 'compare';
  if (json.kind !== 'report' && !compare) return '"kind" must be "report" or "compare"';
  if (typeof json.locale !== 'string' || json.locale === '') return '"locale" must be a language tag';
  if (json.sex !== 'male' && json.sex !== 'female' && json.sex !== '') return '"sex" must be "male", "female" or ""';
  if (!_isAgeBand(json.age_band)) return '"age_band" must be "", an age below 18 or a decade such as "30-39"';
  if (!_isDay(json.date)) return '"date" must be a day such as "2024-03-07"';
  if (compare !== ('previous_date' in json)) return '"previous_date" goes with a comparison, and only with one';
  if (compare && !_isDay(json.previous_date)) return '"previous_date" must be a day';
  const three = 'earlier_date' in json;
  if (three && (!compare || !_isDay(json.earlier_date))) return '"earlier_date" must be a day, and only in a comparison';
  const items = json.items;
  if (!Array.isArray(items) || items.length === 0 || items.length > _maxItems) return `"items" must hold 1 to ${_maxItems} items`;
  for (const [i, item] of items.entries()) {
    const problem = _itemProblem(item, compare, three);
    if (problem !== null) return `items[${i}]: ${problem}`;
  }
  return null;
}

function _itemProblem(item: unknown, compare: boolean, three: boolean): string | null {
  if (!_isObject(item)) return 'expected an object';
  if (typeof item.name !== 'string' || item.name === '') return '"name" must be a text';
  if (typeof item.value !== 'string') return '"value" must be a text';
  for (const key of Object.keys(item)) {
    if (key === 'name' || key === 'value') continue;
    const v = item[key];
    if (_texts.includes(key)) {
      // An empty text is left out, never sent.
      if (typeof v !== 'string' || v === '') return `"${key}" must be a text that is not empty`;
    } else if (_statusKeys.includes(key)) {
      if (!_statuses.includes(v as string)) return `"${key}" must be one of ${_statuses.join(', ')}`;
    } else if (key === 'not_tested') {
      if (v !== true) return '"not_tested" is sent only as true';
    } else if (key === 'trend') {
      if (v !== 'rising' && v !== 'falling') return '"trend" must be "rising" or "falling"';
    } else {
      return `unexpected key "${key}"`;
    }
    if (!compare && _compareKeys.concat(_threeKeys).includes(key)) return `"${key}" belongs to a comparison`;
    if (!three && _threeKeys.includes(key)) return `"${key}" belongs to a comparison of three`;
  }
  if (typeof item.change === 'string' && !/^[+-]?\d+%$/.test(item.change)) return '"change" must read like "+12%"';
  return null;
}

// --- the text, by fixed rules

const _en = {
  summary: '## Summary',
  scope: (r: _Request, n: number) => r.kind === 'report'
    ? `This covers the ${n} results of the report of ${r.date}.`
    : `This compares ${n} results of ${r.date} with ${r.earlier_date ? `${r.previous_date} and ${r.earlier_date}` : r.previous_date}.`,
  count: (k: number) => (k === 0 ? 'Nothing stands out.' : `${k} of them are worth a look.`),
  look: '## Worth a look',
  high: (ref: string) => `above the reference range${ref ? ` ${ref}` : ''}`,
  low: (ref: string) => `below the reference range${ref ? ` ${ref}` : ''}`,
  abnormal: 'not the usual result',
  notTested: (previous: string) => `not tested this time (before: ${previous})`,
  back: (previous: string) => `back within range (before: ${previous})`,
  change: (change: string) => `changed by ${change} since the previous test`,
  rising: 'rising each time',
  falling: 'falling each time',
  rest: '## Everything else',
  others: (n: number) => (n === 0 ? 'There are no other results.' : `The other ${n} results are within range and changed little.`),
  footer: 'Written by fixed rules of a test service; not medical advice.',
};

const _zh: typeof _en = {
  summary: '## 总结',
  scope: (r, n) => r.kind === 'report'
    ? `这是 ${r.date} 这份报告的 ${n} 项结果。`
    : `这是 ${r.date} 与 ${r.earlier_date ? `${r.previous_date}、${r.earlier_date}` : r.previous_date} 的 ${n} 项对比。`,
  count: (k) => (k === 0 ? '没有特别需要留意的。' : `其中 ${k} 项值得留意。`),
  look: '## 值得留意',
  high: (ref) => `高于参考范围${ref ? ` ${ref}` : ''}`,
  low: (ref) => `低于参考范围${ref ? ` ${ref}` : ''}`,
  abnormal: '结果不同于常见值',
  notTested: (previous) => `本次未检（上次 ${previous}）`,
  back: (previous) => `已回到范围内（上次 ${previous}）`,
  change: (change) => `比上次变化 ${change}`,
  rising: '连续上升',
  falling: '连续下降',
  rest: '## 其他',
  others: (n) => (n === 0 ? '没有其他结果。' : `其余 ${n} 项在范围内，变化不大。`),
  footer: '由测试服务按固定规则写成，不构成医疗建议。',
};

const _outOfRange = (s: string | undefined) => s === 'low' || s === 'high' || s === 'abnormal';

function _notes(item: _Item, t: typeof _en): string[] {
  const notes: string[] = [];
  if (item.status === 'high') notes.push(t.high(item.ref ?? ''));
  else if (item.status === 'low') notes.push(t.low(item.ref ?? ''));
  else if (item.status === 'abnormal') notes.push(t.abnormal);
  if (item.not_tested && item.previous) notes.push(t.notTested(item.previous));
  else if (_outOfRange(item.previous_status) && !_outOfRange(item.status) && item.previous) notes.push(t.back(item.previous));
  if (item.trend === 'rising') notes.push(t.rising);
  else if (item.trend === 'falling') notes.push(t.falling);
  else if (item.change && Math.abs(parseInt(item.change, 10)) >= 20) notes.push(t.change(item.change));
  return notes;
}

/** The stand-in's explanation of a request: what stands out, item by item, in the request's language. */
function _explanationText(request: _Request): string {
  const zh = request.locale.toLowerCase().startsWith('zh');
  const t = zh ? _zh : _en;
  const [comma, stop] = zh ? ['，', '。'] : [', ', '.'];
  const looked = request.items.map((item) => ({ item, notes: _notes(item, t) })).filter((x) => x.notes.length > 0);
  const lines = [t.summary, `${t.scope(request, request.items.length)} ${t.count(looked.length)}`, ''];
  if (looked.length > 0) {
    lines.push(t.look);
    for (const { item, notes } of looked) {
      const value = item.not_tested ? [] : [item.unit ? `${item.value} ${item.unit}` : item.value];
      lines.push(`- **${item.name}**: ${[...value, ...notes].join(comma)}${stop}`);
    }
    lines.push('');
  }
  lines.push(t.rest, t.others(request.items.length - looked.length), '', t.footer);
  return lines.join('\n');
}
