// Texts of the original viewer and of opening a report's original.
export interface ViewerTexts {
  readonly viewerTitle: string;
  readonly viewerClose: string;
  readonly viewerRotate: string;
  readonly viewerZoomIn: string;
  readonly viewerZoomOut: string;
  readonly viewerPrevious: string;
  readonly viewerNext: string;
  /** `page` counts from 1. */
  readonly viewerPage: (page: number, count: number) => string;
  readonly viewerFailed: string;
  /** The original was not stored here, or cannot be read. */
  readonly viewerNoOriginal: string;
}

export const viewerEn: ViewerTexts = {
  viewerTitle: 'View original',
  viewerClose: 'Back',
  viewerRotate: 'Rotate',
  viewerZoomIn: 'Zoom in',
  viewerZoomOut: 'Zoom out',
  viewerPrevious: 'Previous page',
  viewerNext: 'Next page',
  viewerPage: (page, count) => `${page} / ${count}`,
  viewerFailed: "Couldn't show this page.",
  viewerNoOriginal: "The original isn't on this phone.",
};

export const viewerZh: ViewerTexts = {
  viewerTitle: '看原件',
  viewerClose: '返回',
  viewerRotate: '旋转',
  viewerZoomIn: '放大',
  viewerZoomOut: '缩小',
  viewerPrevious: '上一页',
  viewerNext: '下一页',
  viewerPage: (page, count) => `${page} / ${count}`,
  viewerFailed: '这一页显示不出来',
  viewerNoOriginal: '这台手机上没有原件。',
};
