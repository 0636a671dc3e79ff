// What the app and other features use of the member screens.
export { addMemberRoute, memberRoute } from './routes';
export { MemberSwitcher, type MemberSwitcherProps } from './member-switcher';
