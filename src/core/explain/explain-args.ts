// The reports an explanation is about: the argument of the explanation page
// and the key under which an explanation is stored.

/** One report, or two or three reports newest first; equal when all three ids are. */
export class ExplainArgs {
  constructor(
    /** The explained report, or the newest report of a comparison. */
    readonly reportId: string,
    /** The second newest report of a comparison; null for one report. */
    readonly otherReportId: string | null = null,
    /** The earliest report of a comparison of three; null otherwise. */
    readonly thirdReportId: string | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ExplainArgs
      && other.reportId === this.reportId
      && other.otherReportId === this.otherReportId
      && other.thirdReportId === this.thirdReportId;
  }

  get hashCode(): number {
    let h = 0x811c9dc5;
    for (const id of [this.reportId, this.otherReportId, this.thirdReportId]) {
      // A missing id hashes apart from every text, the empty one included.
      const part = id === null ? '\u0001' : '\u0002' + id;
      for (let i = 0; i < part.length; i++) h = Math.imul(h ^ part.charCodeAt(i), 16777619) >>> 0;
    }
    return h;
  }
}
