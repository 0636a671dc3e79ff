// Texts of the account page, its sign-in card and the account's errors.
export interface AccountTexts {
  /**
   * The account page, the sign-in card and the errors share one interface and so are joined into
   * the app's texts together; the prefixes "account" and "login" keep them apart.
   */
  readonly accountTitle: string;
  readonly accountBack: string;
  readonly accountLoading: string;
  readonly accountRefreshing: string;
  readonly accountLoadFailed: string;
  readonly accountRetry: string;
  /**
   * Kept apart from `accountErrorDisabled`: the English wording is the same, but the Chinese
   * differs, so one can't stand in for the other.
   */
  readonly accountDisabled: string;
  readonly accountThisMonth: string;
  /**
   * Both arguments are numbers, so swapping them still compiles; the amount used comes first, here
   * and in the explanations text.
   */
  readonly accountRecognitions: (used: number, limit: number) => string;
  readonly accountExplanations: (used: number, limit: number) => string;
  /** `date` is already formatted. */
  readonly accountResetsOn: (date: string) => string;
  readonly accountSignOut: string;
  readonly accountSignOutTitle: string;
  /**
   * Sign-out and deletion each have their own title and text, and both texts promise that the data
   * on the phone stays. Code that cleared local data in either case would make them untrue.
   */
  readonly accountSignOutText: string;
  readonly accountDelete: string;
  readonly accountDeleteTitle: string;
  readonly accountDeleteText: string;
  readonly accountCancel: string;
  readonly accountDeleted: string;

  readonly loginNotSignedIn: string;
  readonly loginOptional: string;
  readonly loginEmail: string;
  readonly loginSendCode: string;
  readonly loginCodeSent: (email: string) => string;
  readonly loginCode: string;
  readonly loginSignIn: string;
  readonly loginOtherEmail: string;
  readonly loginResend: string;
  /**
   * Takes the seconds left and returns a finished string, so a running countdown has to call it
   * again for each number it shows.
   */
  readonly loginResendIn: (seconds: number) => string;
  readonly loginSpam: string;

  /**
   * Each error text names its own cause and, where waiting or checking helps, what to do next.
   * Which failure shows which text is decided by the caller, not here.
   */
  readonly accountErrorNetwork: string;
  readonly accountErrorEmailInvalid: string;
  readonly accountErrorCodeInvalid: string;
  readonly accountErrorCodeCooldown: string;
  readonly accountErrorMailFailed: string;
  readonly accountErrorTooManyAttempts: string;
  readonly accountErrorDisabled: string;
  /** Also the line of the sign-in card where sign-in is not offered. */
  readonly accountErrorLoginUnavailable: string;
  readonly accountErrorUnavailable: string;
}

/**
 * Typed as `AccountTexts`, so a missing text fails to compile and the functions below need no
 * parameter types of their own.
 */
