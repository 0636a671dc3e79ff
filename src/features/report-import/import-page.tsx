// The page of "/import": whose report it is, what will be read, and the
// start of recognition. A single report is submitted and followed here until
// its review opens; several are queued and the user goes home. The page
// keeps only screen state: once started, an import lives on as a pending
// import that the poller finishes and the home page shows.
import { Box, Button, Card, Chip, Divider, IconButton, Switch, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { asyncData, latestValueOr, plainCell, useWatch, type AsyncValue } from '../../cells';
import { CheckIcon, ConfirmDialog, PageScaffold, useScreen, type Screen } from '../../ui';
import { ApiErrorKind, ApiException } from '../../core/api';
import { ReportSource, type Member, type PendingImport, type Report } from '../../core/db';
import {
  sourceHash, PhotoSource, NoLabPagesException, importRepositoryProvider, pendingImportProvider,
  pendingImportsProvider, recognitionPollerProvider, recognitionServiceProvider, type ImportSource,
} from '../../core/import';
import type { AppLocalizations } from '../../l10n';
import { PdfEngineError } from '../../platform';
import { apiClientProvider, platformProvider } from '../../core/infra';
import { currentMemberProvider, membersProvider } from '../../core/members';
import { pickFromGallery } from './add-report-sheet';
import type { ImportArgs } from './import-args';
import { AddIcon, CloseIcon, ErrorOutlineIcon, PdfIcon } from './import-icons';
import { apiErrorText, openPendingReview, pendingErrorText } from './pending-texts';
import { RecognizingAnimation } from './recognizing-animation';

interface _Pair {
  readonly source: ImportSource;
  readonly hash: string;
}

const _noRow = plainCell<AsyncValue<PendingImport | null>>(() => asyncData(null), { name: 'importPage.noRow' });

function _kindOf(source: ImportSource): ReportSource {
  return source.kind === 'photo' ? ReportSource.image : ReportSource.pdf;
}

/** A date in the locale's numeric year-month-day pattern. */
function _formatDate(l10n: AppLocalizations, date: Date): string {
  return new Intl.DateTimeFormat(l10n.localeName === 'zh' ? 'zh-CN' : 'en-US', {
    year: 'numeric', month: 'numeric', day: 'numeric',
  }).format(date);
}

/** The reports a start recognises: with `split`, every photo of a photo source is a report of its own. */
function _reportsOf(sources: readonly ImportSource[], split: boolean): ImportSource[] {
  if (!split) return [...sources];
  return sources.flatMap((s): ImportSource[] => (s.kind === 'photo' ? s.photos.map((p) => new PhotoSource([p])) : [s]));
}

/** An object address for showing image bytes, released with the component. */
function useObjectUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

function StripPhoto(props: { bytes: Uint8Array; alt: string }): ReactNode {
  const url = useObjectUrl(props.bytes);
  return (
    <Box
      component="img"
      src={url ?? undefined}
      alt={props.alt}
      sx={{ height: 140, width: 'auto', minWidth: 60, borderRadius: '8px', flexShrink: 0, bgcolor: 'action.hover', display: 'block' }}
    />
  );
}

function Thumbnail(props: { bytes: Uint8Array }): ReactNode {
  const url = useObjectUrl(props.bytes);
  return (
    <Box
      component="img"
      src={url ?? undefined}
      alt=""
      sx={{ width: 40, height: 40, objectFit: 'cover', borderRadius: '4px', flexShrink: 0, bgcolor: 'action.hover', display: 'block' }}
    />
  );
}

function PdfBadge(props: { size: number; damaged: boolean }): ReactNode {
  return (
    <Box
      aria-hidden
      sx={(t) => {
        const color = props.damaged ? t.palette.error.main : t.palette.primary.main;
        return {
          width: props.size, height: props.size, borderRadius: props.size > 40 ? '12px' : '4px', flexShrink: 0,
          display: 'flex', alignItems: 'center', justifyContent: 'center', color, bgcolor: alpha(color, 0.12),
          '& svg': { fontSize: props.size * 0.55 },
        };
      }}
    >
      {props.damaged ? <ErrorOutlineIcon /> : <PdfIcon />}
    </Box>
  );
}

/** The one source of the page, shown large. */
function Preview(props: { source: ImportSource; l10n: AppLocalizations; damaged: boolean }): ReactNode {
  const { source, l10n } = props;
  if (source.kind === 'photo') {
    return (
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
        {source.photos.map((p, i) => <StripPhoto key={i} bytes={p} alt={l10n.importPages(i + 1)} />)}
      </Box>
    );
  }
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <PdfBadge size={48} damaged={props.damaged} />
      <Typography variant="body1" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {source.name ?? l10n.importPdfFile}
      </Typography>
    </Card>
  );
}

