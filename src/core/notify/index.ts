export {
  LocalNoticeScheduler,
  reminderChannelId,
  reminderNotificationDetails,
  type LocalNoticeSchedulerOptions,
} from './local-notice-scheduler';
export { NoticeEventSource, type NoticeEvents, type NoticeScheduler, type ScheduledNotice } from './notice-scheduler';
export { noticeTextsProvider, notifierProvider, type NoticeTexts } from './notify-cells';
