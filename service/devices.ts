// Devices: registration, which hands out a bearer token per region, and the
// look-up of the calling device by its token.
import { randomUUID } from 'node:crypto';
import { jsonObject, ServiceError, type Region, type ResourceCall, type ResourceReply } from './resource';

export interface Devices {
  handle(call: ResourceCall): ResourceReply | null;
  /** The token of the calling device of this region, from its "Authorization" header; a 401 refusal for an unknown token. */
  deviceOf(authorization: string | undefined, region: Region): string;
  /** Forgets the devices of a region (of both when none is given). */
  forget(region?: Region): void;
}

export function createDevices(): Devices {
  const devices = new Map<string, Region>();
  return {
    handle(call) {
      if (call.method !== 'POST' || call.path !== '/v1/devices') return null;
      const json = jsonObject(call.body);
      if (!json || typeof json['platform'] !== 'string' || typeof json['app_version'] !== 'string') {
        throw new ServiceError(400, 'bad_request', 'Expected {"platform", "app_version"}');
      }
      const token = randomUUID().replace(/-/g, '') + randomUUID().replace(/-/g, '');
      devices.set(token, call.region);
      return { status: 201, json: { token } };
    },
    deviceOf(authorization, region) {
      const m = /^Bearer (\S+)$/.exec(authorization ?? '');
      if (!m || devices.get(m[1]) !== region) throw new ServiceError(401, 'invalid_token', 'Unknown device token');
      return m[1];
    },
    forget(region) {
      for (const [token, r] of devices) if (region === undefined || r === region) devices.delete(token);
    },
  };
}
