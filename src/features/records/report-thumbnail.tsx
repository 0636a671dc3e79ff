// The square thumbnail of a report: its first photo, or a PDF sign for a
// PDF report; a tap opens its originals. The photo is decoded small and only
// once it comes on screen (see thumbnail-cache).
import { Box, ButtonBase } from '@mui/material';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Report } from '../../core/db';
import { recordsRepositoryProvider } from '../../core/records';
import { useScreen } from '../../ui';
import { openReportOriginal } from '../viewer';
import { PdfIcon } from './records-icons';
import { usePageThumbnails, watchOnScreen, type Thumbnail } from './thumbnail-cache';

export interface ReportThumbnailProps {
  readonly report: Report;
  /** Edge length in logical pixels. */
  readonly size: number;
}

/** Draws a decoded bitmap filling the square, its overflow cropped from the middle. */
function BitmapSquare(props: { bitmap: ImageBitmap; pixels: number }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const { bitmap, pixels } = props;
  useLayoutEffect(() => {
    const g = ref.current?.getContext('2d');
    if (!g) return;
    const scale = Math.max(pixels / bitmap.width, pixels / bitmap.height);
    const w = bitmap.width * scale;
    const h = bitmap.height * scale;
    g.clearRect(0, 0, pixels, pixels);
    g.drawImage(bitmap, (pixels - w) / 2, (pixels - h) / 2, w, h);
  }, [bitmap, pixels]);
  return <canvas ref={ref} width={pixels} height={pixels} style={{ display: 'block', width: '100%', height: '100%' }} />;
}

/** The decoded first photo of a report, once the thumbnail has come on screen. */
function usePhotoThumbnail(report: Report, pixels: number, target: RefObject<HTMLElement | null>, read: () => Promise<Uint8Array | null>): Thumbnail | undefined {
  const cache = usePageThumbnails();
  const key = `${report.id}@${pixels}`;
  const [thumb, setThumb] = useState<{ key: string; thumb: Thumbnail } | null>(() => {
    const known = cache.peek(key);
    return known === undefined ? null : { key, thumb: known };
  });
  const shown = thumb?.key === key ? thumb.thumb : cache.peek(key);
  const needed = report.source !== 'pdf' && shown === undefined;
  const readLatest = useRef(read);
  useEffect(() => {
    readLatest.current = read;
  });

  useEffect(() => {
    const el = target.current;
    if (!needed || !el) return;
    let request: AbortController | null = null;
    const stop = watchOnScreen(el, (visible) => {
      if (!visible) {
        request?.abort();
        request = null;
        return;
      }
      if (request !== null) return;
      const mine = (request = new AbortController());
      cache.get(key, pixels, () => readLatest.current(), mine.signal).then((t) => {
        if (!mine.signal.aborted) setThumb({ key, thumb: t });
      }, () => { /* scrolled past before its turn */ });
    });
    return () => {
      stop();
      request?.abort();
    };
  }, [needed, key, pixels, cache, target]);

  return shown;
}

export const ReportThumbnail = memo(function ReportThumbnail(props: ReportThumbnailProps): ReactNode {
  const { report, size } = props;
  const [screen, modals] = useScreen();
  const ref = useRef<HTMLButtonElement>(null);
  const pixels = Math.round(size * 3);
  const thumb = usePhotoThumbnail(report, pixels, ref, () => screen.read(recordsRepositoryProvider).thumbnail(report.id));

  let content: ReactNode = null;
  if (report.source === 'pdf') {
    content = <PdfIcon color="primary" sx={{ fontSize: Math.min(32, Math.round(size * 0.45)) }} />;
  } else if (thumb?.kind === 'bitmap') {
    content = <BitmapSquare bitmap={thumb.bitmap} pixels={pixels} />;
  } else if (thumb?.kind === 'url') {
    content = <img src={thumb.url} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />;
  }

  return (
    <>
      <ButtonBase
        ref={ref}
        aria-label={screen.l10n.reportThumbnailLabel}
        data-testid="report-thumbnail"
        onClick={(e) => {
          // A thumbnail often sits on a card that opens the report.
          e.stopPropagation();
          void openReportOriginal(screen, report.id);
        }}
        sx={(t) => ({
          width: size, height: size, flexShrink: 0, borderRadius: '8px', overflow: 'hidden',
          // The palette's fill: the raised surface is as white as the cards it sits on in the light theme.
          bgcolor: t.app.appPalette.fill,
        })}
      >
        <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{content}</Box>
      </ButtonBase>
      {modals}
    </>
  );
});
