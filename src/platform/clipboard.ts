/** The phone's clipboard: text put there can be pasted in any app. */
export interface Clipboard {
  /** Fails when the platform refuses the clipboard. */
  writeText(text: string): Promise<void>;
}
