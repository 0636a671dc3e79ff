// What the app and other features use of the member screens.
export { addMemberRoute, memberRoute } from './routes';
export { MemberEditPage } from './member-edit-page';
export { MemberSwitcher, type MemberSwitcherProps } from './member-switcher';
