// A PDF in one scrolling column of pages, opened at a given page, zoomed with
// two fingers, a double tap or the bar's buttons. The PDF engine renders the
// pages in view at the zoom's resolution (and the part in view sharp on top
// when a whole page would be too large); pages that leave the view give their
// pixels back. When a search text is given, its matches are painted and the
// view moves to the first one.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n';
import type { Rect, Size } from './highlight-frame';
import { PdfPageView } from './pdf-page-view';
import { anchorAt, pagesInBand, pdfLayout, pdfPadding, pointOf, type PageAnchor, type PdfLayout } from './pdf-layout';
import { PdfTextSearcher, type FoundMatch } from './pdf-searcher';
import { RenderQueue } from './render-queue';
import { searchPattern } from './search-pattern';
import { useElementSize } from './use-element-size';
import { usePdfDocument } from './use-pdf-document';
import { usePinchZoom, type PinchScale, type ZoomControl } from './use-pinch-zoom';
import { ViewerBar } from './viewer-bar';
import { clampZoom, maxZoom, minZoom } from './zoom-pan';

export interface PdfViewProps {
  readonly bytes: Uint8Array;
  /** The page opened at, from 0. */
  readonly page: number;
  /** The result's name; its search text is looked for and its matches painted. */
  readonly searchName: string | null;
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

export function PdfView(props: PdfViewProps): ReactNode {
  const { bytes, searchName } = props;
  const l10n = useL10n();
  const { doc, failed } = usePdfDocument(bytes);
  const viewRef = useRef<HTMLDivElement>(null);
  const view = useElementSize(viewRef);
  const [zoom, setZoom] = useState(1);
  const [scroll, setScroll] = useState({ left: 0, top: 0 });
  const [pinchScale, setPinchScale] = useState<PinchScale | null>(null);
  const [searcher, setSearcher] = useState<PdfTextSearcher | null>(null);
  const [, searched] = useReducer((n: number) => n + 1, 0);
  const [firstMatch, setFirstMatch] = useState<FoundMatch | null>(null);
  const [queue, setQueue] = useState<RenderQueue | null>(null);
  const pixelRatio = typeof window === 'undefined' ? 2 : window.devicePixelRatio || 1;

  const layout = useMemo(() => pdfLayout(doc?.pages ?? [], view.width, zoom), [doc, view.width, zoom]);
  const ready = doc !== null && queue !== null && view.width > 0 && view.height > 0;

  // One queue for as long as the view is shown; what still waits is dropped when it goes.
  useEffect(() => {
    const q = new RenderQueue();
    setQueue(q);
    return () => q.close();
  }, []);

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

  const live = useRef<ZoomControl>({ zoom, zoomTo });
  useLayoutEffect(() => {
    live.current = { zoom, zoomTo };
  });

  usePinchZoom(viewRef, live, setPinchScale);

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
