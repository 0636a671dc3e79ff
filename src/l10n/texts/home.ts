// Texts of the home page and its cards of pending imports.
export interface HomeTexts {
  readonly homeAddReport: string;
  /** `percent` is a whole number; `label` names the member. */
  readonly pendingUploading: (percent: number, label: string) => string;
  readonly pendingUploaded: (label: string) => string;
  readonly pendingRecognizing: (label: string) => string;
  readonly pendingWaitingMinutes: (minutes: number) => string;
  readonly pendingReady: (label: string) => string;
  readonly pendingFailed: (label: string) => string;
  readonly pendingQueued: (label: string) => string;
  readonly pendingQueuedBusy: string;
  readonly pendingQueuedOffline: string;
  readonly pendingReadAgain: string;
  readonly pendingRetry: string;
}

export const homeEn: HomeTexts = {
  homeAddReport: 'Add report',
  pendingUploading: (p, label) => `Uploading ${p}% · ${label}`,
  pendingUploaded: (label) => `Uploaded, waiting for the server · ${label}`,
  pendingRecognizing: (label) => `Recognizing · ${label}`,
  pendingWaitingMinutes: (m) => `Waiting ${m} min`,
  pendingReady: (label) => `Ready to review · ${label}`,
  pendingFailed: (label) => `Couldn't recognize · ${label}`,
  pendingQueued: (label) => `Waiting in queue · ${label}`,
  pendingQueuedBusy: 'Other reports are being read. This one will be submitted when they finish.',
  pendingQueuedOffline: "Couldn't submit: no connection. It will retry automatically.",
  pendingReadAgain: ' · read again',
  pendingRetry: 'Retry',
};

export const homeZh: HomeTexts = {
  homeAddReport: '添加报告',
  pendingUploading: (p, label) => `正在上传 ${p}% · ${label}`,
  pendingUploaded: (label) => `已上传，等服务端接收 · ${label}`,
  pendingRecognizing: (label) => `正在识别 · ${label}`,
  pendingWaitingMinutes: (m) => `已等 ${m} 分钟`,
  pendingReady: (label) => `识别好了，去核对 · ${label}`,
  pendingFailed: (label) => `没识别成功 · ${label}`,
  pendingQueued: (label) => `排队等识别 · ${label}`,
  pendingQueuedBusy: '前面还有报告在识别，好了就自动提交',
  pendingQueuedOffline: '上次没提交上，网络不通。会自动再试',
  pendingReadAgain: ' · 重新识别',
  pendingRetry: '重试',
};
