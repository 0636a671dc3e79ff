// Family members, with the rules for the self member: there is at most one,
// it is made once at onboarding, and it always comes first.
import { sql } from 'kysely';
import { MembersCompanion, Relation, Value, newId, type AppDatabase, type Member, type Watched } from '../db';

export class MembersRepository {
  constructor(readonly db: AppDatabase) {}

  /** All members: the self member first, then by sort order, then by creation; again after each change. */
  watchAll(): Watched<Member[]> {
    return this.db.members.watch((q) =>
      q
        .orderBy(sql`CASE WHEN relation = ${Relation.self} THEN 0 ELSE 1 END`)
        .orderBy('sort_order', 'asc')
        .orderBy('created_at', 'asc')
        // Creation times are whole seconds; insertion order settles ties.
        .orderBy(sql`rowid`),
    );
  }

  /** The self member, made with `name` when there is none yet. */
  ensureSelf(name: string): Promise<Member> {
    return this.db.transaction(async (tx) => {
      const existing = await tx.members.selectOne((q) => q.where('relation', '=', Relation.self).orderBy(sql`rowid`));
      if (existing) return existing;
      const id = newId();
      await tx.members.insert(MembersCompanion.insert({ id: Value.of(id), name: name.trim(), relation: Relation.self }));
      const created = await tx.members.selectOne((q) => q.where('id', '=', id));
      if (!created) throw new Error('The self member was not stored.');
      return created;
    });
  }
}
