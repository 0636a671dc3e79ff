// The frame of a page: an app bar with its title centred (and a Back button
// and actions when the page has them), then the page's main content in a
// column at most 560 pixels wide, clear of the phone's notches.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackIcon } from './icons';

/** The Back button of the app bar: its accessible name and what it does. */
export interface PageBack {
  readonly label: string;
  readonly onBack: () => void;
}

export interface PageScaffoldProps {
  readonly title: string;
  /** The Back button; none for a page at the root of the app. */
  readonly back?: PageBack;
  /** The page's buttons at the right-hand end of the app bar. */
  readonly actions?: ReactNode;
  /** What stays under the title in the app bar, in the main column's width (the header row of a table). */
  readonly header?: ReactNode;
  /** The space between the main column's children, in the theme's spacing units. */
  readonly gap?: number;
  /** What stays at the bottom of the window, in a bar under the main column (a page's main action). */
  readonly bottomBar?: ReactNode;
  /** Drawn after everything else: the screen's modals. */
  readonly modals?: ReactNode;
  readonly children?: ReactNode;
}

const _side = 48;

export function PageScaffold(props: PageScaffoldProps): ReactNode {
  const { back, actions } = props;
  const sides = back || actions ? _side : 0;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar sx={back || actions ? { px: 0.5 } : undefined}>
          {/* Sides that share the room alike keep a short title in the middle of the bar. */}
          <Box sx={{ flex: '1 1 0', minWidth: sides, display: 'flex' }}>
            {back && (
              <IconButton aria-label={back.label} onClick={back.onBack} sx={{ width: _side }}>
                <BackIcon />
              </IconButton>
            )}
          </Box>
          <Typography variant="h6" component="h1" sx={{ flex: '0 1 auto', minWidth: 0, textAlign: 'center' }}>
            {props.title}
          </Typography>
          <Box sx={{ flex: '1 1 0', minWidth: actions ? 'auto' : sides, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
        </Toolbar>
        {props.header !== undefined && (
          <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', boxSizing: 'border-box', px: 2 }}>{props.header}</Box>
        )}
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1, width: '100%', maxWidth: 560, mx: 'auto', boxSizing: 'border-box', px: 2, pt: 1,
          pb: props.bottomBar ? 3 : 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
          display: 'flex', flexDirection: 'column', gap: props.gap,
        }}
      >
        {props.children}
      </Box>
      {props.bottomBar && (
        <Box
          sx={(t) => ({
            position: 'sticky', bottom: 0, zIndex: 2, px: 2, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
            bgcolor: t.app.appPalette.bar, backdropFilter: 'blur(12px)', borderTop: `0.5px solid ${t.palette.divider}`,
          })}
        >
          <Box sx={{ maxWidth: 560, mx: 'auto' }}>{props.bottomBar}</Box>
        </Box>
      )}
      {props.modals}
    </Box>
  );
}
