// Texts of the review page, its item edit sheet and the indicator picker.
export interface ReviewTexts {
  readonly reviewTitle: string;
  readonly reviewBack: string;
  readonly reviewTestDate: string;
  readonly reviewChooseDate: string;
  readonly reviewInstitution: string;
  /**
   * Takes no count, as it stands for the state with nothing left to confirm; `reviewToConfirm`
   * covers the state with items left.
   */
  readonly reviewAllChecked: string;
  /** The count part of the status box: "3 items to confirm". */
  readonly reviewToConfirm: (count: number) => string;
  /** Between the count and the hint; the same in both languages. */
  readonly reviewStatusSeparator: string;
  /**
   * The last part of the status box. Joined in order, count, separator and hint read "3 items to
   * confirm。Please check the yellow items against the original." The hint speaks of yellow, so it
   * depends on the colour the page gives those items.
   */
  readonly reviewToConfirmHint: string;
  readonly reviewFollowUpTitle: string;
  readonly reviewFollowUpSubtitle: string;
  readonly reviewAddItem: string;
  readonly reviewSave: string;
  readonly reviewNotClassified: string;
  readonly reviewConfirmed: string;
  /**
   * The `reason…` texts each tell why one result needs a look. The last two differ from the rest:
   * they compare the new reading with an earlier saved one.
   */
  readonly reasonLowConfidence: string;
  readonly reasonUnmatched: string;
  readonly reasonAmbiguous: string;
  readonly reasonUnitMismatch: string;
  readonly reasonCrossCheck: string;
  /** `saved` is the saved value and unit, empty when none. */
  readonly reasonChangedFromSaved: (saved: string) => string;
  /**
   * For a result that the earlier version had and the new reading lacks. The text says it was
   * kept, so it fits only while the item is still in the list.
   */
  readonly reasonKeptFromSaved: string;
  /**
   * Used for the number of results saved; `reviewUpdatedReport` words the same kind of message for
   * a report that existed before.
   */
  readonly reviewSavedResults: (count: number) => string;
  readonly reviewUpdatedReport: (count: number) => string;
  readonly reviewView: string;
  readonly reviewSaveFailed: string;
  /**
   * Says that the report is already saved and that Save finishes the rest. It is therefore true
   * only after the save itself succeeded, and `reviewSaveFailed` belongs to the case where it did
   * not.
   */
  readonly reviewAfterSaveFailed: string;
  readonly reviewDiscardTitle: string;
  /**
   * Warns that the report must be read again, since discarding drops results that were not saved.
   */
  readonly reviewDiscardText: string;
  readonly reviewDiscardCancel: string;
  readonly reviewDiscardOk: string;
  readonly reviewDiscardFailed: string;
  readonly reviewDateCancel: string;
  readonly reviewDateOk: string;

  readonly editNameOnReport: string;
  /** The full-width colon after a label, in both languages. */
  readonly editColon: string;
  readonly editChooseTest: string;
  readonly editResult: string;
  readonly editUnit: string;
  readonly editRefRange: string;
  readonly editViewOriginal: string;
  readonly editSendName: string;
  /**
   * A promise to the user: whatever sends the name may include the unit but not the value.
   * Widening what is sent means changing this text in both languages.
   */
  readonly editSendNameHint: string;
  readonly editLooksRight: string;
  readonly editSave: string;
  readonly editDelete: string;

  readonly pickerSearchHint: string;
  readonly pickerNothingFound: string;
}

/**
 * Belongs to this module alone; `_one` is its single user.
 */
const _enPlural = new Intl.PluralRules('en');
/**
 * True for a count of 1 and false for 0, 2 and up, which lets the English texts choose between two
 * wordings.
 */
const _one = (n: number) => _enPlural.select(n) === 'one';

