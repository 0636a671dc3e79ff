// Tests only: the reminders page over the app's shell and a real database,
// with a notification scheduler whose state and permission answer the test
// sets, and a page that opens the reminder sheet as the indicator page does.
import { act, configure } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { CellOverride } from '../../../cells';
import { openTestApp, showRoutes, Stub, type TestApp } from '../../../app/testing/screen-test-kit';
import { notifierProvider } from '../../../core/notify';
import { RecordingScheduler } from '../../../core/records/testing/records-store';
import type { AppLanguage } from '../../../l10n';
import type { StackRouter } from '../../../router';
import { useScreen } from '../../../ui';
import { showReminderSheet, type ReminderSheetOptions } from '../reminder-sheet';
import { remindersRoute } from '../routes';

// Sheets and dialogs close with transitions, and the database answers from its
// own worker: under a full parallel run these take longer than a second.
configure({ asyncUtilTimeout: 5000 });

/** A scheduler that counts the questions it is asked and grants the permission when told to. */
export class TestScheduler extends RecordingScheduler {
  asked = 0;
  requests = 0;
  grant = false;
  /** When set, `enabled` answers this promise instead. */
  answer: Promise<boolean> | null = null;

  override async enabled(): Promise<boolean> {
    this.asked++;
    return this.answer ?? this.isEnabled;
  }

  override async requestPermission(): Promise<boolean> {
    this.requests++;
    if (this.grant) this.isEnabled = true;
    return this.grant;
  }
}

export interface RemindersApp extends TestApp {
  readonly scheduler: TestScheduler;
  readonly router: StackRouter;
  readonly paths: () => string[];
}

/** A page with one button that opens the reminder sheet with these options. */
function SheetOpener(props: { options: ReminderSheetOptions }): ReactNode {
  const [screen, modals] = useScreen();
  return (
    <>
      <button type="button" onClick={() => void showReminderSheet(screen, props.options)}>Open sheet</button>
      {modals}
    </>
  );
}

/**
 * The app over a new database with its self member "Me": a stand-in home
 * page at "/", the reminders page pushed over it unless `at` says otherwise,
 * and "/opener" opening the sheet with `opener`'s options.
 */
export async function openRemindersApp(opts: {
  enabled?: boolean;
  explained?: boolean;
  language?: AppLanguage;
  at?: string | null;
  opener?: ReminderSheetOptions;
  before?: (app: TestApp) => Promise<void>;
  overrides?: readonly CellOverride[];
} = {}): Promise<RemindersApp> {
  const scheduler = new TestScheduler();
  scheduler.isEnabled = opts.enabled ?? false;
  const app = await openTestApp({
    overrides: [notifierProvider.overrideWithValue(scheduler), ...(opts.overrides ?? [])],
    preferences: opts.explained ? { perm_explained_notify: true } : {},
  });
  await opts.before?.(app);
  const shown = showRoutes(app, [
    { pattern: '/', build: () => <Stub title="Home" /> },
    { pattern: '/opener', build: () => <SheetOpener options={opts.opener ?? {}} /> },
    remindersRoute,
  ], { language: opts.language });
  const at = opts.at === undefined ? '/reminders' : opts.at;
  if (at !== null) act(() => void shown.router.push(at));
  const opened = { ...app, ...shown, scheduler };
  _opened.push(opened);
  return opened;
}

const _opened: RemindersApp[] = [];

/** Ends the scope and closes the database of every app opened since the last call. */
export async function closeRemindersApps(): Promise<void> {
  for (const app of _opened.splice(0)) {
    app.scope.dispose();
    await app.db.close();
  }
}
