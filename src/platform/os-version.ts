/**
 * The operating system's version text as the device reports it (on a phone
 * the system's version, such as "14"); "unknown" when it reports nothing.
 */
export type OsVersionLoader = () => Promise<string>;

/** What a loader answers when the device tells nothing of its system. */
export const unknownOsVersion = 'unknown';
