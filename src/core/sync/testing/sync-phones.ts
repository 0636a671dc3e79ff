// Phones of one family for sync tests: each with its own encrypted database
// and store of originals, signed in to one account of the stand-in and
// sharing one cloud (its data key and epoch).
import {
  ExplanationsCompanion, MembersCompanion, RemindersCompanion, ReportPagesCompanion, ReportsCompanion, ResultsCompanion,
  Value, localDay, newId,
  type AppDatabase, type Member, type Relation, type Report, type ReportPage,
} from '../../db';
import { openTestDatabase } from '../../db/testing/test-database';
import { EncryptedFiles } from '../../files';
import type { MemoryFileSystem } from '../../../platform/memory';
import { SyncCrypto } from '../sync-crypto';
import { SyncEngine, type SyncEngineOptions } from '../sync-engine';
import { syncObjectsOf } from '../sync-objects';
import type { SyncResult } from '../sync-progress';
import type { SyncRemote } from '../sync-remote';
import type { SyncDevice, SyncServiceKit } from './sync-service';

export const originalsRoot = '/support/originals';

export interface SyncPhone {
  readonly name: string;
  readonly db: AppDatabase;
  readonly files: EncryptedFiles;
  readonly fileSystem: MemoryFileSystem;
  readonly device: SyncDevice;
  /** The remote its passes use; a test may wrap it. */
  remote: SyncRemote;
  /** One pass with the cloud's key; originals are uploaded unless told otherwise. */
  pass(options?: Partial<Pick<SyncEngineOptions, 'originals' | 'onProgress' | 'bound' | 'cache'>>): Promise<SyncResult>;
  engine(options?: Partial<Pick<SyncEngineOptions, 'originals' | 'onProgress' | 'bound' | 'cache'>>): SyncEngine;
  /** The self member; null when the phone has none. */
  self(): Promise<Member | null>;
  addMember(name: string, relation?: Relation): Promise<Member>;
  addReport(memberId: string, options?: ReportOptions): Promise<{ report: Report; pages: ReportPage[] }>;
  /** Object key to hash of every local record, as a pass would collect them. */
  records(): Promise<Map<string, string>>;
  /** The decrypted original at a page's path; null when it is not stored. */
  original(path: string): Promise<Uint8Array | null>;
  /** The sync_meta entries whose key starts with `prefix`. */
  meta(prefix: string): Promise<Map<string, string>>;
  /** sync_states as object key to value. */
  states(): Promise<Map<string, string>>;
  close(): Promise<void>;
}

export interface ReportOptions {
  /** Photo pages (each a few random bytes); 1 unless given. */
  photos?: number;
  /** A PDF original instead of photos. */
  pdf?: boolean;
  results?: number;
  /** Reports this one's explanation compares it with; an explanation of its own without them when empty. */
  explainWith?: readonly string[] | null;
  date?: Date;
  id?: string;
}

export interface SyncCloud {
  readonly kit: SyncServiceKit;
  readonly key: Uint8Array;
  readonly epoch: string;
  readonly email: string;
  /** A new phone of the family, with a self member "Me" unless `self` is false. */
  phone(name: string, options?: { self?: boolean }): Promise<SyncPhone>;
}

let _accounts = 0;

/** A new account with its cloud opened (a key record on the stand-in). */
export async function openSyncCloud(kit: SyncServiceKit): Promise<SyncCloud> {
  const email = `family${++_accounts}-${Date.now()}@example.org`;
  const first = await kit.device(email);
  const epoch = (await kit.openCloud(first)).epoch!;
  const key = SyncCrypto.newDataKey();
  let firstUsed = false;
  return {
    kit, key, epoch, email,
    async phone(name, options = {}) {
      const device = firstUsed ? await kit.device(email) : first;
      firstUsed = true;
      const phone = syncPhone(name, device, kit.remote(device, epoch), key);
      if (options.self ?? true) await phone.addMember('Me', 'self');
      return phone;
    },
  };
}

