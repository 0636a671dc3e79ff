import type { TimeZoneSource } from '../time-zone';

/** The device's zone as the browser's `Intl` reports it. */
export class WebTimeZone implements TimeZoneSource {
  async localZoneName(): Promise<string> {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!zone) throw new Error('The browser reports no time zone');
    return zone;
  }
}
