// What an explanation is of: one report, or two or three reports compared.
/** The argument object of "/explain": one report, or two or three to compare. */
export class ExplainArgs {
  constructor(
    readonly reportId: string,
    readonly otherReportId: string | null = null,
    readonly thirdReportId: string | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ExplainArgs &&
      other.reportId === this.reportId &&
      other.otherReportId === this.otherReportId &&
      other.thirdReportId === this.thirdReportId
    );
  }
}
