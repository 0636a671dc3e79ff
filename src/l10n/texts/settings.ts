// Texts of the settings page and of the deletion of all data it starts.
export interface SettingsTexts {
  readonly settingsTitle: string;
  readonly settingsMembers: string;
  /** A member's age in whole years. */
  readonly settingsAge: (years: number) => string;
  readonly settingsAccount: string;
  readonly settingsData: string;
  readonly settingsSync: string;
  readonly settingsBackupSubtitle: string;
  readonly settingsWipe: string;
  /**
   * Limits the deletion to this phone, in line with `wipeText`, which says that synced cloud data
   * and the account stay.
   */
  readonly settingsWipeSubtitle: string;
  readonly settingsSettings: string;
  readonly settingsLanguage: string;
  readonly settingsLanguageSystem: string;
  readonly settingsRegion: string;
  readonly settingsMore: string;
  /**
   * Promises that the app version goes into the mail and health data does not, so the code that
   * builds the mail has to keep to that.
   */
  readonly settingsFeedbackSubtitle: string;
  readonly wipeTitle: string;
  /**
   * Describes the effects of the wipe: local data goes, sync stops, the user is signed out. It
   * also sets an order, as the account must be deleted before the wipe if the cloud data is to go
   * too. Keep it in step with what the wipe does.
   */
  readonly wipeText: string;
  /** Follows `wipeText` when sync is off. */
  readonly wipeNoSyncText: string;
  readonly wipeCancel: string;
  readonly wipeConfirm: string;
  readonly wipeProgress: string;
  readonly wipeDone: string;
  /**
   * Says that deletion did not finish, not that nothing was deleted, so some data may already be
   * gone when it shows.
   */
  readonly wipeFailed: string;
}

/**
 * Serves `settingsAge` in English; the Chinese text needs no plural rule.
 */
const _enPlural = new Intl.PluralRules('en');

export const settingsEn: SettingsTexts = {
  settingsTitle: 'Family & settings',
  settingsMembers: 'Family members',
  // 1 gives "1 year old", 34 gives "34 years old", and a baby under one, with age 0, gets "0 years
  // old".
  settingsAge: (n) => (_enPlural.select(n) === 'one' ? `${n} year old` : `${n} years old`),
  settingsAccount: 'Account',
  settingsData: 'Data',
  settingsSync: 'Cloud sync',
  settingsBackupSubtitle: 'Export an encrypted file to keep yourself',
  settingsWipe: 'Delete all data',
  settingsWipeSubtitle: 'Remove reports, originals and settings from this phone',
  settingsSettings: 'Settings',
  settingsLanguage: 'Language',
  settingsLanguageSystem: 'System default',
  settingsRegion: 'Data region',
  settingsMore: 'More',
  settingsFeedbackSubtitle: 'Email us. We include the app version, never health data',
  wipeTitle: 'Delete all data on this phone?',
  wipeText:
    "Reports, results, originals, family profiles, reminders and settings will be deleted for good. Cloud sync stops and you'll be signed out. Synced data in the cloud and your account stay; to remove them too, delete your account on the Account page first.",
  wipeNoSyncText: "Cloud sync is off, so this can't be undone. Export an encrypted backup first.",
  wipeCancel: 'Cancel',
  wipeConfirm: 'Delete all',
  wipeProgress: 'Deleting',
  wipeDone: 'All data deleted',
  wipeFailed: "Couldn't finish deleting. Try again.",
};

export const settingsZh: SettingsTexts = {
  settingsTitle: '成员与设置',
  settingsMembers: '家庭成员',
  // The age is followed by the one word "岁" whatever the number: 1 gives "1 岁", 34 gives "34 岁".
  settingsAge: (n) => `${n} 岁`,
  settingsAccount: '账号',
  settingsData: '数据',
  settingsSync: '云同步',
  settingsBackupSubtitle: '导出加密文件，自己保存',
  settingsWipe: '删除全部数据',
  settingsWipeSubtitle: '删掉这台手机上的报告、原件和设置',
  settingsSettings: '设置',
  settingsLanguage: '语言',
  settingsLanguageSystem: '跟随系统',
  settingsRegion: '数据地区',
  settingsMore: '其他',
  settingsFeedbackSubtitle: '发邮件给我们，会带上版本号，不带健康数据',
  wipeTitle: '删除这台手机上的全部数据？',
  wipeText:
    '报告、指标、原件、家人档案、提醒和设置都会删掉，找不回来。同时停止云同步、退出登录。云端的同步数据和账号会保留，要一起删，请先到账号页删除账号。',
  wipeNoSyncText: '你还没开云同步，删掉后没法恢复。建议先导出加密备份。',
  wipeCancel: '取消',
  wipeConfirm: '全部删除',
  wipeProgress: '正在删除',
  wipeDone: '已删除全部数据',
  wipeFailed: '没删完，请再试一次',
};
