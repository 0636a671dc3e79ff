// The page of "/reports": every report of the current member, newest first,
// each as a card with its thumbnail, date, institution and how many of its
// results there are and how many are out of range.
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import { memo, useMemo, type ReactNode } from 'react';
import { latestValueOr, useWatch, valueOr } from '../../cells';
import type { Report } from '../../core/db';
import { dictionaryProvider, type Dictionary } from '../../core/dictionary';
import { currentMemberProvider } from '../../core/members';
import { isOutOfRange, memberRecordsProvider, memberReportsProvider, statusOf, type Record } from '../../core/records';
import { formatDate, useL10n, type AppLocalizations } from '../../l10n';
import { useRouter } from '../../router';
import { PageScaffold, useGuardedBack, useScreen } from '../../ui';
import { MemberSwitcher } from '../members';
import { leavePage } from './leave-page';
import { ChevronRightIcon } from './records-icons';
import { ReportThumbnail } from './report-thumbnail';

/**
 * Edge of the thumbnail in pixels, also used for the card's left padding. The thumbnail sits 12
 * from the edge, so the text starts at 24 + 56 = 80, leaving 12 between them. Changing the value
 * moves both together.
 */
const _thumbnail = 56;

/** "12 items · 3 outside range", and whether any is out of range. */
function _summary(l10n: AppLocalizations, records: readonly Record[], dictionary: Dictionary | null): { text: string; outOfRange: boolean } {
  let out = 0;
  for (const { item } of records) {
    // A result without a code, a code the dictionary doesn't hold and a dictionary not yet loaded
    // all end the same way: statusOf gets null and has only the item itself to judge by.
    const indicator = item.indicatorCode === null ? undefined : dictionary?.byCode.get(item.indicatorCode);
    if (isOutOfRange(statusOf(item, indicator ?? null))) out++;
  }
  const items = l10n.reportsItems(records.length);
  // The second part appears only when something is out of range, so a card never says "0 outside
  // range". The flag sets the colour of the line, which keeps text and colour in step.
  return out === 0 ? { text: items, outOfRange: false } : { text: `${items} · ${l10n.reportsOutOfRange(out)}`, outOfRange: true };
}

/**
 * Memoised because the page renders again when the member's data or the dictionary changes. A card
 * is skipped only if its report, its list of records and the dictionary are the same objects as
 * before.
 */
const ReportCard = memo(function ReportCard(props: { report: Report; records: readonly Record[]; dictionary: Dictionary | null }): ReactNode {
  const { report } = props;
  const l10n = useL10n();
  const router = useRouter();
  const summary = _summary(l10n, props.records, props.dictionary);
  // Null and an empty string are treated alike: neither gets a line.
  const institution = report.institution ?? '';
  return (
    <Card component="section" data-report-id={report.id} sx={{ position: 'relative', flexShrink: 0 }}>
      <ButtonBase
        onClick={() => void router.push('/reports/' + encodeURIComponent(report.id))}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, minHeight: 80, py: 1.5, pr: 1.5, pl: `${24 + _thumbnail}px`, textAlign: 'left' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, lineHeight: '22px', fontVariantNumeric: 'tabular-nums' }}>
            {formatDate(l10n, report.reportDate)}
          </Typography>
          {institution !== '' && (
            <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{institution}</Typography>
          )}
          <Typography variant="caption" component="p" sx={{ mt: '4px', color: summary.outOfRange ? 'error.main' : undefined }}>
            {summary.text}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary', flexShrink: 0 }} />
      </ButtonBase>
      {/* Beside the card's button, not inside it: the thumbnail opens the originals. */}
      <Box sx={{ position: 'absolute', left: 12, top: '50%', transform: 'translateY(-50%)', display: 'flex' }}>
        <ReportThumbnail report={report} size={_thumbnail} />
      </Box>
    </Card>
  );
});

/**
 * Shared by the two empty cases, no member at all and a member without reports, so that they look
 * the same.
 */
function Empty(props: { text: string }): ReactNode {
  return (
    <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center', py: 6 }}>
      {props.text}
    </Typography>
  );
}

/**
 * The reports decide which cards exist; the records only supply their counts. The two are watched
 * separately, so a card can stand with 0 items until its records arrive.
 */
function ReportCards(props: { memberId: string; dictionary: Dictionary | null }): ReactNode {
  const l10n = useL10n();
  const reports = latestValueOr(useWatch(memberReportsProvider(props.memberId)), [] as Report[]);
  const records = latestValueOr(useWatch(memberRecordsProvider(props.memberId)), [] as Record[]);
  // Groups the records in one pass, so each card finds its own without searching the whole list.
  // Memoised so that the lists stay the same objects until the records change; new ones on every
  // render would defeat the memo on the cards.
  const byReport = useMemo(() => {
    const map = new Map<string, Record[]>();
    for (const r of records) {
      let list = map.get(r.report.id);
      // The new array is put in the map and kept in the variable at once, so the push below fills
      // the stored list.
      if (list === undefined) map.set(r.report.id, (list = []));
      list.push(r);
    }
    return map;
  }, [records]);
  if (reports.length === 0) return <Empty text={l10n.reportsEmpty} />;
  // The cards keep the order in which the reports arrive; nothing is sorted here. A report without
  // results has no entry in the map and gets an empty list, which reads "0 items".
  return reports.map((report) => (
    <ReportCard key={report.id} report={report} records={byReport.get(report.id) ?? []} dictionary={props.dictionary} />
  ));
}

/**
 * Picks the member and hands the cards its id. Keying them by that id mounts them afresh when the
 * member changes, so nothing held for the previous one carries over.
 */
export function ReportsPage(): ReactNode {
  const [screen, modals] = useScreen();
  const l10n = useL10n();
  const member = useWatch(currentMemberProvider);
  // Null until the dictionary is there. The cards are shown meanwhile, and their counts are worked
  // out again once it arrives.
  const dictionary = valueOr(useWatch(dictionaryProvider), null);
  // The guarded back and the button in the title bar both call leavePage, so either way leaves the
  // page by the same steps. A change to one must be made to the other.
  useGuardedBack(screen, () => leavePage(screen));
  return (
    <PageScaffold title={l10n.reportsTitle} back={{ label: l10n.listsBack, onBack: () => leavePage(screen) }} gap={1.5} modals={modals}>
      <Box sx={{ mb: -0.5 }}>
        <MemberSwitcher />
      </Box>
      {member === null ? <Empty text={l10n.reportsEmpty} /> : <ReportCards key={member.id} memberId={member.id} dictionary={dictionary} />}
    </PageScaffold>
  );
}
