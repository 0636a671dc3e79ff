import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MembersCompanion, Relation, Value, type AppDatabase, type Member } from '../db';
import { openTestDatabase } from '../db/testing/test-database';
import { MembersRepository } from './members-repository';

describe('MembersRepository', () => {
  let db: AppDatabase;
  let repo: MembersRepository;
  beforeEach(() => {
    db = openTestDatabase().db;
    repo = new MembersRepository(db);
  });
  afterEach(() => db.close());

  function nextList(watched: ReturnType<MembersRepository['watchAll']>, count: number): Promise<Member[][]> {
    return new Promise((resolve, reject) => {
      const seen: Member[][] = [];
      const stop = watched.subscribe((list) => {
        seen.push(list);
        if (seen.length === count) {
          queueMicrotask(() => stop());
          resolve(seen);
        }
      }, reject);
    });
  }

  it('makes the self member once and returns it afterwards', async () => {
    const first = await repo.ensureSelf('  Me ');
    expect(first).toMatchObject({ name: 'Me', relation: Relation.self, sortOrder: 0 });
    const again = await repo.ensureSelf('我');
    expect(again).toEqual(first);
    expect(await db.members.count()).toBe(1);
  });

  it('makes only one self member when asked twice at once', async () => {
    const [a, b] = await Promise.all([repo.ensureSelf('Me'), repo.ensureSelf('Me')]);
    expect(a.id).toBe(b.id);
    expect(await db.members.count((eb) => eb('relation', '=', Relation.self))).toBe(1);
  });

  it('passes a database failure on', async () => {
    await expect(repo.ensureSelf('x'.repeat(41))).rejects.toThrow();
    await db.close();
    await expect(repo.ensureSelf('Me')).rejects.toThrow();
  });

  it('lists the self member first, then by sort order and creation, and again after each change', async () => {
    const add = (id: string, relation: Relation, sortOrder: number, createdAt: Date) =>
      db.members.insert(MembersCompanion.insert({
        id: Value.of(id), name: id, relation, sortOrder: Value.of(sortOrder), createdAt: Value.of(createdAt),
      }));
    await add('late', Relation.son, 0, new Date(2024, 5, 1));
    await add('early', Relation.mother, 0, new Date(2023, 0, 1));
    await add('sorted', Relation.father, -1, new Date(2025, 0, 1));
    await add('sameTimeB', Relation.other, 5, new Date(2022, 0, 1));
    await add('sameTimeA', Relation.other, 5, new Date(2022, 0, 1));

    const lists = nextList(repo.watchAll(), 2);
    await new Promise((r) => setTimeout(r, 20));
    await repo.ensureSelf('Me');
    const [before, after] = await lists;
    expect(before!.map((m) => m.id)).toEqual(['sorted', 'early', 'late', 'sameTimeB', 'sameTimeA']);
    expect(after!.map((m) => m.name)).toEqual(['Me', 'sorted', 'early', 'late', 'sameTimeB', 'sameTimeA']);
  });
});
