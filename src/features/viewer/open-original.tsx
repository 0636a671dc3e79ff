// Opening the originals of a saved report, pointed at one of its results or
// at nothing: the one way the records screens open the viewer.
import type { ResultItem } from '../../core/db';
import { recordsRepositoryProvider } from '../../core/records';
import type { Screen } from '../../ui';
import type { ViewerBox } from './highlight-frame';
import { showOriginalViewer } from './original-viewer';

/** What the viewer points at in a report's originals. */
export interface OriginalTarget {
  /** The page shown first, from 0; 0 when absent. */
  readonly page?: number;
  readonly box?: ViewerBox | null;
  readonly searchName?: string | null;
}

/** Where a saved result stands: its page (0 without one), its box when all four sides are known, and its name as printed. */
export function resultTarget(item: Pick<ResultItem, 'page' | 'boxX' | 'boxY' | 'boxW' | 'boxH' | 'rawName'>): OriginalTarget {
  const { boxX: x, boxY: y, boxW: w, boxH: h } = item;
  const box = x != null && y != null && w != null && h != null ? { x, y, w, h } : null;
  return { page: item.page ?? 0, box, searchName: item.rawName };
}

/**
 * Loads the report's originals and shows them in the viewer over `screen`,
 * completing when the viewer is closed; true when it was shown. When they
 * cannot be shown (not stored on this phone, as after a restore or a sync
 * without originals, unreadable, or without a page), nothing opens and a
 * snack bar says the original isn't here.
 */
export async function openReportOriginal(screen: Screen, reportId: string, target: OriginalTarget = {}): Promise<boolean> {
  let source;
  try {
    source = await screen.read(recordsRepositoryProvider).loadSource(reportId);
  } catch (e) {
    console.debug('original viewer: original unreadable: ' + String(e));
    source = null;
  }
  if (!screen.mounted) return false;
  if (source === null || (source.kind === 'photo' && source.photos.length === 0)) {
    screen.messenger.showSnackBar(screen.l10n.viewerNoOriginal);
    return false;
  }
  await showOriginalViewer(screen, { source, page: target.page ?? 0, box: target.box ?? null, searchName: target.searchName ?? null });
  return true;
}
