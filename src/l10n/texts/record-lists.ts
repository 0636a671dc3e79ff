// Texts of the lists of saved reports and indicators, the classify sheet, and
// a saved result's action sheet and edit sheet.
export interface RecordListsTexts {
  readonly listsBack: string;

  readonly reportsTitle: string;
  readonly reportsEmpty: string;
  /** The number of a report's results; the same form for every number. */
  readonly reportsItems: (count: number) => string;
  /** How many of them are out of range; the same form for every number. */
  readonly reportsOutOfRange: (count: number) => string;

  readonly indicatorsTitle: string;
  readonly indicatorsSearchHint: string;
  readonly indicatorsEmpty: string;
  readonly indicatorsStale: string;

  /** The heading and title of results the dictionary does not cover. */
  readonly resultNotClassified: string;
  readonly resultNameOnReport: string;
  /** The full-width colon after a label, in both languages. */
  readonly resultColon: string;
  readonly resultChooseTest: string;

  readonly classifySend: string;
  readonly classifySendHint: string;
  readonly classifyButton: string;

  readonly resultViewOriginal: string;
  readonly resultViewTrend: string;
  readonly resultEdit: string;
  readonly resultValue: string;
  readonly resultUnit: string;
  readonly resultSave: string;
  readonly resultDelete: string;
  readonly resultSaved: string;
  readonly resultSaveFailed: string;
}

export const recordListsEn: RecordListsTexts = {
  listsBack: 'Back',

  reportsTitle: 'All reports',
  reportsEmpty: 'No reports yet',
  reportsItems: (n) => `${n} items`,
  reportsOutOfRange: (n) => `${n} outside range`,

  indicatorsTitle: 'All indicators',
  indicatorsSearchHint: 'Search by name or abbreviation',
  indicatorsEmpty: 'No records yet. Tap “Add report” on the home page to start.',
  indicatorsStale: 'Not tested lately',

  resultNotClassified: 'Not classified',
  resultNameOnReport: 'Name on report',
  resultColon: '：',
  resultChooseTest: 'Choose test',

  classifySend: 'Send this name to help improve recognition',
  classifySendHint: 'Only the name and unit are sent, never the value',
  classifyButton: 'Classify',

  resultViewOriginal: 'View original',
  resultViewTrend: 'View trend',
  resultEdit: 'Edit',
  resultValue: 'Result',
  resultUnit: 'Unit',
  resultSave: 'Save',
  resultDelete: 'Delete',
  resultSaved: 'Saved',
  resultSaveFailed: "Couldn't save. Please try again.",
};

export const recordListsZh: RecordListsTexts = {
  listsBack: '返回',

  reportsTitle: '历次报告',
  reportsEmpty: '还没有报告',
  reportsItems: (n) => `${n} 项`,
  reportsOutOfRange: (n) => `${n} 项超出范围`,

  indicatorsTitle: '全部指标',
  indicatorsSearchHint: '搜索指标名称或缩写',
  indicatorsEmpty: '还没有记录。在首页点“添加报告”开始',
  indicatorsStale: '较久未测',

  resultNotClassified: '未归类',
  resultNameOnReport: '报告上的名称',
  resultColon: '：',
  resultChooseTest: '选择指标',

  classifySend: '提交这个名称，帮我们改进识别',
  classifySendHint: '只发名称和单位，不发数值',
  classifyButton: '归类',

  resultViewOriginal: '看原件',
  resultViewTrend: '看趋势',
  resultEdit: '修改',
  resultValue: '结果',
  resultUnit: '单位',
  resultSave: '保存',
  resultDelete: '删除这一项',
  resultSaved: '已保存',
  resultSaveFailed: '没保存成功，请再试一次',
};
