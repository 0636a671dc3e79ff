// The page of "/": the member chooser, the start of an import, the notice
// cards, one card per pending import of every member, the ways into the
// records screens, and for the current member the reminders that need
// attention and an overview of the latest checkup. A pull polls the
// recognition service at once.
import { Box, Button, ButtonBase, Card, Divider, IconButton, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { latestValueOr, useWatch } from '../../cells';
import type { Member, PendingImport } from '../../core/db';
import { pendingImportListProvider, recognitionPollerProvider } from '../../core/import';
import { dictionaryProvider } from '../../core/dictionary';
import { currentMemberProvider, membersProvider } from '../../core/members';
import { memberRecordsProvider, statusOf, type AttentionKind } from '../../core/records';
import { remindersProvider, type ReminderEntry } from '../../core/reminders';
import { formatDate, type AppLocalizations } from '../../l10n';
import { ActionTooltip, ChevronRightIcon, HelpOutlineIcon, PageScaffold, PullToRefresh, useScreen, type Screen } from '../../ui';
import { MemberSwitcher } from '../members';
import { recordName, ValueText } from '../records';
import { ReminderTile } from '../reminders';
import { showAddReportSheet } from '../report-import';
import { attentionTarget, checkupSummary, reminderBlock } from './home-blocks';
import { ArticleIcon, CameraIcon, InsertChartIcon, ManageAccountsIcon, NotificationsIcon } from './home-icons';
import { SyncPromptCard, UpdateCard } from './notice-cards';
import { PendingCards } from './pending-card';

/** How long a pull waits for the poll pass before the spinner goes. */
const _refreshLimitMs = 3000;

/** A forced poll pass, waited for at most the limit; the pass goes on after that. */
function _refresh(screen: Screen): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, _refreshLimitMs);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    // The pass logs its own failures: the pull has nothing to say about them.
    screen.read(recognitionPollerProvider).kick(true).then(done, done);
  });
}

function _Heading(props: { children: string }): ReactNode {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mt: 1, mb: -0.5 }}>
      {props.children}
    </Typography>
  );
}

function _EntryCard(props: { icon: ReactNode; label: string; onTap: () => void }): ReactNode {
  return (
    <Card sx={{ flex: '1 1 0', minWidth: 0 }}>
      <ButtonBase
        onClick={props.onTap}
        sx={{
          width: '100%', height: '100%', minHeight: 84, px: 1, py: 1.5, display: 'flex', flexDirection: 'column',
          // Icons in one line across the row, also when one label takes two lines.
          justifyContent: 'flex-start', gap: 0.75,
        }}
      >
        <Box sx={{ color: 'primary.main', display: 'flex' }}>{props.icon}</Box>
        <Typography variant="body2" sx={{ fontWeight: 600, fontSize: 14, textAlign: 'center', lineHeight: 1.3 }}>{props.label}</Typography>
      </ButtonBase>
    </Card>
  );
}

function _kindText(l10n: AppLocalizations, kind: AttentionKind): string {
  switch (kind) {
    case 'outOfRange': return l10n.homeOutOfRange;
    case 'notRetested': return l10n.homeNotRetested;
    case 'rising': return l10n.homeRising;
  }
}

/** A card's row: a title, a second line and what sits at its end; a tap leads on. */
function _Row(props: { title: string; detail: string; end: ReactNode; onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 64, px: 2, py: 1.25, textAlign: 'left' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{props.title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.25 }}>{props.detail}</Typography>
      </Box>
      {props.end}
    </ButtonBase>
  );
}

const _Reminders = function Reminders(props: { screen: Screen; memberId: string }): ReactNode {
  const { screen } = props;
  const l10n = screen.l10n;
  const entries = latestValueOr(useWatch(remindersProvider), [] as ReminderEntry[]);
  // The time of this build: the block has no timer of its own.
  const { pendingCount, due } = reminderBlock(entries, props.memberId, new Date());
  if (pendingCount === 0 && due.length === 0) return null;
  const rows: { key: string; row: ReactNode }[] = [];
  if (pendingCount > 0) {
    rows.push({
      key: 'suggestions',
      row: (
        <ButtonBase
          onClick={() => void screen.router.push('/reminders')}
          sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, minHeight: 56, px: 2, py: 1, textAlign: 'left' }}
        >
          <HelpOutlineIcon sx={{ color: 'primary.main', flexShrink: 0 }} />
          <Typography variant="body1" sx={{ flex: 1, minWidth: 0 }}>{l10n.homeReminderSuggestions(pendingCount)}</Typography>
          <ChevronRightIcon sx={{ color: 'text.secondary', flexShrink: 0 }} />
        </ButtonBase>
      ),
    });
  }
  for (const entry of due) rows.push({ key: entry.reminder.id, row: <Box sx={{ px: 2 }}><ReminderTile entry={entry} compact screen={screen} /></Box> });
  return (
    <>
      <_Heading>{l10n.homeReminderHeading}</_Heading>
      <Card>
        {rows.map(({ key, row }, i) => (
          <Fragment key={key}>
            {i > 0 && <Divider aria-hidden sx={{ mx: 2 }} />}
            {row}
          </Fragment>
        ))}
      </Card>
    </>
  );
};

