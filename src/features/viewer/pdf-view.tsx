// A PDF in one scrolling column of pages, opened at a given page, zoomed with
// two fingers, a double tap or the bar's buttons. The PDF engine renders the
// pages in view at the zoom's resolution (and the part in view sharp on top
// when a whole page would be too large); pages that leave the view give their
// pixels back. When a search text is given, its matches are painted and the
// view moves to the first one.
import { Box, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { useCellScope } from '../../cells';
import { platformProvider } from '../../core/infra';
import { useL10n } from '../../l10n';
import { AppTheme } from '../../ui';
import type { PdfEngine, PdfPageSize, PdfRegion, PdfRgbaImage } from '../../platform';
import type { Rect, Size } from './highlight-frame';
import {
  anchorAt, pageRenderSize, pagesInBand, pdfLayout, pdfPadding, pointOf, sharpRegion, type PageAnchor, type PdfLayout,
} from './pdf-layout';
import { PdfTextSearcher, type FoundMatch } from './pdf-searcher';
import type { TextMatch } from './pdf-text-search';
import { RenderQueue } from './render-queue';
import { searchPattern } from './search-pattern';
import { useElementSize } from './use-element-size';
import { ViewerBar } from './viewer-bar';
import { clampZoom, doubleTapTarget, maxZoom, minZoom } from './zoom-pan';

export interface PdfViewProps {
  readonly bytes: Uint8Array;
  /** The page opened at, from 0. */
  readonly page: number;
  /** The result's name; its search text is looked for and its matches painted. */
  readonly searchName: string | null;
}

interface _OpenDoc {
  readonly engine: PdfEngine;
  readonly id: number;
  readonly pages: readonly PdfPageSize[];
}

const _white = 0xffffffff;
/** A new rendering is made once the zoom moved the page's size this much. */
const _rerenderRatio = 0.15;
/** How long the view must rest before the part in view is rendered sharp. */
const _sharpDelayMs = 150;
const _doubleTapMs = 300;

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

/** Opens the document for as long as the view lives. */
function usePdfDocument(bytes: Uint8Array): { doc: _OpenDoc | null; failed: boolean } {
  const scope = useCellScope();
  const [doc, setDoc] = useState<_OpenDoc | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    const opening = (async (): Promise<_OpenDoc> => {
      const engine = await scope.read(platformProvider).pdfEngine();
      const info = await engine.openDocument(bytes);
      return { engine, id: info.id, pages: info.pages };
    })();
    opening.then((d) => {
      if (live) setDoc(d);
    }, (e: unknown) => {
      console.debug('original viewer: PDF failed: ' + String(e));
      if (live) setFailed(true);
    });
    return () => {
      live = false;
      setDoc(null);
      opening.then((d) => d.engine.closeDocument(d.id)).catch(() => undefined);
    };
  }, [bytes, scope]);
  return { doc, failed };
}

interface _PageViewProps {
  readonly doc: _OpenDoc;
  readonly index: number;
  readonly rect: Rect;
  /** The part of the page in view, in its own pixels as shown. */
  readonly visible: Rect;
  readonly pixelRatio: number;
  readonly priority: number;
  readonly queue: RenderQueue;
  readonly matches: readonly TextMatch[];
}

/** A sharp rendering of a part of the page: where it stands, as fractions of the page, and for which page width. */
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

