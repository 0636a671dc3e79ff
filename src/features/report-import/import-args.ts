import { PdfSource, PhotoSource, type ImportSource } from '../../core/import';

/** The argument object of "/import": the sources in the order picked or shared (at least one). */
export class ImportArgs {
  readonly sources: readonly ImportSource[];

  constructor(sources: readonly ImportSource[]) {
    this.sources = Object.freeze([...sources]);
    Object.freeze(this);
  }
}

function _isSource(value: unknown): value is ImportSource {
  return value instanceof PdfSource || value instanceof PhotoSource;
}

/**
 * The import page's argument: an `ImportArgs`, or any object of the same
 * shape (a caller that made its own argument class). Anything else, or no
 * source at all, is a programming fault.
 */
export function importArgsOf(args: unknown, location: string): ImportArgs {
  if (args instanceof ImportArgs && args.sources.length > 0) return args;
  const sources = (args as { sources?: unknown } | null | undefined)?.sources;
  if (Array.isArray(sources) && sources.length > 0 && sources.every(_isSource)) return new ImportArgs(sources);
  throw new Error(`The page "${location}" needs an argument object of type ImportArgs with at least one source.`);
}
