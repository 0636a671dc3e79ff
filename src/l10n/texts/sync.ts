// Texts of the sync page, its dialogs and the one-line state of sync that
// the settings page shows too.
export interface SyncTexts {
  readonly syncTitle: string;
  readonly syncBack: string;
  readonly syncOff: string;
  /**
   * Differs from `syncOff`: no sync has happened so far, so there is no time to put into
   * `syncLastSynced`.
   */
  readonly syncNotYet: string;
  /** `time` is already formatted by `syncTimeText`. */
  readonly syncLastSynced: (time: string) => string;
  /**
   * Worded in lower case in English so that it can stand after the colon of `syncLastSynced`:
   * "Last synced: just now".
   */
  readonly syncJustNow: string;
  readonly syncSyncing: string;
  /**
   * Of the four stages, pull and push speak of records, download and upload of files. Swapping two
   * of them would tell the user the wrong direction or the wrong kind of data.
   */
  readonly syncStagePull: string;
  readonly syncStageDownload: string;
  readonly syncStagePush: string;
  readonly syncStageUpload: string;
  /**
   * This text and `syncProblemOther` promise an automatic retry, so they fit only problems after
   * which sync runs again by itself. The quota and reset texts make no such promise.
   */
  readonly syncProblemNetwork: string;
  readonly syncProblemQuota: string;
  /**
   * Asks the user to turn sync on again, because a reset on another device is not cured by
   * waiting.
   */
  readonly syncProblemReset: string;
  readonly syncProblemOther: string;

  readonly syncIntro: string;
  readonly syncLoading: string;
  readonly syncSignInPrompt: string;
  readonly syncSignIn: string;
  /** `used` and `limit` are already formatted by `formatBytes`. */
  readonly syncUsage: (used: string, limit: string) => string;
  readonly syncNow: string;
  readonly syncOriginals: string;
  /**
   * States what the switch changes: with it off, results and records still sync and only the
   * photos and PDFs stay behind on the phone.
   */
  readonly syncOriginalsSubtitle: string;
  readonly syncChangePassword: string;
  readonly syncNewRecovery: string;
  readonly syncStop: string;
  readonly syncTurnOn: string;

  readonly syncErrorUnavailable: string;
  /**
   * Has the same wording as `syncProblemReset` in both languages, as `syncErrorOther` has that of
   * `syncProblemOther`. Change each pair together, or one cause will read differently in two
   * places.
   */
  readonly syncErrorReset: string;
  readonly syncErrorOther: string;
  readonly syncWrongPassword: string;
  readonly syncWrongRecovery: string;

  readonly syncSetPasswordTitle: string;
  /**
   * Names a minimum of 8 characters, which must agree with the check on the password field. It
   * also warns that losing the password, the recovery code and the old phone together loses the
   * cloud data.
   */
  readonly syncPasswordHint: string;
  readonly syncChangePasswordTitle: string;
  /**
   * Holds for a change of password only. After a reset, `syncResetText` says the opposite: other
   * phones need the new password.
   */
  readonly syncPasswordChanged: string;

  readonly syncResetTitle: string;
  /**
   * The cloud copy is deleted, the phone's data stays and is uploaded again under a new password.
   * The user decides on the strength of this, so it has to match what the reset does.
   */
  readonly syncResetText: string;
  readonly syncResetConfirm: string;
  readonly syncCancel: string;

  readonly syncStopTitle: string;
  /**
   * Stopping is the mild choice: both copies stay and the sync password turns sync on again,
   * whereas a reset deletes the cloud copy.
   */
  readonly syncStopText: string;
  readonly syncStopConfirm: string;

  readonly syncRecoveryTitle: string;
  /**
   * Tells the user that the code is shown just once, so it belongs with the display of a new code
   * and not with a page that can be reopened to see it.
   */
  readonly syncRecoveryText: string;
  readonly syncCopy: string;
  readonly syncCopied: string;
  /**
   * The user's own confirmation that the code was written down, not a report from the app like
   * `syncCopied`.
   */
  readonly syncSaved: string;

