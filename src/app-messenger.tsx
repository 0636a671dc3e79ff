// The app-wide snack-bar messenger: any screen, and the root view itself,
// can show a short message at the bottom of the app. Messages wait in turn.
import { Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { StateError } from './cells';

export interface AppMessenger {
  showSnackBar(message: string): void;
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
}

/** Shows the snack bars of everything below it; `messengerRef` reaches it from outside the tree. */
export function AppMessengerHost(props: { messengerRef?: Ref<AppMessenger>; children?: ReactNode }): ReactNode {
  const [queue, setQueue] = useState<readonly _Shown[]>([]);
  const [open, setOpen] = useState(true);
  const lastKey = useRef(0);
  const showSnackBar = useCallback((message: string) => {
    const key = ++lastKey.current;
    setQueue((q) => [...q, { key, message }]);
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
          autoHideDuration={_showFor}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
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
