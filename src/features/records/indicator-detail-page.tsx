// The page of "/indicators/:code": one test through every report of the
// current member: its latest result, a trend chart of its values, and the
// history, newest first, each result open to its actions; and a follow-up
// reminder for the test.
import { Box, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { latestValueOr, useWatch, valueOr } from '../../cells';
import { dictionaryProvider, type Indicator } from '../../core/dictionary';
import { currentMemberProvider } from '../../core/members';
import { historyOf, isOutOfRange, memberRecordsProvider, statusOf, type Record } from '../../core/records';
import { formatDate, useL10n } from '../../l10n';
import { ActionTooltip, PageScaffold, useGuardedBack, useScreen, type Screen } from '../../ui';
import { MemberSwitcher } from '../members';
import { showReminderSheet } from '../reminders';
import { AddAlertIcon } from './detail-icons';
import { DetailSection, Disclaimer, ResultRow, referencePart } from './detail-rows';
import { leavePage } from './leave-page';
import { showResultActions } from './result-actions';
import { statusColor, statusLabel } from './result-status';
import { TrendChart, type TrendChartProps } from './trend-chart';
import { trendSeriesOf } from './trend-series';
import { ValueText } from './value-text';

/**
 * The chart of a history (newest first): none for a qualitative test or
 * without a value that fits; values in the indicator's canonical unit, and
 * only those the records core lets be set against each other.
 */
function _chart(history: readonly Record[], indicator: Indicator | null): TrendChartProps | null {
  // The out-of-range flag comes from the same statusOf call that the rows use, so a point and its
  // row agree on whether a value is abnormal.
  return trendSeriesOf(
    history.map(({ item, report }) => ({ item, date: report.reportDate, abnormal: isOutOfRange(statusOf(item, indicator)) })),
    indicator,
  );
}

/**
 * The status is worked out once and used for the value, the label's text and its colour. A null
 * label leaves just the date on the right.
 */
const _Latest = memo(function Latest(props: { record: Record; indicator: Indicator | null }): ReactNode {
  const { record, indicator } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const status = statusOf(record.item, indicator);
  const label = statusLabel(l10n, status);
  return (
    <Box data-testid="latest" sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 2, pt: 1.5, pb: 1 }}>
      <Box sx={{ flex: '0 1 auto', minWidth: 0 }}>
        <ValueText item={record.item} status={status} large />
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0, pb: 0.5 }}>
        {label !== null && (
          <Typography variant="body2" sx={{ fontWeight: 600, color: statusColor(theme, status) }}>{label}</Typography>
        )}
        <Typography variant="caption" component="p" color="text.secondary">{formatDate(l10n, record.report.reportDate)}</Typography>
      </Box>
    </Box>
  );
});

/**
 * A component of its own because each row needs its own callback, and hooks cannot be called
 * inside the map that lists the rows. The stable callback lets the memoized ResultRow skip
 * rendering when nothing about its result has changed.
 */
function HistoryRow(props: { record: Record; indicator: Indicator | null; onTap: (record: Record) => void }): ReactNode {
  const { record, indicator, onTap } = props;
  const l10n = useL10n();
  const item = record.item;
  const institution = record.report.institution ?? '';
  // Parts that are absent add no separator: with both it reads "Lab 0 · Reference range 3.9-6.1",
  // with neither it is empty, which ResultRow takes as no subtitle.
  const subtitle = [...(institution !== '' ? [institution] : []), ...referencePart(l10n.detailReferenceRange, item.refText)].join(' · ');
  const tap = useCallback(() => onTap(record), [onTap, record]);
  return (
    <ResultRow title={formatDate(l10n, record.report.reportDate)} subtitle={subtitle} item={item} status={statusOf(item, indicator)} onTap={tap} />
  );
}

/**
 * Derives everything from the member's records in steps: records to the history of this code,
 * history to the chart's props. A new member id changes the records watched while the component
 * stays mounted.
 */
function History(props: { screen: Screen; memberId: string; code: string; indicator: Indicator | null }): ReactNode {
  const { screen, code, indicator } = props;
  const l10n = useL10n();
  const records = latestValueOr(useWatch(memberRecordsProvider(props.memberId)), [] as Record[]);
  const history = useMemo(() => historyOf(records, code), [records, code]);
  // Kept between renders, so the chart gets the same points until the history or the indicator
  // changes.
  const chart = useMemo(() => _chart(history, indicator), [history, indicator]);
  // The trend entry is left out because this page already shows the trend.
  const onTap = useCallback((record: Record) => void showResultActions(screen, record, { showTrend: false }), [screen]);
  // Stands below the hooks, which must run in the same order on every render. Past this line the
  // history has at least one record, which the latest result relies on.
  if (history.length === 0) return <Empty />;
  // Empty for a code without a dictionary entry, which hides the unit line under the chart.
  const unit = indicator?.unit ?? '';
  return (
    <>
      <_Latest record={history[0]!} indicator={indicator} />
      {chart !== null && (
        <Box sx={{ mx: -1 }}>
          <TrendChart points={chart.points} low={chart.low} high={chart.high} decimals={chart.decimals} />
        </Box>
      )}
      {chart !== null && indicator !== null && unit !== '' && (
        <Typography variant="caption" component="p" color="text.secondary" sx={{ textAlign: 'right' }}>{l10n.indicatorUnit(unit)}</Typography>
      )}
      <DetailSection title={l10n.indicatorHistory}>
        {history.map((r) => <HistoryRow key={r.item.id} record={r} indicator={indicator} onTap={onTap} />)}
      </DetailSection>
    </>
  );
}

/**
 * Shown in two cases: there is no current member, or the member has no result of this test.
 */
function Empty(): ReactNode {
  const l10n = useL10n();
  return (
    <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
      {l10n.indicatorEmpty}
    </Typography>
  );
}

// The history is not keyed by member: the chart, and its selection, stay when the member changes.
export function IndicatorDetailPage(props: { code: string }): ReactNode {
  const { code } = props;
  const [screen, modals] = useScreen();
  const l10n = useL10n();
  // Null until the dictionary is there; the page renders meanwhile and takes names, limits and
  // units from it later.
  const dictionary = valueOr(useWatch(dictionaryProvider), null);
  const member = useWatch(currentMemberProvider);
  // An unknown code gives null, not undefined, the one form of "no indicator" that the components
  // below accept.
  const indicator = dictionary?.byCode.get(code) ?? null;
  // Also handed to the reminder sheet as its title. For GLU it is "GLU" before the dictionary
  // arrives and "Glucose" in English afterwards.
  const title = indicator?.name(l10n.localeName) ?? code;
  // The guarded back and the header's back button run the same function, so both leave the page in
  // the same way.
  useGuardedBack(screen, () => leavePage(screen));
  return (
    <PageScaffold
      title={title}
      back={{ label: l10n.detailBack, onBack: () => leavePage(screen) }}
      actions={(
        <ActionTooltip title={l10n.indicatorSetReminder}>
          <IconButton aria-label={l10n.indicatorSetReminder} onClick={() => void showReminderSheet(screen, { title, indicatorCode: code })}>
            <AddAlertIcon />
          </IconButton>
        </ActionTooltip>
      )}
      modals={modals}
    >
      <MemberSwitcher />
      {member === null ? <Empty /> : <History screen={screen} memberId={member.id} code={code} indicator={indicator} />}
      <Disclaimer />
    </PageScaffold>
  );
}
