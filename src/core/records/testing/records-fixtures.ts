// Rows and a small dictionary for tests of the records model and comparison.
import { Report, ReportSource, ResultItem } from '../../db';
import { Dictionary } from '../../dictionary';
import { fixtureDictionaryJson } from '../../dictionary/testing/test-fixture';
import { Record } from '../records-model';

/** A saved report dated on a local day (month 1 to 12). */
export function reportOn(id: string, y: number, m: number, d: number, createdAt = new Date(y, m - 1, d, 12)): Report {
  return Report.create({ id, memberId: 'm', reportDate: new Date(y, m - 1, d), source: ReportSource.pdf, createdAt });
}

let _next = 0;

/** A result row; everything not given is empty. */
export function resultOf(fields: Partial<ResultItem> & Pick<ResultItem, 'rawName'>): ResultItem {
  return ResultItem.create({
    id: `res-${++_next}`, reportId: 'r', valueText: fields.valueNum != null ? String(fields.valueNum) : '', edited: false, sortOrder: 0,
    ...fields,
  });
}

/** A record of `report`; its result belongs to that report. */
export function recordOf(report: Report, fields: Partial<ResultItem> & Pick<ResultItem, 'rawName'>): Record {
  return new Record(resultOf({ ...fields, reportId: report.id }), report);
}

/**
 * Glucose (mmol/L, also mg/dL), ALT (U/L) and three urine tests on one
 * scale: protein normal up to negative, ketones without a normal maximum,
 * and a test normal up to 1+ (the rank of a positive alias).
 */
export function recordsDictionary(): Dictionary {
  return Dictionary.fromJson({
    version: 1,
    // neg, trace, 1+, 2+; positive aliases 阳性 and positive.
    scales: fixtureDictionaryJson().scales,
    categories: [
      { code: 'chem', zh: '生化', en: 'Chemistry' },
      { code: 'urine', zh: '尿常规', en: 'Urinalysis' },
    ],
    indicators: [
      { code: 'GLU', category: 'chem', zh: '葡萄糖', en: 'Glucose', kind: 'numeric', unit: 'mmol/L', units: [{ unit: 'mg/dL', factor: 0.0555 }] },
      { code: 'ALT', category: 'chem', zh: '丙氨酸氨基转移酶', en: 'ALT', kind: 'numeric', unit: 'U/L' },
      { code: 'U_PRO', category: 'urine', zh: '尿蛋白', en: 'Urine protein', kind: 'qualitative', scale: 'urine_plus', normal_max: 'neg', unit: '' },
      { code: 'U_KET', category: 'urine', zh: '尿酮体', en: 'Urine ketones', kind: 'qualitative', scale: 'urine_plus', unit: '' },
      { code: 'U_X', category: 'urine', zh: '尿某项', en: 'Urine test', kind: 'qualitative', scale: 'urine_plus', normal_max: '1+', unit: '' },
      { code: 'U_ODD', category: 'urine', zh: '尿怪项', en: 'Odd urine test', kind: 'qualitative', scale: 'urine_plus', normal_max: 'none', unit: '' },
    ],
  });
}
