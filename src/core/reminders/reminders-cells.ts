// The cells of reminders: the one repository, with the texts of its
// notifications in the language of each moment, and the watched list.
import { plainCell, streamCell } from '../../cells';
import { databaseProvider } from '../infra';
import { noticeTextsProvider, notifierProvider } from '../notify';
import { RemindersRepository, type ReminderEntry } from './reminders-repository';

export const remindersRepositoryProvider = plainCell((ref) => {
  const texts = ref.read(noticeTextsProvider);
  return new RemindersRepository(ref.watch(databaseProvider), ref.watch(notifierProvider), (member) => {
    const l10n = texts();
    return { body: l10n.reminderNoticeBody(member.name), title: l10n.reminderNoticeTitle };
  });
}, { name: 'remindersRepositoryProvider' });

/** Every reminder with its member, in display order. */
export const remindersProvider = streamCell<ReminderEntry[]>((ref) => ref.watch(remindersRepositoryProvider).watchAll(), {
  name: 'remindersProvider',
});
