// What the import page shows while a report is read: the animation with its
// changing messages and, once the job runs, the time it has taken and the
// way home.
import { Box, Button, Typography } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n';
import { RecognizingAnimation } from './recognizing-animation';

export function ImportProgress(props: {
  l10n: AppLocalizations;
  /** Seconds since the followed job was submitted; none before there is one. */
  elapsed: number | null;
  onHome: () => void;
}): ReactNode {
  const { l10n, elapsed } = props;
  const messages = useMemo(
    () => [l10n.importStatusText, l10n.importStatusDate, l10n.importStatusSorting, l10n.importStatusUnits],
    [l10n],
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', pt: 1 }}>
      <RecognizingAnimation messages={messages} />
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1.5, maxWidth: 320 }}>
        {l10n.importReadingHint}
      </Typography>
      {elapsed !== null && (
        <>
          <Typography variant="subtitle1" sx={{ mt: 1.5, fontVariantNumeric: 'tabular-nums' }} aria-live="off">
            {l10n.importElapsed(elapsed)}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1.5, maxWidth: 320 }}>
            {l10n.importLeaveHint}
          </Typography>
          <Button variant="outlined" sx={{ mt: 2, minWidth: 160 }} onClick={props.onHome}>
            {l10n.importBackHome}
          </Button>
        </>
      )}
    </Box>
  );
}
