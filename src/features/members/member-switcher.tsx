// The row of member chips at the top of the records screens: it chooses the
// current member, whose data those screens show, and can lead to adding one.
import { Box, Chip } from '@mui/material';
import type { ReactNode } from 'react';
import { latestValueOr, useCellScope, useWatch } from '../../cells';
import type { Member } from '../../core/db';
import { settingsProvider } from '../../core/infra';
import { currentMemberProvider, membersProvider } from '../../core/members';
import { useL10n } from '../../l10n';
import { useRouter } from '../../router';
import { AddIcon, ChoiceChip } from '../../ui';

/**
 * Watches the member list and the current member and draws a chip for each member in the list. A
 * tap only writes that member's id to the settings; no selection is kept here, so the highlight
 * moves once the current member changes in response. Adding is left to the route that the optional
 * last chip pushes.
 */
export interface MemberSwitcherProps {
  /** Whether the "Add member" chip follows the members. */
  readonly showAdd?: boolean;
}

export function MemberSwitcher(props: MemberSwitcherProps): ReactNode {
  const scope = useCellScope();
  const router = useRouter();
  const l10n = useL10n();
  const members = useWatch(membersProvider);
  // The highlight follows this member and not the stored id, so the self member is marked while
  // the stored id belongs to nobody.
  const current = useWatch(currentMemberProvider);
  const list = latestValueOr(members, null as Member[] | null);
  // Null means the list has not arrived yet. The empty box is as high as the row, 40 pixels, so
  // the content below does not jump.
  if (list === null) return <Box sx={{ height: 40 }} />;
  return (
    <Box
      role="group"
      aria-label={l10n.memberSwitcherLabel}
      sx={{
        height: 40, display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', overflowY: 'hidden',
        scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' }, overscrollBehaviorX: 'contain',
      }}
    >
      {list.map((m) => (
        <ChoiceChip
          key={m.id}
          label={m.name}
          selected={m.id === current?.id}
          onSelect={() => void scope.read(settingsProvider).setCurrentMemberId(m.id)}
        />
      ))}
      {props.showAdd && (
        <Chip
          label={l10n.memberAdd}
          icon={<AddIcon />}
          onClick={() => void router.push('/members/new')}
          sx={{ height: 36, fontSize: 15, px: 0.5, flexShrink: 0, '& .MuiChip-icon': { fontSize: 18, color: 'primary.main' } }}
        />
      )}
    </Box>
  );
}
