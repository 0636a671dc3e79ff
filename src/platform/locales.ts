/** The system's language settings, as BCP 47 tags ("zh-CN", "en-US"). */
export interface SystemLocales {
  /** Preferred languages, most preferred first. */
  preferred(): readonly string[];
  /** The system's primary locale. */
  primary(): string;
}
