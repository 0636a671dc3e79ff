/*
 * Describes the single values of a report and derives the row and companion types from the
 * columns. A result keeps its text beside an optional number, so a value that is not numeric can
 * still be stored.
 */
import { booleanColumn, integerColumn, realColumn, textColumn } from '../schema/column';
import { companionHelpers, defineTable, rowHelpersWithJson, type CompanionOf, type RowOf } from '../schema/table-def';
import { newId } from '../new-id';

/**
 * value_text is required while value_num may be null: a text such as "negative" fits with no
 * number. ref_low and ref_high are nullable one by one, so a one-sided range like "< 5" can be
 * held as a high of 5 and a null low. edited and sort_order get their defaults from SQL, unlike
 * id, whose default is made by the client.
 */
export const resultsDef = defineTable({
  sqlName: 'results',
  rowClass: 'ResultItem',
  companionClass: 'ResultsCompanion',
  columns: {
    id: textColumn('id', { clientDefault: newId }),
    reportId: textColumn('report_id', { constraint: 'REFERENCES reports (id) ON DELETE CASCADE' }),
    indicatorCode: textColumn('indicator_code', { nullable: true }),
    rawName: textColumn('raw_name'),
    valueText: textColumn('value_text'),
    valueNum: realColumn('value_num', { nullable: true }),
    unit: textColumn('unit', { nullable: true }),
    refText: textColumn('ref_text', { nullable: true }),
    refLow: realColumn('ref_low', { nullable: true }),
    refHigh: realColumn('ref_high', { nullable: true }),
    flag: textColumn('flag', { nullable: true }),
    section: textColumn('section', { nullable: true }),
    page: integerColumn('page', { nullable: true }),
    boxX: realColumn('box_x', { nullable: true }),
    boxY: realColumn('box_y', { nullable: true }),
    boxW: realColumn('box_w', { nullable: true }),
    boxH: realColumn('box_h', { nullable: true }),
    confidence: realColumn('confidence', { nullable: true }),
    edited: booleanColumn('edited', { sqlDefault: false, constraint: 'CHECK ("edited" IN (0, 1))' }),
    sortOrder: integerColumn('sort_order', { sqlDefault: 0 }),
  },
  primaryKey: ['id'],
});

type _C = typeof resultsDef.columns;
export type ResultItem = RowOf<_C>;
export const ResultItem = rowHelpersWithJson(resultsDef);
export type ResultsCompanion = CompanionOf<_C, true>;
export const ResultsCompanion = companionHelpers(resultsDef);
