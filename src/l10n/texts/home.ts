// Texts of the home page: its app bar, entry cards, reminders block and
// overview, the notice cards, and the cards of pending imports.
export interface HomeTexts {
  readonly homeAddReport: string;
  readonly homeSettings: string;
  /** The pull to refresh's spinner while it runs. */
  readonly homeRefreshing: string;
  readonly homeAllIndicators: string;
  readonly homeAllReports: string;
  readonly homeReminders: string;
  readonly homeReminderHeading: string;
  /**
   * Counts suggestions that still wait for the user's confirmation, not reminders that are already
   * set.
   */
  readonly homeReminderSuggestions: (count: number) => string;
  readonly homeLatestCheckup: string;
  /**
   * Two numbers in a fixed order: all items of the checkup first, then those outside the reference
   * range. The compiler can't notice a swap.
   */
  readonly homeCheckupCounts: (count: number, outside: number) => string;
  readonly homeWorthALook: string;
  readonly homeOutOfRange: string;
  /**
   * Covers an indicator whose last result was outside its range and which has no newer result,
   * unlike homeOutOfRange, which says nothing about later tests.
   */
  readonly homeNotRetested: string;
  /**
   * Describes a value that is still below its upper limit but climbing towards it, so it must not
   * read as out of range.
   */
  readonly homeRising: string;

  /**
   * The mandatory and optional notices differ in tone: the first asks the user to update, the
   * second only says that a version exists. Each has its own body text below.
   */
  readonly noticeUpdateMandatory: (version: string) => string;
  readonly noticeUpdateOptional: (version: string) => string;
  readonly noticeUpdateMandatoryBody: string;
  readonly noticeUpdateOptionalBody: string;
  readonly noticeUpdateDownload: string;
  readonly noticeSyncTitle: string;
  readonly noticeSyncBody: string;
  readonly noticeSyncAction: string;

  /** `percent` is a whole number; `label` names the member. */
  readonly pendingUploading: (percent: number, label: string) => string;
  /**
   * The upload is over but the server has not taken the report on yet, which is why this state is
   * kept apart from pendingRecognizing.
   */
  readonly pendingUploaded: (label: string) => string;
  readonly pendingRecognizing: (label: string) => string;
  /**
   * Takes minutes alone and no label, unlike the state texts around it, so it can't identify a
   * card by itself.
   */
  readonly pendingWaitingMinutes: (minutes: number) => string;
  readonly pendingReady: (label: string) => string;
  readonly pendingFailed: (label: string) => string;
  readonly pendingQueued: (label: string) => string;
  /**
   * This text and pendingQueuedOffline explain why a report is still queued: other reports are
   * being read, or the last submission found no connection. Both promise an automatic submission.
   */
  readonly pendingQueuedBusy: string;
  readonly pendingQueuedOffline: string;
  /**
   * Begins with a space and the separator dot, so it can be joined straight onto a state text:
   * "Recognizing · Mum" becomes "Recognizing · Mum · read again".
   */
  readonly pendingReadAgain: string;
  readonly pendingRetry: string;
  readonly pendingSubmitNow: string;
  readonly pendingDelete: string;
  readonly pendingDeleteTitle: string;
  /**
   * Tells the user that both the original and the results go, so it has to be shown before the
   * deletion and not after it.
   */
  readonly pendingDeleteText: string;
  readonly pendingDeleteCancel: string;
  readonly pendingDeleteConfirm: string;
  /** A card's action that failed. */
  readonly pendingActionFailed: string;
}

