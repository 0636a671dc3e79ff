// The page of "/backup": export an encrypted backup file, or restore (merge)
// one picked from the phone. The page keeps no state of its own.
import { Card, Divider, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useRef, type ReactNode, type Ref } from 'react';
import { useL10n } from '../../l10n';
import { PageScaffold, useScreen, type Screen } from '../../ui';
import { BackupRestoreIcon, LockIcon } from './backup-icons';
import { exportBackup, restoreBackup, useBackupBack } from './backup-flows';

function BackupRow(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onClick: () => void;
  /**
   * Only the export row passes a ref, because `exportBackup` wants the row's element; the restore
   * row leaves this out.
   */
  rowRef?: Ref<HTMLDivElement>;
}): ReactNode {
  return (
    <ListItem disablePadding>
      <ListItemButton ref={props.rowRef} onClick={props.onClick} sx={{ py: 1.25 }}>
        <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>{props.icon}</ListItemIcon>
        <ListItemText primary={props.title} secondary={props.subtitle} slotProps={{ secondary: { sx: { mt: 0.25 } } }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Steps back when there is a page to return to. When `pop()` gives false, as it would with nothing
 * beneath this page, it goes to the home page instead, so the back button still leads somewhere.
 */
function _leave(screen: Screen): void {
  if (!screen.router.pop()) screen.router.go('/');
}

export function BackupPage(): ReactNode {
  const [screen, modals] = useScreen();
  const l10n = useL10n();
  // Null until the row is mounted, so `current` is read inside the click handler and not while
  // rendering; by the time the row can be tapped, it holds the row's element.
  const exportRow = useRef<HTMLDivElement>(null);
  // A hook, so it has to stay an unconditional call here at the top level of the component.
  useBackupBack(screen);
  return (
    <PageScaffold
      title={l10n.backupTitle}
      back={{ label: l10n.backupBack, onBack: () => _leave(screen) }}
      modals={modals}
    >
      <Card sx={{ mt: 1 }}>
        <List disablePadding>
          <BackupRow
            rowRef={exportRow}
            icon={<LockIcon />}
            title={l10n.backupExportTitle}
            subtitle={l10n.backupExportSubtitle}
            onClick={() => void exportBackup(screen, exportRow.current)}
          />
          <Divider component="li" sx={{ ml: 7 }} />
          <BackupRow
            icon={<BackupRestoreIcon />}
            title={l10n.backupRestoreTitle}
            subtitle={l10n.backupRestoreSubtitle}
            onClick={() => void restoreBackup(screen)}
          />
        </List>
      </Card>
    </PageScaffold>
  );
}
