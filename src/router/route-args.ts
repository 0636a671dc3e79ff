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

/** The argument object of a page that cannot be built without one. */
export function requireArgs<T>(args: unknown, type: abstract new (...a: never[]) => T, location: string): T {
  if (!(args instanceof type)) {
    throw new Error(`The page "${location}" needs an argument object of type ${type.name}.`);
  }
  return args;
}
