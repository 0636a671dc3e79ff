// One snack bar of the messenger. Its code loads with the first message, so
// that the start-up script carries none of it.
import { Button, Snackbar } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import type { SnackBarOptions } from '../ui';

export interface AppSnackBarProps {
  readonly message: string;
  readonly options?: SnackBarOptions;
  readonly open: boolean;
  readonly showFor: number;
  /** The bar is to go: its action was chosen, it timed out or it was dismissed. */
  readonly onClose: () => void;
  /** The bar has gone; the next may come. */
  readonly onExited: () => void;
}

export function AppSnackBar(props: AppSnackBarProps): ReactNode {
  const { options } = props;
  // Closed before its code had come, the bar is never drawn and has no exit
  // transition to wait for: it has gone at once, and the next may come.
  const closedAtFirst = useRef(!props.open);
  const { onExited } = props;
  useEffect(() => {
    if (!closedAtFirst.current) return;
    closedAtFirst.current = false;
    onExited();
  }, [onExited]);
  return (
    <Snackbar
      open={props.open}
      message={props.message}
      autoHideDuration={options?.persistent ? null : props.showFor}
      action={options?.action && (
        <Button
          color="inherit"
          sx={(t) => ({ color: t.palette.mode === 'dark' ? t.palette.primary.main : t.app.scheme.inversePrimary, fontWeight: 600 })}
          onClick={() => {
            props.onClose();
            options.action?.onPressed();
          }}
        >
          {options.action.label}
        </Button>
      )}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={options?.clearance ? { bottom: { xs: options.clearance + 8, sm: options.clearance + 24 } } : undefined}
      onClose={(_event, reason) => {
        // One that stays is dismissed by a tap elsewhere too.
        if (reason !== 'clickaway' || options?.persistent) props.onClose();
      }}
      slotProps={{ transition: { onExited: props.onExited } }}
    />
  );
}
