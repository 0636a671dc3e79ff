// The page of "/import": whose report it is, what will be read, and the
// start of recognition. A single report is submitted and followed here until
// its review opens; several are queued and the user goes home. The page
// keeps only screen state: once started, an import lives on as a pending
// import that the poller finishes and the home page shows.
import { Box, Button, Card, Switch, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { asyncData, latestValueOr, plainCell, useWatch, type AsyncValue } from '../../cells';
import { ApiErrorKind, ApiException } from '../../core/api';
import type { Member, PendingImport } from '../../core/db';
import {
  ensureRegistered, importCandidates, NoLabPagesException, pendingImportProvider, PhotoSource, queueImports,
  recognitionServiceProvider, submitImport, unopenablePdfs, type ImportSource,
} from '../../core/import';
import { currentMemberProvider, membersProvider } from '../../core/members';
import { PdfEngineError } from '../../platform';
import { PageScaffold, useScreen } from '../../ui';
import { pickFromGallery } from './add-report-sheet';
import type { ImportArgs } from './import-args';
import { askDuplicates, confirmDuplicate } from './duplicate-questions';
import { ImportProgress } from './import-progress';
import { ImportSources } from './import-sources';
import { MemberChips } from './member-chips';
import { apiErrorText, openPendingReview, pendingErrorText } from './pending-texts';

/**
 * Watched while nothing is followed, since a hook has to be called on every render. It is made
 * once for the module so that each render passes the same cell.
 */
const _noRow = plainCell<AsyncValue<PendingImport | null>>(() => asyncData(null), { name: 'importPage.noRow' });

/** The reports a start recognises: with `split`, every photo of a photo source is a report of its own. */
function _reportsOf(sources: readonly ImportSource[], split: boolean): ImportSource[] {
  // Without split the sources map one to one onto reports. With it, a photo source of 3 photos and
  // a PDF give 4 reports: three new one-photo sources and the PDF itself. The PDF stays the same
  // object, which matters because damaged sources are recognised by identity.
  if (!split) return [...sources];
  return sources.flatMap((s): ImportSource[] => (s.kind === 'photo' ? s.photos.map((p) => new PhotoSource([p])) : [s]));
}

function Disclaimer(props: { text: string }): ReactNode {
  return (
    <Typography variant="caption" component="p" sx={{ color: 'text.secondary', textAlign: 'center', mt: 3 }}>
      {props.text}
    </Typography>
  );
}

/**
 * Sources become reports through _reportsOf, and _start hands one report to _startOne and several
 * to _startMany. Only _startOne sets pendingId; from then on the watched row drives the progress,
 * the error text and the opening of the review, and the button retries that row instead of
 * starting anew.
 */
export function ImportPage(props: { args: ImportArgs }): ReactNode {
  const [screen, modals] = useScreen();
  const l10n = screen.l10n;
  const [sources, setSources] = useState<readonly ImportSource[]>(() => props.args.sources);
  const [memberId, setMemberId] = useState<string | null>(null);
  const [split, setSplit] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [pendingId, setPendingId] = useState<string | null>(null);
  // Membership goes by object identity: what is put in here has to be the same objects that
  // sources holds, or ImportSources will not mark them.
  const [damaged, setDamaged] = useState<ReadonlySet<ImportSource>>(new Set());
  const [ticking, setTicking] = useState(false);
  // Only the setter is used: storing a new time each second forces a render, and elapsed is then
  // worked out afresh from the clock.
  const [, setNow] = useState(0);
  const opening = useRef(false);
  // A start runs from the tap to the end of the submission; a second tap meanwhile does nothing.
  const starting = useRef(false);
  const workingRef = useRef<HTMLDivElement>(null);

  const members = latestValueOr(useWatch(membersProvider), [] as Member[]);
  const current = useWatch(currentMemberProvider);
  const followedValue = useWatch(pendingId !== null ? pendingImportProvider(pendingId) : _noRow);
  const followed = followedValue.status === 'data' ? followedValue.value : null;

  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);

  const reports = _reportsOf(sources, split);
  const canSplit = sources.some((s) => s.kind === 'photo' && s.photos.length > 1);
  const selectedMemberId = memberId ?? current?.id ?? null;
  // The id can be known before its row has arrived. followed is then null, its status undefined,
  // and the page counts as working, so the start button does not flash up in between. A done row
  // counts as working too, until the review takes over.
  const working = busy || (pendingId !== null && followed?.status !== 'failed');
  const shownError = followed?.status === 'failed' ? pendingErrorText(l10n, followed.error) : error;
  // Differs from working once the followed row has failed: the button is back for a retry, but
  // member, sources and split stay fixed, since the retry goes by the stored row and not by what
  // is selected here.
  const locked = busy || pendingId !== null;

  useEffect(() => {
    // The progress takes the button's place in a box that may lie below a long list; 'nearest'
    // scrolls no further than needed to show it.
    if (working) workingRef.current?.scrollIntoView({ block: 'nearest' });
  }, [working]);

  // Each frame drawn while the followed row is done arranges the opening of its review.
  useEffect(() => {
    if (followed?.status !== 'done') return;
    const row = followed;
    void (async () => {
      // A fresh object for the same done row runs this effect again while the review is still
      // being prepared. The flag lets only the first run through, and it is lowered when no review
      // was opened, so that a later change of the row can try again.
      if (opening.current) return;
      opening.current = true;
      setTicking(false);
      const opened = await openPendingReview(screen, row, { replace: true });
      if (!opened) opening.current = false;
    })();
  }, [followed, screen]);

  /** Registers the device when needed; false, with the reason shown, when the service cannot be reached. */
  const _ensureRegistered = async (): Promise<boolean> => {
    try {
      await ensureRegistered(screen);
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (screen.mounted) setError(e.kind === ApiErrorKind.network ? screen.l10n.apiNetwork : screen.l10n.apiUnavailable);
      return false;
    }
  };

  /** Home, saying that the reports wait in the queue. */
  const _leaveQueued = (): void => {
    if (!screen.mounted) return;
    const messenger = screen.messenger;
    const text = screen.l10n.importQueued;
    screen.router.go('/');
    messenger.showSnackBar(text);
  };

  // Nothing is queued until the PDFs have been tried, any duplicate question is answered and the
  // device is registered, in that order. The page may go away during any of these waits, so
  // mounted is checked before state is set or the next question is asked.
  const _startMany = async (member: string, list: readonly ImportSource[]): Promise<void> => {
    const bad = await unopenablePdfs(screen, list);
    if (!screen.mounted) return;
    setDamaged(bad);
    // One bad PDF stops the whole batch, including the reports that are fine; the sources stay
    // unlocked, so the marked rows can be removed before another start.
    if (bad.size > 0) {
      setError(screen.l10n.importDamagedPdf);
      return;
    }
    const candidates = await importCandidates(screen, list);
    if (!screen.mounted) return;
    let remaining = candidates;
    const repeated = candidates.filter((c) => c.duplicate !== null).length;
    if (repeated > 0) {
      const all = await askDuplicates(screen, repeated);
      // Undefined is neither yes nor no: the start ends and the page stays. False drops the
      // repeated ones, so of 5 candidates with 2 duplicates 3 go on; true keeps all 5.
      if (all === undefined || !screen.mounted) return;
      if (!all) {
        remaining = candidates.filter((c) => c.duplicate === null);
        if (remaining.length === 0) {
          if (!screen.router.pop()) screen.router.go('/');
          return;
        }
      }
    }
    if (!(await _ensureRegistered()) || !screen.mounted) return;
    setBusy(true);
    setError(null);
    try {
      await queueImports(screen, member, remaining);
      _leaveQueued();
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const _startOne = async (member: string, source: ImportSource): Promise<void> => {
    const [candidate] = await importCandidates(screen, [source]);
    if (!screen.mounted) return;
    if (candidate!.duplicate !== null && !(await confirmDuplicate(screen, candidate!.duplicate))) return;
    if (!screen.mounted || !(await _ensureRegistered()) || !screen.mounted) return;
    setBusy(true);
    setError(null);
    setDamaged(new Set());
    try {
      const outcome = await submitImport(screen, { ...candidate!, memberId: member, locale: screen.l10n.localeName });
      if (outcome.kind === 'queued') {
        _leaveQueued();
      } else if (screen.mounted) {
        // A failed submission is followed like a running one: its row shows the reason and offers a retry.
        setPendingId(outcome.pendingId);
        if (outcome.kind === 'submitted') setTicking(true);
      }
    } catch (e) {
      if (e instanceof NoLabPagesException) {
        if (screen.mounted) setError(screen.l10n.pendingNoLabPages);
      } else if (e instanceof PdfEngineError) {
        // A damaged or protected PDF: nothing was uploaded or stored.
        if (screen.mounted) {
          setError(screen.l10n.importDamagedPdf);
          setDamaged(new Set([source]));
        }
      } else {
        throw e;
      }
    } finally {
      // By now pendingId is set if there is a row to follow, so working passes from one condition
      // to the other without a gap.
      if (screen.mounted) setBusy(false);
    }
  };

  const _start = async (): Promise<void> => {
    const member = selectedMemberId;
    if (member === null || starting.current) return;
    starting.current = true;
    try {
      // There is a first report as long as the page was opened with a source: rows can be removed
      // only while two or more are listed.
      if (reports.length > 1) await _startMany(member, reports);
      else await _startOne(member, reports[0]!);
    } finally {
      starting.current = false;
    }
  };

  // Keeps the same pendingId, so the page goes on following the row it retries. That row may still
  // read 'failed' for a while; busy keeps the progress showing meanwhile.
  const _retry = async (row: PendingImport): Promise<void> => {
    if (starting.current) return;
    starting.current = true;
    setBusy(true);
    try {
      await screen.read(recognitionServiceProvider).retry(row, screen.l10n.localeName);
      if (screen.mounted) setTicking(true);
    } catch (e) {
      if (e instanceof NoLabPagesException) {
        // The row now carries "noLabPages" and shows its text.
      } else if (e instanceof ApiException) {
        if (screen.mounted) setError(apiErrorText(screen.l10n, e.kind));
      } else {
        throw e;
      }
    } finally {
      starting.current = false;
      if (screen.mounted) setBusy(false);
    }
  };

  const _addMore = async (): Promise<void> => {
    const added = await pickFromGallery(screen);
    if (added === null || !screen.mounted) return;
    setError(null);
    // Meant for a lone photo source, the only case where ImportSources offers the button. The list
    // becomes one new source with the old photos first: 2 present and 3 picked give one source of
    // 5. The byte arrays themselves are reused, not copied.
    setSources((list) => {
      const present = list[0];
      return [new PhotoSource([...(present?.kind === 'photo' ? present.photos : []), ...added.photos])];
    });
  };

  const _remove = (index: number): void => {
    setSources((list) => list.filter((_, j) => j !== index));
    // What the error spoke of may have just gone.
    setError(null);
    setDamaged(new Set());
  };

  const _back = (): void => {
    if (!screen.router.pop()) screen.router.go('/');
  };

  // The count is of reports, not sources, so turning split on for one source of 4 photos changes
  // the label from one report to 4.
  const startLabel = shownError !== null
    ? l10n.importRetry
    : reports.length <= 1 ? l10n.importStartOne : l10n.importStartMany(reports.length);
  // 12.7 seconds after submission this gives 12. A submittedAt slightly ahead of the clock would
  // give a negative number, which is raised to 0.
  const elapsed = followed !== null ? Math.max(0, Math.floor((Date.now() - followed.submittedAt.getTime()) / 1000)) : null;

  return (
    <PageScaffold title={l10n.importTitle} back={{ label: l10n.importNavBack, onBack: _back }} modals={modals}>
      <Typography variant="subtitle1" component="h2" sx={{ mb: 1.5 }}>
        {reports.length <= 1 ? l10n.importWhoseOne : l10n.importWhoseMany}
      </Typography>
      <MemberChips members={members} selected={selectedMemberId} locked={locked} onSelect={setMemberId} />

      <ImportSources
        sources={sources}
        l10n={l10n}
        damaged={damaged}
        locked={locked}
        onAddPhotos={() => void _addMore()}
        onRemove={_remove}
      />

      {canSplit && (
        <Card
          component="label"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, pl: 2, pr: 1, py: 1.25, cursor: locked ? 'default' : 'pointer' }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body1">{l10n.importSplitTitle}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>{l10n.importSplitSubtitle}</Typography>
          </Box>
          <Switch
            checked={split}
            disabled={locked}
            onChange={(e) => setSplit(e.target.checked)}
            slotProps={{ input: { 'aria-label': l10n.importSplitTitle } }}
          />
        </Card>
      )}

      <Box ref={workingRef} sx={{ mt: 3 }}>
        {working ? (
          <ImportProgress l10n={l10n} elapsed={elapsed} onHome={() => screen.router.go('/')} />
        ) : (
          <Box>
            {shownError !== null && (
              <Typography role="alert" variant="body2" color="error" sx={{ mb: 1.5, textAlign: 'center' }}>
                {shownError}
              </Typography>
            )}
            <Button
              variant="contained"
              fullWidth
              disabled={selectedMemberId === null}
              sx={{ height: 52 }}
              onClick={() => void (followed !== null ? _retry(followed) : _start())}
            >
              {startLabel}
            </Button>
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Disclaimer text={l10n.disclaimer} />
    </PageScaffold>
  );
}
