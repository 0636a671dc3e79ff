// The app-wide scroll behaviour: the document itself never moves (no
// pull-to-refresh that would reload the app), while every page bounces at
// its ends and can always be scrolled, even when its content fits.
import { GlobalStyles } from '@mui/material';
import type { ReactNode } from 'react';

const _styles = {
  'html, body': { overscrollBehavior: 'none', height: '100%' },
  // The router's page layers are the app's scrollable areas; they keep the
  // bounce to themselves. A float one pixel taller than the page keeps each
  // scrollable when its content is short.
  '[data-location]::before': {
    content: '""',
    float: 'left',
    width: 1,
    marginRight: -1,
    height: 'calc(100% + 1px)',
  },
} as const;

export function AppScrollBehavior(): ReactNode {
  return <GlobalStyles styles={_styles} />;
}
