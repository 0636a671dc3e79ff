// Saved reports, their results and pages with their stored originals: the
// watched lists of the records screens and the user's corrections.
import {
  NameMappingsCompanion, ReportsCompanion, RemindersCompanion, ResultsCompanion, Value, storedDaySql,
  type AppDatabase, type Report, type ReportPage, type ResultItem, type Watched,
} from '../db';
import { parseNumeric, type Indicator } from '../dictionary';
import { PdfSource, PhotoSource, type EncryptedFiles, type ImportSource } from '../files';
import { Record } from './records-model';

const _pdf = 'application/pdf';

/** Saved reports, their results and pages, with their stored originals. */
export class RecordsRepository {
  constructor(
    readonly db: AppDatabase,
    readonly files: EncryptedFiles,
  ) {}

  /**
   * Every result of the member's reports with its report: newest report day
   * first, then the report saved last, then the result's position; again
   * after each change to results or reports.
   */
  watchMember(memberId: string): Watched<Record[]> {
    return this.db.watch(['results', 'reports'], async (d) => {
      const q = d.kysely
        .selectFrom('results as i')
        .innerJoin('reports as r', 'r.id', 'i.report_id')
        .select([...d.results.selectAs('i'), ...d.reports.selectAs('r')])
        .where('r.member_id', '=', memberId)
        .orderBy(storedDaySql('r.report_date'), 'desc')
        .orderBy('r.created_at', 'desc')
        // Two reports saved in the same second keep their results apart.
        .orderBy('r.id')
        .orderBy('i.sort_order', 'asc');
      // One report object for all of its results.
      const reports = new Map<string, Report>();
      return d.map(q, (row) => {
        const id = row.value('r.id') as string;
        let report = reports.get(id);
        if (report === undefined) reports.set(id, (report = row.read(d.reports, 'r')));
        return new Record(row.read(d.results, 'i'), report);
      });
    });
  }

  /** The member's reports, newest day first, then the one saved last; those without results too. */
  watchReports(memberId: string): Watched<Report[]> {
    return this.db.reports.watch((q) =>
      q
        .where('member_id', '=', memberId)
        .orderBy(storedDaySql('report_date'), 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id'),
    );
  }

  /** One report, or null once it is gone. */
  watchReport(reportId: string): Watched<Report | null> {
    return this.db.reports.watchOne((q) => q.where('id', '=', reportId));
  }

  /** The page rows of a report by page index; empty when it has none or does not exist. */
  pages(reportId: string): Promise<ReportPage[]> {
    return this.db.reportPages.select((q) => q.where('report_id', '=', reportId).orderBy('page_index', 'asc'));
  }

  /** The report's originals: its one stored PDF, or its photos in page order (none without pages). */
  async loadSource(reportId: string): Promise<ImportSource> {
    const pages = await this.pages(reportId);
    if (pages.length === 1 && pages[0]!.mimeType === _pdf) return new PdfSource(await this.files.read(pages[0]!.filePath));
    const photos: Uint8Array[] = [];
    for (const page of pages) photos.push(await this.files.read(page.filePath));
    return new PhotoSource(photos);
  }

  /** The first page's image, or null when the report has none (a PDF, or no pages). */
  async thumbnail(reportId: string): Promise<Uint8Array | null> {
    const first = (await this.pages(reportId))[0];
    if (first === undefined || !first.mimeType.startsWith('image/')) return null;
    return this.files.read(first.filePath);
  }

  /**
   * Gives the indicator to every unclassified result of exactly this raw name
   * (of every member) and remembers the name for later imports. The results
   * named by `resultIds` take it too, whatever code they had: those the user
   * classified on screen under a code the dictionary no longer knows.
   */
  classify(rawName: string, indicator: Indicator, resultIds: readonly string[] = []): Promise<void> {
    return this.db.transaction(async (tx) => {
      const code = ResultsCompanion.create({ indicatorCode: Value.of(indicator.code) });
      await tx.results.update(code, (eb) => eb.and([eb('raw_name', '=', rawName), eb('indicator_code', 'is', null)]));
      if (resultIds.length > 0) await tx.results.update(code, (eb) => eb('id', 'in', [...resultIds]));
      await tx.nameMappings.insertOnConflictUpdate(NameMappingsCompanion.insert({ rawName, indicatorCode: indicator.code }));
    });
  }

  /**
   * Writes the user's edit of a result: its test, unit and value, marked as
   * edited; a newly chosen test also becomes the mapping of its raw name.
   */
  updateResult(item: ResultItem, indicator: Indicator | null, unit: string, valueText: string): Promise<void> {
    const parsed = parseNumeric(valueText);
    const trimmedUnit = unit.trim();
    return this.db.transaction(async (tx) => {
      await tx.results.update(
        ResultsCompanion.create({
          indicatorCode: Value.of(indicator?.code ?? null),
          valueText: Value.of(valueText.trim()),
          valueNum: Value.of(parsed !== undefined && parsed.comparator === undefined ? parsed.value : null),
          unit: Value.of(trimmedUnit === '' ? null : trimmedUnit),
          edited: Value.of(true),
        }),
        (eb) => eb('id', '=', item.id),
      );
      if (indicator !== null && indicator.code !== item.indicatorCode) {
        await tx.nameMappings.insertOnConflictUpdate(NameMappingsCompanion.insert({ rawName: item.rawName, indicatorCode: indicator.code }));
      }
    });
  }

  /** Deletes one result; the name mappings stay. */
  async deleteResult(resultId: string): Promise<void> {
    await this.db.results.delete((eb) => eb('id', '=', resultId));
  }

  /** Gives the report, and the reminders made from it, to another member. */
  moveReport(reportId: string, memberId: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.reports.update(ReportsCompanion.create({ memberId: Value.of(memberId) }), (eb) => eb('id', '=', reportId));
      await tx.reminders.update(RemindersCompanion.create({ memberId: Value.of(memberId) }), (eb) => eb('source_report_id', '=', reportId));
    });
  }

  /**
   * Deletes the report with its pages, results and explanations in one
   * transaction, then its originals. The rows go first and together, so no
   * report is left without its pages; a file that cannot be deleted
   * afterwards is logged, since the report itself is gone.
   */
  async deleteReport(reportId: string): Promise<void> {
    const pages = await this.db.transaction(async (tx) => {
      const pages = await tx.reportPages.select((q) => q.where('report_id', '=', reportId).orderBy('page_index', 'asc'));
      await tx.reports.delete((eb) => eb('id', '=', reportId));
      return pages;
    });
    await deleteOriginals(this.files, pages.map((p) => p.filePath));
  }
}

/** Deletes stored originals one after another; a failure is logged and the rest still go. */
export async function deleteOriginals(files: EncryptedFiles, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await files.delete(path);
    } catch (e) {
      console.debug('delete original failed: ' + String(e));
    }
  }
}
