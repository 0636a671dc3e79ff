// Follow-up reminders, their dates from follow-up advice, and their notifications.
export { followUpDue } from './follow-up';
export { RemindersRepository, type NoticeText } from './reminders-repository';
export { remindersProvider, remindersRepositoryProvider } from './reminders-cells';