export const homeEn: HomeTexts = {
  homeAddReport: 'Add report',
  homeSettings: 'Family & settings',
  homeRefreshing: 'Refreshing',
  homeAllIndicators: 'All indicators',
  homeAllReports: 'All reports',
  homeReminders: 'Reminders',
  homeReminderHeading: 'Check-up reminder',
  homeReminderSuggestions: (n) => `${n} follow-up suggestions from reports to confirm`,
  homeLatestCheckup: 'Latest checkup',
  // (12, 3) gives "12 items, 3 outside reference range". A zero is not dropped: (12, 0) ends in "0
  // outside reference range".
  homeCheckupCounts: (count, outside) => `${count} items, ${outside} outside reference range`,
  homeWorthALook: 'Worth a look',
  homeOutOfRange: 'Outside reference range',
  homeNotRetested: 'Was outside range, not tested since',
  homeRising: 'Rising, close to upper limit',

  // The version is inserted as passed, with no prefix added: "2.1.0" gives "Please update to
  // 2.1.0".
  noticeUpdateMandatory: (v) => `Please update to ${v}`,
  noticeUpdateOptional: (v) => `Version ${v} is available`,
  noticeUpdateMandatoryBody: 'This version is too old and some features no longer work.',
  noticeUpdateOptionalBody: 'Fixes and improvements.',
  noticeUpdateDownload: 'Download update',
  noticeSyncTitle: 'Your data is only on this phone',
  noticeSyncBody: "Turn on cloud sync to get it back on a new or lost phone. It's encrypted before upload, so we can't read it.",
  noticeSyncAction: 'Turn on cloud sync',

  // The percent sign is part of the template and nothing is scaled or rounded, so 45 gives
  // "Uploading 45%" while a fraction such as 0.45 would show as "0.45%".
  pendingUploading: (p, label) => `Uploading ${p}% · ${label}`,
  pendingUploaded: (label) => `Uploaded, waiting for the server · ${label}`,
  pendingRecognizing: (label) => `Recognizing · ${label}`,
  // Prints the number as it is, so the caller must round first: 3 gives "Waiting 3 min".
  pendingWaitingMinutes: (m) => `Waiting ${m} min`,
  pendingReady: (label) => `Ready to review · ${label}`,
  pendingFailed: (label) => `Couldn't recognize · ${label}`,
  pendingQueued: (label) => `Waiting in queue · ${label}`,
  pendingQueuedBusy: 'Other reports are being read. This one will be submitted when they finish.',
  pendingQueuedOffline: "Couldn't submit: no connection. It will retry automatically, or tap the button to submit now.",
  pendingReadAgain: ' · read again',
  pendingRetry: 'Retry',
  pendingSubmitNow: 'Submit now',
  pendingDelete: 'Delete',
  pendingDeleteTitle: 'Delete this upload?',
  pendingDeleteText: 'The original and the results will be deleted.',
  pendingDeleteCancel: 'Cancel',
  pendingDeleteConfirm: 'Delete',
  pendingActionFailed: "That didn't work. Try again.",
};

export const homeZh: HomeTexts = {
  homeAddReport: '添加报告',
  homeSettings: '成员与设置',
  homeRefreshing: '正在刷新',
  homeAllIndicators: '全部指标',
  homeAllReports: '历次报告',
  homeReminders: '提醒',
  homeReminderHeading: '复查提醒',
  homeReminderSuggestions: (n) => `报告里有 ${n} 条复查建议待确认`,
  homeLatestCheckup: '最近一次检查',
  // Same argument order as in homeEn: (12, 3) gives "共 12 项，3 项超出参考范围".
  homeCheckupCounts: (count, outside) => `共 ${count} 项，${outside} 项超出参考范围`,
  homeWorthALook: '需要留意',
  homeOutOfRange: '超出参考范围',
  homeNotRetested: '上次超出范围，之后没再测',
  homeRising: '连续上升，接近上限',

  noticeUpdateMandatory: (v) => `请更新到 ${v}`,
  noticeUpdateOptional: (v) => `有新版本 ${v}`,
  noticeUpdateMandatoryBody: '这个版本太旧，部分功能已经用不了。',
  noticeUpdateOptionalBody: '修了一些问题，体验更好。',
  noticeUpdateDownload: '下载新版本',
  noticeSyncTitle: '数据只存在这台手机上',
  noticeSyncBody: '开启云同步，换手机或手机丢了也能找回。数据加密后才上传，我们也看不到。',
  noticeSyncAction: '开启云同步',

  // Keeps the " · " separator of the English text before the label, so pendingReadAgain can follow
  // it in the same way.
  pendingUploading: (p, label) => `正在上传 ${p}% · ${label}`,
  pendingUploaded: (label) => `已上传，等服务端接收 · ${label}`,
  pendingRecognizing: (label) => `正在识别 · ${label}`,
  pendingWaitingMinutes: (m) => `已等 ${m} 分钟`,
  pendingReady: (label) => `识别好了，去核对 · ${label}`,
  pendingFailed: (label) => `没识别成功 · ${label}`,
  pendingQueued: (label) => `排队等识别 · ${label}`,
  pendingQueuedBusy: '前面还有报告在识别，好了就自动提交',
  pendingQueuedOffline: '上次没提交上，网络不通。会自动再试，也可以点右边的按钮马上提交',
  pendingReadAgain: ' · 重新识别',
  pendingRetry: '重试',
  pendingSubmitNow: '现在提交',
  pendingDelete: '删除',
  pendingDeleteTitle: '删除这次识别？',
  pendingDeleteText: '原件和识别结果都会删掉。',
  pendingDeleteCancel: '取消',
  pendingDeleteConfirm: '删除',
  pendingActionFailed: '没成功，请重试',
};
