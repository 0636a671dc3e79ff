/*
 * Sends literals and bound parameters through an engine opened in the test and compares the row
 * read back, then checks two statements that must fail.
 */
import { describe, expect, it } from 'vitest';
import { NodeDbEngine } from '../node/node-db-engine';

describe('reading and binding values', () => {
  it('keeps integers, reals, texts, blobs and nulls as SQLite holds them', async () => {
    const c = await new NodeDbEngine().open('/values.db', 'ab'.repeat(32));
    const texts = ['héllo wörld', '张三', '😀', 'a'.repeat(100), ''];
    const res = await c.execute(
      "SELECT -5, 2147483648, -3000000000, 9007199254740993, 1.5, NULL, x'0102ff', ?, ?, ?, ?, ?, ?, ?",
      [...texts, 4_294_967_296, -1],
    );
    // 9007199254740993 is 2^53 + 1, which no number holds exactly, so it comes back as a bigint.
    expect(res.rows[0]).toEqual([-5, 2147483648, -3000000000, 9007199254740993n, 1.5, null, new Uint8Array([1, 2, 255]), ...texts, 4_294_967_296, -1]);
    await expect(c.execute('SELECT ?', [])).rejects.toThrow(/bound parameters/);
    await expect(c.execute('SELECT * FROM nowhere')).rejects.toThrow(/no such table/);
    await c.close();
  });
});
