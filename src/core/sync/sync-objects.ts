// The synced objects: their kinds, keys, canonical bytes and hashes.
import {
  explanationsDef, membersDef, nameMappingsDef, remindersDef, reportPagesDef, reportsDef, resultsDef,
  type Explanation, type Member, type NameMapping, type Reminder, type Report, type ReportPage, type ResultItem,
} from '../db';
import { canonicalList, canonicalObject, type CanonicalShape, type CanonicalType } from './canonical-json';

/** The kinds of synced object; "blob" is the original file of a report page. */
export type SyncKind = 'member' | 'report' | 'reminder' | 'mapping' | 'blob';

/** The kinds whose objects are records (everything but the originals), in collection order. */
export const syncRecordKinds = ['member', 'report', 'reminder', 'mapping'] as const;
export type SyncRecordKind = (typeof syncRecordKinds)[number];

/** One local synced record: its canonical bytes and their hash. */
export interface SyncObject {
  readonly kind: SyncRecordKind;
  readonly id: string;
  readonly data: Uint8Array;
  /** SHA-256 of `data`, 64 lower-case hex digits. */
  readonly hash: string;
}

/** The key of an object: its kind, "/" and its id. */
export function objectKey(kind: string, id: string): string {
  return kind + '/' + id;
}

/** The kind and id of an object key (split at its first "/"); null for a text without one. */
export function splitObjectKey(key: string): { readonly kind: string; readonly id: string } | null {
  const at = key.indexOf('/');
  return at < 0 ? null : { kind: key.slice(0, at), id: key.slice(at + 1) };
}

interface _Def {
  readonly sqlName: string;
  readonly columns: Readonly<Record<string, { readonly kind: string; readonly dateOnly?: boolean }>>;
}

const _types: Readonly<Record<string, CanonicalType>> = {
  text: 'text', enum: 'text', integer: 'integer', real: 'real', boolean: 'boolean', dateTime: 'time',
};

/**
 * The row JSON fields of a table in the wire order, each written by the kind
 * of its column; the order is fixed here, not by the column order of the table.
 */
function _shape(def: _Def, keys: readonly string[]): CanonicalShape {
  return Object.freeze(keys.map((key) => {
    const column = def.columns[key];
    if (!column) throw new Error(`${def.sqlName} has no field "${key}"`);
    // A day is written the same whatever the zone of the phone; see canonicalDay.
    return Object.freeze({ key, type: column.dateOnly ? 'day' : _types[column.kind] });
  }));
}

export const memberShape = _shape(membersDef, ['id', 'name', 'relation', 'sex', 'birthDate', 'sortOrder', 'createdAt']);
export const reportShape = _shape(reportsDef, ['id', 'memberId', 'reportDate', 'institution', 'source', 'fileHash', 'createdAt']);
export const reportPageShape = _shape(reportPagesDef, ['id', 'reportId', 'pageIndex', 'filePath', 'mimeType', 'width', 'height']);
export const resultShape = _shape(resultsDef, [
  'id', 'reportId', 'indicatorCode', 'rawName', 'valueText', 'valueNum', 'unit', 'refText', 'refLow', 'refHigh',
  'flag', 'section', 'page', 'boxX', 'boxY', 'boxW', 'boxH', 'confidence', 'edited', 'sortOrder',
]);
export const explanationShape = _shape(explanationsDef, ['id', 'reportId', 'otherReportId', 'thirdReportId', 'body', 'createdAt']);
export const reminderShape = _shape(remindersDef, [
  'id', 'memberId', 'title', 'dueDate', 'indicatorCode', 'sourceReportId', 'sourceText', 'status', 'createdAt',
]);
export const mappingShape = _shape(nameMappingsDef, ['rawName', 'indicatorCode']);

const _utf8 = new TextEncoder();

/** Canonical bytes of a member object. */
export function memberData(member: Member): Uint8Array {
  return _utf8.encode(canonicalObject(memberShape, member));
}

/** Canonical bytes of a reminder object. */
export function reminderData(reminder: Reminder): Uint8Array {
  return _utf8.encode(canonicalObject(reminderShape, reminder));
}

/** Canonical bytes of a mapping object: {"rawName", "indicatorCode"}. */
export function mappingData(mapping: NameMapping): Uint8Array {
  return _utf8.encode(canonicalObject(mappingShape, mapping));
}

