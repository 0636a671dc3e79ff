// Texts of the member edit page and the member switcher.
export interface MembersTexts {
  /**
   * One page serves both adding and editing, so it has two titles; the remaining form texts are
   * shared.
   */
  readonly memberAddTitle: string;
  readonly memberEditTitle: string;
  readonly memberBack: string;
  readonly memberName: string;
  /**
   * A name is the one entry these texts insist on. Sex and birth date have "not set" texts
   * instead.
   */
  readonly memberNameRequired: string;
  readonly memberRelation: string;
  readonly memberSex: string;
  readonly memberSexMale: string;
  readonly memberSexFemale: string;
  /**
   * Leaving the sex out is a valid choice, offered beside male and female and not treated as an
   * error.
   */
  readonly memberSexUnspecified: string;
  readonly memberBirthDate: string;
  /**
   * Gives the reason for asking: the age decides which reference ranges apply to a child.
   */
  readonly memberBirthDateHint: string;
  readonly memberBirthDateNotSet: string;
  readonly memberDateCancel: string;
  readonly memberDateOk: string;
  readonly memberSave: string;
  /**
   * Saving and deleting have separate failure texts, so the user knows which of the two changes
   * did not happen.
   */
  readonly memberSaveFailed: string;
  readonly memberDeleteFailed: string;
  readonly memberDelete: string;
  /**
   * The title and the text below both take the name, so the user sees whose data is about to go
   * before confirming.
   */
  readonly memberDeleteTitle: (name: string) => string;
  readonly memberDeleteText: (name: string) => string;
  readonly memberDeleteCancel: string;
  readonly memberDeleteConfirm: string;
  readonly memberAdd: string;
  /** The accessible name of the row of member chips. */
  readonly memberSwitcherLabel: string;
}

export const membersEn: MembersTexts = {
  memberAddTitle: 'Add member',
  memberEditTitle: 'Edit member',
  memberBack: 'Back',
  memberName: 'Name or nickname',
  memberNameRequired: 'Please enter a name',
  memberRelation: 'Relationship',
  memberSex: 'Sex',
  memberSexMale: 'Male',
  memberSexFemale: 'Female',
  memberSexUnspecified: 'Not set',
  memberBirthDate: 'Date of birth',
  memberBirthDateHint: 'Used to pick reference ranges for children',
  memberBirthDateNotSet: 'Not set',
  memberDateCancel: 'Cancel',
  memberDateOk: 'OK',
  memberSave: 'Save',
  memberSaveFailed: "Couldn't save. Please try again.",
  memberDeleteFailed: "Couldn't delete. Please try again.",
  memberDelete: 'Delete this member',
  // The name is inserted as it is, with no fallback, so it must not be empty: "Dad" gives "Delete
  // Dad?".
  memberDeleteTitle: (name) => `Delete ${name}?`,
  // Lists what goes along with the member: reports, results and reminders. If a deletion covers
  // more or less than that, this sentence has to change with it.
  memberDeleteText: (name) => `All reports, results and reminders for ${name} will be deleted. This can't be undone.`,
  memberDeleteCancel: 'Cancel',
  memberDeleteConfirm: 'Delete',
  memberAdd: 'Add member',
  memberSwitcherLabel: 'Family members',
};

export const membersZh: MembersTexts = {
  memberAddTitle: '添加成员',
  memberEditTitle: '编辑成员',
  memberBack: '返回',
  memberName: '姓名或昵称',
  memberNameRequired: '请填写姓名或昵称',
  memberRelation: '关系',
  memberSex: '性别',
  memberSexMale: '男',
  memberSexFemale: '女',
  memberSexUnspecified: '不填',
  memberBirthDate: '出生日期',
  memberBirthDateHint: '儿童会按年龄选参考范围',
  memberBirthDateNotSet: '未填写',
  memberDateCancel: '取消',
  memberDateOk: '确定',
  memberSave: '保存',
  memberSaveFailed: '没保存成功，请再试一次',
  memberDeleteFailed: '没删除成功，请再试一次',
  memberDelete: '删除这个成员',
  memberDeleteTitle: (name) => `删除${name}？`,
  // Chinese sets no spaces around the name: "爸爸" gives "爸爸的所有报告、指标和提醒都会一起删除，不能恢复。"
  memberDeleteText: (name) => `${name}的所有报告、指标和提醒都会一起删除，不能恢复。`,
  memberDeleteCancel: '取消',
  memberDeleteConfirm: '删除',
  memberAdd: '添加成员',
  memberSwitcherLabel: '家庭成员',
};
