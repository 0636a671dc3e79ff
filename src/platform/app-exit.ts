/** Ends the app at the user's request: the app's only way of ending itself. */
export interface AppExit {
  /**
   * Ends the app. Where the platform cannot close it (a browser tab the app
   * did not open), the app is replaced by a plain screen showing `farewell`.
   * Nothing is stored.
   */
  exit(farewell: string): void;
}
