// The page of "/settings": the family members with their ages, the account,
// cloud sync, backup, the deletion of all data on this phone, the language,
// the data region, feedback and the about page. It keeps no state of its
// own: everything it shows comes from the cells it watches.
import {
  Avatar, Box, CircularProgress, Dialog, Divider, List, ListItem, ListItemAvatar, ListItemButton, ListItemIcon,
  ListItemText, MenuItem, Select, Typography,
} from '@mui/material';
import { useEffect, useId, type ReactNode } from 'react';
import { useWatch, valueOr, latestValueOr } from '../../cells';
import { accountProvider } from '../../core/account';
import type { Member } from '../../core/db';
import { settingsProvider } from '../../core/infra';
import { membersProvider } from '../../core/members';
import { languageCodeOf } from '../../core/settings';
import { syncProvider } from '../../core/sync';
import { wipeAllData } from '../../core/wipe';
import { EnumLabels, useL10n } from '../../l10n';
import {
  AccountCircleIcon, ChevronRightIcon, ConfirmDialog, DeleteIcon, PageScaffold, PublicIcon, useScreen,
  type ModalControl, type Screen,
} from '../../ui';
import { syncSubtitle } from '../sync';
import { MailIcon } from './about-icons';
import { firstGrapheme, memberSubtitle } from './member-text';
import { sendFeedback } from './send-feedback';
import { CloudIcon, InfoIcon, LanguageIcon, PersonAddIcon, SaveIcon } from './settings-icons';

export function SettingsPage(): ReactNode {
  const [screen, modals] = useScreen();
  // The texts of this render: the screen's own follow only after it.
  const l10n = useL10n();
  // A list still loading or failed shows no member rows.
  const members = valueOr(useWatch(membersProvider), [] as Member[]);
  const settings = useWatch(settingsProvider);
  // Watching the account starts its first fetch.
  const email = latestValueOr(useWatch(accountProvider).state, null)?.email ?? null;
  const sync = useWatch(syncProvider).state;

  const open = (path: string): void => void screen.router.push(path);
  const openAfterAccountReload = (path: string): void => {
    screen.scope.invalidate(accountProvider);
    open(path);
  };
  const region = settings.region;

  return (
    <PageScaffold title={l10n.settingsTitle} back={{ label: l10n.aboutBack, onBack: () => _back(screen) }} modals={modals}>
      <List disablePadding sx={{ mx: -2 }}>
        <_Header label={l10n.settingsMembers} first />
        {members.map((m) => (
          <_Row
            key={m.id}
            leading={<Avatar sx={{ width: 36, height: 36, bgcolor: 'primary.main', color: 'primary.contrastText', fontSize: 17 }} aria-hidden>{firstGrapheme(m.name)}</Avatar>}
            title={m.name}
            subtitle={memberSubtitle(l10n, m, new Date())}
            chevron
            onTap={() => open('/members/' + m.id)}
          />
        ))}
        <_Row icon={<PersonAddIcon />} title={l10n.memberAdd} onTap={() => open('/members/new')} />
        <_End />

        <_Header label={l10n.settingsAccount} />
        <_Row icon={<AccountCircleIcon />} title={email ?? l10n.loginNotSignedIn} chevron onTap={() => openAfterAccountReload('/account')} />
        <_End />

        <_Header label={l10n.settingsData} />
        <_Row
          icon={<CloudIcon />}
          title={l10n.settingsSync}
          subtitle={syncSubtitle(l10n, sync)}
          chevron
          onTap={() => openAfterAccountReload('/sync')}
        />
        <_Row icon={<SaveIcon />} title={l10n.backupTitle} subtitle={l10n.settingsBackupSubtitle} chevron onTap={() => open('/backup')} />
        <_Row
          icon={<DeleteIcon />}
          title={l10n.settingsWipe}
          subtitle={l10n.settingsWipeSubtitle}
          danger
          testId="wipeAll"
          onTap={() => void _confirmWipe(screen)}
        />
        <_End />

        <_Header label={l10n.settingsSettings} />
        <LanguageRow screen={screen} locale={settings.locale} />
        <_Row
          icon={<PublicIcon />}
          title={l10n.settingsRegion}
          end={region === null ? null : EnumLabels.region(l10n, region)}
        />
        <_End />

        <_Header label={l10n.settingsMore} />
        <_Row icon={<MailIcon />} title={l10n.feedbackTitle} subtitle={l10n.settingsFeedbackSubtitle} onTap={() => void sendFeedback(screen)} />
        <_Row icon={<InfoIcon />} title={l10n.aboutTitle} chevron onTap={() => open('/about')} />
      </List>
      <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 3, mb: 1, textAlign: 'center' }}>
        {l10n.disclaimer}
      </Typography>
    </PageScaffold>
  );
}

function _back(screen: Screen): void {
  if (!screen.router.pop()) screen.router.go('/');
}

/** A section heading: small title style in the primary colour. */
function _Header(props: { label: string; first?: boolean }): ReactNode {
  return (
    <ListItem component="li" sx={{ px: 2, pt: props.first ? 1 : 2, pb: 0.5 }}>
      <Typography variant="subtitle2" component="h2" color="primary" sx={{ fontWeight: 600 }}>{props.label}</Typography>
    </ListItem>
  );
}