export const accountEn: AccountTexts = {
  accountTitle: 'Account',
  accountBack: 'Back',
  accountLoading: 'Loading',
  accountRefreshing: 'Refreshing',
  accountLoadFailed: "Couldn't load your account. Check your connection.",
  accountRetry: 'Retry',
  accountDisabled: 'This account has been disabled',
  accountThisMonth: 'This month',
  // With 3 used of 10 this reads "Recognitions: 3 of 10 used". The noun comes before the numbers,
  // so no singular form is needed when a count is 1.
  accountRecognitions: (used, limit) => `Recognitions: ${used} of ${limit} used`,
  accountExplanations: (used, limit) => `AI explanations: ${used} of ${limit} used`,
  // The date goes in unchanged, so it has to be formatted for the same language as this text, for
  // example "3/14/2024" here.
  accountResetsOn: (date) => `Resets on ${date}`,
  accountSignOut: 'Sign out',
  accountSignOutTitle: 'Sign out？',
  accountSignOutText: 'Your data on this phone stays as it is.',
  accountDelete: 'Delete account',
  accountDeleteTitle: 'Delete account?',
  accountDeleteText: 'Reports and data on this phone stay as they are.',
  accountCancel: 'Cancel',
  accountDeleted: 'Account deleted',

  loginNotSignedIn: 'Not signed in',
  loginOptional: 'You can keep using the app on this phone without signing in.',
  loginEmail: 'Email',
  loginSendCode: 'Send code',
  // The ten minutes are part of the wording, not an argument. If the lifetime of a code changes,
  // this text and its Chinese counterpart must both be edited.
  loginCodeSent: (email) => `We sent a code to ${email}. It expires in 10 minutes.`,
  loginCode: 'Code',
  loginSignIn: 'Sign in',
  loginOtherEmail: 'Use another email',
  loginResend: 'Resend',
  // The short "s" avoids a plural: 1 gives "Resend in 1s" and 30 gives "Resend in 30s".
  loginResendIn: (seconds) => `Resend in ${seconds}s`,
  loginSpam: "Can't find it? Check your spam folder",

  accountErrorNetwork: 'No connection. Please check your network and try again.',
  accountErrorEmailInvalid: "That email doesn't look right",
  accountErrorCodeInvalid: 'Wrong or expired code',
  accountErrorCodeCooldown: 'A code was just sent. Wait a minute and try again.',
  accountErrorMailFailed: "Couldn't send the code. Please try again later.",
  accountErrorTooManyAttempts: 'Too many attempts. Please try again in an hour.',
  accountErrorDisabled: 'This account has been disabled',
  accountErrorLoginUnavailable: "Sign-in isn't available in this region yet",
  accountErrorUnavailable: 'Service unavailable. Please try again later.',
};

/**
 * Waiting times are written out here too: a minute after a code was just sent, an hour after too
 * many attempts. They must stay equal to those in the English texts.
 */
export const accountZh: AccountTexts = {
  accountTitle: '账号',
  accountBack: '返回',
  accountLoading: '正在加载',
  accountRefreshing: '正在刷新',
  accountLoadFailed: '没能读取账号信息，请检查网络',
  accountRetry: '重试',
  accountDisabled: '这个账号已停用',
  accountThisMonth: '这个月',
  // The counter word is the same for every number, so no plural choice is needed: 3 of 10 gives
  // "识别：用了 3 次，共 10 次".
  accountRecognitions: (used, limit) => `识别：用了 ${used} 次，共 ${limit} 次`,
  accountExplanations: (used, limit) => `AI 解读：用了 ${used} 次，共 ${limit} 次`,
  // The date opens the sentence here but closes it in English, which is why the text is a function
  // and not a label joined to a date.
  accountResetsOn: (date) => `${date} 重新计数`,
  accountSignOut: '退出登录',
  accountSignOutTitle: '退出登录？',
  accountSignOutText: '退出后这台手机上的数据不受影响。',
  accountDelete: '删除账号',
  accountDeleteTitle: '删除账号？',
  accountDeleteText: '这台手机上的报告和数据不受影响。',
  accountCancel: '取消',
  accountDeleted: '账号已删除',

  loginNotSignedIn: '未登录',
  loginOptional: '不登录也能一直在这台手机上用。',
  loginEmail: '邮箱',
  loginSendCode: '发送验证码',
  loginCodeSent: (email) => `验证码已发到 ${email}，10 分钟内有效`,
  loginCode: '验证码',
  loginSignIn: '登录',
  loginOtherEmail: '换个邮箱',
  loginResend: '重新发送',
  // The number leads the sentence and is put in as it is, so a fraction would be shown; pass whole
  // seconds.
  loginResendIn: (seconds) => `${seconds} 秒后可以重发`,
  loginSpam: '收不到？看看垃圾邮件',

  accountErrorNetwork: '网络不通，请检查网络后重试',
  accountErrorEmailInvalid: '邮箱格式不对',
  accountErrorCodeInvalid: '验证码不对或已过期',
  accountErrorCodeCooldown: '验证码刚发过，等一分钟再试',
  accountErrorMailFailed: '验证码没发出去，请稍后再试',
  accountErrorTooManyAttempts: '尝试次数太多，请一小时后再试',
  accountErrorDisabled: '账号已停用',
  accountErrorLoginUnavailable: '这个地区暂时不能登录',
  accountErrorUnavailable: '服务暂时不可用，请稍后重试',
};
