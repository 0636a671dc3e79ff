// The service region, stored by member name: `cn` is the mainland China
// service, `global` the service outside mainland China.
export const regionValues = ['cn', 'global'] as const;
export type Region = (typeof regionValues)[number];
export const Region: { readonly cn: 'cn'; readonly global: 'global' } = Object.freeze({ cn: 'cn', global: 'global' });

/** Every region, in their order. */
export const regions: readonly Region[] = regionValues;

/** The region of a stored name; null for a text that names no region. */
export function regionFromName(name: unknown): Region | null {
  return regions.find((r) => r === name) ?? null;
}
