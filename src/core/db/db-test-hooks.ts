// What the end-to-end tests reach of the database inside the page (e2e
// builds only; elsewhere `exposeTestHook` does nothing).
import { exposeTestHook } from '../../platform/test-hooks';
import type { AppDatabase } from './app-database';
import { Relation } from './enums';
import { MembersCompanion } from './tables/members';
import { Value } from './value';

export interface DatabaseTestHooks {
  open(): Promise<{ movedAsideTo: string | null }>;
  addMember(name: string): Promise<string>;
  memberNames(): Promise<string[]>;
  /** The first bytes of the database file as stored. */
  fileHead(length: number): Promise<number[]>;
  pragma(name: 'cipher' | 'cipher_salt' | 'user_version' | 'foreign_keys'): Promise<string>;
}

export function exposeDatabaseTestHooks(db: AppDatabase): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const hooks: DatabaseTestHooks = {
    open: () => db.open(),
    addMember: async (name) => {
      const id = crypto.randomUUID();
      await db.members.insert(MembersCompanion.insert({ id: Value.of(id), name, relation: Relation.other }));
      return id;
    },
    memberNames: async () => (await db.members.select((q) => q.orderBy('name'))).map((m) => m.name),
    fileHead: async (length) => [...(await db.readRawFile(length))],
    pragma: async (name) => String(Object.values((await db.customSelect(`PRAGMA ${name}`))[0] ?? {})[0] ?? ''),
  };
  exposeTestHook('database', hooks);
}
