// The page of "/explain": the stored explanation of one report or of a
// comparison, or what would be sent with the button that starts a job; it
// follows a running job of its reports until the text is stored, and puts a
// failure into words.
import { Box, Button, Card, Chip, LinearProgress, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { cellFamily, latestValueOr, plainCell, streamCell, useWatch, valueOr } from '../../cells';
import type { Explanation, Member, Report } from '../../core/db';
import { dictionaryProvider } from '../../core/dictionary';
import {
  compareExplainItems, ExplainArgs, explainRequest, explainServiceProvider, ExplainService, reportExplainItems, type ExplainItem,
} from '../../core/explain';
import { membersProvider } from '../../core/members';
import { compareMany, memberRecordsProvider, memberReportsProvider, type Record } from '../../core/records';
import { formatDate, useL10n } from '../../l10n';
import { PageScaffold, useScreen, type Screen } from '../../ui';
import { explainFailureText } from './explain-failure-text';
import { SparkleIcon } from './explain-icons';
import { ExplainItemsPreview } from './explain-items-preview';

/**
 * Both cell families use this as their key, so two ExplainArgs objects with the same ids share one
 * cell; comparing the objects themselves would give each pushed page its own.
 */
const _keyOf = (args: ExplainArgs): string => ExplainService.keyOf(args.reportId, args.otherReportId, args.thirdReportId);

/** Per reports: their stored explanation, or null; dropped when no screen watches it. */
const _explanationProvider = cellFamily((args: ExplainArgs) => streamCell<Explanation | null>(
  (ref) => ref.watch(explainServiceProvider).watch(args.reportId, args.otherReportId, args.thirdReportId),
  { name: `_explanationProvider(${_keyOf(args)})`, dropWhenUnwatched: true },
), { keyOf: _keyOf });

/** The reports of the page with their member and the member's records. */
interface _Subject {
  readonly member: Member;
  readonly report: Report;
  /**
   * Null here means that no such report was asked for. When one was asked for and is missing,
   * there is no subject at all.
   */
  readonly other: Report | null;
  readonly third: Report | null;
  /**
   * All records of the member, not only those of the compared reports; the page filters them by
   * report id.
   */
  readonly records: readonly Record[];
}

/**
 * Per reports: the first member (in the members' order) whose reports hold
 * the report, with the other reports; null while nothing is found or when an
 * asked-for report is missing.
 */
const _subjectProvider = cellFamily((args: ExplainArgs) => plainCell<_Subject | null>((ref) => {
  // A list that has not arrived yet counts as empty, so the page shows its empty frame until the
  // watches deliver, and the cell is then computed again.
  for (const member of latestValueOr(ref.watch(membersProvider), [] as Member[])) {
    const reports = latestValueOr(ref.watch(memberReportsProvider(member.id)), [] as Report[]);
    const report = reports.find((r) => r.id === args.reportId);
    if (report === undefined) continue;
    // The other reports are sought only among those of the same member, so ids from two different
    // members give null and never a mixed comparison.
    const find = (id: string | null) => (id === null ? null : (reports.find((r) => r.id === id) ?? null));
    const other = find(args.otherReportId);
    const third = find(args.thirdReportId);
    if ((args.otherReportId !== null && other === null) || (args.thirdReportId !== null && third === null)) return null;
    // Reached only for the member who owns the report, so the records of the others are not
    // watched from here.
    const records = latestValueOr(ref.watch(memberRecordsProvider(member.id)), [] as Record[]);
    return { member, report, other, third, records };
  }
  return null;
}, { name: `_subjectProvider(${_keyOf(args)})`, dropWhenUnwatched: true }), { keyOf: _keyOf });

/** The job the page waits for, since when, and the words of the last failure. */
interface _Wait {
  /**
   * Null when the page waits for nothing: before the first start, after the job has succeeded and
   * after it has failed.
   */
  readonly job: Promise<void> | null;
  /**
   * Milliseconds since the epoch. A stored text created before this moment does not end the wait.
   */
  readonly startedAt: number;
  /**
   * Already in the user's language. Starting again replaces the whole object and so clears it.
   */
  readonly error: string | null;
}

// The stored creation time has whole seconds: a second's room keeps the new text from looking older than the start.
const _waitingFrom = (job: Promise<void>): _Wait => ({ job, startedAt: Date.now() - 1000, error: null });

export function ExplainPage(props: { args: ExplainArgs }): ReactNode {
  const { args } = props;
  const [screen, modals] = useScreen();
  const l10n = screen.l10n;
  const language = l10n.localeName;
  const dictionary = valueOr(useWatch(dictionaryProvider), null);
  const stored = latestValueOr(useWatch(_explanationProvider(args)), null);
  const subject = useWatch(_subjectProvider(args));
  const compare = args.otherReportId !== null;

  // The initializer runs on the first render only and joins a job that was already under way. Its
  // true start is not known here, so the wait counts from the opening of the page.
  const [wait, setWait] = useState<_Wait>(() => {
    const running = screen.read(explainServiceProvider).running(args.reportId, args.otherReportId, args.thirdReportId);
    return running === null ? { job: null, startedAt: 0, error: null } : _waitingFrom(running);
  });
  // What the page shows now, for the step after a job ends.
  const shown = useRef(stored);
  // Refreshed on every render, so the failure handler below sees the current text without the
  // effect having to depend on it and subscribe to the job again.
  shown.current = stored;

  useEffect(() => {
    const job = wait.job;
    if (job === null) return;
    // Cleared when the page is unmounted or waits for another job, so that a late result neither
    // sets state nor raises a snack bar on a page the user has left.
    let live = true;
    job.then(
      () => {
        // The comparison keeps the end of an old job from clearing the wait for a newer one. The
        // start time may stay, because it counts only while there is a job.
        if (live) setWait((w) => (w.job === job ? { ...w, job: null } : w));
      },
      (e: unknown) => {
        if (!live) return;
        const text = explainFailureText(screen.l10n, e);
        setWait((w) => (w.job === job ? { ...w, job: null, error: text } : w));
        // Over a stored explanation the failure would not show at all, and the old text would pass for the new one.
        if (shown.current !== null) screen.messenger.showSnackBar(text);
      },
    );
    return () => {
      live = false;
    };
  }, [wait.job, screen]);

  const items = useMemo((): ExplainItem[] => {
    if (subject === null) return [];
    // Called once per report, so each entry handed to the comparison holds the records of a single
    // report.
    const of = (report: Report) => subject.records.filter((r) => r.report.id === report.id);
    if (subject.other === null) return reportExplainItems(of(subject.report), dictionary, language);
    // Newest first, the order in which the comparison's cells are read as newest, previous and
    // earlier.
    const reports = [subject.report, subject.other, ...(subject.third === null ? [] : [subject.third])];
    return compareExplainItems(compareMany(reports.map(of)), dictionary, language);
  }, [subject, dictionary, language]);

  const back = { label: l10n.explainBack, onBack: () => _leave(screen) };
  // This return has to stay below all the hooks, since React needs the same hooks on every render.
  // That is why the memo above handles a missing subject itself.
  if (subject === null) return <PageScaffold title={l10n.explainReportTitle} back={back} modals={modals} />;

  const focus = items.filter((i) => i.focus);
  // Ends with whichever comes first, the job or a new enough text. With a click at 12:00:30 the
  // start is 12:00:29, so a text from 12:00:00 keeps the page waiting and one from 12:00:31 is
  // shown, even if the job has not finished.
  const busy = wait.job !== null && (stored === null || stored.createdAt.getTime() < wait.startedAt);
  const start = (): void => {
    const request = explainRequest({
      report: subject.report, previous: subject.other, earlier: subject.third, member: subject.member, items, locale: language,
    });
    // For reports that already have a job under way the service returns that job, so pressing
    // start on two pages leads to one job. A rejection is handled by the effect, which subscribes
    // once the state below is set.
    const job = screen.read(explainServiceProvider).run({
      otherReportId: args.otherReportId, reportId: args.reportId, request, thirdReportId: args.thirdReportId,
    });
    // The text shown now never ends the wait, however soon after it came the button was tapped.
    const waiting = _waitingFrom(job);
    // For a text stored at 10:00:05.000 and a tap at 10:00:05.400, the second of room alone would
    // give 10:00:04.400 and the old text would end the wait at once; the maximum makes it
    // 10:00:05.001.
    setWait(stored === null ? waiting : { ...waiting, startedAt: Math.max(waiting.startedAt, stored.createdAt.getTime() + 1) });
  };

  // Oldest first, the reverse of the order used for comparing; a single report leaves just its own
  // date without an arrow.
  const dates = [subject.third, subject.other, subject.report].filter((r) => r !== null).map((r) => formatDate(l10n, r.reportDate));
  let view: ReactNode;
  // The order of the cases matters. A stored text wins even when no item is in focus any more, and
  // while a new one is awaited the request view with its progress takes the old text's place.
  if (stored !== null && !busy) {
    view = <ExplanationView explanation={stored} items={items} compare={compare} onAgain={focus.length > 0 ? start : null} />;
  } else if (focus.length > 0) {
    view = <RequestView items={items} focus={focus} compare={compare} busy={busy} error={wait.error} onStart={start} />;
  } else {
    view = (
      <Typography variant="body1" sx={{ color: 'text.secondary', textAlign: 'center', py: 4 }}>
        {compare ? l10n.explainNothingCompare : l10n.explainNothingReport}
      </Typography>
    );
  }

  return (
    <PageScaffold title={compare ? l10n.explainCompareTitle : l10n.explainReportTitle} back={back} gap={1.5} modals={modals}>
      <Typography variant="subtitle2" component="p" sx={{ fontWeight: 600 }}>{dates.join(' → ')}</Typography>
      {view}
      <Box sx={{ flex: 1 }} />
      <Typography variant="caption" component="p" sx={{ color: 'text.secondary', textAlign: 'center', mt: 3 }}>
        {l10n.disclaimer}
      </Typography>
    </PageScaffold>
  );
}

/**
 * A page opened directly has nothing below it to return to; the way back then leads to the home
 * page.
 */
function _leave(screen: Screen): void {
  if (!screen.router.pop()) screen.router.go('/');
}

/**
 * The text is rendered as plain text, and pre-wrap keeps its line breaks, which HTML would
 * otherwise fold into spaces. A null onAgain leaves out the button, as there would be nothing in
 * focus to explain.
 */
function ExplanationView(props: {
  explanation: Explanation;
  items: readonly ExplainItem[];
  compare: boolean;
  onAgain: (() => void) | null;
}): ReactNode {
  const { explanation } = props;
  const l10n = useL10n();
  return (
    <>
      <Card sx={(t) => ({ bgcolor: t.app.scheme.surfaceContainerHighest, px: 2, py: 1.5 })}>
        <Typography variant="caption" component="p">{l10n.explainAiNotice}</Typography>
      </Card>
      <Typography
        variant="body1"
        data-testid="explanation-body"
        sx={{ lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', WebkitUserSelect: 'text' }}
      >
        {explanation.body}
      </Typography>
      <Typography variant="caption" component="p">{l10n.explainGenerated(formatDate(l10n, explanation.createdAt))}</Typography>
      <ExplainItemsPreview items={props.items} compare={props.compare} />
      {props.onAgain !== null && (
        <Button variant="outlined" onClick={props.onAgain} sx={{ alignSelf: 'center', minWidth: 160 }}>{l10n.explainAgain}</Button>
      )}
    </>
  );
}

/**
 * The notice and the preview cover every item that is sent, the chips only those in focus. While
 * busy, the progress replaces both the button and the last failure, so neither a second start nor
 * an outdated sentence is on offer.
 */
function RequestView(props: {
  items: readonly ExplainItem[];
  focus: readonly ExplainItem[];
  compare: boolean;
  busy: boolean;
  error: string | null;
  onStart: () => void;
}): ReactNode {
  const l10n = useL10n();
  return (
    <>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>{l10n.explainSendNotice(props.items.length)}</Typography>
      <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 600, mt: 0.5 }}>{l10n.explainFocus(props.focus.length)}</Typography>
      <Box role="list" aria-label={l10n.explainFocus(props.focus.length)} sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {props.focus.map((item, i) => <Chip key={i} role="listitem" size="small" label={item.name} sx={{ maxWidth: '100%' }} />)}
      </Box>
      <ExplainItemsPreview items={props.items} compare={props.compare} />
      {props.busy ? (
        <Box sx={{ mt: 1 }}>
          <LinearProgress aria-label={l10n.explainWorking} />
          <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center', mt: 1 }}>{l10n.explainWorking}</Typography>
        </Box>
      ) : (
        <>
          {props.error !== null && (
            <Typography variant="body2" role="alert" sx={{ color: 'error.main' }}>{props.error}</Typography>
          )}
          <Button variant="contained" fullWidth startIcon={<SparkleIcon />} onClick={props.onStart} sx={{ height: 48, mt: 0.5 }}>
            {l10n.explainStart}
          </Button>
        </>
      )}
    </>
  );
}
