// The texts of sync's state: the one line the settings page shows, the
// progress of a pass, its problem, the time of the last pass and sizes.
// Kept apart from the page so that the settings page can show the line
// without loading the page's code.
import { SyncProblem, SyncStage, type SyncProgress, type SyncStatus } from '../../core/sync';
import type { AppLocalizations } from '../../l10n';

const _kb = 1024;
const _mb = 1024 * 1024;
const _gb = 1024 * 1024 * 1024;

/** A size in units of 1024: whole KB rounded up below 1 MB, else MB or GB with one decimal. */
export function formatBytes(bytes: number): string {
  if (bytes < _mb) return `${Math.max(0, Math.ceil(bytes / _kb))} KB`;
  if (bytes >= _gb) return `${(bytes / _gb).toFixed(1)} GB`;
  return `${(bytes / _mb).toFixed(1)} MB`;
}

const _formats = new Map<string, Intl.DateTimeFormat>();

function _format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale} ${JSON.stringify(options)}`;
  let format = _formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, options);
    _formats.set(key, format);
  }
  return format;
}

// Hours and minutes on the 24-hour clock, as the locale writes them.
const _hm: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const _monthDay: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };

/**
 * When a pass ended: "just now" within the last minute (or ahead of the
 * clock), the time of day today, else the month and day and the time.
 */
export function syncTimeText(l10n: AppLocalizations, time: Date, now: Date = new Date()): string {
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60000);
  if (minutes < 1) return l10n.syncJustNow;
  const locale = l10n.localeName;
  const hm = _format(locale, _hm).format(time);
  const sameDay = time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  if (sameDay) return hm;
  return `${_format(locale, _monthDay).format(time)} ${hm}`;
}

function _stageText(l10n: AppLocalizations, stage: SyncStage): string {
  switch (stage) {
    case SyncStage.pull: return l10n.syncStagePull;
    case SyncStage.download: return l10n.syncStageDownload;
    case SyncStage.push: return l10n.syncStagePush;
    case SyncStage.upload: return l10n.syncStageUpload;
  }
}

const _clamp = (n: number, low: number, high: number): number => Math.min(high, Math.max(low, n));

/** The stage of a running pass and how far it is, e.g. "Uploading files  2/5 · 1.2 MB / 3.4 MB". */
export function syncProgressText(l10n: AppLocalizations, progress: SyncProgress | null): string {
  if (progress === null) return l10n.syncSyncing;
  const details: string[] = [];
  switch (progress.stage) {
    case SyncStage.pull: {
      const fraction = progress.fraction;
      if (fraction !== null) details.push(`${Math.floor(fraction * 100)}%`);
      break;
    }
    case SyncStage.download:
    case SyncStage.upload:
      // The file being worked on.
      if (progress.total > 0) details.push(`${_clamp(progress.done + 1, 1, progress.total)}/${progress.total}`);
      break;
    case SyncStage.push:
      if (progress.total > 0) details.push(`${progress.done}/${progress.total}`);
      break;
  }
  if (progress.bytesTotal > 0) {
    details.push(`${formatBytes(_clamp(progress.bytesDone, 0, progress.bytesTotal))} / ${formatBytes(progress.bytesTotal)}`);
  }
  const stage = _stageText(l10n, progress.stage);
  return details.length === 0 ? stage : `${stage}  ${details.join(' · ')}`;
}

/** What went wrong in the last pass, in a sentence. */
export function syncProblemText(l10n: AppLocalizations, problem: SyncProblem): string {
  switch (problem) {
    case SyncProblem.network: return l10n.syncProblemNetwork;
    case SyncProblem.quota: return l10n.syncProblemQuota;
    case SyncProblem.reset: return l10n.syncProblemReset;
    case SyncProblem.other: return l10n.syncProblemOther;
  }
}

/** The state of sync in one line: off, the running pass, the problem, or when it last synced. */
export function syncSubtitle(l10n: AppLocalizations, status: SyncStatus, now: Date = new Date()): string {
  if (!status.enabled) return l10n.syncOff;
  if (status.busy) return syncProgressText(l10n, status.progress);
  if (status.problem !== null) return syncProblemText(l10n, status.problem);
  if (status.lastSync === null) return l10n.syncNotYet;
  return l10n.syncLastSynced(syncTimeText(l10n, status.lastSync, now));
}
