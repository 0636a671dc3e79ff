// Opening a saved report's originals in the original viewer, or saying that
// they are not on this phone (a restore or sync without originals, a damaged
// file) instead of opening an empty viewer.
import type { ImportSource } from '../../core/import';
import { recordsRepositoryProvider } from '../../core/records';
import type { ModalHost, Screen } from '../../ui';
import { showOriginalViewer } from '../report-import';

/** A result's box on its page, as fractions of the page image. */
export interface OriginalBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Where the viewer opens: the page (from 0), a box to frame on a photo, a name to search in a PDF. */
export interface OriginalAt {
  readonly page?: number;
  readonly box?: OriginalBox | null;
  readonly searchName?: string | null;
}

/** Shows the original viewer over the screen; completes when it is closed. */
export function showOriginal(host: ModalHost, source: ImportSource, at: OriginalAt = {}): Promise<void> {
  return showOriginalViewer(host, { source, page: at.page ?? 0, box: at.box ?? null, searchName: at.searchName ?? null });
}

/**
 * Loads the report's originals and shows them; when they cannot be read or
 * there are none, a snack bar says so and nothing opens. Nothing happens
 * once the screen is gone.
 */
export async function openReportOriginal(screen: Screen, reportId: string, at: OriginalAt = {}): Promise<void> {
  let source: ImportSource | null = null;
  try {
    source = await screen.read(recordsRepositoryProvider).loadSource(reportId);
  } catch (e) {
    console.debug('load original failed: ' + String(e));
  }
  if (!screen.mounted) return;
  if (source === null || (source.kind === 'photo' && source.photos.length === 0)) {
    screen.messenger.showSnackBar(screen.l10n.originalMissing);
    return;
  }
  await showOriginal(screen, source, at);
}
