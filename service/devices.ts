// Devices: registration, which hands out a bearer token per region, and the
// look-up of the calling device by its token.
import { randomUUID } from 'node:crypto';
import type http from 'node:http';
import { HttpError, parseJson, send, type Route, type StandInRegion } from './router';

export interface Device {
  readonly token: string;
  readonly region: StandInRegion;
}

export function devicesResource() {
  const devices = new Map<string, Device>();

  /** The calling device of this region, by its bearer token; 401 for an unknown token. */
  function device(req: http.IncomingMessage, region: StandInRegion): Device {
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const found = m ? devices.get(m[1]) : undefined;
    if (!found || found.region !== region) throw new HttpError(401, 'invalid_token', 'Unknown device token');
    return found;
  }

  const routes: Route[] = [{
    methods: ['POST'],
    path: '/v1/devices',
    handle({ res, region, body }) {
      const json = parseJson(body);
      if (!json || typeof json['platform'] !== 'string' || typeof json['app_version'] !== 'string') {
        throw new HttpError(400, 'bad_request', 'Expected {"platform", "app_version"}');
      }
      const token = randomUUID().replace(/-/g, '') + randomUUID().replace(/-/g, '');
      devices.set(token, { token, region });
      send(res, 201, { token });
    },
  }];

  return {
    routes,
    device,
    /** Forgets the devices of a region (of both when none is given). */
    forget(region?: StandInRegion): void {
      for (const [token, d] of devices) if (region === undefined || d.region === region) devices.delete(token);
    },
  };
}

export type Devices = ReturnType<typeof devicesResource>;