  readonly syncUnlockTitle: string;
  readonly syncUnlockText: string;
  readonly syncPasswordLabel: string;
  readonly syncRecoveryLabel: string;
  /**
   * A pattern for the input field, not a real code: four groups of five characters joined by
   * hyphens, the same in both languages.
   */
  readonly syncRecoveryHint: string;
  readonly syncShowPassword: string;
  readonly syncHidePassword: string;
  readonly syncUseRecovery: string;
  readonly syncUsePassword: string;
  /**
   * The way out when neither password nor recovery code is known. It names the price, clearing the
   * cloud, which `syncResetText` then explains in full.
   */
  readonly syncForgot: string;
  readonly syncOk: string;
}

/**
 * No text here depends on a count, so this module needs no plural rules; its two functions only
 * insert ready strings.
 */
export const syncEn: SyncTexts = {
  syncTitle: 'Cloud sync',
  syncBack: 'Back',
  syncOff: 'Off',
  syncNotYet: 'Not synced yet',
  // With `syncJustNow` as the time this gives "Last synced: just now".
  syncLastSynced: (time) => `Last synced: ${time}`,
  syncJustNow: 'just now',
  syncSyncing: 'Syncing…',
  syncStagePull: 'Downloading records',
  syncStageDownload: 'Downloading files',
  syncStagePush: 'Uploading records',
  syncStageUpload: 'Uploading files',
  syncProblemNetwork: "No connection. We'll try again automatically",
  syncProblemQuota: "Cloud storage is full. New items weren't uploaded",
  syncProblemReset: 'Cloud sync was reset on another device. Turn it on again',
  syncProblemOther: "That sync didn't work. We'll try again automatically",

  syncIntro: "Your data is encrypted on this phone before it's uploaded. Only your sync password can unlock it — we can't read it either. On a new phone, sign in with the same email and enter your sync password to get everything back.",
  syncLoading: 'Loading',
  syncSignInPrompt: 'Sign in to use cloud sync.',
  syncSignIn: 'Sign in',
  // The order of the arguments matters, and as both are strings the compiler cannot notice a swap:
  // "1.2 GB" and "5 GB" give "1.2 GB of 5 GB used".
  syncUsage: (used, limit) => `${used} of ${limit} used`,
  syncNow: 'Sync now',
  syncOriginals: 'Sync originals (photos, PDFs)',
  syncOriginalsSubtitle: 'Uses more space. When off, only results and records sync; originals stay on this phone',
  syncChangePassword: 'Change sync password',
  syncNewRecovery: 'Get a new recovery code',
  syncStop: 'Stop syncing on this phone',
  syncTurnOn: 'Turn on cloud sync',

  syncErrorUnavailable: "Cloud sync isn't available in this region yet",
  syncErrorReset: 'Cloud sync was reset on another device. Turn it on again',
  syncErrorOther: "That sync didn't work. We'll try again automatically",
  syncWrongPassword: 'Wrong password',
  syncWrongRecovery: 'Wrong recovery code',

  syncSetPasswordTitle: 'Set a sync password',
  syncPasswordHint: "At least 8 characters. You'll need it on a new phone. If you forget it and have no recovery code or old phone, the data in the cloud can't be recovered — not even by us.",
  syncChangePasswordTitle: 'Change sync password',
  syncPasswordChanged: "Sync password changed. Other phones don't need to re-enter it.",

  syncResetTitle: 'Clear your cloud data?',
  syncResetText: "The data in the cloud will be deleted for good. Data on this phone isn't affected and will be uploaded again with a new password. Other phones will need the new password.",
  syncResetConfirm: 'Clear',
  syncCancel: 'Cancel',

  syncStopTitle: 'Stop syncing on this phone',
  syncStopText: 'Data on this phone and in the cloud is kept. You can turn sync back on with your sync password.',
  syncStopConfirm: 'Stop syncing',

  syncRecoveryTitle: 'Save your recovery code',
  syncRecoveryText: "If you forget your sync password, this code can get your cloud data back. Write it down or take a screenshot and keep it safe. It's only shown once.",
  syncCopy: 'Copy',
  syncCopied: 'Copied',
  syncSaved: "I've saved it",

  syncUnlockTitle: 'Enter your sync password',
  syncUnlockText: 'Cloud sync is already on for this account on another phone.',
  syncPasswordLabel: 'Password',
  syncRecoveryLabel: 'Recovery code',
  syncRecoveryHint: 'XXXXX-XXXXX-XXXXX-XXXXX',
  syncShowPassword: 'Show password',
  syncHidePassword: 'Hide password',
  syncUseRecovery: 'Use recovery code',
  syncUsePassword: 'Use sync password',
  syncForgot: 'Forgot both? Clear the cloud and start over',
  syncOk: 'OK',
};

