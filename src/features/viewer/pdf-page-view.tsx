// One page of a PDF in the viewer's column: rendered by the PDF engine at the
// size it is shown (and the part in view sharp on top when the whole page
// would be too large to render), with the matches of the search painted on
// it. Leaving the view, it gives its pixels back.
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n';
import type { PdfRegion, PdfRgbaImage } from '../../platform';
import { AppTheme } from '../../ui';
import type { Rect, Size } from './highlight-frame';
import { pageRenderSize, sharpRegion } from './pdf-layout';
import type { TextMatch } from './pdf-text-search';
import type { RenderQueue } from './render-queue';
import type { OpenPdf } from './use-pdf-document';

const _white = 0xffffffff;
/** A new rendering is made once the zoom moved the page's size this much. */
const _rerenderRatio = 0.15;
/** How long the view must rest before the part in view is rendered sharp. */
const _sharpDelayMs = 150;

let _mark: string | null = null;

/** Matches are painted on white paper in both themes: in the light theme's tertiary colour. */
function _markColor(): string {
  return (_mark ??= AppTheme.light().app.scheme.tertiary);
}

function _draw(canvas: HTMLCanvasElement | null, image: PdfRgbaImage): boolean {
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return false;
  canvas.width = image.width;
  canvas.height = image.height;
  const pixels = new Uint8ClampedArray(image.pixels.buffer as ArrayBuffer, image.pixels.byteOffset, image.pixels.length);
  ctx.putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
  return true;
}

/** Gives a canvas's pixels back at once rather than when it is collected. */
function _release(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}

export interface PdfPageViewProps {
  readonly doc: OpenPdf;
  readonly index: number;
  readonly rect: Rect;
  /** The part of the page in view, in its own pixels as shown. */
  readonly visible: Rect;
  readonly pixelRatio: number;
  readonly priority: number;
  readonly queue: RenderQueue;
  readonly matches: readonly TextMatch[];
}

/** A sharp rendering of a part of the page: the region it was rendered for. */
interface _Tile {
  readonly region: PdfRegion;
}

function _covers(tile: _Tile | null, wanted: PdfRegion): boolean {
  if (!tile) return false;
  const r = tile.region;
  return r.pageWidth === wanted.pageWidth && r.left <= wanted.left && r.top <= wanted.top &&
    r.left + r.width >= wanted.left + wanted.width && r.top + r.height >= wanted.top + wanted.height;
}

/** The region in view with a margin around it, so small moves need no new rendering. */
function _withMargin(region: PdfRegion): PdfRegion {
  const mx = Math.round(region.width / 4);
  const my = Math.round(region.height / 4);
  const left = Math.max(0, region.left - mx);
  const top = Math.max(0, region.top - my);
  const right = Math.min(region.pageWidth, region.left + region.width + mx);
  const bottom = Math.min(region.pageHeight, region.top + region.height + my);
  return { ...region, left, top, width: right - left, height: bottom - top };
}