function SourceTile(props: {
  source: ImportSource; l10n: AppLocalizations; damaged: boolean; locked: boolean; onRemove: () => void;
}): ReactNode {
  const { source, l10n } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 0.5, minHeight: 60 }}>
      {source.kind === 'photo' ? <Thumbnail bytes={source.photos[0]!} /> : <PdfBadge size={40} damaged={props.damaged} />}
      <Typography variant="body1" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {source.kind === 'photo' ? l10n.importPages(source.photos.length) : (source.name ?? l10n.importPdfFile)}
      </Typography>
      <Tooltip title={l10n.importRemove}>
        <span>
          <IconButton aria-label={l10n.importRemove} disabled={props.locked} onClick={props.onRemove}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

function MemberChips(props: {
  members: readonly Member[]; selected: string | null; locked: boolean; onSelect: (id: string) => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {props.members.map((m) => {
        const on = m.id === props.selected;
        return (
          <Chip
            key={m.id}
            label={m.name}
            icon={on ? <CheckIcon /> : undefined}
            aria-pressed={on}
            disabled={props.locked}
            onClick={() => props.onSelect(m.id)}
            sx={(t) => ({
              height: 36, fontSize: 15, px: 0.5,
              ...(on && {
                bgcolor: alpha(t.palette.primary.main, 0.14),
                borderColor: t.palette.primary.main,
                color: t.palette.primary.main,
                fontWeight: 600,
                '& .MuiChip-icon': { color: t.palette.primary.main, fontSize: 18 },
                '&:hover, &:focus-visible': { bgcolor: alpha(t.palette.primary.main, 0.2) },
              }),
            })}
          />
        );
      })}
    </Box>
  );
}

/** The PDFs among `sources` that the engine cannot open. */
async function _unopenable(screen: Screen, sources: readonly ImportSource[]): Promise<Set<ImportSource>> {
  const bad = new Set<ImportSource>();
  const pdfs = sources.filter((s) => s.kind === 'pdf');
  if (pdfs.length === 0) return bad;
  const engine = await screen.read(platformProvider).pdfEngine();
  for (const pdf of pdfs) {
    try {
      const doc = await engine.openDocument(pdf.bytes);
      await engine.closeDocument(doc.id);
    } catch (e) {
      if (!(e instanceof PdfEngineError)) throw e;
      bad.add(pdf);
    }
  }
  return bad;
}

function Disclaimer(props: { text: string }): ReactNode {
  return (
    <Typography variant="caption" component="p" sx={{ color: 'text.secondary', textAlign: 'center', mt: 3 }}>
      {props.text}
    </Typography>
  );
}

