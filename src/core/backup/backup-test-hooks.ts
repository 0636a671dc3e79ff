// What the end-to-end tests reach of backups inside the page (e2e builds
// only): reports with stored originals to put in a backup, and what a phone
// holds afterwards, originals included, to compare two phones.
import type { CellReader } from '../../cells';
import { exposeTestHook } from '../../platform';
import {
  MembersCompanion, ReportPagesCompanion, ReportsCompanion, ResultsCompanion, Value, newId,
} from '../db';
import { databaseProvider, encryptedFilesProvider } from '../infra';

export interface BackupPhoneSummary {
  /** "name (relation)" of each member, sorted. */
  readonly members: string[];
  /** One line per report, sorted: its member's name, its institution, and the SHA-256 of each original in page order. */
  readonly reports: string[];
}

export interface BackupTestHooks {
  /** A report of the member named so (added unless there is one) with `pages` photo originals of `size` random bytes each. */
  addReport(memberName: string, institution: string, pages: number, size: number): Promise<void>;
  summary(): Promise<BackupPhoneSummary>;
}

function _hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function _random(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65_536)));
  return bytes;
}

export function exposeBackupTestHooks(cells: CellReader): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const hooks: BackupTestHooks = {
    async addReport(memberName, institution, pages, size) {
      const db = cells.read(databaseProvider);
      const files = cells.read(encryptedFilesProvider);
      let member = (await db.members.select()).find((m) => m.name === memberName);
      if (!member) {
        const id = newId();
        await db.members.insert(MembersCompanion.insert({ id: Value.of(id), name: memberName, relation: 'other' }));
        member = (await db.members.select()).find((m) => m.id === id)!;
      }
      const reportId = newId();
      await db.reports.insert(ReportsCompanion.insert({
        id: Value.of(reportId), memberId: member.id, reportDate: new Date(2024, 2, 5), source: 'image',
        institution: Value.of(institution), fileHash: Value.of(newId()),
      }));
      for (let p = 0; p < pages; p++) {
        const path = await files.write(_random(size), `reports/${reportId}/p${p}`);
        await db.reportPages.insert(ReportPagesCompanion.insert({ reportId, pageIndex: p, filePath: path, mimeType: 'image/jpeg' }));
      }
      await db.results.insert(ResultsCompanion.insert({ reportId, rawName: 'Hemoglobin', valueText: '135' }));
    },

    async summary() {
      const db = cells.read(databaseProvider);
      const files = cells.read(encryptedFilesProvider);
      const members = await db.members.select();
      const pages = await db.reportPages.select();
      const reports: string[] = [];
      for (const r of await db.reports.select()) {
        const own = pages.filter((p) => p.reportId === r.id).sort((a, b) => a.pageIndex - b.pageIndex);
        const hashes = [];
        for (const p of own) hashes.push(_hex(await crypto.subtle.digest('SHA-256', await files.read(p.filePath) as Uint8Array<ArrayBuffer>)));
        const name = members.find((m) => m.id === r.memberId)?.name ?? '?';
        reports.push([name, r.institution ?? '', ...hashes].join(' '));
      }
      return {
        members: members.map((m) => `${m.name} (${m.relation})`).sort(),
        reports: reports.sort(),
      };
    },
  };
  exposeTestHook('backup', hooks);
}
