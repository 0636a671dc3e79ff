// Texts of the about page, the feedback mail and the licence page.
export interface AboutTexts {
  readonly aboutTitle: string;
  readonly aboutBack: string;
  /**
   * A function rather than a prefix, so that each language decides where the version stands in the
   * sentence.
   */
  readonly aboutVersion: (version: string) => string;
  readonly aboutTagline: string;
  readonly aboutWebsite: string;
  readonly aboutLicenses: string;
  readonly feedbackTitle: string;
  readonly feedbackSubject: string;
  /** `email` is the support address. */
  readonly feedbackNoMailApp: (email: string) => string;
  readonly licensesFailed: string;
  readonly licensesRetry: string;
}

/**
 * These keys end up in one flat object with the texts of every other area, where a later area's
 * equal key would replace this one; keep the names distinct across areas.
 */
export const aboutEn: AboutTexts = {
  aboutTitle: 'About Halvora',
  aboutBack: 'Back',
  // The parameter's type comes from the interface: "1.2" gives "Version 1.2", so the caller passes
  // the bare number without a "v".
  aboutVersion: (v) => `Version ${v}`,
  aboutTagline: "Keep your family's checkup and lab reports in one place",
  aboutWebsite: 'Website',
  aboutLicenses: 'Third-party licenses',
  feedbackTitle: 'Send feedback',
  feedbackSubject: 'Halvora feedback',
  feedbackNoMailApp: (email) => `No mail app found. Write to ${email}`,
  licensesFailed: "Couldn't load the licenses.",
  licensesRetry: 'Try again',
};

/**
 * Must hold the same keys as the English object: the type demands it when compiling, and the
 * localization test compares the two key lists.
 */
export const aboutZh: AboutTexts = {
  aboutTitle: '关于禾澜',
  aboutBack: '返回',
  aboutVersion: (v) => `版本 ${v}`,
  aboutTagline: '把家人的体检单、化验单收好，随时回看对比',
  aboutWebsite: '官网',
  aboutLicenses: '第三方软件许可',
  feedbackTitle: '意见反馈',
  feedbackSubject: '禾澜 意见反馈',
  feedbackNoMailApp: (email) => `没找到邮件 App，请写信到 ${email}`,
  licensesFailed: '许可信息没加载出来',
  licensesRetry: '重试',
};
