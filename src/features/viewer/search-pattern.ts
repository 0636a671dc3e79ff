// The text the original viewer searches a PDF for, made from a result's raw name.

// An opening bracket, a run without closing ones, any closing bracket (mixed pairs count).
const _bracketed = /[[(（【][^\])）】]*[\])）】]/g;
const _space = /\s+/g;
const _testSuffix = /(测定|检测|定量)$/;

/**
 * The name without bracketed parts, white space and one trailing test word;
 * the trimmed whole name when that leaves under 2 characters; null when
 * nothing is left to search for.
 */
export function searchPattern(name: string | null | undefined): string | null {
  if (name === null || name === undefined) return null;
  let text = name.replace(_bracketed, '').replace(_space, '').replace(_testSuffix, '');
  if (text.length < 2) text = name.trim();
  return text === '' ? null : text;
}
