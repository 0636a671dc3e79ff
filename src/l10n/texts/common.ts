// Texts shared by many screens.
export interface CommonTexts {
  readonly appTitle: string;
  /**
   * Both languages make the same two points: the app keeps records, and it gives no medical
   * advice.
   */
  readonly disclaimer: string;
}

export const commonEn: CommonTexts = {
  appTitle: 'Halvora',
  disclaimer: 'For record-keeping only. Not medical advice.',
};

export const commonZh: CommonTexts = {
  appTitle: '禾澜',
  disclaimer: '仅用于记录和整理，不构成医疗建议',
};
