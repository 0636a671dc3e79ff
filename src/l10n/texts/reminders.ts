// Texts of the reminders page, the reminder rows, the reminder sheet and the
// question before the notification permission.
export interface RemindersTexts {
  readonly remindersTitle: string;
  readonly remindersBack: string;
  /** The page's floating button and the sheet's heading without a reminder. */
  readonly remindersAdd: string;
  /**
   * Explains the effect of switched-off notifications: reminders still work, but a due one shows
   * only on this page.
   */
  readonly remindersNotifyOff: string;
  readonly remindersEmpty: string;
  /**
   * These reminders come from follow-up advice in reports and stay inactive until the user
   * confirms a date, as the hint below says.
   */
  readonly remindersToConfirm: string;
  readonly remindersToConfirmHint: string;
  readonly remindersUpcoming: string;
  /** The heading of the done reminders, before their count in full-width parentheses. */
  readonly remindersDone: string;
  /**
   * For a suggestion whose advice gave no recognizable date. It asks the user to pick one, because
   * a reminder needs a day.
   */
  readonly reminderNoDate: string;
  /**
   * Day zero has its own text, which leaves reminderInDays for days ahead and reminderOverdue for
   * days past.
   */
  readonly reminderToday: string;
  readonly reminderInDays: (days: number) => string;
  /**
   * Takes the number of days past as a positive count. The template doesn't drop a sign, so a
   * negative difference has to be turned round first.
   */
  readonly reminderOverdue: (days: number) => string;
  readonly reminderMarkDone: string;
  readonly reminderRestore: string;
  /**
   * Together with remindersAdd and reminderEditTitle this gives the sheet three headings: for a
   * suggestion, a new reminder and an existing one.
   */
  readonly reminderConfirmTitle: string;
  readonly reminderEditTitle: string;
  /** Before the advice text a reminder was made from. */
  readonly reminderSourcePrefix: string;
  readonly reminderFor: string;
  readonly reminderWhat: string;
  readonly reminderWhatHint: string;
  readonly reminderPickDate: string;
  /**
   * From here to reminderIn1Year the texts are shortcuts for common intervals, offered beside
   * picking a date by hand.
   */
  readonly reminderIn1Month: string;
  readonly reminderIn3Months: string;
  readonly reminderIn6Months: string;
  readonly reminderIn1Year: string;
  readonly reminderDateCancel: string;
  readonly reminderDateOk: string;
  /**
   * Turns a suggestion down, while reminderDelete is the plain word for removing a reminder.
   */
  readonly reminderNotNeeded: string;
  readonly reminderDelete: string;
  readonly reminderConfirm: string;
  readonly reminderSave: string;
  readonly reminderSet: string;
  readonly reminderSaveFailed: string;
  /** A delete, or another change of a reminder, that failed. */
  readonly reminderChangeFailed: string;
  /**
   * The app's own question, asked before the notification permission is requested, so the user
   * learns the purpose first. This keeps the promise made in privacyPointPermissions.
   */
  readonly notifyAskTitle: string;
  /**
   * The hour is fixed text in both languages, so it must agree with the time at which
   * notifications are scheduled. The promise to name only the person holds for reminderNoticeBody
   * in app-shell.ts, which receives nothing but the member's name.
   */
  readonly notifyAskText: string;
  readonly notifyAskLater: string;
  readonly notifyAskAllow: string;
}

export const remindersEn: RemindersTexts = {
  remindersTitle: 'Reminders',
  remindersBack: 'Back',
  remindersAdd: 'Add reminder',
  remindersNotifyOff: 'Notifications are off, so due reminders only show here. You can turn them on in system settings.',
  remindersEmpty: 'No reminders yet',
  remindersToConfirm: 'To confirm',
  remindersToConfirmHint: 'From follow-up advice in reports. Confirm a date to turn them on.',
  remindersUpcoming: 'Upcoming',
  remindersDone: 'Done',
  reminderNoDate: 'No date found. Please pick one.',
  reminderToday: 'Today',
  // 5 gives "In 5 days".
  reminderInDays: (days) => `In ${days} days`,
  // 3 gives "3 days overdue".
  reminderOverdue: (days) => `${days} days overdue`,
  reminderMarkDone: 'Done',
  reminderRestore: 'Restore',
  reminderConfirmTitle: 'Confirm reminder',
  reminderEditTitle: 'Edit reminder',
  reminderSourcePrefix: 'In the report: ',
  reminderFor: 'For',
  reminderWhat: 'What to recheck',
  reminderWhatHint: 'e.g. Recheck lipids',
  reminderPickDate: 'Pick a date',
  reminderIn1Month: 'In 1 month',
  reminderIn3Months: 'In 3 months',
  reminderIn6Months: 'In 6 months',
  reminderIn1Year: 'In 1 year',
  reminderDateCancel: 'Cancel',
  reminderDateOk: 'OK',
  reminderNotNeeded: 'Not needed',
  reminderDelete: 'Delete',
  reminderConfirm: 'Confirm',
  reminderSave: 'Save',
  reminderSet: 'Reminder set',
  reminderSaveFailed: "Couldn't save. Please try again.",
  reminderChangeFailed: "That didn't work. Try again.",
  notifyAskTitle: 'Turn on notifications?',
  notifyAskText: "We'll notify you at 9 AM on the day. The notification only says who it's for, not what to recheck.",
  notifyAskLater: 'Not now',
  notifyAskAllow: 'Allow',
};

export const remindersZh: RemindersTexts = {
  remindersTitle: '提醒',
  remindersBack: '返回',
  remindersAdd: '添加提醒',
  remindersNotifyOff: '通知没打开，到日子只会在这里显示。可以在系统设置里打开。',
  remindersEmpty: '还没有提醒',
  remindersToConfirm: '待确认',
  remindersToConfirmHint: '从报告里的复查建议生成，确认日期后才会提醒',
  remindersUpcoming: '即将到来',
  remindersDone: '已完成',
  reminderNoDate: '没认出日期，请选一个',
  reminderToday: '今天',
  reminderInDays: (days) => `${days} 天后`,
  // 3 gives "已过 3 天". As in English, the wording itself says that the day has passed, so the
  // number carries no sign.
  reminderOverdue: (days) => `已过 ${days} 天`,
  reminderMarkDone: '完成',
  reminderRestore: '恢复',
  reminderConfirmTitle: '确认提醒',
  reminderEditTitle: '修改提醒',
  reminderSourcePrefix: '报告原文：',
  reminderFor: '给谁',
  reminderWhat: '复查什么',
  reminderWhatHint: '比如：复查血脂',
  reminderPickDate: '选日期',
  reminderIn1Month: '1 个月后',
  reminderIn3Months: '3 个月后',
  reminderIn6Months: '半年后',
  reminderIn1Year: '1 年后',
  reminderDateCancel: '取消',
  reminderDateOk: '确定',
  reminderNotNeeded: '不需要',
  reminderDelete: '删除',
  reminderConfirm: '确认',
  reminderSave: '保存',
  reminderSet: '提醒已设好',
  reminderSaveFailed: '没保存成功，请再试一次',
  reminderChangeFailed: '没成功，请重试',
  notifyAskTitle: '打开通知？',
  notifyAskText: '到日子那天上午 9 点用通知提醒你。通知里只写是谁的提醒，不写复查什么。',
  notifyAskLater: '暂不',
  notifyAskAllow: '允许',
};
