/** A rectangle on screen in CSS pixels; where a share sheet shown as a pop-over points. */
export interface ShareAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One file of the app's folders to hand on. */
export interface FileToShare {
  /** Its path in the files port. */
  readonly path: string;
  readonly mimeType: string;
  /** The name it is shown and saved under. */
  readonly name: string;
}

/** The phone's share sheet: hands a file on to another app, or saves it where the user keeps files. */
export interface ShareSheet {
  /** Resolves when the sheet has closed; the user's cancel is no failure. */
  shareFile(file: FileToShare, anchor?: ShareAnchor | null): Promise<void>;
}
