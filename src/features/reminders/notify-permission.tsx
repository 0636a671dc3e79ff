// Whether the system lets the app notify, and the one-time question that
// leads to the system's permission prompt.
import { asyncCell } from '../../cells';
import { settingsProvider } from '../../core/infra';
import { notifierProvider } from '../../core/notify';
import { remindersRepositoryProvider } from '../../core/reminders';
import { ConfirmDialog, type Screen } from '../../ui';

const _notifyKind = 'notify';

/** Whether notifications are enabled; asked anew each time a screen starts watching. */
export const notifyEnabledProvider = asyncCell<boolean>((ref) => ref.watch(notifierProvider).enabled(), {
  name: 'notifyEnabledProvider',
  dropWhenUnwatched: true,
});

async function _enabled(screen: Screen): Promise<boolean> {
  try {
    return await screen.read(notifierProvider).enabled();
  } catch (e) {
    console.debug('notification state unknown: ' + String(e));
    return false;
  }
}

/**
 * When notifications are off, explains them and offers the system's prompt,
 * once per installation; after a grant the reminders are scheduled. The
 * reminders page then reads the state again.
 */
export async function ensureNotifyPermission(screen: Screen): Promise<void> {
  if (await _enabled(screen)) return;
  const settings = screen.read(settingsProvider);
  if (settings.permissionExplained(_notifyKind) || !screen.mounted) return;
  const l10n = screen.l10n;
  const scheduler = screen.read(notifierProvider);
  // A browser prompts only from inside a tap, so the request starts in the tap on "Allow".
  const asked: { request: Promise<boolean> | null } = { request: null };
  const allowed = await screen.showModal<boolean>((control) => (
    <ConfirmDialog
      control={control}
      title={l10n.notifyAskTitle}
      text={l10n.notifyAskText}
      choices={[
        { label: l10n.notifyAskLater, answer: false },
        {
          label: l10n.notifyAskAllow, answer: true, main: true,
          onChosen: () => {
            asked.request = scheduler.requestPermission();
          },
        },
      ]}
    />
  ));
  try {
    await settings.setPermissionExplained(_notifyKind);
    if (allowed === true && asked.request !== null && (await asked.request)) {
      await screen.read(remindersRepositoryProvider).syncNotifications();
    }
  } catch (e) {
    console.debug('notification permission failed: ' + String(e));
  }
  screen.scope.invalidate(notifyEnabledProvider);
}
