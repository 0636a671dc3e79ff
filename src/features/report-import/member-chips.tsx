// The choice of whose report it is: one chip per member, the chosen one marked.
import { Box, Chip } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Member } from '../../core/db';
import { CheckIcon } from '../../ui';

export function MemberChips(props: {
  members: readonly Member[]; selected: string | null; locked: boolean; onSelect: (id: string) => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {props.members.map((m) => {
        const on = m.id === props.selected;
        return (
          <Chip
            key={m.id}
            label={m.name}
            icon={on ? <CheckIcon /> : undefined}
            aria-pressed={on}
            disabled={props.locked}
            onClick={() => props.onSelect(m.id)}
            sx={(t) => ({
              height: 36, fontSize: 15, px: 0.5,
              ...(on && {
                bgcolor: alpha(t.palette.primary.main, 0.14),
                borderColor: t.palette.primary.main,
                color: t.palette.primary.main,
                fontWeight: 600,
                '& .MuiChip-icon': { color: t.palette.primary.main, fontSize: 18 },
                '&:hover, &:focus-visible': { bgcolor: alpha(t.palette.primary.main, 0.2) },
              }),
            })}
          />
        );
      })}
    </Box>
  );
}
