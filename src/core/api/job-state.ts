import { ApiErrorKind } from './api-exception';
import type { JsonObject } from './json';

/** The job exists and has not finished. */
export class JobRunning {
  readonly state = 'running' as const;
  static readonly instance = new JobRunning();
  private constructor() {}
}

/** The job finished; `result` is the reply's "result" object. */
export class JobDone {
  readonly state = 'done' as const;
  constructor(readonly result: JsonObject) {}
}

/** The job failed: `server` for "no_provider", else `recognizeFailed`. */
export class JobFailed {
  readonly state = 'failed' as const;
  constructor(readonly kind: ApiErrorKind) {}
}

/** The service does not know the job. */
export class JobGone {
  readonly state = 'gone' as const;
  static readonly instance = new JobGone();
  private constructor() {}
}

/** The state of a recognition or explanation job. */
export type JobState = JobRunning | JobDone | JobFailed | JobGone;

/** A downloaded indicator dictionary with the reply's ETag. */
export interface DictionaryDownload {
  readonly bytes: Uint8Array;
  readonly etag: string | null;
}
