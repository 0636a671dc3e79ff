// The frame both onboarding pages share: a full-height column, centred on
// wide screens, clear of the phone's notches, with the actions at the bottom.
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * Holds no state and only places what a page hands in: icon, title, intro, children and actions,
 * from top to bottom. The children's box takes the height left over, and its minHeight of 0 lets
 * it shrink below its content, so a list inside can scroll while the actions stay in view.
 */
export function OnboardingLayout(props: {
  icon: ReactNode;
  title: string;
  intro: string;
  children?: ReactNode;
  actions: ReactNode;
}): ReactNode {
  // The safe-area insets add to a fixed padding: a top inset of 44px gives 80px, none gives 36px.
  // With border-box the padding counts within the full height, so the column does not outgrow its
  // parent.
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        maxWidth: 520,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        pt: 'calc(env(safe-area-inset-top, 0px) + 36px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        px: 2.5,
        boxSizing: 'border-box',
      }}
    >
      <Box
        aria-hidden
        sx={(t) => ({
          width: 48, height: 48, borderRadius: '14px', mb: 2.5, ml: 0.5, flexShrink: 0,
          display: 'flex', alignItems: 'center', justifyContent: 'center',
          color: 'primary.main', bgcolor: alpha(t.palette.primary.main, 0.14), '& svg': { fontSize: 28 },
        })}
      >
        {props.icon}
      </Box>
      <Typography variant="h5" component="h1" sx={{ px: 0.5 }}>
        {props.title}
      </Typography>
      <Typography variant="body1" color="text.secondary" sx={{ mt: 1.5, mb: 3, px: 0.5 }}>
        {props.intro}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.children}</Box>
      <Box sx={{ pt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>{props.actions}</Box>
    </Box>
  );
}
