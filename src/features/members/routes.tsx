// The routes of the member edit page: adding a member, and editing one by id.
import type { RouteDef } from '../../router';
import { lazyPage } from '../../ui';

const MemberEditPage = lazyPage(() => import('./member-edit-page').then((m) => m.MemberEditPage));

export const addMemberRoute: RouteDef = { pattern: '/members/new', build: () => <MemberEditPage id={null} /> };
export const memberRoute: RouteDef = { pattern: '/members/:id', build: (e) => <MemberEditPage key={e.params.id} id={e.params.id!} /> };
