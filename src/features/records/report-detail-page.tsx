// The page of "/reports/:id": one saved report with its originals, its
// results grouped by the dictionary's categories, and what can be done with
// the whole report: compare it with a neighbour, read it again, move it to
// another member, delete it, or have it explained.
import { Box, Button, Dialog, DialogTitle, IconButton, List, ListItemButton, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { cellFamily, latestValueOr, streamCell, useWatch, valueOr } from '../../cells';
import type { Member, PendingImport, Report } from '../../core/db';
import { dictionaryProvider, type Dictionary } from '../../core/dictionary';
import { ExplainArgs, explainAvailable } from '../../core/explain';
import { pendingImportListProvider, rerecognizeReport } from '../../core/import';
import { membersProvider } from '../../core/members';
import { memberRecordsProvider, memberReportsProvider, recordsRepositoryProvider, statusOf, type Record } from '../../core/records';
import { formatDate, useL10n, type AppLocalizations } from '../../l10n';
import { ActionTooltip, ConfirmDialog, PageScaffold, useGuardedBack, useScreen, type ModalControl, type Screen } from '../../ui';
import { AutoAwesomeIcon, CompareArrowsIcon, MoreVertIcon } from './detail-icons';
import { DetailSection, Disclaimer, ResultRow, referencePart } from './detail-rows';
import { leavePage } from './leave-page';
import { ReportThumbnail } from './report-thumbnail';
import { recordName } from './result-status';
import { showResultActions } from './result-actions';

/** Per report id: the report row, or null once there is none; kept for the app's life. */
const _reportProvider = cellFamily((id: string) => streamCell<Report | null>(
  (ref) => ref.watch(recordsRepositoryProvider).watchReport(id),
  { name: `_reportProvider(${id})` },
));

/**
 * The report to compare with: the next older one of the member, or for the
 * oldest the next newer one; none for a member's only report.
 */
export function comparisonPartner(reports: readonly Report[], id: string): Report | null {
  // Relies on the list running from newest to oldest, so that index + 1 is the next older report.
  // With a, b, c, the report b gets c, and c, having nothing after it, gets b.
  const i = reports.findIndex((r) => r.id === id);
  // The list may not hold the report, for example while it is still loading or just after a move;
  // there is no partner then.
  if (i < 0) return null;
  return reports[i + 1] ?? (i > 0 ? reports[i - 1]! : null);
}

/** One group of results: a category of the dictionary, or the empty key for "Not classified". */
export interface ResultGroup {
  /**
   * Also used as the React key of the section, so it must differ between the groups of a report.
   */
  readonly key: string;
  /**
   * Has at least one entry, because a category without results gets no group.
   */
  readonly records: readonly Record[];
}

/**
 * The report's records by the category of their indicator, in the
 * dictionary's category order, then those of no known category (no
 * dictionary yet, no indicator, or one the dictionary lacks) last.
 */
export function resultGroups(records: readonly Record[], dictionary: Dictionary | null): ResultGroup[] {
  // Without a dictionary there are no categories, so the records all go to the empty key and form
  // a single group.
  const categories = dictionary?.categories ?? [];
  const known = new Set(categories.map((c) => c.code));
  const byKey = new Map<string, Record[]>();
  for (const r of records) {
    const code = r.item.indicatorCode;
    // Undefined for a result without a code, for a missing dictionary and for a code the
    // dictionary lacks; the next step treats the three alike.
    const category = code === null ? undefined : dictionary?.byCode.get(code)?.category;
    // An indicator filed under a category the dictionary does not list would otherwise have no group.
    const key = category !== undefined && known.has(category) ? category : '';
    // Within a group the records keep the order in which they were passed in.
    let list = byKey.get(key);
    if (list === undefined) byKey.set(key, (list = []));
    list.push(r);
  }
  const groups: ResultGroup[] = [];
  // Goes by the categories and not by the map, whose order is that of first appearance. Records
  // coded GLU, none and ALT fill the map as glucose, empty key, liver; with a dictionary that
  // lists liver first, the result is liver, glucose, empty key.
  for (const key of [...categories.map((c) => c.code), '']) {
    const list = byKey.get(key);
    if (list !== undefined) groups.push({ key, records: list });
  }
  return groups;
}

type _MenuChoice = 'rerecognize' | 'move' | 'delete';

function _menuEntries(screen: Screen): { value: _MenuChoice; label: string }[] {
  const l10n = screen.l10n;
  // Takes the list as it is at this moment. While no members are loaded it is empty, and the entry
  // for moving is left out.
  const members = latestValueOr(screen.read(membersProvider), [] as Member[]);
  return [
    { value: 'rerecognize', label: l10n.reportReadAgain },
    ...(members.length > 1 ? [{ value: 'move' as const, label: l10n.reportMove }] : []),
    { value: 'delete', label: l10n.reportDelete },
  ];
}

/**
 * Choosing an entry closes the menu with its value, while a click outside or Escape closes it
 * without one. The caller receives undefined then and does nothing.
 */
function ReportMenu(props: { control: ModalControl<_MenuChoice>; anchor: HTMLElement; entries: { value: _MenuChoice; label: string }[] }): ReactNode {
  const { control } = props;
  return (
    <Menu
      open={control.open}
      anchorEl={props.anchor}
      onClose={() => control.close()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ transition: { onExited: control.exited } }}
    >
      {props.entries.map((e) => (
        <MenuItem key={e.value} onClick={() => control.close(e.value)} sx={{ minHeight: 48 }}>{e.label}</MenuItem>
      ))}
    </Menu>
  );
}

