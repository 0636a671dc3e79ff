// The app-wide snack-bar messenger: any screen, and the root view itself,
// can show a short message at the bottom of the app. Messages wait in turn.
import { Button, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { StateError } from './cells';

/** A snack bar's one action; using it closes the snack bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarOptions {
  readonly action?: SnackBarAction;
  /** Stays until dismissed (a tap elsewhere) or its action is used, instead of closing by itself. */
  readonly persistent?: boolean;
}

export interface AppMessenger {
  showSnackBar(message: string, options?: SnackBarOptions): void;
}

const MessengerContext = createContext<AppMessenger | null>(null);

/** The app-wide messenger, for screens. */
export function useMessenger(): AppMessenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new StateError('useMessenger() used outside the app shell.');
  return messenger;
}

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
  const messenger = useMemo<AppMessenger>(() => ({ showSnackBar }), [showSnackBar]);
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
