/** Facts that start-up gathers once, before anything is shown. */
export interface AppEnv {
  /** The app's version as the platform's package information gives it. */
  readonly appVersion: string;
  /** The application support directory. */
  readonly supportDir: string;
}
