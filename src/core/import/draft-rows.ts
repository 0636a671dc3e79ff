// The rows a reviewed draft adds besides its report and pages: loaded at the
// first save, so the parsing of values and of follow-up dates is not part of
// the start-up script.
import {
  NameMappingsCompanion, RemindersCompanion, ResultsCompanion, UnmatchedReportsCompanion, Value, type Batch, type DatabaseScope,
} from '../db';
import { parseNumeric } from '../dictionary';
import { followUpDue } from '../reminders';
import type { SavableDraft } from './import-repository';

/** The text trimmed; null when nothing is left. */
export function trimmedOrNull(text: string | null | undefined): string | null {
  // Null, undefined and whitespace-only text all end as null, so a unit of three spaces and a
  // missing section are stored alike.
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

/** Result, unmatched-name, reminder and mapping statements of a draft, in that order. */
export function draftRows(
  b: Batch,
  tx: DatabaseScope,
  draft: SavableDraft,
  reportId: string,
  memberId: string,
  reportDate: Date,
  followUps: readonly string[],
): void {
  // The position in the draft becomes sortOrder, which readers sort by, so reordering the items
  // changes the saved report. An item counts as edited when the user confirmed it, added it by
  // hand or picked its indicator.
  draft.items.forEach((item, index) => {
    // A number is stored only when it is exact: "5.6↑" gives 5.6, while "<0.5" has a comparator
    // and gives null, leaving its trimmed text as the record.
    const parsed = parseNumeric(item.valueText);
    const box = item.box ?? null;
    b.insert(tx.results, ResultsCompanion.insert({
      reportId,
      indicatorCode: Value.of(item.indicator?.code ?? null),
      rawName: item.rawName,
      valueText: item.valueText.trim(),
      valueNum: Value.of(parsed !== undefined && parsed.comparator === undefined ? parsed.value : null),
      unit: Value.of(trimmedOrNull(item.unit)),
      refText: Value.of(item.refRange ?? null),
      refLow: Value.of(item.refLow ?? null),
      refHigh: Value.of(item.refHigh ?? null),
      flag: Value.of(item.flag ?? null),
      section: Value.of(trimmedOrNull(item.section)),
      page: Value.of(item.sourcePage ?? null),
      boxX: Value.of(box?.x ?? null),
      boxY: Value.of(box?.y ?? null),
      boxW: Value.of(box?.w ?? null),
      boxH: Value.of(box?.h ?? null),
      confidence: Value.of(item.confidence),
      edited: Value.of(item.confirmed || item.manual || item.userPicked),
      sortOrder: Value.of(index),
    }));
  });
  for (const item of draft.items) {
    // Hand-added names stay out of the queue, as do items with reportName false.
    if (!item.wasUnmatched || !item.reportName || item.manual) continue;
    b.insert(tx.unmatchedReports, UnmatchedReportsCompanion.insert({
      rawName: item.rawName,
      abbr: Value.of(item.abbr ?? null),
      unit: Value.of(trimmedOrNull(item.unit)),
      chosenCode: Value.of(item.userPicked && item.indicator ? item.indicator.code : null),
      dictVersion: draft.dictVersion,
    }));
  }
  // The caller decides which advice arrives here: a replacement passes only texts not suggested
  // before. Title and sourceText start equal, and sourceText still identifies the advice after the
  // title is edited.
  for (const text of followUps) {
    b.insert(tx.reminders, RemindersCompanion.insert({
      memberId,
      title: text.trim(),
      dueDate: Value.of(followUpDue(text, reportDate)),
      sourceReportId: Value.of(reportId),
      sourceText: Value.of(text.trim()),
      status: 'pending',
    }));
  }
  for (const item of draft.items) {
    if (!item.userPicked || !item.indicator) continue;
    // An upsert, because the name may already be mapped: the user's latest pick replaces the older
    // code.
    b.insertOnConflictUpdate(tx.nameMappings, NameMappingsCompanion.insert({ rawName: item.rawName, indicatorCode: item.indicator.code }));
  }
}
