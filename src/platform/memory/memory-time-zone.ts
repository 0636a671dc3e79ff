import type { TimeZoneSource } from '../time-zone';

/** A fixed device zone for tests; null stands for a platform that gives none. */
export class MemoryTimeZone implements TimeZoneSource {
  constructor(public zone: string | null = 'UTC') {}

  async localZoneName(): Promise<string> {
    if (this.zone === null) throw new Error('No time zone from the platform');
    return this.zone;
  }
}
