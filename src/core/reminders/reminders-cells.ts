// The cells of reminders: the one repository, with the texts of its
// notifications in the language of each moment, and the watched list.
import { plainCell, streamCell, UnimplementedError, type StreamSource } from '../../cells';
import type { Member } from '../db';
import { databaseProvider } from '../infra';
import { noticeTextsProvider, notifierProvider } from '../notify';
import { RemindersRepository } from './reminders-repository';

export const remindersRepositoryProvider = plainCell((ref) => {
  const texts = ref.read(noticeTextsProvider);
  return new RemindersRepository(ref.watch(databaseProvider), ref.watch(notifierProvider), (member) => {
    const l10n = texts();
    return { body: l10n.reminderNoticeBody(member.name), title: l10n.reminderNoticeTitle };
  });
}, { name: 'remindersRepositoryProvider' });

// A stand-in for the reminder entries until the repository watches them.
interface _ReminderEntryLike {
  readonly member: Member;
}

function _watchReminders(_reminders: RemindersRepository): StreamSource<_ReminderEntryLike[]> {
  throw new UnimplementedError('remindersProvider: RemindersRepository.watchAll is not available yet.');
}

export const remindersProvider = streamCell((ref) => _watchReminders(ref.watch(remindersRepositoryProvider)), {
  name: 'remindersProvider',
});
