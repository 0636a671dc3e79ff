// Texts of start-up and the root view: shared files, reminder notifications,
// the second-tab notice and the failure screens.
export interface AppShellTexts {
  readonly onlyPhotosOrPdfs: string;
  /** Body of a member's reminder notification. */
  readonly reminderNoticeBody: (memberName: string) => string;
  readonly reminderNoticeTitle: string;
  readonly openInAnotherTab: string;
  readonly startFailed: string;
  /** Heading of the screen shown when a page fails to build. */
  readonly appFailed: string;
  readonly appFailedHint: string;
}

export const appShellEn: AppShellTexts = {
  onlyPhotosOrPdfs: 'Only photos or PDFs can be imported',
  reminderNoticeBody: (name) => `${name} has a check-up due. Tap to see it.`,
  reminderNoticeTitle: 'Check-up reminder',
  openInAnotherTab: 'Halvora is open in another tab.',
  startFailed: 'Halvora could not start.',
  appFailed: 'Something went wrong.',
  appFailedHint: 'Close Halvora and open it again.',
};

export const appShellZh: AppShellTexts = {
  onlyPhotosOrPdfs: '只能导入图片或 PDF',
  reminderNoticeBody: (name) => `${name}的复查到日子了，点开看看`,
  reminderNoticeTitle: '复查提醒',
  openInAnotherTab: '禾澜已在另一个标签页中打开。',
  startFailed: '禾澜无法启动。',
  appFailed: '出了点问题。',
  appFailedHint: '请关闭禾澜后重新打开。',
};