export function ImportPage(props: { args: ImportArgs }): ReactNode {
  const [screen, modals] = useScreen();
  const l10n = screen.l10n;
  const [sources, setSources] = useState<readonly ImportSource[]>(() => props.args.sources);
  const [memberId, setMemberId] = useState<string | null>(null);
  const [split, setSplit] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [pendingId, setPendingId] = useState<string | null>(null);
  const [damaged, setDamaged] = useState<ReadonlySet<ImportSource>>(new Set());
  const [ticking, setTicking] = useState(false);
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
  const working = busy || (pendingId !== null && followed?.status !== 'failed');
  const shownError = followed?.status === 'failed' ? pendingErrorText(l10n, followed.error) : error;
  const locked = busy || pendingId !== null;

  const messages = useMemo(
    () => [l10n.importStatusText, l10n.importStatusDate, l10n.importStatusSorting, l10n.importStatusUnits],
    [l10n],
  );

  useEffect(() => {
    if (working) workingRef.current?.scrollIntoView({ block: 'nearest' });
  }, [working]);

  // Each frame drawn while the followed row is done arranges the opening of its review.
  useEffect(() => {
    if (followed?.status !== 'done') return;
    const row = followed;
    void (async () => {
      if (opening.current) return;
      opening.current = true;
      setTicking(false);
      const opened = await openPendingReview(screen, row, { replace: true });
      if (!opened) opening.current = false;
    })();
  }, [followed, screen]);

  const _ensureRegistered = async (): Promise<boolean> => {
    const api = screen.read(apiClientProvider);
    if (await api.isRegistered) return true;
    try {
      await api.register();
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (screen.mounted) setError(e.kind === ApiErrorKind.network ? screen.l10n.apiNetwork : screen.l10n.apiUnavailable);
      return false;
    }
  };

  const _queueAndLeave = async (member: string, pairs: readonly _Pair[]): Promise<void> => {
    const region = screen.read(apiClientProvider).region;
    const repository = screen.read(pendingImportsProvider);
    for (const { source, hash } of pairs) {
      await repository.queue({ fileHash: hash, kind: _kindOf(source), memberId: member, region, source });
    }
    void screen.read(recognitionPollerProvider).kick();
    if (!screen.mounted) return;
    const messenger = screen.messenger;
    const text = screen.l10n.importQueued;
    screen.router.go('/');
    messenger.showSnackBar(text);
  };

  const _confirmDuplicate = async (saved: Report): Promise<boolean> => {
    const date = _formatDate(screen.l10n, saved.reportDate);
    const texts = screen.l10n;
    const yes = await screen.showModal<boolean>((c) => (
      <ConfirmDialog
        control={c}
        title={texts.importDuplicateTitle}
        text={texts.importDuplicateText(date)}
        dismissed={false}
        choices={[
          { label: texts.importDuplicateCancel, answer: false },
          { label: texts.importDuplicateContinue, answer: true, main: true },
        ]}
      />
    ));
    return yes === true;
  };

  const _startMany = async (member: string, list: readonly ImportSource[]): Promise<void> => {
    const bad = await _unopenable(screen, list);
    if (!screen.mounted) return;
    setDamaged(bad);
    if (bad.size > 0) {
      setError(screen.l10n.importDamagedPdf);
      return;
    }
    const pairs: _Pair[] = list.map((source) => ({ source, hash: sourceHash(source) }));
    const repository = screen.read(importRepositoryProvider);
    const matched = new Set<string>();
    for (const { hash } of pairs) {
      if (await repository.findDuplicate(hash)) matched.add(hash);
    }
    if (!screen.mounted) return;
    let remaining = pairs;
    if (matched.size > 0) {
      const count = pairs.filter((p) => matched.has(p.hash)).length;
      const texts = screen.l10n;
      // True for "Recognize all", false for "Skip those", none for "Cancel" or a dismissal.
      const all = await screen.showModal<boolean>((c) => (
        <ConfirmDialog
          control={c}
          title={texts.importDuplicateTitle}
          text={texts.importDuplicatesText(count)}
          choices={[
            { label: texts.importDuplicateCancel, answer: undefined },
            { label: texts.importDuplicatesAll, answer: true },
            { label: texts.importDuplicatesSkip, answer: false, main: true },
          ]}
        />
      ));
      if (all === undefined || !screen.mounted) return;
      if (!all) {
        remaining = pairs.filter((p) => !matched.has(p.hash));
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
      await _queueAndLeave(member, remaining);
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const _startOne = async (member: string, source: ImportSource): Promise<void> => {
    const hash = sourceHash(source);
    const saved = await screen.read(importRepositoryProvider).findDuplicate(hash);
    if (!screen.mounted) return;
    if (saved !== null && !(await _confirmDuplicate(saved))) return;
    if (!screen.mounted || !(await _ensureRegistered()) || !screen.mounted) return;
    setBusy(true);
    setError(null);
    setDamaged(new Set());
    const kind = _kindOf(source);
    try {
      const id = await screen.read(recognitionServiceProvider).submit({
        fileHash: hash, kind, locale: screen.l10n.localeName, memberId: member, source,
      });
      if (!screen.mounted) return;
      setPendingId(id);
      setTicking(true);
    } catch (e) {
      if (e instanceof NoLabPagesException) {
        if (screen.mounted) setError(screen.l10n.pendingNoLabPages);
      } else if (e instanceof PdfEngineError) {
        // A damaged or protected PDF: nothing was uploaded or stored.
        if (screen.mounted) {
          setError(screen.l10n.importDamagedPdf);
          setDamaged(new Set([source]));
        }
      } else if (e instanceof ApiException && e.kind === ApiErrorKind.tooManyJobs) {
        await _queueAndLeave(member, [{ source, hash }]);
      } else if (e instanceof ApiException) {
        const id = await screen.read(pendingImportsProvider).saveFailed({
          error: e.kind, fileHash: hash, kind, memberId: member, region: screen.read(apiClientProvider).region, source,
        });
        if (screen.mounted) setPendingId(id);
      } else {
        throw e;
      }
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const _start = async (): Promise<void> => {
    const member = selectedMemberId;
    if (member === null || starting.current) return;
    starting.current = true;
    try {
      if (reports.length > 1) await _startMany(member, reports);
      else await _startOne(member, reports[0]!);
    } finally {
      starting.current = false;
    }
  };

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

  const single = sources.length === 1 ? sources[0]! : null;
  const startLabel = shownError !== null
    ? l10n.importRetry
    : reports.length <= 1 ? l10n.importStartOne : l10n.importStartMany(reports.length);
  const elapsed = followed !== null ? Math.max(0, Math.floor((Date.now() - followed.submittedAt.getTime()) / 1000)) : null;

  return (
    <PageScaffold title={l10n.importTitle} back={{ label: l10n.importNavBack, onBack: _back }} modals={modals}>
      <Typography variant="subtitle1" component="h2" sx={{ mb: 1.5 }}>
        {reports.length <= 1 ? l10n.importWhoseOne : l10n.importWhoseMany}
      </Typography>
      <MemberChips members={members} selected={selectedMemberId} locked={locked} onSelect={setMemberId} />

      <Box sx={{ mt: 3 }}>
        {single !== null ? (
          <>
            <Preview source={single} l10n={l10n} damaged={damaged.has(single)} />
            {single.kind === 'photo' && (
              <Box sx={{ display: 'flex', alignItems: 'center', mt: 1, minHeight: 40 }}>
                <Typography variant="body2" sx={{ color: 'text.secondary', flex: 1 }}>
                  {l10n.importPages(single.photos.length)}
                </Typography>
                <Button startIcon={<AddIcon />} disabled={locked} onClick={() => void _addMore()}>
                  {l10n.importAddPhotos}
                </Button>
              </Box>
            )}
          </>
        ) : (
          <Card>
            {sources.map((s, i) => (
              <Fragment key={i}>
                {i > 0 && <Divider sx={{ ml: 9 }} />}
                <SourceTile
                  source={s}
                  l10n={l10n}
                  damaged={damaged.has(s)}
                  locked={locked}
                  onRemove={() => _remove(i)}
                />
              </Fragment>
            ))}
          </Card>
        )}
      </Box>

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
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', pt: 1 }}>
            <RecognizingAnimation messages={messages} />
            <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1.5, maxWidth: 320 }}>
              {l10n.importReadingHint}
            </Typography>
            {followed !== null && (
              <>
                <Typography variant="subtitle1" sx={{ mt: 1.5, fontVariantNumeric: 'tabular-nums' }} aria-live="off">
                  {l10n.importElapsed(elapsed ?? 0)}
                </Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1.5, maxWidth: 320 }}>
                  {l10n.importLeaveHint}
                </Typography>
                <Button variant="outlined" sx={{ mt: 2, minWidth: 160 }} onClick={() => screen.router.go('/')}>
                  {l10n.importBackHome}
                </Button>
              </>
            )}
          </Box>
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
