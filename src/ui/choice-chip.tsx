// A chip that is one of a set of choices: the chosen one tinted in the accent
// colour with a check mark.
import { Chip, type SxProps, type Theme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { CheckIcon } from './icons';

export interface ChoiceChipProps {
  readonly label: string;
  readonly selected: boolean;
  /** None for a chip that cannot be chosen (shown as it is, without a tap). */
  readonly onSelect?: () => void;
  readonly disabled?: boolean;
  readonly sx?: SxProps<Theme>;
}

export function ChoiceChip(props: ChoiceChipProps): ReactNode {
  const on = props.selected;
  return (
    <Chip
      label={props.label}
      icon={on ? <CheckIcon /> : undefined}
      aria-pressed={on}
      disabled={props.disabled}
      onClick={props.onSelect}
      sx={[
        (t) => ({
          height: 36, fontSize: 15, px: 0.5, flexShrink: 0,
          ...(on && {
            bgcolor: alpha(t.palette.primary.main, 0.14),
            borderColor: t.palette.primary.main,
            color: t.palette.primary.main,
            fontWeight: 600,
            '& .MuiChip-icon': { color: t.palette.primary.main, fontSize: 18 },
            '&:hover, &:focus-visible': { bgcolor: alpha(t.palette.primary.main, 0.2) },
          }),
        }),
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    />
  );
}