/** The line that ends a section. */
function _End(): ReactNode {
  return <Divider component="li" aria-hidden sx={{ mt: 0.5 }} />;
}

interface _RowProps {
  readonly icon?: ReactNode;
  readonly leading?: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  /** Shown at the row's end: a text, or a control. */
  readonly end?: ReactNode;
  readonly chevron?: boolean;
  /** Icon and title in the error colour. */
  readonly danger?: boolean;
  readonly testId?: string;
  /** None: a row that only shows. */
  readonly onTap?: () => void;
}

function _Row(props: _RowProps): ReactNode {
  const body = (
    <>
      {props.leading !== undefined ? (
        <ListItemAvatar sx={{ minWidth: 52 }}>{props.leading}</ListItemAvatar>
      ) : (
        <ListItemIcon sx={{ minWidth: 52, color: props.danger ? 'error.main' : 'primary.main' }}>{props.icon}</ListItemIcon>
      )}
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{
          primary: { sx: { overflowWrap: 'anywhere', ...(props.danger ? { color: 'error.main' } : {}) } },
          secondary: { sx: { mt: 0.25 } },
        }}
      />
      {typeof props.end === 'string' ? (
        <Typography variant="body2" color="text.secondary" sx={{ ml: 1, mr: 0.75, flexShrink: 0, textAlign: 'end' }}>{props.end}</Typography>
      ) : props.end}
      {props.chevron && <ChevronRightIcon sx={{ color: 'text.secondary', ml: 0.5 }} aria-hidden />}
    </>
  );
  if (!props.onTap) {
    return <ListItem data-testid={props.testId} sx={{ px: 2, minHeight: 52 }}>{body}</ListItem>;
  }
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid={props.testId} onClick={props.onTap} sx={{ px: 2, minHeight: 52 }}>{body}</ListItemButton>
    </ListItem>
  );
}

/** The language drop-down; choosing stores the language, and the whole app follows. */
function LanguageRow(props: { screen: Screen; locale: string | null }): ReactNode {
  const { screen } = props;
  const l10n = useL10n();
  const labelId = useId();
  const value = props.locale === null ? '' : languageCodeOf(props.locale);
  const choose = (code: string): void => {
    void screen.read(settingsProvider).setLocale(code === '' ? null : code);
  };
  return (
    <ListItem sx={{ px: 2, minHeight: 52, py: 0 }}>
      <ListItemIcon sx={{ minWidth: 52, color: 'primary.main' }}><LanguageIcon /></ListItemIcon>
      <ListItemText primary={l10n.settingsLanguage} slotProps={{ primary: { id: labelId } }} />
      <Select
        variant="standard"
        disableUnderline
        value={value}
        displayEmpty
        onChange={(e) => choose(e.target.value)}
        labelId={labelId}
        sx={{ ml: 1, color: 'text.secondary', '& .MuiSelect-select': { py: 1 } }}
      >
        <MenuItem value="">{l10n.settingsLanguageSystem}</MenuItem>
        <MenuItem value="zh" lang="zh-CN">简体中文</MenuItem>
        <MenuItem value="en" lang="en">English</MenuItem>
      </Select>
    </ListItem>
  );
}

/**
 * Asks before deleting all data on this phone, then deletes it behind a
 * spinner. After a wipe the preferences are cleared, so the router sends the
 * user to onboarding; the snack bar is shown by the app, past this page.
 */
async function _confirmWipe(screen: Screen): Promise<void> {
  const l10n = screen.l10n;
  const syncOn = screen.read(syncProvider).state.enabled;
  const text = syncOn ? l10n.wipeText : `${l10n.wipeText}\n\n${l10n.wipeNoSyncText}`;
  const answer = await screen.showModal<boolean>((control) => (
    <ConfirmDialog
      control={control}
      title={l10n.wipeTitle}
      text={text}
      dismissed={false}
      choices={[
        { label: l10n.wipeCancel, answer: false },
        { label: l10n.wipeConfirm, answer: true, destructive: true, testId: 'wipeConfirm' },
      ]}
    />
  ));
  if (answer !== true || !screen.mounted) return;

  const messenger = screen.messenger;
  const wipe = wipeAllData(screen.scope);
  void screen.showModal<void>((control) => <WipeSpinner control={control} label={l10n.wipeProgress} work={wipe} />, { holdBack: true });
  try {
    await wipe;
    messenger.showSnackBar(l10n.wipeDone);
  } catch (e) {
    console.debug('wipe failed: ' + String(e));
    messenger.showSnackBar(l10n.wipeFailed);
  }
}

/** A centred spinner that only the end of `work` closes. */
function WipeSpinner(props: { control: ModalControl<void>; label: string; work: Promise<void> }): ReactNode {
  const { control, work } = props;
  useEffect(() => {
    let live = true;
    const close = (): void => {
      if (live) control.close();
    };
    work.then(close, close);
    return () => {
      live = false;
    };
  }, [control, work]);
  return (
    // No onClose: neither a tap outside nor Escape closes it.
    <Dialog
      open={control.open}
      aria-label={props.label}
      slotProps={{ transition: { onExited: control.exited }, paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label={props.label} />
      </Box>
    </Dialog>
  );
}
