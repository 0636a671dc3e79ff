// Family members and the rules of the self member.
export { ageOn, MembersRepository, type NewMember, type NotificationResync } from './members-repository';
export { currentMemberProvider, membersProvider, membersRepositoryProvider } from './members-cells';