export function PdfPageView(props: PdfPageViewProps): ReactNode {
  const { doc, index, rect, visible, pixelRatio, priority, queue, matches } = props;
  const l10n = useL10n();
  const baseRef = useRef<HTMLCanvasElement>(null);
  const tileRef = useRef<HTMLCanvasElement>(null);
  const [base, setBase] = useState<Size | null>(null);
  const [tile, setTile] = useState<_Tile | null>(null);
  const [failed, setFailed] = useState(false);
  const want = pageRenderSize(rect, pixelRatio);

  useEffect(() => {
    const canvases = [baseRef.current, tileRef.current];
    return () => canvases.forEach(_release);
  }, []);

  // The whole page, again whenever the zoom changed its size enough.
  const stale = base === null || Math.abs(base.width - want.width) / want.width > _rerenderRatio;
  useEffect(() => {
    if (!stale || failed) return;
    let wanted = true;
    const region = { pageWidth: want.width, pageHeight: want.height, left: 0, top: 0, width: want.width, height: want.height };
    const job = queue.add({
      priority,
      run: async () => {
        if (!wanted) return;
        try {
          const image = await doc.engine.renderRegion(doc.id, index, region, _white);
          if (!wanted) return;
          if (!image) throw new Error('no bitmap');
          _draw(baseRef.current, image);
          setBase({ width: image.width, height: image.height });
        } catch (e) {
          if (!wanted) return;
          console.debug(`original viewer: page ${index + 1} not rendered: ${String(e)}`);
          setFailed(true);
        }
      },
    });
    return () => {
      wanted = false;
      job.cancel();
    };
    // The priority counts when the job is queued; a change of it alone must not drop a rendering under way.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stale, failed, want.width, want.height, doc, index, queue]);

  // The part in view, sharp, when the whole page had to be rendered smaller than shown.
  const sharp = want.sharp ? null : sharpRegion(rect, visible, pixelRatio);
  const needsTile = sharp !== null && !_covers(tile, sharp);
  const sharpKey = sharp ? `${sharp.pageWidth}:${sharp.left}:${sharp.top}:${sharp.width}:${sharp.height}` : '';
  useEffect(() => {
    if (!needsTile || sharp === null || failed) return;
    let wanted = true;
    let job: { cancel(): void } | null = null;
    const region = _withMargin(sharp);
    const timer = setTimeout(() => {
      job = queue.add({
        priority: priority - 0.5,
        run: async () => {
          if (!wanted) return;
          const image = await doc.engine.renderRegion(doc.id, index, region, _white).catch(() => undefined);
          if (!wanted || !image) return;
          if (_draw(tileRef.current, image)) setTile({ region });
        },
      });
    }, _sharpDelayMs);
    return () => {
      wanted = false;
      clearTimeout(timer);
      job?.cancel();
    };
    // The key stands for the region; the priority counts only when the job is queued.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [needsTile, sharpKey, failed, doc, index, queue]);

  const t = tile?.region;
  return (
    <Box
      data-testid="original-page"
      data-page-index={index}
      style={{ position: 'absolute', left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
      sx={{ bgcolor: '#fff', boxShadow: (th) => `0 0 0 0.5px ${th.palette.divider}, 0 1px 3px ${alpha('#000', 0.12)}` }}
    >
      <canvas ref={baseRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: base ? 'block' : 'none' }} />
      <canvas
        ref={tileRef}
        style={t && !want.sharp ? {
          position: 'absolute', display: 'block',
          left: `${(t.left / t.pageWidth) * 100}%`, top: `${(t.top / t.pageHeight) * 100}%`,
          width: `${(t.width / t.pageWidth) * 100}%`, height: `${(t.height / t.pageHeight) * 100}%`,
        } : { display: 'none' }}
      />
      {failed && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
          <Typography variant="body2" sx={{ color: '#5c5c66', textAlign: 'center' }}>{l10n.viewerFailed}</Typography>
        </Box>
      )}
      {matches.flatMap((m, mi) => m.boxes.map((b, bi) => (
        <Box
          key={`${mi}-${bi}`}
          data-testid="original-highlight"
          style={{
            // The characters' advances and a pixel more, so no glyph of the
            // name is cut and a bracket right after it stays readable.
            left: `calc(${b.x * 100}% - 1px)`, top: `calc(${b.y * 100}% - 1px)`,
            width: `calc(${b.w * 100}% + 2px)`, height: `calc(${b.h * 100}% + 2px)`,
          }}
          sx={{
            position: 'absolute', boxSizing: 'border-box', pointerEvents: 'none', borderRadius: '2px',
            bgcolor: alpha(_markColor(), 0.24), boxShadow: `0 0 0 1px ${alpha(_markColor(), 0.7)}`,
          }}
        />
      )))}
    </Box>
  );
}
