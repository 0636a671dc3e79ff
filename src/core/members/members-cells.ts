// The cells of the family members: the one repository, the watched list and
// the member the screens show.
import { latestValueOr, plainCell, streamCell } from '../../cells';
import type { Member } from '../db';
import { databaseProvider, encryptedFilesProvider, settingsProvider } from '../infra';
import { remindersRepositoryProvider } from '../reminders';
import { MembersRepository } from './members-repository';

/** The one members repository; a deleted member's originals go with it and its notifications are re-scheduled. */
export const membersRepositoryProvider = plainCell((ref) => new MembersRepository(
  ref.watch(databaseProvider),
  ref.watch(encryptedFilesProvider),
  ref.watch(remindersRepositoryProvider),
), { name: 'membersRepositoryProvider' });

/** All members: the self member first, then by sort order, then by creation time. */
export const membersProvider = streamCell<Member[]>((ref) => ref.watch(membersRepositoryProvider).watchAll(), {
  name: 'membersProvider',
});

/**
 * The member the screens show: the stored current member while it exists,
 * else the first member (the self member); none without members. The stored
 * id is not corrected when it falls back.
 */
export const currentMemberProvider = plainCell<Member | null>((ref) => {
  const members = latestValueOr(ref.watch(membersProvider), [] as Member[]);
  if (members.length === 0) return null;
  const id = ref.watch(settingsProvider.select((s) => s.currentMemberId));
  return members.find((m) => m.id === id) ?? members[0]!;
}, { name: 'currentMemberProvider' });