/** A phone over a fresh database and store of originals. */
export function syncPhone(name: string, device: SyncDevice, remote: SyncRemote, key: Uint8Array): SyncPhone {
  const t = openTestDatabase();
  const files = new EncryptedFiles(t.files, originalsRoot, t.storage);
  const db = t.db;
  const phone: SyncPhone = {
    name, db, files, fileSystem: t.files, device, remote,
    engine(options = {}) {
      return new SyncEngine({ db, files, remote: phone.remote, key, originals: true, ...options });
    },
    pass(options) {
      return phone.engine(options).run();
    },
    self: () => db.members.selectOne((q) => q.where('relation', '=', 'self')),
    async addMember(memberName, relation = 'other') {
      const id = newId();
      await db.members.insert(MembersCompanion.insert({ id: Value.of(id), name: memberName, relation, birthDate: Value.of(localDay(1980, 3, 1)) }));
      return (await db.members.selectOne((q) => q.where('id', '=', id)))!;
    },
    async addReport(memberId, options = {}) {
      const id = options.id ?? newId();
      const paths: { path: string; mime: string }[] = [];
      if (options.pdf) {
        paths.push({ path: await files.write(crypto.getRandomValues(new Uint8Array(300)), `reports/${id}/doc`), mime: 'application/pdf' });
      } else {
        for (let i = 0; i < (options.photos ?? 1); i++) {
          paths.push({ path: await files.write(crypto.getRandomValues(new Uint8Array(200 + i)), `reports/${id}/p${i}`), mime: 'image/jpeg' });
        }
      }
      await db.transaction(async (tx) => {
        await tx.reports.insert(ReportsCompanion.insert({
          id: Value.of(id), memberId, reportDate: options.date ?? localDay(2025, 5, 20), source: options.pdf ? 'pdf' : 'image',
          institution: Value.of('Clinic'),
        }));
        await tx.reportPages.insertAll(paths.map((p, i) => ReportPagesCompanion.insert({
          reportId: id, pageIndex: i, filePath: p.path, mimeType: p.mime, width: Value.of(1000), height: Value.of(1400),
        })));
        await tx.results.insertAll(Array.from({ length: options.results ?? 3 }, (_, i) => ResultsCompanion.insert({
          reportId: id, rawName: `Test ${i}`, valueText: `${i}.5`, valueNum: Value.of(i + 0.5), unit: Value.of('mmol/L'),
          refLow: Value.of(1), refHigh: Value.of(5.5), sortOrder: Value.of(i),
        })));
        if (options.explainWith !== undefined && options.explainWith !== null) {
          const [other, third] = options.explainWith;
          await tx.explanations.insert(ExplanationsCompanion.insert({
            reportId: id, otherReportId: Value.of(other ?? null), thirdReportId: Value.of(third ?? null), body: `About ${id}`,
          }));
        }
      });
      return {
        report: (await db.reports.selectOne((q) => q.where('id', '=', id)))!,
        pages: await db.reportPages.select((q) => q.where('report_id', '=', id).orderBy('page_index')),
      };
    },
    async records() {
      const objects = await syncObjectsOf({
        members: await db.members.select(),
        reports: await db.reports.select(),
        pages: await db.reportPages.select(),
        results: await db.results.select(),
        explanations: await db.explanations.select(),
        reminders: await db.reminders.select(),
        mappings: await db.nameMappings.select(),
      });
      return new Map([...objects].map(([k, o]) => [k, o.hash]));
    },
    async original(path) {
      if (!(await t.files.exists(`${originalsRoot}/${path}`))) return null;
      return files.read(path);
    },
    async meta(prefix) {
      const rows = await db.syncMeta.select();
      return new Map(rows.filter((r) => r.key.startsWith(prefix)).map((r) => [r.key, r.value]));
    },
    async states() {
      return new Map((await db.syncStates.select()).map((r) => [`${r.kind}/${r.objectId}`, r.hash]));
    },
    close: () => db.close(),
  };
  return phone;
}

/** Adds a reminder of a member, made from a report when `sourceReportId` is given. */
export async function addReminder(db: AppDatabase, memberId: string, sourceReportId: string | null = null, title = 'Check again'): Promise<string> {
  const id = newId();
  await db.reminders.insert(RemindersCompanion.insert({
    id: Value.of(id), memberId, title, status: 'active', dueDate: Value.of(localDay(2031, 1, 15)), sourceReportId: Value.of(sourceReportId),
  }));
  return id;
}
