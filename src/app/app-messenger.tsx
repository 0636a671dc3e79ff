// The host of the app-wide snack-bar messenger: any screen, and the root view
// itself, can show a short message at the bottom of the app. Messages wait in turn.
import { lazy, Suspense, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { MessengerContext, type AppMessenger, type SnackBarOptions } from '../ui';

const AppSnackBar = lazy(() => import('./app-snack-bar').then((m) => ({ default: m.AppSnackBar })));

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
        <Suspense fallback={null}>
          <AppSnackBar
            key={current.key}
            message={current.message}
            options={current.options}
            open={open}
            showFor={_showFor}
            onClose={() => setOpen(false)}
            onExited={() => {
              setQueue((q) => q.slice(1));
              setOpen(true);
            }}
          />
        </Suspense>
      )}
    </MessengerContext.Provider>
  );
}
