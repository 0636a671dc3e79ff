// The argument object of a page, checked when the page is built.

/** The argument object of a page that cannot be built without one. */
export function requireArgs<T>(args: unknown, type: abstract new (...a: never[]) => T, location: string): T {
  if (!(args instanceof type)) {
    throw new Error(`The page "${location}" needs an argument object of type ${type.name}.`);
  }
  return args;
}
