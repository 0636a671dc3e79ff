// The app-wide messenger as screens see it: a short message at the bottom of
// the app, with at most one action. The app shell provides it.
import { createContext, useContext } from 'react';
import { StateError } from '../cells';

/** A snack bar's one action; using it closes the snack bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarOptions {
  readonly action?: SnackBarAction;
  /** Stays until dismissed (a tap elsewhere) or its action is used, instead of closing by itself. */
  readonly persistent?: boolean;
  /** Pixels at the bottom of the window to stay above: an open bottom sheet, whose buttons it must not cover. */
  readonly clearance?: number;
}

export interface AppMessenger {
  showSnackBar(message: string, options?: SnackBarOptions): void;
  /** Closes the snack bar shown now, if any; those waiting follow in turn. */
  hideCurrentSnackBar(): void;
}

export const MessengerContext = createContext<AppMessenger | null>(null);

/** The app-wide messenger, for screens. */
export function useMessenger(): AppMessenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new StateError('useMessenger() used outside the app shell.');
  return messenger;
}