/**
 * Must carry the same promises as `syncEn`, above all on passwords, recovery and deletion, since
 * the type checks that the keys are there but not what the texts say.
 */
export const syncZh: SyncTexts = {
  syncTitle: '云同步',
  syncBack: '返回',
  syncOff: '未开启',
  syncNotYet: '还没同步过',
  // Ends in a full-width colon with no space after it, so "刚刚" gives "上次同步：刚刚".
  syncLastSynced: (time) => `上次同步：${time}`,
  syncJustNow: '刚刚',
  syncSyncing: '正在同步…',
  syncStagePull: '正在下载记录',
  syncStageDownload: '正在下载原件',
  syncStagePush: '正在上传记录',
  syncStageUpload: '正在上传原件',
  syncProblemNetwork: '没连上网络，稍后会自动再试',
  syncProblemQuota: '云端空间满了，新的内容没传上去',
  syncProblemReset: '云同步在别的设备上重置过，请重新开启',
  syncProblemOther: '这次同步没成功，稍后会自动再试',

  syncIntro: '数据先在手机上加密再上传，只有你的同步密码能解开，我们也看不到。换手机时登录同一个邮箱、输入同步密码，数据就回来了。',
  syncLoading: '正在加载',
  syncSignInPrompt: '云同步要先登录账号。',
  syncSignIn: '去登录',
  // Keeps the order of the English text, used first and then the limit: "1.2 GB" and "5 GB" give
  // "已用 1.2 GB，共 5 GB".
  syncUsage: (used, limit) => `已用 ${used}，共 ${limit}`,
  syncNow: '立即同步',
  syncOriginals: '同步原件（照片、PDF）',
  syncOriginalsSubtitle: '占空间多。关掉后只同步指标等记录，原件只留在这台手机上',
  syncChangePassword: '修改同步密码',
  syncNewRecovery: '换一个恢复码',
  syncStop: '这台手机不再同步',
  syncTurnOn: '开启云同步',

  syncErrorUnavailable: '这个地区暂时没有云同步',
  syncErrorReset: '云同步在别的设备上重置过，请重新开启',
  syncErrorOther: '这次同步没成功，稍后会自动再试',
  syncWrongPassword: '密码不对',
  syncWrongRecovery: '恢复码不对',

  syncSetPasswordTitle: '设置同步密码',
  syncPasswordHint: '至少 8 位。换手机时要输这个密码。如果忘了密码，又没有恢复码和旧手机，云端的数据就找不回来，我们也没法帮你找回。',
  syncChangePasswordTitle: '修改同步密码',
  syncPasswordChanged: '同步密码已修改，其他手机不用重新输入。',

  syncResetTitle: '清空云端的同步数据？',
  syncResetText: '云端的数据会删掉，找不回来。这台手机上的数据不受影响，之后用新密码重新上传。其他手机要重新输入新密码。',
  syncResetConfirm: '清空',
  syncCancel: '取消',

  syncStopTitle: '这台手机不再同步',
  syncStopText: '这台手机上的数据和云端的数据都保留，以后输入同步密码可以再开启。',
  syncStopConfirm: '不再同步',

  syncRecoveryTitle: '保存恢复码',
  syncRecoveryText: '忘了同步密码时，可以用恢复码找回云端的数据。请抄下来或截图，放在安全的地方。恢复码只显示这一次。',
  syncCopy: '复制',
  syncCopied: '已复制',
  syncSaved: '我已保存',

  syncUnlockTitle: '输入同步密码',
  syncUnlockText: '这个账号已经在别的手机上开启过云同步。',
  syncPasswordLabel: '密码',
  syncRecoveryLabel: '恢复码',
  syncRecoveryHint: 'XXXXX-XXXXX-XXXXX-XXXXX',
  syncShowPassword: '显示密码',
  syncHidePassword: '隐藏密码',
  syncUseRecovery: '用恢复码',
  syncUsePassword: '用同步密码',
  syncForgot: '都忘了？清空云端重新开始',
  syncOk: '好的',
};
