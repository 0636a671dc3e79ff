// The page of "/compare/:a/:b" and "/compare/:a/:b/:c": two or three
// reports of the current member side by side, one row per test. The page
// keeps only the list of compared ids; adding, changing and removing a
// report edit that list, never the address.
import { IconButton } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { latestValueOr, useWatch, valueOr } from '../../cells';
import type { Member, Report } from '../../core/db';
import { dictionaryProvider } from '../../core/dictionary';
import { ExplainArgs, explainAvailable } from '../../core/explain';
import { currentMemberProvider } from '../../core/members';
import { compareMany, memberRecordsProvider, memberReportsProvider, type Record } from '../../core/records';
import { ActionTooltip, PageScaffold, useScreen, type Screen } from '../../ui';
import { CompareHeader, CompareRows } from './compare-table';
import { PlaylistAddIcon, SparkleIcon } from './explain-icons';
import { ReportPickerSheet } from './report-picker';

export interface ComparePageProps {
  /** The report ids of the address, in its order. */
  readonly ids: readonly string[];
}

type _SetIds = (change: (ids: readonly string[]) => readonly string[]) => void;

export function ComparePage(props: ComparePageProps): ReactNode {
  const [ids, setIds] = useState<readonly string[]>(() => [...props.ids]);
  const member = useWatch(currentMemberProvider);
  // Another member gets a table of its own; the compared ids stay.
  return member === null ? <EmptyComparePage /> : <Comparison key={member.id} member={member} ids={ids} setIds={setIds} />;
}

function _leave(screen: Screen): void {
  if (!screen.router.pop()) screen.router.go('/');
}

function EmptyComparePage(): ReactNode {
  const [screen, modals] = useScreen();
  return <PageScaffold title="" back={{ label: screen.l10n.compareBack, onBack: () => _leave(screen) }} modals={modals} />;
}

/** Offers the given reports that are not compared; the picked id, or none when the sheet is dismissed. */
function _pick(screen: Screen, reports: readonly Report[], ids: readonly string[]): Promise<string | undefined> {
  const offered = reports.filter((r) => !ids.includes(r.id));
  return screen.showModal<string>((control) => <ReportPickerSheet control={control} reports={offered} />);
}

function Comparison(props: { member: Member; ids: readonly string[]; setIds: _SetIds }): ReactNode {
  const { member, ids, setIds } = props;
  const [screen, modals] = useScreen();
  const l10n = screen.l10n;
  const reports = latestValueOr(useWatch(memberReportsProvider(member.id)), [] as Report[]);
  const records = latestValueOr(useWatch(memberRecordsProvider(member.id)), [] as Record[]);
  const dictionary = valueOr(useWatch(dictionaryProvider), null);
  const canExplain = useWatch(explainAvailable);

  const found = ids.map((id) => reports.find((r) => r.id === id)).filter((r) => r !== undefined);
  const back = { label: l10n.compareBack, onBack: () => _leave(screen) };
  if (found.length < 2) return <PageScaffold title="" back={back} modals={modals} />;

  // Newest first; the sort keeps reports of one day in the order of the ids.
  const compared = [...found].sort((a, b) => b.reportDate.getTime() - a.reportDate.getTime());
  const rows = compareMany(compared.map((report) => records.filter((r) => r.report.id === report.id)));

  const add = async (): Promise<void> => {
    const id = await _pick(screen, reports, ids);
    if (id !== undefined && screen.mounted) setIds((list) => [...list, id]);
  };
  const change = async (report: Report): Promise<void> => {
    const id = await _pick(screen, reports, ids);
    if (id === undefined || !screen.mounted) return;
    setIds((list) => {
      const at = list.indexOf(report.id);
      return at < 0 ? list : list.map((x, i) => (i === at ? id : x));
    });
  };
  const remove = (report: Report): void => {
    setIds((list) => {
      const at = list.indexOf(report.id);
      return at < 0 ? list : list.filter((_, i) => i !== at);
    });
  };
  const explain = (): void => {
    void screen.router.push('/explain', new ExplainArgs(compared[0]!.id, compared[1]!.id, compared[2]?.id ?? null));
  };

  const actions = (
    <>
      {compared.length < 3 && reports.length > compared.length && (
        <ActionTooltip title={l10n.compareAdd}>
          <IconButton aria-label={l10n.compareAdd} onClick={() => void add()}>
            <PlaylistAddIcon />
          </IconButton>
        </ActionTooltip>
      )}
      {canExplain && (
        <ActionTooltip title={l10n.compareExplain}>
          <IconButton aria-label={l10n.compareExplain} onClick={explain}>
            <SparkleIcon />
          </IconButton>
        </ActionTooltip>
      )}
    </>
  );

  return (
    <PageScaffold
      title={l10n.compareTitle}
      back={back}
      actions={actions}
      header={(
        <CompareHeader
          reports={compared}
          onChange={(report) => void change(report)}
          onRemove={compared.length === 3 ? remove : null}
        />
      )}
      modals={modals}
    >
      <CompareRows rows={rows} dictionary={dictionary} />
    </PageScaffold>
  );
}
