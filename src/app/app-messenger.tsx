// The host of the app-wide snack-bar messenger: any screen, and the root view
// itself, can show a short message at the bottom of the app. Messages wait in turn.
import { Button, Snackbar } from '@mui/material';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { MessengerContext, type AppMessenger, type SnackBarOptions } from '../ui';

const _showFor = 4000;

interface _Shown {
  readonly key: number;
  readonly message: string;
  readonly options?: SnackBarOptions;
}

/** Shows the snack bars of everything below it; `messengerRef` reaches it from outside the tree. */
export function AppMessengerHost(props: { messengerRef?: Ref<AppMessenger>; children?: ReactNode }): ReactNode {
  const [queue, setQueue] = useState<readonly _Shown[]>([]);
  const [open, setOpen] = useState(true);
  const lastKey = useRef(0);
  const showSnackBar = useCallback((message: string, options?: SnackBarOptions) => {
    const key = ++lastKey.current;
    setQueue((q) => [...q, { key, message, options }]);
  }, []);
  const shownNow = useRef(false);
  useEffect(() => {
    shownNow.current = queue.length > 0;
  }, [queue]);
  // Closing starts the exit transition, at whose end the queue moves on; with
  // nothing shown there is no transition to wait for, so nothing to close.
  const hideCurrentSnackBar = useCallback(() => {
    if (shownNow.current) setOpen(false);
  }, []);
  const messenger = useMemo<AppMessenger>(() => ({ showSnackBar, hideCurrentSnackBar }), [showSnackBar, hideCurrentSnackBar]);
  useImperativeHandle(props.messengerRef, () => messenger, [messenger]);
  const current = queue[0];
  return (
    <MessengerContext.Provider value={messenger}>
      {props.children}
      {current && (
        <Snackbar
          key={current.key}
          open={open}
          message={current.message}
          autoHideDuration={current.options?.persistent ? null : _showFor}
          action={current.options?.action && (
            <Button
              color="inherit"
              sx={(t) => ({ color: t.palette.mode === 'dark' ? t.palette.primary.main : t.app.scheme.inversePrimary, fontWeight: 600 })}
              onClick={() => {
                setOpen(false);
                current.options?.action?.onPressed();
              }}
            >
              {current.options.action.label}
            </Button>
          )}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={current.options?.clearance ? { bottom: { xs: current.options.clearance + 8, sm: current.options.clearance + 24 } } : undefined}
          onClose={(_event, reason) => {
            // One that stays is dismissed by a tap elsewhere too.
            if (reason !== 'clickaway' || current.options?.persistent) setOpen(false);
          }}
          slotProps={{
            transition: {
              onExited: () => {
                setQueue((q) => q.slice(1));
                setOpen(true);
              },
            },
          }}
        />
      )}
    </MessengerContext.Provider>
  );
}
