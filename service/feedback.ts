// Feedback on unmatched names: each batch the app sends, kept as received.
import type { Devices } from './devices';
import { HttpError, parseJson, send, type Route, type StandInRegion } from './router';

export interface StandInUnmatched {
  readonly region: StandInRegion;
  readonly dictVersion: number;
  readonly items: readonly object[];
}

export function feedbackResource(devices: Devices) {
  const unmatched: StandInUnmatched[] = [];
  const routes: Route[] = [{
    methods: ['POST'],
    path: '/v1/unmatched',
    handle({ req, res, region, body }) {
      devices.device(req, region);
      const json = parseJson(body);
      const version = json?.['dict_version'];
      const items = json?.['items'];
      const fields = ['abbr', 'unit', 'chosen_code'];
      const valid = Number.isInteger(version) && Array.isArray(items) && items.every((i: unknown) =>
        typeof i === 'object' && i !== null && typeof (i as Record<string, unknown>).name === 'string'
        && fields.every((f) => f in i && ((i as Record<string, unknown>)[f] === null || typeof (i as Record<string, unknown>)[f] === 'string')));
      if (!valid) throw new HttpError(400, 'bad_request', 'Expected {"dict_version": integer, "items": [{name, abbr, unit, chosen_code}]}');
      unmatched.push({ region, dictVersion: version as number, items: items as object[] });
      send(res, 204);
    },
  }];
  return { routes, unmatched: (): StandInUnmatched[] => [...unmatched] };
}
