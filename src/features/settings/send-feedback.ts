// The feedback mail: addressed to support, with the app's version and the
// phone's system in its body and nothing else (no health, member or account data).
import { appEnvProvider, platformProvider, urlOpenerProvider } from '../../core/infra';
import type { AppLocalizations } from '../../l10n';
import { unknownOsVersion } from '../../platform';
import type { Screen } from '../../ui';

/** The support address: shown on the about page, and where feedback goes. */
export const supportEmail = 'support@halvora.app';

/**
 * The "mailto" link of the feedback mail: its subject, then a body of three
 * empty lines for the user's message, "---", and the app with its version
 * and the system ("android" and the system's version text).
 */
export function feedbackMailto(l10n: AppLocalizations, appVersion: string, osVersion: string): string {
  const system = 'android ' + osVersion;
  const body = `\n\n\n---\n${l10n.appTitle} ${appVersion} · ${system}`;
  return `mailto:${supportEmail}?${_query([['subject', l10n.feedbackSubject], ['body', body]])}`;
}

// Each value encoded as a URI component: a space is %20, never "+", which mail apps would show as it stands.
function _query(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

/** Opens the feedback mail in a mail app; without one, a snack bar names the address. */
export async function sendFeedback(screen: Screen): Promise<void> {
  const l10n = screen.l10n;
  const messenger = screen.messenger;
  const osVersion = await screen.read(platformProvider).osVersion().catch(() => unknownOsVersion);
  const link = feedbackMailto(l10n, screen.read(appEnvProvider).appVersion, osVersion || unknownOsVersion);
  const opened = await screen.read(urlOpenerProvider)(link).catch(() => false);
  if (!opened) messenger.showSnackBar(l10n.feedbackNoMailApp(supportEmail));
}
