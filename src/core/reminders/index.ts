// Follow-up reminders, their dates from follow-up advice, and their notifications.
export { addMonths, followUpDue } from './follow-up';
export {
  NoticeRescheduleError, RemindersRepository, type ConfirmedReminder, type NewReminder, type NoticeText, type ReminderEntry,
} from './reminders-repository';
export { remindersProvider, remindersRepositoryProvider } from './reminders-cells';