const _Overview = function Overview(props: { screen: Screen; memberId: string }): ReactNode {
  const { screen } = props;
  const l10n = screen.l10n;
  const records = latestValueOr(useWatch(memberRecordsProvider(props.memberId)), []);
  const dictionary = latestValueOr(useWatch(dictionaryProvider), null);
  if (dictionary === null) return null;
  const summary = checkupSummary(records, dictionary);
  if (summary === null) return null;
  const { latest } = summary;
  const facts = [formatDate(l10n, latest.reportDate)];
  if (latest.institution !== null && latest.institution !== '') facts.push(latest.institution);
  facts.push(l10n.homeCheckupCounts(summary.count, summary.outside));

  return (
    <>
      <Card>
        <_Row
          title={l10n.homeLatestCheckup}
          detail={facts.join(' · ')}
          end={<ChevronRightIcon sx={{ color: 'text.secondary', flexShrink: 0 }} />}
          onTap={() => void screen.router.push('/reports/' + latest.id)}
        />
      </Card>
      {summary.attention.length > 0 && (
        <>
          <_Heading>{l10n.homeWorthALook}</_Heading>
          <Card component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {summary.attention.map(({ kind, record }, i) => {
              const code = record.item.indicatorCode;
              const indicator = code === null ? null : (dictionary.byCode.get(code) ?? null);
              return (
                <Fragment key={record.item.id}>
                  {i > 0 && <Divider component="li" aria-hidden sx={{ mx: 2 }} />}
                  <li>
                    <_Row
                      title={recordName(record.item, dictionary, l10n.localeName)}
                      detail={`${_kindText(l10n, kind)} · ${formatDate(l10n, record.report.reportDate)}`}
                      end={(
                        <Box sx={{ flex: '0 1 auto', minWidth: 0, maxWidth: 120, display: 'flex', justifyContent: 'flex-end' }}>
                          <ValueText item={record.item} status={statusOf(record.item, indicator)} />
                        </Box>
                      )}
                      onTap={() => void screen.router.push(attentionTarget(record))}
                    />
                  </li>
                </Fragment>
              );
            })}
          </Card>
        </>
      )}
    </>
  );
};

export function HomePage(): ReactNode {
  const [screen, modals] = useScreen();
  const l10n = screen.l10n;
  const members = latestValueOr(useWatch(membersProvider), [] as Member[]);
  const current = useWatch(currentMemberProvider);
  const pending = latestValueOr(useWatch(pendingImportListProvider), [] as PendingImport[]);
  const push = (path: string) => () => void screen.router.push(path);

  const settings = (
    <ActionTooltip title={l10n.homeSettings}>
      <IconButton aria-label={l10n.homeSettings} onClick={push('/settings')} sx={{ color: 'inherit' }}>
        <ManageAccountsIcon />
      </IconButton>
    </ActionTooltip>
  );

  return (
    <PageScaffold title={l10n.appTitle} actions={settings} modals={modals}>
      <PullToRefresh label={l10n.homeRefreshing} onRefresh={() => _refresh(screen)}>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <MemberSwitcher showAdd />
          <Button variant="contained" fullWidth startIcon={<CameraIcon />} sx={{ height: 56 }} onClick={() => void showAddReportSheet(screen)}>
            {l10n.homeAddReport}
          </Button>
          <UpdateCard />
          <SyncPromptCard />
          <PendingCards screen={screen} pending={pending} members={members} />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <_EntryCard icon={<InsertChartIcon />} label={l10n.homeAllIndicators} onTap={push('/indicators')} />
            <_EntryCard icon={<ArticleIcon />} label={l10n.homeAllReports} onTap={push('/reports')} />
            <_EntryCard icon={<NotificationsIcon />} label={l10n.homeReminders} onTap={push('/reminders')} />
          </Box>
          {current !== null && <_Reminders screen={screen} memberId={current.id} />}
          {current !== null && <_Overview key={current.id} screen={screen} memberId={current.id} />}
          <Box sx={{ flex: 1 }} />
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary', textAlign: 'center', mt: 3 }}>
            {l10n.disclaimer}
          </Typography>
        </Box>
      </PullToRefresh>
    </PageScaffold>
  );
}
