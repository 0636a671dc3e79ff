// Version texts of releases: the form a release must have, and the order of two versions.

const _versionRe = /^\d+\.\d+\.\d+$/;

/** Whether `text` is three groups of decimal digits separated by dots, and nothing else. */
export function isReleaseVersion(text: string): boolean {
  return _versionRe.test(text);
}

/**
 * -1, 0 or 1 as `a` is below, equal to or above `b`. Build metadata after a
 * "+" is ignored; the first three dot-separated parts are compared as
 * numbers (a missing part or one that is not a number counts as 0), and any
 * further parts are ignored.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = _parts(a);
  const pb = _parts(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i] < pb[i]) return -1;
    if (pa[i] > pb[i]) return 1;
  }
  return 0;
}

function _parts(version: string): [bigint, bigint, bigint] {
  const core = version.split('+', 1)[0];
  const parts = core.split('.');
  const part = (i: number): bigint => {
    const p = parts[i];
    return p !== undefined && /^\d+$/.test(p) ? BigInt(p) : 0n;
  };
  return [part(0), part(1), part(2)];
}
