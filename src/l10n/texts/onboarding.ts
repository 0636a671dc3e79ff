// Texts of the privacy and region pages, and of the screen left after "Exit".
export interface OnboardingTexts {
  readonly privacyTitle: string;
  readonly privacyIntro: string;
  /**
   * From here to privacyPointDelete the texts are statements about how the app handles data. A
   * change to storage, recognition, feedback or permissions has to be reflected here in both
   * languages.
   */
  readonly privacyPointLocal: string;
  readonly privacyPointRecognition: string;
  /**
   * Says that sending is the user's choice and that values are never included; classifySend and
   * classifySendHint in record-lists.ts say the same where the choice is offered.
   */
  readonly privacyPointFeedback: string;
  readonly privacyPointPermissions: string;
  readonly privacyPointDelete: string;
  /**
   * Quotes the agree button word for word, so renaming privacyAgree means changing this sentence
   * too, in each language.
   */
  readonly privacyConsent: string;
  readonly privacyPolicy: string;
  readonly termsOfUse: string;
  readonly privacyAgree: string;
  readonly privacyDisagree: string;
  readonly privacyRefusalTitle: string;
  /**
   * Shown after a refusal. It offers two ways on, looking at the policy again or leaving, which
   * match the labels privacyBack and privacyExit.
   */
  readonly privacyRefusalText: string;
  readonly privacyExit: string;
  readonly privacyBack: string;
  /**
   * Asks the user to close the page by hand, since this screen remains after exiting.
   */
  readonly exitedText: string;
  readonly regionTitle: string;
  /**
   * Tells the user what the choice affects: the region of the service that reads the reports, and
   * that data stays within it.
   */
  readonly regionText: string;
  readonly regionContinue: string;
  /** Name of the self member made at onboarding. */
  readonly selfMemberName: string;
}

export const onboardingEn: OnboardingTexts = {
  privacyTitle: 'Before you start',
  privacyIntro: 'Halvora keeps the results from your checkup and lab reports, organized by family member.',
  privacyPointLocal: 'Your reports and results are stored only on this phone, encrypted.',
  privacyPointRecognition:
    'To read a report, its images are sent to our service and passed to an AI model. Nothing is kept afterwards.',
  privacyPointFeedback:
    "You can choose to send us names we couldn't recognize, to improve recognition. Only names and units are sent, never values.",
  privacyPointPermissions: "We'll explain why before asking for photos or notifications.",
  privacyPointDelete: 'You can delete all your data at any time.',
  privacyConsent: 'By tapping "Agree and continue", you agree to the Privacy Policy and Terms of Use.',
  privacyPolicy: 'Privacy policy',
  termsOfUse: 'Terms of use',
  privacyAgree: 'Agree and continue',
  privacyDisagree: 'Disagree',
  privacyRefusalTitle: 'Agreement required',
  privacyRefusalText: "Halvora can't be used without agreeing to the Privacy Policy. You can review it again or exit.",
  privacyExit: 'Exit',
  privacyBack: 'Back',
  exitedText: 'You can close this page now.',
  regionTitle: 'Where should your data live?',
  regionText: "Reports are read by our service in this region. Your data won't be moved across regions.",
  regionContinue: 'Continue',
  selfMemberName: 'Me',
};

/**
 * The consent sentence quotes "同意并继续", which must stay equal to this object's own privacyAgree.
 */
export const onboardingZh: OnboardingTexts = {
  privacyTitle: '开始前，请了解',
  privacyIntro: '禾澜帮你保存体检单、化验单里的指标，按家人分开整理。',
  privacyPointLocal: '报告原件和指标只存在这台手机上，并且加密保存。',
  privacyPointRecognition: '识别报告时，图片会发到我们的识别服务，转给大模型识别，识别完不保存。',
  privacyPointFeedback: '认不出的项目名称，可以选择发给我们改进识别：只发名称和单位，不发数值。',
  privacyPointPermissions: '用到相册、通知时，会先告诉你用途再申请。',
  privacyPointDelete: '你可以随时删除全部数据。',
  privacyConsent: '点"同意并继续"，表示你已阅读并同意隐私政策和用户协议。',
  privacyPolicy: '隐私政策',
  termsOfUse: '用户协议',
  privacyAgree: '同意并继续',
  privacyDisagree: '不同意',
  privacyRefusalTitle: '需要同意才能使用',
  privacyRefusalText: '不同意隐私政策的话，禾澜无法使用。你可以重新查看，或者退出。',
  privacyExit: '退出',
  privacyBack: '返回',
  exitedText: '现在可以关闭此页面。',
  regionTitle: '数据放在哪个地区？',
  regionText: '识别报告时连接这个地区的服务。选定后，数据不会跨地区传输。',
  regionContinue: '继续',
  selfMemberName: '我',
};
