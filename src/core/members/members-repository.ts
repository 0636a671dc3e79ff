// Family members, with the rules for the self member: there is exactly one,
// it is made once at onboarding, it always comes first, and it stays.
import { sql } from 'kysely';
import { ArgumentError, StateError } from '../../cells';
import { Member, MembersCompanion, Relation, Value, newId, type AppDatabase, type Sex, type Watched } from '../db';
import type { EncryptedFiles } from '../files';
import { deleteOriginals } from '../records';

const _onlyOneSelf = '本人档案只能有一个';
const _selfRelationFixed = '不能修改本人关系';
const _selfStays = '本人档案不能删除';

/** What a member's deletion re-schedules, so that no notification outlives its reminder. */
export interface NotificationResync {
  syncNotifications(): Promise<void>;
}

export interface NewMember {
  /** None when absent. */
  readonly birthDate?: Date | null;
  readonly name: string;
  readonly relation: Relation;
  readonly sex: Sex;
}

export class MembersRepository {
  /**
   * @param files the store of originals, whose files of a deleted member's reports go with it
   * @param reminders re-schedules the notifications after a member's reminders went
   */
  constructor(
    readonly db: AppDatabase,
    readonly files: EncryptedFiles | null = null,
    readonly reminders: NotificationResync | null = null,
  ) {}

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

  byId(id: string): Promise<Member | null> {
    return this.db.members.selectOne((q) => q.where('id', '=', id));
  }

  /** Adds a member other than the self member; its name trimmed. */
  async add(member: NewMember): Promise<Member> {
    if (member.relation === Relation.self) throw new ArgumentError(_onlyOneSelf);
    const id = newId();
    await this.db.members.insert(MembersCompanion.insert({
      id: Value.of(id),
      name: member.name.trim(),
      relation: member.relation,
      sex: Value.of(member.sex),
      birthDate: Value.of(member.birthDate ?? null),
    }));
    const added = await this.byId(id);
    if (added === null) throw new StateError('The new member was not stored.');
    return added;
  }

  /** Replaces the stored row of `member.id` (its name trimmed); nothing for an unknown id. No member turns into or out of self. */
  async update(member: Member): Promise<void> {
    const stored = await this.byId(member.id);
    if (stored === null) return;
    if ((stored.relation === Relation.self) !== (member.relation === Relation.self)) throw new ArgumentError(_selfRelationFixed);
    await this.db.members.replace(Member.copyWith(member, { name: member.name.trim() }));
  }

  /**
   * Deletes a member other than the self member, with its reports, reminders
   * and pending imports (by the schema's cascades), then the originals of its
   * reports, then re-schedules the notifications. What fails after the rows
   * are gone is logged: the member is deleted all the same.
   */
  async delete(id: string): Promise<void> {
    const stored = await this.byId(id);
    if (stored === null) return;
    if (stored.relation === Relation.self) throw new ArgumentError(_selfStays);
    const originals = await this.db.transaction(async (tx) => {
      const pages = await tx.map(
        tx.kysely
          .selectFrom('report_pages as p')
          .innerJoin('reports as r', 'r.id', 'p.report_id')
          .select('p.file_path')
          .where('r.member_id', '=', id)
          .orderBy('p.report_id')
          .orderBy('p.page_index'),
        (row) => row.value('file_path') as string,
      );
      await tx.members.delete((eb) => eb('id', '=', id));
      return pages;
    });
    if (this.files !== null) await deleteOriginals(this.files, originals);
    try {
      await this.reminders?.syncNotifications();
    } catch (e) {
      console.debug('reschedule after member delete failed: ' + String(e));
    }
  }

  /** The self member, made with `name` as given when there is none yet. */
  ensureSelf(name: string): Promise<Member> {
    return this.db.transaction(async (tx) => {
      const selves = await tx.members.select((q) => q.where('relation', '=', Relation.self).limit(2));
      if (selves.length > 1) throw new StateError('There is more than one self member.');
      if (selves.length === 1) return selves[0]!;
      const id = newId();
      await tx.members.insert(MembersCompanion.insert({ id: Value.of(id), name, relation: Relation.self }));
      const created = await tx.members.selectOne((q) => q.where('id', '=', id));
      if (!created) throw new StateError('The self member was not stored.');
      return created;
    });
  }
}

/** Whole years from `birthDate` to `on` by the local calendar; it goes up on the birthday (1 March for 29 February). */
export function ageOn(birthDate: Date | null, on: Date): number | null {
  if (birthDate === null) return null;
  let years = on.getFullYear() - birthDate.getFullYear();
  const month = on.getMonth();
  const birthMonth = birthDate.getMonth();
  if (month < birthMonth || (month === birthMonth && on.getDate() < birthDate.getDate())) years--;
  return Math.max(0, years);
}
