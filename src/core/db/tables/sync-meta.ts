/*
 * Describes a table of text pairs with the key column as primary key, so a key has one value at
 * most. Neither column has a default; the writer supplies both.
 */
import { textColumn } from '../schema/column';
import { companionHelpers, defineTable, rowHelpers, type CompanionOf, type RowOf } from '../schema/table-def';

export const syncMetaDef = defineTable({
  sqlName: 'sync_meta',
  rowClass: 'SyncMetaRow',
  companionClass: 'SyncMetaCompanion',
  columns: {
    key: textColumn('key'),
    value: textColumn('value'),
  },
  primaryKey: ['key'],
});

type _C = typeof syncMetaDef.columns;
export type SyncMetaRow = RowOf<_C>;
export const SyncMetaRow = rowHelpers(syncMetaDef);
export type SyncMetaCompanion = CompanionOf<_C, true>;
export const SyncMetaCompanion = companionHelpers(syncMetaDef);
