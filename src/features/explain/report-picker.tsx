// The sheet that offers reports to compare: a short list, each with its date
// and institution; a tap answers the report's id.
import { Box, List, ListItemButton, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { Report } from '../../core/db';
import { formatDate, useL10n } from '../../l10n';
import { BottomSheet, type ModalControl } from '../../ui';

/**
 * Shows the reports in the order the caller passes them and closes the sheet through `control`
 * with the tapped report's id, which is the string the control carries. A null or empty
 * institution becomes `undefined`, so the row then shows its date alone rather than an empty
 * second line. An empty `reports` gives an empty list, with no message in its place.
 */
export function ReportPickerSheet(props: { control: ModalControl<string>; reports: readonly Report[] }): ReactNode {
  const { control } = props;
  const l10n = useL10n();
  return (
    <BottomSheet control={control} label={l10n.comparePickLabel}>
      <Box sx={{ maxWidth: 560, width: '100%', mx: 'auto', overflowY: 'auto', pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
        <List>
          {props.reports.map((r) => (
            <ListItemButton key={r.id} onClick={() => control.close(r.id)} sx={{ px: 2.5 }}>
              <ListItemText
                primary={formatDate(l10n, r.reportDate)}
                secondary={r.institution !== null && r.institution !== '' ? r.institution : undefined}
              />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </BottomSheet>
  );
}
