/** The device's time zone. */
export interface TimeZoneSource {
  /** The device's IANA zone name; fails when the platform gives none. */
  localZoneName(): Promise<string>;
}

/**
 * Checks a zone name against the runtime's IANA time-zone database and
 * returns its canonical spelling; fails for a name the database lacks.
 */
export function resolveTimeZone(name: string): string {
  if (name.trim() === '') throw new RangeError('No time-zone name');
  // Throws a RangeError for a zone the database does not know.
  return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
}
