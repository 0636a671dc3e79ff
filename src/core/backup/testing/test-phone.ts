// A phone for backup tests and benchmarks: the real encrypted database and
// the encrypted store of originals over real files in a folder of its own.
import fs from 'node:fs/promises';
import os from 'node:os';
import nodePath from 'node:path';
import { nodeFileSystem } from '../../../platform/node/node-file-system';
import { MemorySecureStorage } from '../../../platform/memory/memory-secure-storage';
import type { FileSystem } from '../../../platform/files';
import {
  Explanation, Member, NameMapping, Report, ReportPage, Reminder, ResultItem, newId,
  type AppDatabase, type JsonObject,
} from '../../db';
import { openTestDatabase } from '../../db/testing/test-database';
import { EncryptedFiles } from '../../files';

export interface TestPhone {
  readonly db: AppDatabase;
  readonly store: EncryptedFiles;
  /** The files port over the phone's folder. */
  readonly files: FileSystem;
  /** The folder on disk. */
  readonly dir: string;
  close(): Promise<void>;
}

/** `under`: the folder to make the phone's folder in; the system's temporary folder unless given. */
export async function openTestPhone(under: string = os.tmpdir()): Promise<TestPhone> {
  const dir = await fs.mkdtemp(nodePath.join(under, 'phone-'));
  const files = nodeFileSystem(dir);
  const storage = new MemorySecureStorage();
  const { db } = openTestDatabase({ storage });
  await db.open();
  const store = new EncryptedFiles(files, (await files.supportDir()) + '/originals', storage);
  return {
    db, store, files, dir,
    async close() {
      await db.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/** What the row helpers below need of a phone: its database and its store of originals. */
export type PhoneData = Pick<TestPhone, 'db' | 'store'>;

/** Whole seconds, as the database keeps times. */
export const at = (iso: string) => new Date(iso);
/** A calendar day, as the date-only fields hold it: its local midnight. */
export const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);

export async function addMember(phone: PhoneData, init: Partial<Member> = {}): Promise<Member> {
  const m = Member.create({
    id: newId(), name: 'Me', relation: 'self', sex: 'unspecified', birthDate: null, sortOrder: 0,
    createdAt: at('2024-01-01T00:00:00Z'), ...init,
  });
  await phone.db.members.insert(m);
  return m;
}

export interface AddedReport {
  readonly report: Report;
  readonly pages: ReportPage[];
}

/** A report with its originals stored as photos p0, p1... (or one PDF "doc" when `pdf` is set). */
export async function addReport(
  phone: PhoneData,
  memberId: string,
  originals: readonly Uint8Array[],
  init: Partial<Report> & { pdf?: boolean } = {},
): Promise<AddedReport> {
  const { pdf, ...fields } = init;
  const report = Report.create({
    id: newId(), memberId, reportDate: day(2024, 3, 5), institution: 'City Hospital', source: pdf ? 'pdf' : 'image',
    fileHash: newId(), createdAt: at('2024-03-06T08:00:00Z'), ...fields,
  });
  await phone.db.reports.insert(report);
  const pages: ReportPage[] = [];
  for (let i = 0; i < originals.length; i++) {
    const filePath = await phone.store.write(originals[i], `reports/${report.id}/${pdf ? 'doc' : `p${i}`}`);
    const page = ReportPage.create({
      id: newId(), reportId: report.id, pageIndex: i, filePath, mimeType: pdf ? 'application/pdf' : 'image/jpeg',
      width: pdf ? null : 1200, height: pdf ? null : 1600,
    });
    await phone.db.reportPages.insert(page);
    pages.push(page);
  }
  return { report, pages };
}

export async function addResult(phone: PhoneData, reportId: string, init: Partial<ResultItem> = {}): Promise<ResultItem> {
  const r = ResultItem.create({
    id: newId(), reportId, indicatorCode: 'HGB', rawName: '血红蛋白', valueText: '135', valueNum: 135, unit: 'g/L',
    refText: '130-175', refLow: 130, refHigh: 175, flag: null, section: '血常规', page: 0, boxX: 0.1, boxY: 0.2,
    boxW: 0.3, boxH: 0.05, confidence: 0.95, edited: false, sortOrder: 0, ...init,
  });
  await phone.db.results.insert(r);
  return r;
}

export async function addReminder(phone: PhoneData, memberId: string, init: Partial<Reminder> = {}): Promise<Reminder> {
  const r = Reminder.create({
    id: newId(), memberId, title: 'Recheck', dueDate: day(2030, 6, 1), indicatorCode: 'HGB', sourceReportId: null,
    sourceText: null, status: 'active', createdAt: at('2024-03-06T09:00:00Z'), ...init,
  });
  await phone.db.reminders.insert(r);
  return r;
}

export async function addExplanation(phone: PhoneData, reportId: string, init: Partial<Explanation> = {}): Promise<Explanation> {
  const x = Explanation.create({
    id: newId(), reportId, otherReportId: null, thirdReportId: null, body: 'All fine.', createdAt: at('2024-03-07T00:00:00Z'), ...init,
  });
  await phone.db.explanations.insert(x);
  return x;
}

export async function addMapping(phone: PhoneData, rawName: string, indicatorCode: string): Promise<void> {
  await phone.db.nameMappings.insert(NameMapping.create({ rawName, indicatorCode }));
}

export interface PhoneSnapshot {
  readonly rows: Record<string, JsonObject[]>;
  /** Every file under the originals folder with its stored (encrypted) bytes in hex. */
  readonly files: Record<string, string>;
}

/** Everything a restore could touch, to compare before and after. */
export async function snapshot(phone: TestPhone): Promise<PhoneSnapshot> {
  const db = phone.db;
  const sorted = (rows: JsonObject[], key: string) => rows.sort((a, b) => String(a[key]).localeCompare(String(b[key])));
  const rows: Record<string, JsonObject[]> = {
    members: sorted((await db.members.select()).map(Member.toJson), 'id'),
    reports: sorted((await db.reports.select()).map(Report.toJson), 'id'),
    pages: sorted((await db.reportPages.select()).map(ReportPage.toJson), 'id'),
    results: sorted((await db.results.select()).map(ResultItem.toJson), 'id'),
    mappings: sorted((await db.nameMappings.select()).map(NameMapping.toJson), 'rawName'),
    reminders: sorted((await db.reminders.select()).map(Reminder.toJson), 'id'),
    explanations: sorted((await db.explanations.select()).map(Explanation.toJson), 'id'),
  };
  const root = nodePath.join(phone.dir, 'support', 'originals');
  const files: Record<string, string> = {};
  const names = await fs.readdir(root, { recursive: true }).catch(() => [] as string[]);
  for (const name of names.sort()) {
    const p = nodePath.join(root, name);
    if ((await fs.stat(p)).isFile()) files[name.split(nodePath.sep).join('/')] = (await fs.readFile(p)).toString('hex');
  }
  return { rows, files };
}
