// The notice cards under the home page's "Add report" button: an app update
// on offer, and the suggestion to turn on cloud sync once there is data worth
// keeping. Each takes no room when it has nothing to say.
import { Box, Button, Card, IconButton, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { latestValueOr, useCellScope, useSelect, useWatch } from '../../cells';
import { accountProvider } from '../../core/account';
import { settingsProvider, urlOpenerProvider } from '../../core/infra';
import { reportCountProvider } from '../../core/records';
import { syncProvider } from '../../core/sync';
import { appUpdateProvider } from '../../core/update';
import { useL10n } from '../../l10n';
import { useRouter } from '../../router';
import { ActionTooltip, CloseIcon, ErrorOutlineIcon } from '../../ui';
import { CloudIcon, SystemUpdateIcon } from './home-icons';

interface _NoticeCardProps {
  /** The card's identity among the page's elements. */
  readonly cardKey: string;
  readonly icon: typeof ErrorOutlineIcon;
  readonly title: string;
  readonly body: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  /** The close button's action; no close button without it. */
  readonly onClose: (() => void) | null;
  /** In the error colour instead of the primary one. */
  readonly warning: boolean;
}

const _NoticeCard = function NoticeCard(props: _NoticeCardProps): ReactNode {
  const theme = useTheme();
  const accent = props.warning ? theme.palette.error.main : theme.palette.primary.main;
  // The toolkit's own word for a close button, in the language of the screens.
  const closeText = theme.components?.MuiAlert?.defaultProps?.closeText ?? 'Close';
  const Icon = props.icon;
  return (
    <Card component="section" aria-label={props.title} data-testid={props.cardKey} sx={{ display: 'flex', gap: 1.5, p: 2, pr: props.onClose ? 1 : 2 }}>
      <Box
        sx={{
          width: 40, height: 40, borderRadius: '10px', flexShrink: 0, bgcolor: alpha(accent, 0.12),
          display: 'flex', alignItems: 'center', justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: accent }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.35, overflowWrap: 'anywhere' }}>
          {props.title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {props.body}
        </Typography>
        <Button onClick={props.onAction} sx={{ color: accent, mt: 0.5, ml: -1, px: 1 }}>
          {props.actionLabel}
        </Button>
      </Box>
      {props.onClose && (
        <Box sx={{ flexShrink: 0, mt: -0.5 }}>
          <ActionTooltip title={closeText}>
            <IconButton size="small" aria-label={closeText} onClick={props.onClose}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </ActionTooltip>
        </Box>
      )}
    </Card>
  );
};

/** An app update on offer: a required one in the error colour and for good, an optional one until skipped. */
export function UpdateCard(): ReactNode {
  const scope = useCellScope();
  const l10n = useL10n();
  // While the check runs again, the last update found stays on screen.
  const update = latestValueOr(useWatch(appUpdateProvider), null);
  if (update === null) return null;
  const download = (): void => {
    let address: string;
    try {
      address = new URL(update.url).href;
    } catch {
      return;
    }
    // Where no app takes the address, nothing more happens: the card stays.
    void scope.read(urlOpenerProvider)(address).catch(() => false);
  };
  const notes = update.notes !== '' ? update.notes : update.mandatory ? l10n.noticeUpdateMandatoryBody : l10n.noticeUpdateOptionalBody;
  return (
    <_NoticeCard
      cardKey="updateCard"
      icon={update.mandatory ? ErrorOutlineIcon : SystemUpdateIcon}
      title={update.mandatory ? l10n.noticeUpdateMandatory(update.version) : l10n.noticeUpdateOptional(update.version)}
      body={notes}
      actionLabel={l10n.noticeUpdateDownload}
      onAction={download}
      onClose={update.mandatory ? null : () => void scope.read(settingsProvider).setSkippedUpdate(update.version)}
      warning={update.mandatory}
    />
  );
}

/** The suggestion to turn on cloud sync: once, while sync is off here and at least one report is saved. */
export function SyncPromptCard(): ReactNode {
  const scope = useCellScope();
  const router = useRouter();
  const l10n = useL10n();
  const shown = useSelect(settingsProvider, (s) => s.syncPromptShown);
  const syncOff = useSelect(syncProvider, (s) => s.state.loaded && !s.state.enabled);
  const reports = latestValueOr(useWatch(reportCountProvider), 0);
  if (shown || !syncOff || reports < 1) return null;

  const close = (): Promise<void> => scope.read(settingsProvider).setSyncPromptShown();
  const turnOn = async (): Promise<void> => {
    await close();
    // The sync page finds the account state fetched anew.
    scope.invalidate(accountProvider);
    void router.push('/sync');
  };
  return (
    <_NoticeCard
      cardKey="syncPromptCard"
      icon={CloudIcon}
      title={l10n.noticeSyncTitle}
      body={l10n.noticeSyncBody}
      actionLabel={l10n.noticeSyncAction}
      onAction={() => void turnOn()}
      onClose={() => void close()}
      warning={false}
    />
  );
}
