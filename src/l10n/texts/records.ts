// Texts of the pieces that show a saved result or report on every records screen.
export interface RecordsTexts {
  readonly statusAboveRange: string;
  readonly statusBelowRange: string;
  readonly statusOutsideNormal: string;
  /** The accessible name of a report's thumbnail, which opens its originals. */
  readonly reportThumbnailLabel: string;
}

export const recordsEn: RecordsTexts = {
  statusAboveRange: 'Above range',
  statusBelowRange: 'Below range',
  statusOutsideNormal: 'Outside normal',
  reportThumbnailLabel: 'View original',
};

export const recordsZh: RecordsTexts = {
  statusAboveRange: '高于范围',
  statusBelowRange: '低于范围',
  statusOutsideNormal: '超出正常',
  reportThumbnailLabel: '看原件',
};
