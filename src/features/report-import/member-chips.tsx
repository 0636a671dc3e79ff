// The choice of whose report it is: one chip per member, the chosen one marked.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { Member } from '../../core/db';
import { ChoiceChip } from '../../ui';

export function MemberChips(props: {
  members: readonly Member[]; selected: string | null; locked: boolean; onSelect: (id: string) => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {props.members.map((m) => (
        <ChoiceChip
          key={m.id}
          label={m.name}
          selected={m.id === props.selected}
          disabled={props.locked}
          onSelect={() => props.onSelect(m.id)}
        />
      ))}
    </Box>
  );
}
