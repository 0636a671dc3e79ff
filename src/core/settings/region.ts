/** The service region; stored by member name. */
export enum Region {
  /** The mainland China service. */
  cn = 'cn',
  /** The service outside mainland China. */
  global = 'global',
}

/** Every region, in their order. */
export const regions: readonly Region[] = [Region.cn, Region.global];

/** The region of a stored name; null for a text that names no region. */
export function regionFromName(name: unknown): Region | null {
  return regions.find((r) => r === name) ?? null;
}
