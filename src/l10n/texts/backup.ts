// Texts of the backup page, its flows and the password dialog (which the
// sync page uses too).
export interface BackupTexts {
  /**
   * Each field is required, so a text added here must also be added to backupEn and backupZh
   * before the file type-checks.
   */
  readonly backupTitle: string;
  readonly backupBack: string;
  readonly backupExportTitle: string;
  readonly backupExportSubtitle: string;
  readonly backupRestoreTitle: string;
  readonly backupRestoreSubtitle: string;
  /**
   * Two headings for one password dialog: this one asks for a new password, while
   * backupEnterPasswordTitle asks for the password of an existing backup.
   */
  readonly backupSetPasswordTitle: string;
  /**
   * States the minimum of 8 characters, which passwordTooShort states again. The number is typed
   * into both texts in both languages, so a changed limit means editing four strings.
   */
  readonly backupSetPasswordHint: string;
  readonly backupEnterPasswordTitle: string;
  readonly backupExporting: string;
  readonly backupRestoring: string;
  readonly backupCreated: string;
  /**
   * A function because the count stands inside the sentence, at a place that differs between the
   * languages.
   */
  readonly backupOriginalsLeftOut: (n: number) => string;
  /**
   * Both parameters are plain numbers, so the compiler can't notice swapped arguments: members
   * come first, reports second.
   */
  readonly backupRestored: (members: number, reports: number) => string;
  readonly backupReportsSkipped: (n: number) => string;
  readonly backupOk: string;
  /**
   * From here to backupCorrupt each text names one cause, so the user can tell a wrong file from
   * an outdated app, a mistyped password or a damaged backup.
   */
  readonly backupNotBackup: string;
  readonly backupTooNew: string;
  readonly backupWrongPassword: string;
  readonly backupCorrupt: string;
  /**
   * Names no cause and only asks for another try, so it fits failures that the four texts above
   * don't describe.
   */
  readonly backupFailed: string;
  readonly passwordLabel: string;
  readonly passwordAgainLabel: string;
  readonly passwordShow: string;
  readonly passwordHide: string;
  readonly passwordTooShort: string;
  readonly passwordMismatch: string;
  readonly passwordCancel: string;
  readonly passwordOk: string;
}

export const backupEn: BackupTexts = {
  backupTitle: 'Backup and restore',
  backupBack: 'Back',
  backupExportTitle: 'Export encrypted backup',
  backupExportSubtitle: 'For moving to a new phone. Locked with a password you set',
  backupRestoreTitle: 'Restore from backup',
  backupRestoreSubtitle: "Adds to what's on this phone. Nothing is deleted",
  backupSetPasswordTitle: 'Set a backup password',
  backupSetPasswordHint: "At least 8 characters. Without it the backup can't be opened, and we can't recover it for you.",
  backupEnterPasswordTitle: 'Enter the backup password',
  backupExporting: 'Exporting…',
  backupRestoring: 'Restoring…',
  backupCreated: 'Backup created. Keep it somewhere safe (cloud drive, computer) and remember the password.',
  // With n = 2 this gives "2 originals couldn't be read and were left out".
  backupOriginalsLeftOut: (n) => `${n} originals couldn't be read and were left out`,
  // No plural forms: one member and one report read the same.
  backupRestored: (members, reports) => `Restored ${members} members and ${reports} reports`,
  // Leaves out the noun, so the line needs a text about reports beside it to be understood.
  backupReportsSkipped: (n) => `${n} were already on this phone and were skipped`,
  backupOk: 'OK',
  backupNotBackup: "This isn't a Halvora backup file",
  backupTooNew: 'This backup was made by a newer version. Update the app first.',
  backupWrongPassword: 'Wrong password',
  backupCorrupt: 'The backup file is damaged or incomplete',
  backupFailed: "That didn't work. Try again.",
  passwordLabel: 'Password',
  passwordAgainLabel: 'Enter it again',
  passwordShow: 'Show password',
  passwordHide: 'Hide password',
  passwordTooShort: 'At least 8 characters',
  passwordMismatch: "The passwords don't match",
  passwordCancel: 'Cancel',
  passwordOk: 'OK',
};

/**
 * Must keep the keys and parameter order of backupEn, since a caller passes the same arguments
 * whichever language is in use.
 */
export const backupZh: BackupTexts = {
  backupTitle: '备份和恢复',
  backupBack: '返回',
  backupExportTitle: '导出加密备份',
  backupExportSubtitle: '换手机时用，文件用你设的密码加密',
  backupRestoreTitle: '从备份恢复',
  backupRestoreSubtitle: '合并到手机上已有的数据，不会删除什么',
  backupSetPasswordTitle: '设置备份密码',
  backupSetPasswordHint: '至少 8 位。忘了密码就打不开这个备份，我们也没法帮你找回。',
  backupEnterPasswordTitle: '输入备份密码',
  backupExporting: '正在导出…',
  backupRestoring: '正在恢复…',
  backupCreated: '备份已生成。请存到安全的地方（网盘、电脑），并记住密码。',
  backupOriginalsLeftOut: (n) => `有 ${n} 个原件打不开，没放进备份`,
  // (2, 15) gives "恢复了 2 位成员、15 份报告". Members and reports take different measure words, so the two
  // numbers can't trade places.
  backupRestored: (members, reports) => `恢复了 ${members} 位成员、${reports} 份报告`,
  backupReportsSkipped: (n) => `${n} 份手机上已经有了，跳过`,
  backupOk: '好的',
  backupNotBackup: '这不是禾澜的备份文件',
  backupTooNew: '这个备份是新版 App 做的，请先更新 App',
  backupWrongPassword: '密码不对',
  backupCorrupt: '备份文件损坏或不完整',
  backupFailed: '没成功，请重试',
  passwordLabel: '密码',
  passwordAgainLabel: '再输一次',
  passwordShow: '显示密码',
  passwordHide: '隐藏密码',
  passwordTooShort: '至少 8 位',
  passwordMismatch: '两次输的不一样',
  passwordCancel: '取消',
  passwordOk: '好的',
};
