// Family members and the rules of the self member.
export { MembersRepository } from './members-repository';
export { currentMemberProvider, membersProvider, membersRepositoryProvider } from './members-cells';
