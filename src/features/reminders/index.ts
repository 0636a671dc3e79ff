// What the app and other features use of the reminder screens: the page's
// route, the sheet, the row and the day count.
export { daysUntil } from './days-until';
export { ensureNotifyPermission, notifyEnabledProvider } from './notify-permission';
export { showReminderSheet, type ReminderSheetOptions } from './reminder-sheet';
export { ReminderTile, type ReminderTileProps } from './reminder-tile';
export { remindersRoute } from './routes';
