// Feedback on unmatched names: each batch the app sends, kept as received.
import { jsonObject, ServiceError, type Region, type ResourceCall, type ResourceReply } from './resource';

export interface StandInUnmatched {
  readonly region: Region;
  readonly dictVersion: number;
  readonly items: readonly object[];
}

export interface Feedback {
  handle(call: ResourceCall): ResourceReply | null;
  /** The batches received so far, oldest first. */
  unmatched(): StandInUnmatched[];
}

export function createFeedback(): Feedback {
  const unmatched: StandInUnmatched[] = [];
  return {
    handle(call) {
      // Returning null passes the call on: another method or path is not refused here.
      if (call.method !== 'POST' || call.path !== '/v1/unmatched') return null;
      // Called only for its 401 on an unknown token, before the body is looked at; the batch does
      // not record which device sent it.
      call.device();
      const json = jsonObject(call.body);
      const version = json?.['dict_version'];
      const items = json?.['items'];
      const fields = ['abbr', 'unit', 'chosen_code'];
      // Each of the three fields must be present, though it may be null: {"name": "X"} alone is
      // refused. An empty items list passes and is stored as an empty batch.
      const valid = Number.isInteger(version) && Array.isArray(items) && items.every((i: unknown) =>
        typeof i === 'object' && i !== null && typeof (i as Record<string, unknown>).name === 'string'
        && fields.every((f) => f in i && ((i as Record<string, unknown>)[f] === null || typeof (i as Record<string, unknown>)[f] === 'string')));
      if (!valid) throw new ServiceError(400, 'bad_request', 'Expected {"dict_version": integer, "items": [{name, abbr, unit, chosen_code}]}');
      unmatched.push({ region: call.region, dictVersion: version as number, items: items as object[] });
      return { status: 204 };
    },
    // Copies the list, so a caller's push or sort leaves the stored order alone; the batches in it
    // are shared.
    unmatched: () => [...unmatched],
  };
}
