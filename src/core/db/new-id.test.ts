/*
 * Checks 2000 ids for shape and repeats; at 256 ids per 4096-byte pool, the run crosses several
 * refills.
 */
import { describe, expect, it } from 'vitest';
import { newId } from './new-id';

describe('newId', () => {
  it('draws version-4 UUIDs of the RFC 4122 variant, all different', () => {
    const ids = Array.from({ length: 2000 }, () => newId());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
