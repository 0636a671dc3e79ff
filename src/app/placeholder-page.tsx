// Stands for a page that is not built yet.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackIcon } from '../ui';
import { useRouter } from '../router/router-context';

export function PlaceholderPage(props: { title: string }): ReactNode {
  const router = useRouter();
  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          {router.canPop() && (
            <IconButton edge="start" aria-label="Back" onClick={() => router.pop()}>
              <BackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: router.canPop() ? 5 : 0 }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
