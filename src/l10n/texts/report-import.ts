// Texts of the add-report sheet, the import page, its recognising animation,
// and the sentences for failed imports and service errors.
export interface ReportImportTexts {
  readonly addReportTitle: string;
  readonly addReportPhotos: string;
  readonly addReportPdf: string;
  readonly galleryExplainTitle: string;
  readonly galleryExplainText: string;
  readonly galleryExplainCancel: string;
  readonly galleryExplainOk: string;

  readonly importTitle: string;
  readonly importNavBack: string;
  /**
   * The texts make no choice between one and many here: the caller has to pick this one for a
   * single report and `importWhoseMany` for several.
   */
  readonly importWhoseOne: string;
  readonly importWhoseMany: string;
  readonly importPdfFile: string;
  /** The number of photos of one report: "1 page", "3 pages". */
  readonly importPages: (count: number) => string;
  readonly importAddPhotos: string;
  readonly importRemove: string;
  readonly importSplitTitle: string;
  /**
   * Explains the off state of the option named by `importSplitTitle`: with it off, the chosen
   * photos count as pages of one report.
   */
  readonly importSplitSubtitle: string;
  /**
   * The four `importStatus…` texts are plain strings with no progress value in them, so nothing
   * here fixes how long each one stays on screen.
   */
  readonly importStatusText: string;
  readonly importStatusDate: string;
  readonly importStatusSorting: string;
  readonly importStatusUnits: string;
  /**
   * Names a fixed range, half a minute to three minutes, in both languages. If the usual reading
   * time changes, both texts have to change together.
   */
  readonly importReadingHint: string;
  /** Whole seconds since the upload. */
  readonly importElapsed: (seconds: number) => string;
  readonly importLeaveHint: string;
  readonly importBackHome: string;
  readonly importRetry: string;
  readonly importStartOne: string;
  /**
   * Meant for several reports. The English wording has a fixed plural, so a single report takes
   * `importStartOne`, which needs no number.
   */
  readonly importStartMany: (count: number) => string;
  readonly importQueued: string;
  /**
   * Covers two causes in one sentence, a damaged file and one locked by a password, so a caller
   * need not tell them apart.
   */
  readonly importDamagedPdf: string;
  readonly importDuplicateTitle: string;
  /** `date` is the saved report's date, already formatted. */
  readonly importDuplicateText: (date: string) => string;
  readonly importDuplicateCancel: string;
  readonly importDuplicateContinue: string;
  /**
   * The counterpart of `importDuplicateText` for several files: it gives how many of them match
   * earlier imports and names no date.
   */
  readonly importDuplicatesText: (count: number) => string;
  readonly importDuplicatesAll: string;
  readonly importDuplicatesSkip: string;

  /**
   * The `pending…` texts describe a recognition that ended without results, while the `api…` texts
   * below describe a failed or refused request.
   */
  readonly pendingGone: string;
  readonly pendingNoItems: string;
  readonly pendingNoLabPages: string;
  readonly apiNetwork: string;
  /**
   * Tells the user to come back tomorrow, so it suits only a limit that resets by day.
   * `apiMonthlyLimit` promises no such time.
   */
  readonly apiDailyLimit: string;
  readonly apiMonthlyLimit: string;
  readonly apiAccountDisabled: string;
  readonly apiTooManyJobs: string;
  readonly apiRecognizeFailed: string;
  readonly apiUnavailable: string;
}

/**
 * Built once when the module loads and reused by each call of `importPages`. For whole counts,
 * English has two cardinal categories: 1 selects 'one', and 0, 2 and up select 'other'.
 */
const _enPlural = new Intl.PluralRules('en');

/**
 * The type annotation makes the compiler reject a missing or misspelled key, so a text added to
 * the interface must be added here and in `reportImportZh` before the program type-checks.
 */
