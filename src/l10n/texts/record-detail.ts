// Texts of the report page and the indicator page with its trend chart.
export interface RecordDetailTexts {
  /**
   * The detail texts come first because both pages use them; those starting with "report" or
   * "indicator" belong to one page.
   */
  readonly detailBack: string;
  /** "Reference range" before a result's reference text. */
  readonly detailReferenceRange: string;
  /** The heading of results that no category of the dictionary holds. */
  readonly detailNotClassified: string;

  /** The number of a report's results; the same form for every number. */
  readonly reportItems: (count: number) => string;
  readonly reportCompare: string;
  /**
   * The reason a comparison can't start: it needs two reports, so a member with none or one gets
   * this text instead.
   */
  readonly reportCompareNeedsTwo: string;
  /** The accessible name of the report's menu button. */
  readonly reportMenu: string;
  readonly reportReadAgain: string;
  readonly reportMove: string;
  readonly reportDelete: string;
  readonly reportExplain: string;

  readonly reportDeleteTitle: string;
  /**
   * Names both things that are lost, the results and the original files, and that the loss is
   * final.
   */
  readonly reportDeleteText: string;
  readonly reportDeleteConfirm: string;
  readonly reportCancel: string;
  readonly reportDeleteFailed: string;

  /**
   * For a report whose new reading is still under way. It sends the user to the home page, where
   * the reading is reviewed, instead of offering another one.
   */
  readonly reportReadAgainPending: string;
  readonly reportReadAgainTitle: string;
  /**
   * Has to name every consequence before the user agrees: one reading of the allowance is used,
   * differing items need confirmation, saving replaces the old results, and the AI explanations
   * are removed.
   */
  readonly reportReadAgainText: string;
  /**
   * Only says that the reading has begun. The new results still wait for review on the home page,
   * so this must not sound like completion.
   */
  readonly reportReadAgainStarted: string;
  /**
   * Concerns the start alone and points to the network as the thing to check.
   */
  readonly reportReadAgainFailed: string;

  readonly reportMoveTitle: string;
  /**
   * Takes the name of the member who receives the report, not the one it came from.
   */
  readonly reportMovedTo: (name: string) => string;
  readonly reportSaveFailed: string;

  readonly indicatorSetReminder: string;
  /**
   * Quotes the home page's button, so it must follow homeAddReport in home.ts when that label
   * changes; indicatorsEmpty in record-lists.ts quotes it as well.
   */
  readonly indicatorEmpty: string;
  /** The line under the chart that names the unit its values are drawn in. */
  readonly indicatorUnit: (unit: string) => string;
  readonly indicatorHistory: string;
}

export const recordDetailEn: RecordDetailTexts = {
  detailBack: 'Back',
  detailReferenceRange: 'Reference range',
  detailNotClassified: 'Not classified',

  reportItems: (n) => `${n} items`,
  reportCompare: 'Compare',
  reportCompareNeedsTwo: 'You need at least two reports to compare',
  reportMenu: 'More',
  reportReadAgain: 'Read again',
  reportMove: 'Move to another member',
  reportDelete: 'Delete report',
  reportExplain: 'AI explanation',

  reportDeleteTitle: 'Delete this report?',
  reportDeleteText: "Its results and original files will be deleted. This can't be undone.",
  reportDeleteConfirm: 'Delete',
  reportCancel: 'Cancel',
  reportDeleteFailed: "That didn't work. Try again.",

  reportReadAgainPending: 'This report is already being read again. Review it on the home page',
  reportReadAgainTitle: 'Read this report again?',
  reportReadAgainText:
    "The saved original will be read again, using one of today's reads. Review it on the home page when it's ready; "
    + "anything different from before needs your confirmation. Saving replaces the old results, and this report's AI explanations are removed.",
  reportReadAgainStarted: "Reading again. Review it on the home page when it's ready",
  reportReadAgainFailed: "Couldn't start. Check your network and try again",

  reportMoveTitle: 'Move to',
  // "Dad" gives "Moved to Dad".
  reportMovedTo: (name) => `Moved to ${name}`,
  reportSaveFailed: "Couldn't save. Please try again.",

  indicatorSetReminder: 'Set reminder',
  indicatorEmpty: 'No records yet. Tap “Add report” on the home page to start.',
  // The unit is inserted unchanged: "mmol/L" gives "Unit: mmol/L".
  indicatorUnit: (unit) => `Unit: ${unit}`,
  indicatorHistory: 'History',
};

export const recordDetailZh: RecordDetailTexts = {
  detailBack: '返回',
  detailReferenceRange: '参考范围',
  detailNotClassified: '未归类',

  reportItems: (n) => `${n} 项`,
  reportCompare: '对比',
  reportCompareNeedsTwo: '至少要有两份报告才能对比',
  reportMenu: '更多',
  reportReadAgain: '重新识别',
  reportMove: '换成员',
  reportDelete: '删除报告',
  reportExplain: 'AI 解读异常项',

  reportDeleteTitle: '删除这份报告？',
  reportDeleteText: '报告里的指标和原件都会删掉，不能恢复。',
  reportDeleteConfirm: '删除',
  reportCancel: '取消',
  reportDeleteFailed: '没成功，请重试',

  reportReadAgainPending: '这份报告已经在重新识别了，识别好了在首页核对',
  reportReadAgainTitle: '重新识别这份报告？',
  reportReadAgainText: '会用保存的原件重新识别一次，用掉一次识别次数。识别好了在首页核对，和原来不一样的项要逐项确认，保存后替换原来的结果。这份报告的 AI 解读会删掉。',
  reportReadAgainStarted: '已开始重新识别，识别好了在首页核对',
  reportReadAgainFailed: '没能开始重新识别，请检查网络后再试',

  reportMoveTitle: '移到谁名下？',
  // Unlike the delete texts in members.ts, this one sets spaces around the name: "爸爸" gives "已移到
  // 爸爸 名下".
  reportMovedTo: (name) => `已移到 ${name} 名下`,
  reportSaveFailed: '没保存成功，请再试一次',

  indicatorSetReminder: '设提醒',
  indicatorEmpty: '还没有记录。在首页点“添加报告”开始',
  // The full-width colon brings its own spacing, so no space follows it: "单位：mmol/L".
  indicatorUnit: (unit) => `单位：${unit}`,
  indicatorHistory: '历次记录',
};
