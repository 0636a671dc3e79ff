// What the end-to-end tests reach of the wipe inside the page (e2e builds
// only): starting it, and putting in place every kind of data it deletes.
import { exposeTestHook, joinPath } from '../../platform';
import {
  ExplanationsCompanion, MembersCompanion, NameMappingsCompanion, PendingImportsCompanion, RemindersCompanion,
  ReportPagesCompanion, ReportsCompanion, ResultsCompanion, SyncMetaCompanion, SyncStatesCompanion,
  UnmatchedReportsCompanion, Value, newId,
} from '../db';
import { apiClientProvider, databaseProvider, encryptedFilesProvider, settingsProvider } from '../infra';
import { notifierProvider } from '../notify';
import { syncConfigEntry } from '../sync';
import { wipeAllData, type WipeCells } from './wipe-all-data';

/**
 * The names `snapshot` looks up in secure storage; an entry not listed here would not show in it.
 * The list mixes entries that a wipe keeps with ones it removes, so comparing two snapshots can
 * show both effects.
 */
const _secureEntries = ['db_key_v1', 'file_key_v1', 'device_token_cn', 'device_token_global', syncConfigEntry] as const;

/**
 * The state of the app's storage at one moment, as plain data without class instances, so that a
 * test can carry it out of the page and compare the one before a wipe with the one after.
 */
export interface WipeSnapshot {
  /** Rows per table. */
  readonly rows: Record<string, number>;
  /**
   * Whether the root folder of the encrypted files exists at all; an empty folder still counts as
   * true.
   */
  readonly originalsFolder: boolean;
  /** SHA-256 of each secure-storage entry, null when absent (the secrets themselves stay in the page). */
  readonly secure: Record<string, string | null>;
  readonly prefs: Record<string, string | number | boolean>;
  readonly dictionaryCache: { readonly json: boolean; readonly etag: boolean };
  readonly fileSize: number;
  /**
   * The first 16 bytes of the database file. An unencrypted SQLite file starts with the text
   * "SQLite format 3" and a zero byte, so these bytes tell whether the file lies in plain form.
   */
  readonly fileHead: number[];
  readonly foreignKeys: number;
}

export interface WipeTestHooks {
  /** Fills every place the app keeps data; returns the recognition job ids of the current and the other region. */
  fill(): Promise<{ here: string; there: string }>;
  snapshot(): Promise<WipeSnapshot>;
  wipeAllData(): Promise<void>;
}

/**
 * The hooks read their cells at each call and not once here, so a call after a wipe works on
 * whatever the cells hold by then.
 */