export const reportImportEn: ReportImportTexts = {
  addReportTitle: 'Add report',
  addReportPhotos: 'Choose photos',
  addReportPdf: 'Choose a PDF',
  galleryExplainTitle: 'Choose photos',
  galleryExplainText:
    'Used to pick photos of lab reports. Only the photos you choose are read, and they are stored encrypted on this phone.',
  galleryExplainCancel: 'Cancel',
  galleryExplainOk: 'OK',

  importTitle: 'Read report',
  importNavBack: 'Back',
  importWhoseOne: 'Whose report is this?',
  importWhoseMany: 'Whose reports are these?',
  importPdfFile: 'PDF file',
  // 1 gives "1 page" and 3 gives "3 pages"; 0 falls in the 'other' category and gives "0 pages".
  importPages: (n) => (_enPlural.select(n) === 'one' ? `${n} page` : `${n} pages`),
  importAddPhotos: 'Add photos',
  importRemove: 'Remove',
  importSplitTitle: 'Each photo is a separate report',
  importSplitSubtitle: "Off: they're pages of one report",
  importStatusText: 'Reading the text on the report…',
  importStatusDate: 'Looking for the date and clinic…',
  importStatusSorting: 'Sorting out each result…',
  importStatusUnits: 'Checking units and reference ranges…',
  importReadingHint: 'Reading the report. This usually takes 30 seconds to 3 minutes.',
  // Seconds are not turned into minutes: 125 shows as "125s". The number is printed as passed in,
  // so a fraction would show too.
  importElapsed: (s) => `${s}s`,
  importLeaveHint: "You can leave now. The home page will show when it's ready.",
  importBackHome: 'Back to home',
  importRetry: 'Retry',
  importStartOne: 'Read report',
  // 3 gives "Recognize 3 reports". The noun does not depend on the count, unlike in `importPages`.
  importStartMany: (n) => `Recognize ${n} reports`,
  importQueued: "Queued. You'll see it on Home when it's ready.",
  importDamagedPdf: "Couldn't open this PDF. It may be damaged or password-protected.",
  importDuplicateTitle: 'Already added?',
  // The date goes in as it stands, so it must already be in the form an English reader expects
  // after "from".
  importDuplicateText: (date) => `This is the same as the report from ${date}. Continue anyway?`,
  importDuplicateCancel: 'Cancel',
  importDuplicateContinue: 'Continue',
  // "These" refers to the files of the current import, so `n` counts the matches among them and
  // not the earlier imports.
  importDuplicatesText: (n) => `${n} of these match files you imported before.`,
  importDuplicatesAll: 'Recognize all',
  importDuplicatesSkip: 'Skip those',

  pendingGone: 'Recognition was interrupted. Please try again.',
  pendingNoItems: 'No lab results found. Make sure the photo is clear and shows a lab report.',
  pendingNoLabPages: 'No lab results found in this PDF.',
  apiNetwork: 'No connection. Please check your network and try again.',
  apiDailyLimit: "You've reached today's limit. Please try again tomorrow.",
  apiMonthlyLimit: "You've used this month's recognitions.",
  apiAccountDisabled: 'This account has been disabled',
  apiTooManyJobs: "Other reports are still being recognized. Try again when they're done.",
  apiRecognizeFailed: "Couldn't read the report. Please try again later.",
  apiUnavailable: 'Service unavailable. Please try again later.',
};

/**
 * Chinese nouns do not change with the number, so the functions here insert the count directly and
 * do without `_enPlural`.
 */
export const reportImportZh: ReportImportTexts = {
  addReportTitle: '添加报告',
  addReportPhotos: '从相册选',
  addReportPdf: '选 PDF 文件',
  galleryExplainTitle: '需要选择照片',
  galleryExplainText: '用来选择化验单照片。只读取你选中的照片，加密保存在这台手机上。',
  galleryExplainCancel: '取消',
  galleryExplainOk: '好的',

  importTitle: '识别报告',
  importNavBack: '返回',
  importWhoseOne: '这份报告是谁的？',
  importWhoseMany: '这些报告是谁的？',
  importPdfFile: 'PDF 文件',
  // The same measure word serves each count: 1 gives "1 页" and 3 gives "3 页".
  importPages: (n) => `${n} 页`,
  importAddPhotos: '再选几张',
  importRemove: '去掉',
  importSplitTitle: '每张是单独一份报告',
  importSplitSubtitle: '不打开就当成同一份报告的几页',
  importStatusText: '正在读报告上的文字…',
  importStatusDate: '在找检查日期和机构…',
  importStatusSorting: '在一项项整理指标…',
  importStatusUnits: '在对照单位和参考范围…',
  importReadingHint: '正在识别，通常需要半分钟到三分钟',
  // Spells out that this is time already used: 45 gives "已用 45 秒", where English shows just "45s".
  importElapsed: (s) => `已用 ${s} 秒`,
  importLeaveHint: '可以先离开，识别好了首页会提示',
  importBackHome: '先回首页',
  importRetry: '重试',
  importStartOne: '开始识别',
  importStartMany: (n) => `识别这 ${n} 份`,
  importQueued: '已排进识别队列，识别好了首页会提示',
  importDamagedPdf: '无法打开这个 PDF，文件可能已损坏或设有密码。',
  importDuplicateTitle: '可能已经导入过',
  // The template has its own spaces on both sides of the date, so the argument should come without
  // padding.
  importDuplicateText: (date) => `这份原件和 ${date} 的报告一样。还要继续吗？`,
  importDuplicateCancel: '取消',
  importDuplicateContinue: '继续',
  importDuplicatesText: (n) => `其中 ${n} 份和以前导入的原件一样。`,
  importDuplicatesAll: '都识别',
  importDuplicatesSkip: '跳过这几份',

  pendingGone: '识别中断了，请重新识别',
  pendingNoItems: '没有识别出化验结果。请确认照片清晰、是化验单',
  pendingNoLabPages: '这个 PDF 里没找到化验结果',
  apiNetwork: '网络不通，请检查网络后重试',
  apiDailyLimit: '今天的识别次数用完了，明天再试',
  apiMonthlyLimit: '这个月的识别次数用完了',
  apiAccountDisabled: '账号已停用',
  apiTooManyJobs: '还有报告在识别，等它们好了再试',
  apiRecognizeFailed: '识别失败，请稍后重试',
  apiUnavailable: '服务暂时不可用，请稍后重试',
};