function PdfPageView(props: _PageViewProps): ReactNode {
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

/** The part of `rect` inside the band shown, in the page's own pixels. */
function _visiblePart(rect: Rect, left: number, top: number, view: Size): Rect {
  const l = Math.max(rect.left, left);
  const tp = Math.max(rect.top, top);
  const r = Math.min(rect.left + rect.width, left + view.width);
  const b = Math.min(rect.top + rect.height, top + view.height);
  return { left: l - rect.left, top: tp - rect.top, width: Math.max(0, r - l), height: Math.max(0, b - tp) };
}

/** The page that takes the most of the view. */
function _mainPage(layout: PdfLayout, top: number, height: number): number {
  let best = 0;
  let most = -1;
  for (const i of pagesInBand(layout, top, top + height)) {
    const p = layout.pages[i]!;
    const seen = Math.min(p.top + p.height, top + height) - Math.max(p.top, top);
    if (seen > most) {
      most = seen;
      best = i;
    }
  }
  return best;
}

interface _Pinch {
  readonly distance: number;
  /** The fingers' middle in the content, where the zoom is centred. */
  readonly originX: number;
  readonly originY: number;
  /** The same point in the view. */
  readonly viewX: number;
  readonly viewY: number;
  readonly scale: number;
}

export function PdfView(props: PdfViewProps): ReactNode {
  const { bytes, searchName } = props;
  const l10n = useL10n();
  const { doc, failed } = usePdfDocument(bytes);
  const viewRef = useRef<HTMLDivElement>(null);
  const view = useElementSize(viewRef);
  const [zoom, setZoom] = useState(1);
  const [scroll, setScroll] = useState({ left: 0, top: 0 });
  const [pinchScale, setPinchScale] = useState<{ scale: number; originX: number; originY: number } | null>(null);
  const [searcher, setSearcher] = useState<PdfTextSearcher | null>(null);
  const [, searched] = useReducer((n: number) => n + 1, 0);
  const [firstMatch, setFirstMatch] = useState<FoundMatch | null>(null);
  const queue = useMemo(() => new RenderQueue(), []);
  const pixelRatio = typeof window === 'undefined' ? 2 : window.devicePixelRatio || 1;

  const layout = useMemo(() => pdfLayout(doc?.pages ?? [], view.width, zoom), [doc, view.width, zoom]);
  const ready = doc !== null && view.width > 0 && view.height > 0;

  useEffect(() => () => queue.close(), [queue]);

  // Where the view stands after a new zoom: the point that was under the fingers (or the middle) stays there.
  const keep = useRef<{ anchor: PageAnchor; viewX: number; viewY: number } | null>(null);
  const opened = useRef(false);
  const jumped = useRef(false);

  useLayoutEffect(() => {
    const el = viewRef.current;
    if (!el || !ready) return;
    const k = keep.current;
    if (k) {
      keep.current = null;
      const p = pointOf(layout, k.anchor);
      el.scrollLeft = p.x - k.viewX;
      el.scrollTop = p.y - k.viewY;
    } else if (!opened.current) {
      opened.current = true;
      const first = Math.min(layout.pages.length - 1, Math.max(0, Math.trunc(props.page)));
      el.scrollTop = (layout.pages[first]?.top ?? pdfPadding) - pdfPadding;
    }
    if (opened.current && !jumped.current && firstMatch) {
      jumped.current = true;
      const r = layout.pages[firstMatch.page];
      const box = firstMatch.match.boxes[0];
      if (r && box) {
        const x = r.left + (box.x + box.w / 2) * r.width;
        const y = r.top + (box.y + box.h / 2) * r.height;
        el.scrollLeft = x - el.clientWidth / 2;
        el.scrollTop = y - el.clientHeight / 2;
      }
    }
    setScroll({ left: el.scrollLeft, top: el.scrollTop });
  }, [layout, ready, firstMatch, props.page]);

  // The search, once the document is open: matches are painted as they are found.
  useEffect(() => {
    const pattern = searchPattern(searchName);
    if (!doc || pattern === null) return;
    const s = new PdfTextSearcher(doc.engine, doc.id, doc.pages, pattern);
    setSearcher(s);
    const off = s.addListener(() => {
      searched();
      setFirstMatch((f) => f ?? s.first);
    });
    void s.start();
    return () => {
      off();
      s.dispose();
      setSearcher(null);
    };
  }, [doc, searchName]);

  const zoomTo = (next: number, viewX: number, viewY: number) => {
    const el = viewRef.current;
    const z = clampZoom(next);
    if (!el || z === zoom) return;
    keep.current = { anchor: anchorAt(layout, el.scrollLeft + viewX, el.scrollTop + viewY), viewX, viewY };
    setZoom(z);
  };

  const live = useRef({ zoom, zoomTo });
  useLayoutEffect(() => {
    live.current = { zoom, zoomTo };
  });

  // Touch: two fingers zoom (shown as a scale until they lift), a double tap zooms in or back.
  useEffect(() => {
    const el = viewRef.current;
    if (!el) return;
    let pinch: _Pinch | null = null;
    let current = 1;
    let lastTap: { time: number; x: number; y: number } | null = null;
    let tapStart: { time: number; x: number; y: number } | null = null;
    const distance = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY);
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 2) {
        e.preventDefault();
        tapStart = null;
        const r = el.getBoundingClientRect();
        const viewX = (e.touches[0]!.clientX + e.touches[1]!.clientX) / 2 - r.left;
        const viewY = (e.touches[0]!.clientY + e.touches[1]!.clientY) / 2 - r.top;
        pinch = { distance: distance(e.touches), originX: el.scrollLeft + viewX, originY: el.scrollTop + viewY, viewX, viewY, scale: live.current.zoom };
        current = 1;
      } else if (e.touches.length === 1) {
        tapStart = { time: e.timeStamp, x: e.touches[0]!.clientX, y: e.touches[0]!.clientY };
      }
    };
    const onMove = (e: TouchEvent) => {
      if (tapStart && e.touches.length === 1 && Math.hypot(e.touches[0]!.clientX - tapStart.x, e.touches[0]!.clientY - tapStart.y) > 10) tapStart = null;
      if (!pinch || e.touches.length !== 2 || pinch.distance <= 0) return;
      if (e.cancelable) e.preventDefault();
      current = clampZoom(pinch.scale * (distance(e.touches) / pinch.distance)) / pinch.scale;
      setPinchScale({ scale: current, originX: pinch.originX, originY: pinch.originY });
    };
    const onEnd = (e: TouchEvent) => {
      if (pinch && e.touches.length < 2) {
        const p = pinch;
        pinch = null;
        setPinchScale(null);
        live.current.zoomTo(p.scale * current, p.viewX, p.viewY);
        return;
      }
      const start = tapStart;
      tapStart = null;
      if (!start || e.touches.length > 0 || e.timeStamp - start.time > 250) return;
      if (lastTap && e.timeStamp - lastTap.time < _doubleTapMs && Math.hypot(start.x - lastTap.x, start.y - lastTap.y) < 40) {
        lastTap = null;
        // No emulated mouse double click follows.
        if (e.cancelable) e.preventDefault();
        const r = el.getBoundingClientRect();
        live.current.zoomTo(doubleTapTarget(live.current.zoom), start.x - r.left, start.y - r.top);
      } else {
        lastTap = { time: e.timeStamp, x: start.x, y: start.y };
      }
    };
    const onDoubleClick = (e: MouseEvent) => {
      const r = el.getBoundingClientRect();
      live.current.zoomTo(doubleTapTarget(live.current.zoom), e.clientX - r.left, e.clientY - r.top);
    };
    // A trackpad's pinch arrives as the wheel with Ctrl held.
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const r = el.getBoundingClientRect();
      live.current.zoomTo(live.current.zoom * Math.exp(-e.deltaY / 100), e.clientX - r.left, e.clientY - r.top);
    };
    el.addEventListener('touchstart', onStart, { passive: false });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd, { passive: false });
    el.addEventListener('touchcancel', onEnd, { passive: false });
    el.addEventListener('dblclick', onDoubleClick);
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      el.removeEventListener('dblclick', onDoubleClick);
      el.removeEventListener('wheel', onWheel);
    };
  }, []);

  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const onScroll = () => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const el = viewRef.current;
      if (el) setScroll({ left: el.scrollLeft, top: el.scrollTop });
    });
  };

  const current = ready ? _mainPage(layout, scroll.top, view.height) : 0;
  const step = (direction: 1 | -1) => {
    const el = viewRef.current;
    const target = layout.pages[current + direction];
    if (el && target) el.scrollTop = target.top - pdfPadding;
  };

  let content: ReactNode = null;
  if (failed) {
    content = (
      <Typography variant="body2" color="text.secondary" sx={{ position: 'absolute', inset: 0, m: 'auto', height: 'fit-content', px: 3, textAlign: 'center' }}>
        {l10n.viewerFailed}
      </Typography>
    );
  } else if (!ready) {
    content = <CircularProgress sx={{ position: 'absolute', inset: 0, m: 'auto' }} />;
  } else {
    // Pages a half view above and below are rendered ahead of the scroll.
    const margin = view.height / 2;
    const inBand = pagesInBand(layout, scroll.top - margin, scroll.top + view.height + margin);
    content = (
      <Box
        style={{
          position: 'relative', width: layout.width, height: layout.height,
          transformOrigin: pinchScale ? `${pinchScale.originX}px ${pinchScale.originY}px` : undefined,
          transform: pinchScale ? `scale(${pinchScale.scale})` : undefined,
        }}
      >
        {inBand.map((i) => (
          <PdfPageView
            key={i}
            doc={doc}
            index={i}
            rect={layout.pages[i]!}
            visible={_visiblePart(layout.pages[i]!, scroll.left, scroll.top, view)}
            pixelRatio={pixelRatio}
            priority={Math.abs(i - current)}
            queue={queue}
            matches={searcher?.matchesOn(i) ?? []}
          />
        ))}
      </Box>
    );
  }

  return (
    <>
      <Box
        ref={viewRef}
        data-testid="original-pdf"
        data-zoom={zoom}
        onScroll={onScroll}
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto', overscrollBehavior: 'contain', touchAction: 'pan-x pan-y', bgcolor: 'background.default' }}
      >
        {content}
      </Box>
      <ViewerBar
        page={current}
        count={doc && !failed ? doc.pages.length : null}
        onStep={step}
        scale={zoom}
        minScale={minZoom}
        maxScale={maxZoom}
        onZoom={(f) => zoomTo(zoom * f, view.width / 2, view.height / 2)}
      />
    </>
  );
}