/**
 * Closes with the whole member and not just the id, because the caller also needs the name for its
 * message.
 */
function MoveDialog(props: { control: ModalControl<Member>; title: string; members: readonly Member[] }): ReactNode {
  const { control } = props;
  return (
    <Dialog open={control.open} onClose={() => control.close()} slotProps={{ transition: { onExited: control.exited } }} aria-labelledby="move-title">
      <DialogTitle id="move-title">{props.title}</DialogTitle>
      <List sx={{ pt: 0, pb: 1.5 }}>
        {props.members.map((m) => (
          <ListItemButton key={m.id} onClick={() => control.close(m)} sx={{ px: 3 }}>
            <ListItemText primary={m.name} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** Asks before deleting; only an explicit "Delete" is a yes. */
async function _confirmDelete(screen: Screen): Promise<boolean> {
  const l10n = screen.l10n;
  const answer = await screen.showModal<boolean>((c) => (
    <ConfirmDialog
      control={c}
      title={l10n.reportDeleteTitle}
      text={l10n.reportDeleteText}
      choices={[
        { label: l10n.reportCancel, answer: false },
        { label: l10n.reportDeleteConfirm, answer: true, main: true, destructive: true },
      ]}
    />
  ));
  // Dismissing the dialog gives undefined, which has to count as a no just like "Cancel".
  return answer === true;
}

/**
 * Asks, deletes, then leaves the page. An error does not always mean that the report is still
 * there, so the catch block looks at the row again: if it exists, the page stays, and if it is
 * gone, the page is left as after a success.
 */
async function _delete(screen: Screen, id: string): Promise<void> {
  if (!(await _confirmDelete(screen))) return;
  try {
    await screen.read(recordsRepositoryProvider).deleteReport(id);
  } catch (e) {
    console.warn('deleteReport failed: ' + String(e));
    if (!screen.mounted) return;
    screen.messenger.showSnackBar(screen.l10n.reportDeleteFailed);
    // The rows go before the files: when only a file stayed behind, there is no report left to show.
    if (valueOr(screen.read(_reportProvider(id)), null) !== null) return;
  }
  // Reached after a success, and after an error that left no report behind. The user may have gone
  // back during the deletion, and a second step back would then leave the wrong page.
  if (screen.mounted) leavePage(screen);
}

async function _rerecognize(screen: Screen, report: Report): Promise<void> {
  const l10n = screen.l10n;
  // ReportBody watches the same list, so it is normally loaded by the time the menu is used.
  const pending = latestValueOr(screen.read(pendingImportListProvider), [] as PendingImport[]);
  // One import per report at a time: a second one would replace the same report again.
  if (pending.some((p) => p.replacesReportId === report.id)) {
    screen.messenger.showSnackBar(l10n.reportReadAgainPending);
    return;
  }
  const answer = await screen.showModal<boolean>((c) => (
    <ConfirmDialog
      control={c}
      title={l10n.reportReadAgainTitle}
      text={l10n.reportReadAgainText}
      choices={[
        { label: l10n.reportCancel, answer: false },
        { label: l10n.reportReadAgain, answer: true, main: true },
      ]}
    />
  ));
  // Nothing has been started yet, so a screen that is gone by now simply ends it here.
  if (answer !== true || !screen.mounted) return;
  try {
    await rerecognizeReport(screen.scope, report);
  } catch (e) {
    console.debug('rerecognize failed: ' + String(e));
    screen.messenger.showSnackBar(screen.l10n.reportReadAgainFailed);
    return;
  }
  screen.messenger.showSnackBar(screen.l10n.reportReadAgainStarted);
  // Only the navigation depends on the screen: someone who has left the page while the import was
  // being prepared is not pulled to the home page.
  if (screen.mounted) screen.router.go('/');
}

/**
 * Stays on the page after the move. The watched report row then carries the new member, and
 * ReportBody goes on with that member's records and reports.
 */
async function _move(screen: Screen, id: string, currentMemberId: string): Promise<void> {
  const others = latestValueOr(screen.read(membersProvider), [] as Member[]).filter((m) => m.id !== currentMemberId);
  const chosen = await screen.showModal<Member>((c) => <MoveDialog control={c} title={screen.l10n.reportMoveTitle} members={others} />);
  // The dialog was dismissed without choosing anyone.
  if (chosen === undefined) return;
  try {
    await screen.read(recordsRepositoryProvider).moveReport(id, chosen.id);
  } catch (e) {
    console.warn('moveReport failed: ' + String(e));
    if (screen.mounted) screen.messenger.showSnackBar(screen.l10n.reportSaveFailed);
    return;
  }
  if (screen.mounted) screen.messenger.showSnackBar(screen.l10n.reportMovedTo(chosen.name));
}

/**
 * Names the raw text only where the title differs from it. Title "Glucose" with raw name "空腹血糖"
 * and range 3.9-6.1 gives "空腹血糖 · Reference range 3.9-6.1"; a result titled by its raw name and
 * without a reference text gets an empty subtitle.
 */
function _subtitle(l10n: AppLocalizations, record: Record, title: string): string {
  const item = record.item;
  const parts = item.rawName !== title ? [item.rawName] : [];
  parts.push(...referencePart(l10n.detailReferenceRange, item.refText));
  return parts.join(' · ');
}

/**
 * Memoised, so a row is drawn again only when its record, the dictionary, the handler or the
 * language context changes. This needs a handler that stays the same between renders, which
 * ReportBody provides.
 */
const _ItemTile = memo(function ItemTile(props: { record: Record; dictionary: Dictionary | null; onTap: (record: Record) => void }): ReactNode {
  const { record, dictionary, onTap } = props;
  const l10n = useL10n();
  const item = record.item;
  // Null when the result has no code, the dictionary is not loaded or the code is not in it; the
  // status is then worked out from the result alone.
  const indicator = (item.indicatorCode === null ? undefined : dictionary?.byCode.get(item.indicatorCode)) ?? null;
  const title = recordName(item, dictionary, l10n.localeName);
  const tap = useCallback(() => onTap(record), [onTap, record]);
  return <ResultRow title={title} subtitle={_subtitle(l10n, record, title)} item={item} status={statusOf(item, indicator)} onTap={tap} />;
});

function Header(props: { report: Report; count: number }): ReactNode {
  const l10n = useL10n();
  // A missing institution and an empty one are treated alike: the line is left out.
  const institution = props.report.institution ?? '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <ReportThumbnail report={props.report} size={72} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {institution !== '' && (
          <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{institution}</Typography>
        )}
        <Typography variant="body2" color="text.secondary">{l10n.reportItems(props.count)}</Typography>
        <Typography variant="body2" color="primary" sx={{ mt: 0.25 }}>{l10n.reportThumbnailLabel}</Typography>
      </Box>
    </Box>
  );
}

function ReportBody(props: { screen: Screen; report: Report; modals: ReactNode }): ReactNode {
  const { screen, report } = props;
  const l10n = useL10n();
  const id = report.id;
  const dictionary = valueOr(useWatch(dictionaryProvider), null);
  // Records are loaded per member and not per report, so the ones of this report are picked out
  // below. The key follows the report's current member and changes with a move.
  const memberRecords = latestValueOr(useWatch(memberRecordsProvider(report.memberId)), [] as Record[]);
  const memberReports = latestValueOr(useWatch(memberReportsProvider(report.memberId)), [] as Report[]);
  const explain = useWatch(explainAvailable);
  // Watched so that what the menu reads when it is used (the members, the imports under way) is loaded by then.
  useWatch(membersProvider);
  useWatch(pendingImportListProvider);
  // True while a chosen action runs, including its dialogs. It disables the menu button, so a
  // second action cannot start beside the first.
  const [busy, setBusy] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);

  const records = useMemo(() => memberRecords.filter((r) => r.report.id === id), [memberRecords, id]);
  const groups = useMemo(() => resultGroups(records, dictionary), [records, dictionary]);
  const partner = comparisonPartner(memberReports, id);
  // Kept stable for the memoised rows; a new function at each render would draw them all again.
  const onTap = useCallback((record: Record) => void showResultActions(screen, record), [screen]);

  // The report on the page comes first in the path and its partner second. Both ids are encoded,
  // as a slash in one would otherwise split it into two segments.
  const compare = (): void => {
    if (partner === null) screen.messenger.showSnackBar(l10n.reportCompareNeedsTwo);
    else void screen.router.push(`/compare/${encodeURIComponent(id)}/${encodeURIComponent(partner.id)}`);
  };

  const openMenu = async (): Promise<void> => {
    const anchor = menuButton.current;
    if (anchor === null) return;
    // Built at each opening: the members may have changed since the last.
    const entries = _menuEntries(screen);
    // The page waits here until the menu is closed; the dialogs of the actions are opened only
    // after that.
    const choice = await screen.showModal<_MenuChoice>((c) => <ReportMenu control={c} anchor={anchor} entries={entries} />);
    if (choice === undefined || !screen.mounted) return;
    // Set only once something was chosen, so dismissing the menu leaves the button as it was.
    setBusy(true);
    try {
      if (choice === 'delete') await _delete(screen, id);
      else if (choice === 'move') await _move(screen, id, report.memberId);
      else await _rerecognize(screen, report);
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  // Falls back from the translated name to the bare category code, so a section is never without a
  // title.
  const categoryName = (key: string): string =>
    key === '' ? l10n.detailNotClassified : (dictionary?.categories.find((c) => c.code === key)?.name(l10n.localeName) ?? key);

  return (
    <PageScaffold
      title={formatDate(l10n, report.reportDate)}
      back={{ label: l10n.detailBack, onBack: () => leavePage(screen) }}
      actions={(
        <>
          <ActionTooltip title={l10n.reportCompare}>
            <IconButton aria-label={l10n.reportCompare} onClick={compare}>
              <CompareArrowsIcon />
            </IconButton>
          </ActionTooltip>
          <IconButton ref={menuButton} aria-label={l10n.reportMenu} aria-haspopup="menu" disabled={busy} onClick={() => void openMenu()}>
            <MoreVertIcon />
          </IconButton>
        </>
      )}
      modals={props.modals}
    >
      <Header report={report} count={records.length} />
      {explain && (
        <Button
          variant="outlined"
          startIcon={<AutoAwesomeIcon />}
          onClick={() => void screen.router.push('/explain', new ExplainArgs(id))}
          sx={{ mt: 1, height: 44 }}
        >
          {l10n.reportExplain}
        </Button>
      )}
      {groups.map((g) => (
        <DetailSection key={g.key} title={categoryName(g.key)}>
          {g.records.map((r) => <_ItemTile key={r.item.id} record={r} dictionary={dictionary} onTap={onTap} />)}
        </DetailSection>
      ))}
      <Disclaimer />
    </PageScaffold>
  );
}

export function ReportDetailPage(props: { id: string }): ReactNode {
  // The screen and its modals belong to this component and not to ReportBody. After a deletion the
  // row turns null and the body disappears, but _delete still needs a mounted screen to leave the
  // page.
  const [screen, modals] = useScreen();
  const report = latestValueOr(useWatch(_reportProvider(props.id)), null as Report | null);
  // The system's way back does the same as the arrow in the title bar. It must stay above the
  // early return, because React needs the same hooks in the same order at each render.
  useGuardedBack(screen, () => leavePage(screen));
  // No report (yet, or any more): an empty page.
  if (report === null) return <Box data-testid="empty-report-page">{modals}</Box>;
  return <ReportBody screen={screen} report={report} modals={modals} />;
}
