// The home page's cards of pending imports, one per import of every member:
// where each stands (uploading, recognising, queued, failed, ready), with a
// submission now for a queued one, a retry for a failed one, the review of a
// finished one, and the deletion of any that is neither uploading nor running.
import { Box, ButtonBase, Card, CircularProgress, IconButton, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useWatch } from '../../cells';
import { ApiException } from '../../core/api';
import type { Member, PendingImport } from '../../core/db';
import {
  NoLabPagesException, pendingImportsProvider, recognitionPollerProvider, recognitionServiceProvider, type RecognitionService,
} from '../../core/import';
import { ActionTooltip, ChevronRightIcon, ConfirmDialog, DeleteIcon, ErrorOutlineIcon, type Screen } from '../../ui';
import { apiErrorText, openPendingReview, pendingErrorText } from '../report-import';
import { ChecklistIcon, HourglassIcon, RefreshIcon } from './home-icons';

/** The upload progress of every import being uploaded; the component renders again at each change. */
function useUploads(service: RecognitionService): ReadonlyMap<string, number> {
  return useSyncExternalStore(
    (onChange) => {
      service.uploads.addListener(onChange);
      return () => service.uploads.removeListener(onChange);
    },
    () => service.uploads.value,
  );
}

/** Upload progress as a whole percentage, halves rounded away from zero. */
export function uploadPercent(progress: number): number {
  const scaled = progress * 100;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

/** What a card shows; the first case that applies wins. */
export type PendingDisplay = 'uploading' | 'uploaded' | 'running' | 'done' | 'failed' | 'queued';

export function pendingDisplayOf(pending: Pick<PendingImport, 'status'>, upload: number | undefined): PendingDisplay {
  if (upload !== undefined) return upload < 1 ? 'uploading' : 'uploaded';
  return pending.status;
}

interface _Look {
  readonly lead: ReactNode;
  readonly title: string;
  readonly detail: string | null;
  /** Upload progress: a fill level, 'waiting' for a bar without one, or none. */
  readonly progress: number | 'waiting' | null;
}

function _look(screen: Screen, display: PendingDisplay, pending: PendingImport, label: string, upload: number | undefined): _Look {
  const l10n = screen.l10n;
  const spinner = <CircularProgress size={20} thickness={5} aria-hidden />;
  switch (display) {
    case 'uploading':
      return { lead: spinner, title: l10n.pendingUploading(uploadPercent(upload!), label), detail: null, progress: upload! };
    case 'uploaded':
      return { lead: spinner, title: l10n.pendingUploaded(label), detail: null, progress: 'waiting' };
    case 'running': {
      // No timer: the minutes are those of the last redraw.
      const minutes = Math.max(0, Math.floor((Date.now() - pending.submittedAt.getTime()) / 60_000));
      return { lead: spinner, title: l10n.pendingRecognizing(label), detail: l10n.pendingWaitingMinutes(minutes), progress: null };
    }
    case 'done':
      return { lead: <ChecklistIcon color="primary" />, title: l10n.pendingReady(label), detail: null, progress: null };
    case 'failed':
      return { lead: <ErrorOutlineIcon color="error" />, title: l10n.pendingFailed(label), detail: pendingErrorText(l10n, pending.error), progress: null };
    case 'queued': {
      const detail = pending.error === null ? null : pending.error === 'tooManyJobs' ? l10n.pendingQueuedBusy : l10n.pendingQueuedOffline;
      return { lead: <HourglassIcon sx={{ color: 'text.secondary' }} />, title: l10n.pendingQueued(label), detail, progress: null };
    }
  }
}

function _CardButton(props: { label: string; disabled: boolean; onClick: () => void; color?: 'primary'; children: ReactNode }): ReactNode {
  return (
    <ActionTooltip title={props.label}>
      <IconButton aria-label={props.label} color={props.color} disabled={props.disabled} onClick={props.onClick}>
        {props.children}
      </IconButton>
    </ActionTooltip>
  );
}

const _PendingCard = function PendingCard(props: { screen: Screen; pending: PendingImport; memberName: string; upload: number | undefined }): ReactNode {
  const { screen, pending, upload } = props;
  const l10n = screen.l10n;
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const label = props.memberName + (pending.replacesReportId !== null ? l10n.pendingReadAgain : '');
  const display = pendingDisplayOf(pending, upload);
  const look = _look(screen, display, pending, label, upload);
  const canRetry = pending.error !== 'noItems' && pending.error !== 'noLabPages';

  /** Runs one action with every control of the card disabled meanwhile; its failure reaches the caller. */
  const _run = async (action: () => Promise<unknown>): Promise<void> => {
    setBusy(true);
    try {
      await action();
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  /** An action whose failure is said in a snack bar. */
  const _attempt = (name: string, action: () => Promise<unknown>): void => {
    void _run(action).catch((e: unknown) => {
      console.debug(`${name} of a pending import failed: ` + String(e));
      if (screen.mounted) screen.messenger.showSnackBar(screen.l10n.pendingActionFailed);
    });
  };

  const _submitNow = (): void => _attempt('submission', () => screen.read(recognitionPollerProvider).kick(true));

  const _retry = (): void => {
    void _run(async () => {
      try {
        await screen.read(recognitionServiceProvider).retry(pending, screen.l10n.localeName);
      } catch (e) {
        // The import is already marked as a source without lab pages.
        if (e instanceof NoLabPagesException) return;
        if (!(e instanceof ApiException)) throw e;
        if (screen.mounted) screen.messenger.showSnackBar(apiErrorText(screen.l10n, e.kind));
      }
    }).catch((e: unknown) => console.error('retry of a pending import failed', e));
  };

  // With nothing to review, the import is marked failed and the card follows its row.
  const _review = (): void => _attempt('review', () => openPendingReview(screen, pending));

  const _delete = async (): Promise<void> => {
    const yes = await screen.showModal<boolean>((control) => (
      <ConfirmDialog
        control={control}
        title={l10n.pendingDeleteTitle}
        text={l10n.pendingDeleteText}
        choices={[
          { label: l10n.pendingDeleteCancel, answer: false },
          { label: l10n.pendingDeleteConfirm, answer: true, main: true, destructive: true },
        ]}
        dismissed={false}
      />
    ));
    if (yes !== true || !shown.current) return;
    _attempt('deletion', () => screen.read(pendingImportsProvider).remove(pending.id));
  };

  const ready = display === 'done';
  const deletable = display === 'done' || display === 'failed' || display === 'queued';
  const deleteButton = deletable && (
    <_CardButton label={l10n.pendingDelete} disabled={busy} onClick={() => void _delete()}>
      <DeleteIcon />
    </_CardButton>
  );
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 64, py: 1.25, pl: 2, pr: deletable ? 1 : 2, flex: 1, minWidth: 0, boxSizing: 'border-box' }}>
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
    </Box>
  );

  return (
    <Card
      component="section"
      aria-label={look.title}
      aria-busy={busy || undefined}
      data-pending-id={pending.id}
      data-status={pending.status}
      sx={{ display: 'flex', alignItems: 'center' }}
    >
      {ready ? (
        <ButtonBase disabled={busy} onClick={_review} sx={{ flex: 1, minWidth: 0, display: 'flex', alignSelf: 'stretch' }}>
          {body}
        </ButtonBase>
      ) : body}
      {(display === 'queued' || display === 'failed' || display === 'done') && (
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 0.5, flexShrink: 0 }}>
          {display === 'queued' && (
            <_CardButton label={l10n.pendingSubmitNow} color="primary" disabled={busy} onClick={_submitNow}>
              <RefreshIcon />
            </_CardButton>
          )}
          {display === 'failed' && (
            <_CardButton label={l10n.pendingRetry} color="primary" disabled={busy || !canRetry} onClick={_retry}>
              <RefreshIcon />
            </_CardButton>
          )}
          {deleteButton}
        </Box>
      )}
    </Card>
  );
};

/** One card per pending import, in the list's order, each named after its member ("" for one not in the list). */
export function PendingCards(props: { screen: Screen; pending: readonly PendingImport[]; members: readonly Member[] }): ReactNode {
  const service = useWatch(recognitionServiceProvider);
  const uploads = useUploads(service);
  const names = new Map(props.members.map((m) => [m.id, m.name]));
  return props.pending.map((p) => (
    <_PendingCard key={p.id} screen={props.screen} pending={p} memberName={names.get(p.memberId) ?? ''} upload={uploads.get(p.id)} />
  ));
}
