/*
 * Defines a lookup table from a raw name to its indicator code, with types and helpers derived
 * from the definition.
 */
import { textColumn } from '../schema/column';
import { companionHelpers, defineTable, rowHelpersWithJson, type CompanionOf, type RowOf } from '../schema/table-def';

/**
 * As rawName is the key, insertOnConflictUpdate with an existing name overwrites its
 * indicatorCode, while a plain insert fails.
 */
export const nameMappingsDef = defineTable({
  sqlName: 'name_mappings',
  rowClass: 'NameMapping',
  companionClass: 'NameMappingsCompanion',
  columns: {
    rawName: textColumn('raw_name'),
    indicatorCode: textColumn('indicator_code'),
  },
  primaryKey: ['rawName'],
});

type _C = typeof nameMappingsDef.columns;
export type NameMapping = RowOf<_C>;
export const NameMapping = rowHelpersWithJson(nameMappingsDef);
export type NameMappingsCompanion = CompanionOf<_C, true>;
export const NameMappingsCompanion = companionHelpers(nameMappingsDef);
