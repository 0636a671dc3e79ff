// The page of "/": the start of an import and one card per pending import,
// for every member, with its upload progress, its failure and retry, and the
// way to the review of a finished one.
import { Box, Button, ButtonBase, Card, CircularProgress, IconButton, LinearProgress, Typography } from '@mui/material';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { latestValueOr, useWatch } from '../../cells';
import { ApiException } from '../../core/api';
import type { Member, PendingImport } from '../../core/db';
import {
  NoLabPagesException, pendingImportListProvider, recognitionServiceProvider, type RecognitionService,
} from '../../core/import';
import { membersProvider } from '../../core/members';
import { ActionTooltip, ChevronRightIcon, ErrorOutlineIcon, materialIcon as icon, PageScaffold, useScreen, type Screen } from '../../ui';
import { apiErrorText, openPendingReview, pendingErrorText, showAddReportSheet } from '../report-import';

const CameraIcon = icon(
  'M14.12 4l1.83 2H20v12H4V6h4.05l1.83-2h4.24M15 2H9L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17zm-3 7c1.65 0 3 1.35 3 3s-1.35 3-3 3-3-1.35-3-3 1.35-3 3-3m0-2c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5',
  'CameraIcon',
);
const ChecklistIcon = icon(
  'M22 7h-9v2h9zm0 8h-9v2h9zM5.54 11 2 7.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41zm0 8L2 15.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41z',
  'ChecklistIcon',
);
const HourglassIcon = icon(
  'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2zm10 14.5V20H8v-3.5l4-4zm-4-5-4-4V4h8v3.5z',
  'HourglassIcon',
);
const RefreshIcon = icon(
  'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  'RefreshIcon',
);

/** The upload progress of every import being uploaded; the component renders again at each change. */
function useUploads(service: RecognitionService): ReadonlyMap<string, number> {
  // React compares the snapshots by identity, so a render follows only when uploads.value is
  // another map. Changing the current map in place and notifying would leave the cards as they
  // are.
  return useSyncExternalStore(
    (onChange) => {
      // Adding and removing must be given the same onChange, or the old listener would stay
      // behind. This function is a new one at each render, so React also subscribes again after
      // each render.
      service.uploads.addListener(onChange);
      return () => service.uploads.removeListener(onChange);
    },
    () => service.uploads.value,
  );
}

interface _CardLook {
  readonly lead: ReactNode;
  /**
   * Does double duty: the bold line of the card and its accessible name.
   */
  readonly title: string;
  /**
   * Second line under the title; null leaves the line out altogether.
   */
  readonly detail: string | null;
  /** Upload progress: a fill level, 'waiting' for a bar without one, or none. */
  readonly progress: number | 'waiting' | null;
}

/**
 * Turns a row and its upload into what the card draws, without markup for the layout. An upload
 * entry wins over the row's status: a queued row with upload 0.426 reads as uploading 43%, not as
 * queued.
 */
function _look(screen: Screen, pending: PendingImport, label: string, upload: number | undefined): _CardLook {
  const l10n = screen.l10n;
  const spinner = <CircularProgress size={20} thickness={5} aria-hidden />;
  // Tested against undefined, not for truth, because 0 is a real value: an upload that has just
  // begun.
  if (upload !== undefined) {
    // Below 1 the bar has a fill level. From 1 on all is sent, and the bar only shows that
    // something is awaited. The title rounds, so 0.996 already reads 100% while the bar is still a
    // filled one.
    return upload < 1
      ? { lead: spinner, title: l10n.pendingUploading(Math.round(upload * 100), label), detail: null, progress: upload }
      : { lead: spinner, title: l10n.pendingUploaded(label), detail: null, progress: 'waiting' };
  }
  switch (pending.status) {
    case 'running': {
      // Whole minutes, rounded down: 59 s give 0 and 90 s give 1. The lower limit of 0 covers a
      // device clock that stands before submittedAt. The value is worked out when the card is
      // drawn and stays until the next render.
      const minutes = Math.max(0, Math.floor((Date.now() - pending.submittedAt.getTime()) / 60_000));
      return { lead: spinner, title: l10n.pendingRecognizing(label), detail: l10n.pendingWaitingMinutes(minutes), progress: null };
    }
    case 'done':
      return { lead: <ChecklistIcon color="primary" />, title: l10n.pendingReady(label), detail: null, progress: null };
    case 'failed':
      return { lead: <ErrorOutlineIcon color="error" />, title: l10n.pendingFailed(label), detail: pendingErrorText(l10n, pending.error), progress: null };
    case 'queued': {
      // No error means no second line. 'tooManyJobs' has its own text, and every other error,
      // 'unauthorized' included, gets the offline one.
      const detail = pending.error === null ? null : pending.error === 'tooManyJobs' ? l10n.pendingQueuedBusy : l10n.pendingQueuedOffline;
      return { lead: <HourglassIcon sx={{ color: 'text.secondary' }} />, title: l10n.pendingQueued(label), detail, progress: null };
    }
  }
}

