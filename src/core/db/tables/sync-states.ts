/*
 * Describes a table that holds one hash for a pair of kind and object id.
 */
import { textColumn } from '../schema/column';
import { companionHelpers, defineTable, rowHelpers, type CompanionOf, type RowOf } from '../schema/table-def';

/**
 * The key spans two columns: (a, 1) and (b, 1) can coexist, a second (a, 1) collides. primaryKey
 * takes property names, hence objectId and not object_id.
 */
export const syncStatesDef = defineTable({
  sqlName: 'sync_states',
  rowClass: 'SyncStateRow',
  companionClass: 'SyncStatesCompanion',
  columns: {
    kind: textColumn('kind'),
    objectId: textColumn('object_id'),
    hash: textColumn('hash'),
  },
  primaryKey: ['kind', 'objectId'],
});

type _C = typeof syncStatesDef.columns;
export type SyncStateRow = RowOf<_C>;
export const SyncStateRow = rowHelpers(syncStatesDef);
export type SyncStatesCompanion = CompanionOf<_C, true>;
export const SyncStatesCompanion = companionHelpers(syncStatesDef);