export function exposeWipeTestHooks(cells: WipeCells): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const db = () => cells.read(databaseProvider);
  const encrypted = () => cells.read(encryptedFilesProvider);
  const supportDir = () => encrypted().files.supportDir();

  const hooks: WipeTestHooks = {
    wipeAllData: () => wipeAllData(cells),

    async fill() {
      const settings = cells.read(settingsProvider);
      await settings.setLocale('zh');
      await settings.acceptPrivacy();
      await settings.setRegion('cn');
      // Read after the region is set: the job submitted through this client is stored below under
      // 'cn', and the wipe asks for the deletion of a job only when its row carries the client's
      // region.
      const api = cells.read(apiClientProvider);
      const d = db();
      const files = encrypted();
      const me = newId();
      const kid = newId();
      await settings.setCurrentMemberId(kid);
      await settings.setSyncPromptShown();
      // The members go in before the reports, reminders and imports that carry their ids.
      await d.members.insertAll([
        MembersCompanion.insert({ id: Value.of(me), name: '我', relation: 'self' }),
        MembersCompanion.insert({ id: Value.of(kid), name: 'Kid', relation: 'son' }),
      ]);
      // Three reports dated the first of January, February and March 2029 (months count from 0).
      // The first belongs to `me`, the other two to `kid`; together they give 6 pages, 360 results
      // and one explanation.
      for (let r = 0; r < 3; r++) {
        const reportId = newId();
        await d.reports.insert(ReportsCompanion.insert({
          id: Value.of(reportId), memberId: r === 0 ? me : kid, reportDate: new Date(2029, r, 1), source: 'image',
        }));
        for (let p = 0; p < 2; p++) {
          // The row must keep the path that `write` returns, not the one passed in. 20,000 bytes
          // stay below the 65,536 that `getRandomValues` fills in one call.
          const path = await files.write(crypto.getRandomValues(new Uint8Array(20_000)), `reports/${reportId}/p${p}`);
          await d.reportPages.insert(ReportPagesCompanion.insert({ reportId, pageIndex: p, filePath: path, mimeType: 'image/jpeg' }));
        }
        // The names are padded (row 7 has 92 characters) to give the database file some bulk, so
        // that `fileSize` can show whether the file shrinks when it is compacted.
        await d.results.insertAll(Array.from({ length: 120 }, (_, i) => ResultsCompanion.insert({
          reportId, rawName: `Indicator ${i} ${'x'.repeat(80)}`, valueText: String(i), sortOrder: Value.of(i),
        })));
        if (r === 0) await d.explanations.insert(ExplanationsCompanion.insert({ reportId, body: 'All fine.' }));
      }
      await d.nameMappings.insert(NameMappingsCompanion.insert({ rawName: 'ALT', indicatorCode: 'alt' }));
      await d.reminders.insert(RemindersCompanion.insert({
        memberId: kid, title: 'Check again', status: 'active', dueDate: Value.of(new Date(Date.now() + 30 * 86_400_000)),
      }));
      await d.unmatchedReports.insert(UnmatchedReportsCompanion.insert({ rawName: 'Foo', dictVersion: 1 }));
      await d.syncStates.insert(SyncStatesCompanion.insert({ kind: 'member', objectId: me, hash: 'a'.repeat(64) }));
      await d.syncMeta.insert(SyncMetaCompanion.insert({ key: 'rev', value: '7' }));

      // A job of this region, and a row of the other region whose job this client cannot reach.
      await api.ensureRegistered();
      const here = await api.submitRecognition([{ text: 'GLU 5.1 mmol/L', mimeType: 'text/plain' }], newId(), 'zh', () => {});
      const there = 'job-of-the-other-region';
      // With the client in 'cn', the wipe's query finds only the first row and asks for the
      // deletion of `here` alone; the second row goes when the tables are emptied.
      for (const [jobId, region] of [[here, 'cn'], [there, 'global']] as const) {
        const id = newId();
        const path = await files.write(new TextEncoder().encode('%PDF-1.4'), `pending/${id}/doc`);
        await d.pendingImports.insert(PendingImportsCompanion.insert({
          id: Value.of(id), memberId: kid, region, jobId, kind: 'pdf', fileHash: '0'.repeat(64),
          files: JSON.stringify([path]), isPdf: true, sourcePages: '[]', status: 'running', submittedAt: new Date(),
        }));
      }

      await files.storage.write('device_token_global', 'token-of-the-other-region');
      await files.storage.write(syncConfigEntry, '{"secret":"s"}');
      const dir = await supportDir();
      await files.files.writeFile(joinPath(dir, 'dictionary.json'), new TextEncoder().encode('{"version":1}'));
      await files.files.writeFile(joinPath(dir, 'dictionary.etag'), new TextEncoder().encode('"v1"'));

      // The first is due in 1.5 seconds, soon enough for a test to see whether it still appears
      // after a wipe; the second is due in a day and stays scheduled meanwhile.
      await cells.read(notifierProvider).replaceAll([
        { id: 1, when: new Date(Date.now() + 1500), title: '复查提醒', body: 'Kid的复查到日子了，点开看看' },
        { id: 2, when: new Date(Date.now() + 86_400_000), title: '复查提醒', body: '我的复查到日子了，点开看看' },
      ]);
      return { here, there };
    },

    async snapshot() {
      const d = db();
      const files = encrypted();
      const rows: Record<string, number> = {};
      // The tables are counted one after another and not in one transaction, so the counts fit
      // together only while nothing else writes.
      for (const table of d.allTables) rows[table.sqlName] = await table.count();
      const secure: Record<string, string | null> = {};
      for (const name of _secureEntries) {
        const value = await files.storage.read(name);
        // Equal digests before and after show that an entry was left alone, without its value
        // leaving the page.
        secure[name] = value === null ? null : _hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(value)));
      }
      const settings = cells.read(settingsProvider);
      const prefs: Record<string, string | number | boolean> = {};
      for (const key of settings.prefs.keys()) prefs[key] = settings.prefs.get(key)!;
      const dir = await supportDir();
      const raw = await d.readRawFile();
      // The name of the result column is not relied on: the first value of the only row is taken
      // below.
      const [fk] = await d.customSelect('PRAGMA foreign_keys');
      return {
        rows,
        originalsFolder: await files.files.exists(files.root),
        secure,
        prefs,
        dictionaryCache: {
          json: await files.files.exists(joinPath(dir, 'dictionary.json')),
          etag: await files.files.exists(joinPath(dir, 'dictionary.etag')),
        },
        fileSize: raw.length,
        fileHead: [...raw.subarray(0, 16)],
        foreignKeys: Number(Object.values(fk ?? {})[0]),
      };
    },
  };
  exposeTestHook('wipe', hooks);
}

/**
 * Two digits a byte, so 10 becomes "0a" and not "a"; a SHA-256 digest of 32 bytes gives 64
 * characters.
 */
function _hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
