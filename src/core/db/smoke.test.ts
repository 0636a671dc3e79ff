/*
 * Runs the database layer end to end on a test database: one inserted member must come back
 * through a select, a watch and an aliased query.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from './testing';
import { MembersCompanion, Member } from './tables/members';
import { Relation } from './enums';

describe('smoke', () => {
  it('opens, inserts, selects, watches', async () => {
    const { db } = openTestDatabase();
    const seen: number[] = [];
    const stop = db.members.watch().subscribe((rows) => seen.push(rows.length));
    await db.members.insert(MembersCompanion.insert({ name: 'Me', relation: Relation.self }));
    const rows = await db.members.select((q) => q.where('relation', '=', 'self').orderBy('created_at'));
    expect(rows).toHaveLength(1);
    console.log(Member.toText(rows[0]), Member.toJson(rows[0]));
    // Watch runs are asynchronous; without this pause the last count could still predate the
    // insert.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen.at(-1)).toBe(1);
    stop();
    // The prefix given to selectAs and read must match, since columns come back named like
    // "m.name".
    const joined = await db.map(
      db.kysely.selectFrom('members as m').select(db.members.selectAs('m')),
      (r) => r.read(db.members, 'm'),
    );
    expect(joined[0].name).toBe('Me');
    await db.close();
  });
});