/**
 * Canonical bytes of a report object: "report", then its pages by page
 * index, its results by sort order then id, and its own explanations (those
 * whose report is this one) by id. The lists may come in any order and may
 * hold rows of other reports, which are left out.
 */
export function reportData(
  report: Report,
  pages: readonly ReportPage[],
  results: readonly ResultItem[],
  explanations: readonly Explanation[],
): Uint8Array {
  const own = <T extends { readonly reportId: string }>(rows: readonly T[]) => rows.filter((r) => r.reportId === report.id);
  const text = '{"report":' + canonicalObject(reportShape, report)
    + ',"pages":' + canonicalList(reportPageShape, sortPages(own(pages)))
    + ',"results":' + canonicalList(resultShape, sortResults(own(results)))
    + ',"explanations":' + canonicalList(explanationShape, sortExplanations(own(explanations)))
    + '}';
  return _utf8.encode(text);
}

/** Pages in the order of a report object: by page index (ties by id, so the order never depends on the table's). */
export function sortPages(pages: readonly ReportPage[]): ReportPage[] {
  return [...pages].sort((a, b) => a.pageIndex - b.pageIndex || _textOrder(a.id, b.id));
}

/** Results in the order of a report object: by sort order, ties by id in text order. */
export function sortResults(results: readonly ResultItem[]): ResultItem[] {
  return [...results].sort((a, b) => a.sortOrder - b.sortOrder || _textOrder(a.id, b.id));
}

/** Explanations in the order of a report object: by id in text order. */
export function sortExplanations(explanations: readonly Explanation[]): Explanation[] {
  return [...explanations].sort((a, b) => _textOrder(a.id, b.id));
}

// Code-unit order, the same on every install whatever its locale.
function _textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** SHA-256 of the bytes as 64 lower-case hex digits. */
export async function syncHash(data: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
  let out = '';
  for (const b of digest) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The id of a mapping: the first 32 hex digits of the SHA-256 of the raw name's UTF-8 bytes. */
export async function mappingId(rawName: string): Promise<string> {
  return (await syncHash(_utf8.encode(rawName))).slice(0, 32);
}

/** Makes a synced record from its canonical bytes. */
export async function syncObject(kind: SyncRecordKind, id: string, data: Uint8Array): Promise<SyncObject> {
  return Object.freeze({ kind, id, data, hash: await syncHash(data) });
}

/** The rows that make up the local synced records. */
export interface SyncRows {
  readonly members: readonly Member[];
  readonly reports: readonly Report[];
  readonly pages: readonly ReportPage[];
  readonly results: readonly ResultItem[];
  readonly explanations: readonly Explanation[];
  readonly reminders: readonly Reminder[];
  readonly mappings: readonly NameMapping[];
}

/**
 * The local synced records by object key, in collection order: members,
 * reports, reminders, then mappings, each kind in the order of its rows.
 */
export async function syncObjectsOf(rows: SyncRows): Promise<Map<string, SyncObject>> {
  const byReport = <T extends { readonly reportId: string }>(list: readonly T[]) => {
    const map = new Map<string, T[]>();
    for (const row of list) {
      const group = map.get(row.reportId);
      if (group) group.push(row);
      else map.set(row.reportId, [row]);
    }
    return map;
  };
  const pages = byReport(rows.pages);
  const results = byReport(rows.results);
  const explanations = byReport(rows.explanations);
  const pending: Promise<SyncObject>[] = [];
  for (const m of rows.members) pending.push(syncObject('member', m.id, memberData(m)));
  for (const r of rows.reports) {
    const data = reportData(r, pages.get(r.id) ?? [], results.get(r.id) ?? [], explanations.get(r.id) ?? []);
    pending.push(syncObject('report', r.id, data));
  }
  for (const r of rows.reminders) pending.push(syncObject('reminder', r.id, reminderData(r)));
  for (const m of rows.mappings) {
    pending.push(mappingId(m.rawName).then((id) => syncObject('mapping', id, mappingData(m))));
  }
  const out = new Map<string, SyncObject>();
  for (const o of await Promise.all(pending)) out.set(objectKey(o.kind, o.id), o);
  return out;
}
