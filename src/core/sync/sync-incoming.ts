// Incoming records read into rows, with every check made before anything is
// written: a record that fails one is not applied (the pass holds it), so a
// damaged or foreign record can never half-apply or stop the pass.
import {
  Explanation, InvalidDataException, Member, NameMapping, Reminder, Report, ReportPage, ResultItem, type DatabaseScope,
} from '../db';
import { mappingId, type SyncRecordKind } from './sync-objects';

/** A record that cannot be read as rows of this app. */
export class SyncUnreadable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncUnreadable';
  }
}

export interface IncomingReport {
  readonly kind: 'report';
  readonly report: Report;
  readonly pages: readonly ReportPage[];
  readonly results: readonly ResultItem[];
  readonly explanations: readonly Explanation[];
}

export type Incoming =
  | { readonly kind: 'member'; readonly member: Member }
  | IncomingReport
  | { readonly kind: 'reminder'; readonly reminder: Reminder }
  | { readonly kind: 'mapping'; readonly mapping: NameMapping };

// A page's original lives under its own report's folder, and nowhere else.
const _pagePath = /^reports\/([A-Za-z0-9-]{36})\/(?:p\d+|doc)\.bin$/;

/** Whether a page's file path is one the store of originals holds for that report. */
export function isPagePath(filePath: string, reportId: string): boolean {
  const m = _pagePath.exec(filePath);
  return m !== null && m[1] === reportId;
}

/**
 * Reads the decoded JSON of a record of `kind` and `id` into rows and checks
 * them as the tables would; throws `SyncUnreadable` for anything that does
 * not read or does not belong to that object.
 */
export async function readIncoming(db: DatabaseScope, kind: SyncRecordKind, id: string, json: unknown): Promise<Incoming> {
  const fail = (what: string): never => {
    throw new SyncUnreadable(`${kind}/${id}: ${what}`);
  };
  const read = <T>(what: string, f: () => T): T => {
    try {
      return f();
    } catch (e) {
      // The table checks quote the row's values: those stay out of the log.
      return fail(e instanceof InvalidDataException ? `${what} fails the checks of its table` : `${what}: ${String(e)}`);
    }
  };
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return fail('not an object');
  const object = json as Record<string, unknown>;
  switch (kind) {
    case 'member': {
      const member = read('member', () => Member.fromJson(object));
      if (member.id !== id) fail('another member\'s id');
      read('member', () => db.members.validateIntegrity(member, true));
      return { kind, member };
    }
    case 'reminder': {
      const reminder = read('reminder', () => Reminder.fromJson(object));
      if (reminder.id !== id) fail('another reminder\'s id');
      read('reminder', () => db.reminders.validateIntegrity(reminder, true));
      return { kind, reminder };
    }
    case 'mapping': {
      const mapping = read('mapping', () => NameMapping.fromJson({ rawName: object['rawName'], indicatorCode: object['indicatorCode'] }));
      if ((await mappingId(mapping.rawName)) !== id) fail('a raw name of another id');
      return { kind, mapping };
    }
    case 'report': {
      const report = read('report', () => Report.fromJson(object['report']));
      if (report.id !== id) fail('another report\'s id');
      read('report', () => db.reports.validateIntegrity(report, true));
      const list = <T extends { readonly reportId: string }>(name: string, fromJson: (v: unknown) => T): T[] => {
        const value = object[name];
        if (value === undefined || value === null) return [];
        if (!Array.isArray(value)) return fail(`"${name}" is not a list`);
        return value.map((v, i) => {
          const row = read(`${name}[${i}]`, () => fromJson(v));
          if (row.reportId !== id) fail(`${name}[${i}] belongs to another report`);
          return row;
        });
      };
      const pages = list('pages', (v) => ReportPage.fromJson(v));
      const results = list('results', (v) => ResultItem.fromJson(v));
      const explanations = list('explanations', (v) => Explanation.fromJson(v));
      for (const [i, page] of pages.entries()) {
        if (!isPagePath(page.filePath, id)) fail(`pages[${i}] has the path "${page.filePath}"`);
        read(`pages[${i}]`, () => db.reportPages.validateIntegrity(page, true));
      }
      for (const [i, r] of results.entries()) read(`results[${i}]`, () => db.results.validateIntegrity(r, true));
      for (const [i, e] of explanations.entries()) read(`explanations[${i}]`, () => db.explanations.validateIntegrity(e, true));
      _unique(pages, 'pages', fail);
      _unique(results, 'results', fail);
      _unique(explanations, 'explanations', fail);
      return { kind, report, pages, results, explanations };
    }
  }
}

function _unique(rows: readonly { readonly id: string }[], name: string, fail: (what: string) => never): void {
  const ids = new Set<string>();
  for (const row of rows) {
    if (ids.has(row.id)) fail(`${name} lists ${row.id} twice`);
    ids.add(row.id);
  }
}
