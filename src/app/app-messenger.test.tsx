// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, expect, it } from 'vitest';
import { AppTheme, type AppMessenger } from '../ui';
import { AppMessengerHost } from './app-messenger';

afterEach(cleanup);

it('moves on to the next message when the first is hidden before the snack bar has been drawn', async () => {
  const messenger = createRef<AppMessenger>();
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <AppMessengerHost messengerRef={messenger} />
    </ThemeProvider>,
  );
  // The bar's code loads with the first message: hidden at once, it is never drawn.
  act(() => messenger.current!.showSnackBar('first'));
  // Each call has its own act so that the host's effect has run and knows a message is queued;
  // otherwise this call would do nothing. The bar then mounts already closed and reports its exit
  // at once.
  act(() => messenger.current!.hideCurrentSnackBar());
  act(() => messenger.current!.showSnackBar('second'));
  // The lazy import has to resolve before anything is drawn, hence the longer wait.
  expect(await screen.findByText('second', undefined, { timeout: 3000 })).toBeTruthy();
  expect(screen.queryByText('first')).toBeNull();
});
