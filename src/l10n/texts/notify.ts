// Texts of the reminder notifications' channel.
export interface NotifyTexts {
  readonly noticeChannelName: string;
  /**
   * Completes the channel's name by saying when its reminders arrive: on the day the user has set.
   */
  readonly noticeChannelDescription: string;
}

export const notifyEn: NotifyTexts = {
  noticeChannelName: 'Check-up reminders',
  noticeChannelDescription: 'On the day you set',
};

export const notifyZh: NotifyTexts = {
  noticeChannelName: '复查提醒',
  noticeChannelDescription: '到你设的日子提醒复查',
};
