// The cells of notifications: the texts they are shown with, which start-up
// supplies in the language of work without a screen, and the one scheduler.
import { plainCell } from '../../cells';
import { mustBeSupplied, platformProvider } from '../infra';
import { LocalNoticeScheduler } from './local-notice-scheduler';
import type { NoticeScheduler } from './notice-scheduler';

/** The texts of notifications, as the app's texts name them. */
export interface NoticeTexts {
  readonly noticeChannelName: string;
  readonly noticeChannelDescription: string;
  readonly reminderNoticeTitle: string;
  readonly reminderNoticeBody: (memberName: string) => string;
}

/** The texts of notifications in the language of this moment (the stored one, else the system's); start-up supplies it. */
export const noticeTextsProvider = plainCell<() => NoticeTexts>(() => {
  throw mustBeSupplied('noticeTextsProvider');
}, { name: 'noticeTextsProvider' });

export const notifierProvider = plainCell<NoticeScheduler>((ref) => {
  const platform = ref.read(platformProvider);
  // The channel takes the language of this moment, for the app's life.
  const l10n = ref.read(noticeTextsProvider)();
  return new LocalNoticeScheduler({
    channelName: l10n.noticeChannelName,
    channelDescription: l10n.noticeChannelDescription,
    plugin: platform.notifications,
    timeZone: platform.timeZone,
  });
}, { name: 'notifierProvider' });
