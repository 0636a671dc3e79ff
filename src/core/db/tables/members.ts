/*
 * Defines the members table and derives its row type, companion type and helpers from that
 * definition.
 */
import { dateColumn, dateTimeColumn, enumColumn, integerColumn, textColumn } from '../schema/column';
import { companionHelpers, defineTable, lengthCheck, rowHelpersWithJson, type CompanionOf, type RowOf } from '../schema/table-def';
import { relationValues, sexValues } from '../enums';
import { newId } from '../new-id';

/**
 * An insert giving just name and relation is enough: insertStatement calls the client defaults for
 * id and createdAt, and leaves sex and sortOrder out of the SQL so the database fills in
 * 'unspecified' and 0. An omitted birthDate is left out too and ends up null.
 */
export const membersDef = defineTable({
  sqlName: 'members',
  rowClass: 'Member',
  companionClass: 'MembersCompanion',
  columns: {
    id: textColumn('id', { clientDefault: newId }),
    name: textColumn('name', { check: lengthCheck(1, 40) }),
    relation: enumColumn('relation', 'Relation', relationValues),
    sex: enumColumn('sex', 'Sex', sexValues, { sqlDefault: 'unspecified' }),
    birthDate: dateColumn('birth_date', { nullable: true }),
    sortOrder: integerColumn('sort_order', { sqlDefault: 0 }),
    createdAt: dateTimeColumn('created_at', { clientDefault: () => new Date() }),
  },
  primaryKey: ['id'],
});

type _C = typeof membersDef.columns;
export type Member = RowOf<_C>;
export const Member = rowHelpersWithJson(membersDef);
export type MembersCompanion = CompanionOf<_C, true>;
export const MembersCompanion = companionHelpers(membersDef);