export const reviewEn: ReviewTexts = {
  reviewTitle: 'Check results',
  reviewBack: 'Back',
  reviewTestDate: 'Test date',
  reviewChooseDate: 'Please choose the test date',
  reviewInstitution: 'Hospital or clinic',
  reviewAllChecked: 'All checked',
  // The singular can write its "1" out because `_one` holds for no other whole count from 0 up. 1
  // gives "1 item to confirm", 3 gives "3 items to confirm".
  reviewToConfirm: (n) => (_one(n) ? '1 item to confirm' : `${n} items to confirm`),
  reviewStatusSeparator: '。',
  reviewToConfirmHint: 'Please check the yellow items against the original.',
  reviewFollowUpTitle: 'Follow-up advice in the report',
  reviewFollowUpSubtitle: "After saving, these go to Reminders. You'll confirm the date first.",
  reviewAddItem: 'Add a result',
  reviewSave: 'Save',
  reviewNotClassified: 'Not classified',
  reviewConfirmed: 'Confirmed',
  reasonLowConfidence: 'Hard to read',
  reasonUnmatched: 'Unknown test',
  reasonAmbiguous: 'Could be one of several tests. Please choose.',
  reasonUnitMismatch: "Unit doesn't match this test",
  reasonCrossCheck: "Doesn't add up with other results. A row may have been misread.",
  // The saved value and unit come as one ready string: "5.6 mmol/L" gives "Different from what was
  // saved (was 5.6 mmol/L)".
  reasonChangedFromSaved: (saved) => `Different from what was saved (was ${saved})`,
  reasonKeptFromSaved: "Saved before but not found this time. Kept; delete it if you don't need it",
  // 1 gives "Saved 1 result"; 12 gives "Saved 12 results".
  reviewSavedResults: (n) => (_one(n) ? 'Saved 1 result' : `Saved ${n} results`),
  // Here `n` is the size of the report after the update, not the number of changes, as the Chinese
  // "共" (in total) makes plain. 12 gives "Report updated, 12 items".
  reviewUpdatedReport: (n) => `Report updated, ${n} items`,
  reviewView: 'View',
  reviewSaveFailed: "Couldn't save. Please try again.",
  reviewAfterSaveFailed: 'The report is saved, but finishing up failed. Tap Save to finish.',
  reviewDiscardTitle: 'Discard results?',
  reviewDiscardText: "The results haven't been saved. You'll need to read the report again.",
  reviewDiscardCancel: 'Cancel',
  reviewDiscardOk: 'Discard',
  reviewDiscardFailed: "Couldn't discard the results. Please try again.",
  reviewDateCancel: 'Cancel',
  reviewDateOk: 'OK',

  editNameOnReport: 'Name on report',
  editColon: '：',
  editChooseTest: 'Choose test',
  editResult: 'Result',
  editUnit: 'Unit',
  editRefRange: 'Reference range',
  editViewOriginal: 'View original',
  editSendName: 'Send this name to help improve recognition',
  editSendNameHint: 'Only the name and unit are sent, never the value',
  editLooksRight: 'Looks right',
  editSave: 'Save',
  editDelete: 'Delete',

  pickerSearchHint: 'Search by name or abbreviation',
  pickerNothingFound: 'No matching test',
};

/**
 * Holds the same keys as `reviewEn`. The functions need no `_one`, because the measure word "项"
 * stays the same for 1 and for many.
 */
export const reviewZh: ReviewTexts = {
  reviewTitle: '核对结果',
  reviewBack: '返回',
  reviewTestDate: '检查日期',
  reviewChooseDate: '请选择检查日期',
  reviewInstitution: '检查机构',
  reviewAllChecked: '都核对好了',
  // "还有" means "still left", so the count must be of items not yet confirmed, going down as the
  // user confirms them.
  reviewToConfirm: (n) => `还有 ${n} 项需要确认`,
  reviewStatusSeparator: '。',
  reviewToConfirmHint: '黄色的项请对照原件确认',
  reviewFollowUpTitle: '报告里的复查建议',
  reviewFollowUpSubtitle: '保存后放进“提醒”里，确认日期后才会提醒',
  reviewAddItem: '补一项',
  reviewSave: '保存',
  reviewNotClassified: '未归类',
  reviewConfirmed: '已确认',
  reasonLowConfidence: '看不太清',
  reasonUnmatched: '没认出是哪个指标',
  reasonAmbiguous: '有几个可能的指标，请选一个',
  reasonUnitMismatch: '单位和指标对不上',
  reasonCrossCheck: '和其他结果算不拢，可能读错了行',
  // Uses full-width brackets, which belong to the template; the saved value should be passed
  // without brackets of its own.
  reasonChangedFromSaved: (saved) => `和原来保存的不一样（原来是 ${saved}）`,
  reasonKeptFromSaved: '原来有，这次没识别出来，先保留了，不要可以删掉',
  reviewSavedResults: (n) => `已保存 ${n} 项`,
  // For 12 items this reads "已更新这份报告，共 12 项", with the total after the comma as in English.
  reviewUpdatedReport: (n) => `已更新这份报告，共 ${n} 项`,
  reviewView: '查看',
  reviewSaveFailed: '没保存成功，请再试一次',
  reviewAfterSaveFailed: '报告已经保存，但收尾时出错了。点“保存”完成。',
  reviewDiscardTitle: '放弃这次识别？',
  reviewDiscardText: '识别结果还没保存，离开后需要重新识别。',
  reviewDiscardCancel: '取消',
  reviewDiscardOk: '放弃',
  reviewDiscardFailed: '没能放弃这次识别，请再试一次',
  reviewDateCancel: '取消',
  reviewDateOk: '确定',

  editNameOnReport: '报告上的名称',
  editColon: '：',
  editChooseTest: '选择指标',
  editResult: '结果',
  editUnit: '单位',
  editRefRange: '参考范围',
  editViewOriginal: '看原件',
  editSendName: '提交这个名称，帮我们改进识别',
  editSendNameHint: '只发名称和单位，不发数值',
  editLooksRight: '确认无误',
  editSave: '保存',
  editDelete: '删除这一项',

  pickerSearchHint: '搜索指标名称或缩写',
  pickerNothingFound: '没有找到这个指标',
};
