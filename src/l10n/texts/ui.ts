// Texts of the shared UI pieces.
export interface UiTexts {
  /** The label of the progress bar while a page's code loads. */
  readonly pageLoading: string;
}

export const uiEn: UiTexts = {
  pageLoading: 'Loading',
};

export const uiZh: UiTexts = {
  pageLoading: '正在加载',
};