function PendingCard(props: { screen: Screen; pending: PendingImport; memberName: string; upload: number | undefined }): ReactNode {
  const { screen, pending, upload } = props;
  const l10n = screen.l10n;
  // True while a retry or the opening of a review runs; it disables the card's button so that the
  // action isn't started twice.
  const [busy, setBusy] = useState(false);
  const label = props.memberName + (pending.replacesReportId !== null ? l10n.pendingReadAgain : '');
  const look = _look(screen, pending, label, upload);
  const uploading = upload !== undefined;
  // An upload entry switches off both ready and failed, whatever the status says, so a card can't
  // be opened or retried while its file is being sent.
  const ready = !uploading && pending.status === 'done';
  const failed = !uploading && pending.status === 'failed';
  // For these two errors the retry button is still drawn, but disabled; after any other error it
  // can be pressed.
  const canRetry = failed && pending.error !== 'noItems' && pending.error !== 'noLabPages';

  // Wraps an action so that busy is set before it starts and cleared however it ends. An error
  // isn't caught here: it passes on through the finally block.
  const _run = async (action: () => Promise<unknown>): Promise<void> => {
    setBusy(true);
    try {
      await action();
    } finally {
      // The page may have been left while the action ran; its state is then left alone.
      if (screen.mounted) setBusy(false);
    }
  };

  // The errors are handled inside the wrapped action, so the button stays disabled until that is
  // done too.
  const _retry = (): Promise<void> => _run(async () => {
    try {
      await screen.read(recognitionServiceProvider).retry(pending, screen.l10n.localeName);
    } catch (e) {
      // Ends without a message. This test has to come before the next one, which would throw the
      // exception on if it isn't an ApiException.
      if (e instanceof NoLabPagesException) return;
      // Only an ApiException has a kind that can be put into a sentence; anything else goes on to
      // the caller.
      if (!(e instanceof ApiException)) throw e;
      if (screen.mounted) screen.messenger.showSnackBar(apiErrorText(screen.l10n, e.kind));
    }
  });

  const _review = (): Promise<void> => _run(() => openPendingReview(screen, pending));

  // Built once and then placed either inside a button or directly in the card. The retry button
  // needs failed and the outer button needs ready, which exclude each other, so a button never
  // ends up inside another.
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 64, py: 1.25, pl: 2, pr: failed ? 0.5 : 1.5, width: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>{look.lead}</Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{look.title}</Typography>
        {look.detail !== null && (
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.25 }}>{look.detail}</Typography>
        )}
        {look.progress !== null && (
          <LinearProgress
            variant={look.progress === 'waiting' ? 'indeterminate' : 'determinate'}
            value={look.progress === 'waiting' ? undefined : look.progress * 100}
            sx={{ mt: 1, height: 4, borderRadius: 2 }}
          />
        )}
      </Box>
      {ready && <ChevronRightIcon sx={{ color: 'text.secondary', flexShrink: 0 }} />}
      {failed && (
        <ActionTooltip title={l10n.pendingRetry}>
          <IconButton aria-label={l10n.pendingRetry} color="primary" disabled={busy || !canRetry} onClick={() => void _retry()}>
            <RefreshIcon />
          </IconButton>
        </ActionTooltip>
      )}
    </Box>
  );

  // data-status gives the status of the row, which during an upload can differ from what the title
  // says.
  return (
    <Card component="section" aria-label={look.title} data-pending-id={pending.id} data-status={pending.status}>
      {ready ? (
        <ButtonBase disabled={busy} onClick={() => void _review()} sx={{ width: '100%', display: 'block' }}>
          {body}
        </ButtonBase>
      ) : body}
    </Card>
  );
}

export function HomePage(): ReactNode {
  const [screen, modals] = useScreen();
  const l10n = screen.l10n;
  const members = latestValueOr(useWatch(membersProvider), [] as Member[]);
  const pending = latestValueOr(useWatch(pendingImportListProvider), [] as PendingImport[]);
  const service = useWatch(recognitionServiceProvider);
  // Subscribed once for the whole page; each card is handed just its own number, or undefined
  // without an upload.
  const uploads = useUploads(service);
  // Lets each card find its member's name by id. A member that isn't in the list, as before the
  // members have loaded, gives an empty name and the card still appears.
  const names = new Map(members.map((m) => [m.id, m.name]));

  return (
    <PageScaffold title={l10n.appTitle} gap={1.5} modals={modals}>
      <Button variant="contained" fullWidth startIcon={<CameraIcon />} sx={{ height: 56 }} onClick={() => void showAddReportSheet(screen)}>
        {l10n.homeAddReport}
      </Button>
      {pending.map((p) => (
        <PendingCard key={p.id} screen={screen} pending={p} memberName={names.get(p.memberId) ?? ''} upload={uploads.get(p.id)} />
      ))}
      <Box sx={{ flex: 1 }} />
      <Typography variant="caption" component="p" sx={{ color: 'text.secondary', textAlign: 'center', mt: 3 }}>
        {l10n.disclaimer}
      </Typography>
    </PageScaffold>
  );
}
