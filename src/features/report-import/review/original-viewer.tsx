// A full-screen view of an import's originals: photos page by page with a
// result's box highlighted, or a PDF page rendered by the PDF engine with
// the matches of a name highlighted. Pages can be zoomed and turned.
import { AppBar, Box, CircularProgress, Dialog, IconButton, Slide, Toolbar, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { TransitionProps } from '@mui/material/transitions';
import {
  forwardRef, useCallback, useEffect, useLayoutEffect, useRef, useState,
  type ReactElement, type ReactNode, type Ref, type RefObject, type TouchEvent, type TouchList,
} from 'react';
import { BackIcon, type ModalHost } from '../../../ui';
import { useCellScope } from '../../../cells';
import type { ImportSource } from '../../../core/import';
import type { DraftBox } from '../../../core/review';
import { useL10n } from '../../../l10n';
import type { PdfEngine } from '../../../platform';
import { platformProvider } from '../../../core/infra';
import { textMatchBoxes } from './pdf-highlights';
import { ChevronLeftIcon, ChevronRightIcon, RotateIcon, ZoomInIcon, ZoomOutIcon } from './review-icons';

/** What the viewer shows: the source, the page to start at (from 0), and what to highlight. */
export interface OriginalViewerArgs {
  /**
   * The hooks compare this by identity: another object, even with the same content, closes the
   * open PDF and revokes the addresses made so far. Keep one object for as long as the viewer is
   * open.
   */
  readonly source: ImportSource;
  /**
   * Read only when the viewer mounts, as far as the page shown goes. A negative number becomes 0,
   * and one past the end becomes the last page once the count is known.
   */
  readonly page: number;
  /** A box on a photo, as fractions of the image (x and y its top-left corner); not used for a PDF. */
  readonly box?: DraftBox | null;
  /** A name to search for and highlight on a PDF page. */
  readonly searchName?: string | null;
}

interface _PageImage {
  readonly url: string;
  /** The image's own size, or the PDF page's size in points. */
  readonly width: number;
  /**
   * Only the proportions of width and height matter, as the stage scales them to fit. For a photo
   * both are 0 until the image has loaded, which the stage takes as still loading.
   */
  readonly height: number;
  /**
   * Boxes as fractions of the unturned page; they are drawn in percent inside the turned element,
   * so zooming and turning need no new numbers.
   */
  readonly highlights: readonly DraftBox[];
}

/**
 * Loading and failed occur for PDF pages only; a photo is ready from the start, with size 0 until
 * it is measured.
 */
type _PageState = { readonly kind: 'loading' } | { readonly kind: 'failed' } | ({ readonly kind: 'ready' } & _PageImage);

const _minScale = 1;
const _maxScale = 5;
/**
 * A factor, not an amount: zooming in from 1 gives 1.5, 2.25, 3.375 and then 5, as 5.0625 is cut
 * to the maximum.
 */
const _step = 1.5;
const _amber = '#FFB300';

/**
 * When hi is below lo, hi wins: _clamp(0, 0, -1) is -1. A caller whose range may be empty has to
 * guard the upper end itself.
 */
function _clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/**
 * Null means not known yet: a PDF has no count until it is open, while a photo import has its
 * count at once.
 */
function _pageCount(source: ImportSource, pdfPages: number | null): number | null {
  return source.kind === 'photo' ? source.photos.length : pdfPages;
}

/** Opens the document once and renders pages on request; everything is released on unmount. */
function usePdfPages(source: ImportSource, searchName: string | null): {
  count: number | null;
  failed: boolean;
  load: (index: number, width: number) => Promise<_PageImage>;
} {
  const scope = useCellScope();
  const [count, setCount] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  // Holds the promise rather than the opened document, so a page asked for early waits for the
  // same opening. Null means that no document is open.
  const doc = useRef<Promise<{ engine: PdfEngine; id: number; sizes: readonly { width: number; height: number }[] }> | null>(null);
  const urls = useRef<string[]>([]);

  useEffect(() => {
    if (source.kind !== 'pdf') return;
    let live = true;
    // Wrapping both steps in one async function turns a failure in either, getting the engine or
    // opening the document, into one rejection, handled below.
    const opening = (async () => {
      const engine = await scope.read(platformProvider).pdfEngine();
      const info = await engine.openDocument(source.bytes);
      return { engine, id: info.id, sizes: info.pages };
    })();
    doc.current = opening;
    opening.then((d) => {
      if (live) setCount(d.sizes.length);
    }, (e: unknown) => {
      console.debug('original viewer: PDF failed: ' + String(e));
      if (live) setFailed(true);
    });
    // The same array that `load` pushes to. The cleanup empties it in place with splice, so an
    // address is not revoked twice and the next document starts with an empty list.
    const made = urls.current;
    return () => {
      live = false;
      doc.current = null;
      // Closing is chained to the opening, so a document whose opening is still under way at
      // unmount is closed as soon as it has opened. The catch is for an opening that failed, which
      // was logged above, and for a failed close.
      opening.then((d) => d.engine.closeDocument(d.id)).catch(() => undefined);
      for (const u of made.splice(0)) URL.revokeObjectURL(u);
    };
  }, [source, scope]);

  const load = useCallback(async (index: number, width: number): Promise<_PageImage> => {
    const opening = doc.current;
    if (opening === null) throw new Error('The PDF is closed');
    const { engine, id, sizes } = await opening;
    // The index must lie within the document. For a PDF with no pages the viewer asks for page 0;
    // reading the missing size then throws, and the page is shown as failed.
    const size = sizes[index]!;
    // Keeps the rendering between 600 and 2400 pixels wide: 390 × 3 × 2 = 2340 passes unchanged,
    // while 1280 × 1 × 2 = 2560 is cut to 2400. The height follows from the page's proportions and
    // is at least 1.
    const w = Math.round(_clamp(width, 600, 2400));
    const h = Math.max(1, Math.round((w * size.height) / size.width));
    const jpeg = await engine.renderPageJpeg(id, index, w, h, 0xffffffff, 90);
    if (jpeg === undefined) throw new Error('The page could not be rendered');
    // The text is read only when there is a name to look for, which spares the engine that work
    // otherwise.
    const text = searchName ? await engine.pageText(id, index) : null;
    const url = URL.createObjectURL(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    urls.current.push(url);
    return { url, width: size.width, height: size.height, highlights: text && searchName ? textMatchBoxes(text, searchName, size) : [] };
  }, [searchName]);

  return { count, failed, load };
}

/** One object address per photo, made on first use and released on unmount. */
function usePhotoUrls(source: ImportSource): (index: number) => string {
  const urls = useRef(new Map<number, string>());
  useEffect(() => {
    const made = urls.current;
    return () => {
      for (const u of made.values()) URL.revokeObjectURL(u);
      made.clear();
    };
  }, [source]);
  // Called while rendering, so the address has to be remembered: a new one on each render would
  // make the browser load the photo again every time.
  return useCallback((index: number) => {
    let url = urls.current.get(index);
    if (url === undefined && source.kind === 'photo') {
      url = URL.createObjectURL(new Blob([source.photos[index]! as Uint8Array<ArrayBuffer>]));
      urls.current.set(index, url);
    }
    return url ?? '';
  }, [source]);
}

/** The element's inner size, kept up to date. */
function useSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect, so the first measurement is in place before the browser paints. Without
  // ResizeObserver that first size is kept.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

interface _StageProps {
  readonly page: _PageState;
  /**
   * Degrees clockwise. Each tap adds 90 without wrapping, so values of 360 and more occur.
   */
  readonly rotation: number;
  readonly scale: number;
  readonly failedText: string;
  readonly onScale: (scale: number) => void;
  /**
   * 1 asks for the next page, -1 for the one before.
   */
  readonly onSwipe: (direction: 1 | -1) => void;
  readonly onImageSize: (width: number, height: number) => void;
}

/** The page, fitted into the screen at scale 1, pannable when zoomed; pinch zooms, a swipe turns the page. */
function Stage(props: _StageProps): ReactNode {
  const { page, rotation, scale, onScale, onSwipe, onImageSize } = props;
  const ref = useRef<HTMLDivElement>(null);
  const { width: cw, height: ch } = useSize(ref);
  // The touch in progress, with the zoom it began at. `distance` is the gap between two fingers
  // and stays 0 for a single one.
  const gesture = useRef<{ x: number; y: number; distance: number; scale: number; pinch: boolean } | null>(null);
  const lastTap = useRef(0);
  const previousScale = useRef(scale);

  // Zooming keeps the middle of the view where it was.
  useLayoutEffect(() => {
    const el = ref.current;
    const before = previousScale.current;
    // Stored before the early return, so the next change is always measured from the scale last
    // laid out.
    previousScale.current = scale;
    if (!el || before === scale) return;
    const ratio = scale / before;
    // With a view 400 wide and scrolled to 0, going from 1 to 1.5 gives (0 + 200) × 1.5 − 200 =
    // 100, so the point that was in the middle is there again. This needs the content at its new
    // size, hence the layout effect.
    el.scrollLeft = (el.scrollLeft + el.clientWidth / 2) * ratio - el.clientWidth / 2;
    el.scrollTop = (el.scrollTop + el.clientHeight / 2) * ratio - el.clientHeight / 2;
  }, [scale]);

  const distance = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY);

  const onTouchStart = (e: TouchEvent) => {
    // A second finger replaces the one-finger gesture begun before it, so a pinch is not also
    // taken for a swipe.
    if (e.touches.length === 2) {
      gesture.current = { x: 0, y: 0, distance: distance(e.touches), scale, pinch: true };
    } else if (e.touches.length === 1) {
      gesture.current = { x: e.touches[0]!.clientX, y: e.touches[0]!.clientY, distance: 0, scale, pinch: false };
    }
  };
  const onTouchMove = (e: TouchEvent) => {
    const g = gesture.current;
    // The zoom is worked out from the scale and gap at the start, not from the last move, so
    // errors do not add up: begun at 1.5 with the fingers 100 apart, a gap of 200 gives 3. A
    // starting gap of 0 is left out, as it would divide by zero.
    if (g?.pinch && e.touches.length === 2 && g.distance > 0) {
      onScale(_clamp(g.scale * (distance(e.touches) / g.distance), _minScale, _maxScale));
    }
  };
  const onTouchEnd = (e: TouchEvent) => {
    const g = gesture.current;
    // Waits for the last finger. After a pinch the gesture is still marked as one when that finger
    // lifts, so its movement does not turn the page or count as a tap.
    if (!g || e.touches.length > 0) return;
    gesture.current = null;
    if (g.pinch) return;
    const t = e.changedTouches[0]!;
    const dx = t.clientX - g.x;
    const dy = t.clientY - g.y;
    // Only at scale 1, since dragging a zoomed page pans it. The move must be clearly sideways: 80
    // across and 40 down turns the page, but 80 across and 60 down does not, as 80 is less than
    // 1.5 × 60.
    if (scale === 1 && Math.abs(dx) > 60 && Math.abs(dx) > 1.5 * Math.abs(dy)) {
      onSwipe(dx < 0 ? 1 : -1);
      return;
    }
    if (Math.abs(dx) < 10 && Math.abs(dy) < 10) {
      const now = Date.now();
      // Two taps within 300 ms switch between the fitted page and 2.5 times. The time is then set
      // to 0, so a quick third tap starts a new pair instead of switching back.
      if (now - lastTap.current < 300) {
        onScale(scale > 1 ? 1 : 2.5);
        lastTap.current = 0;
      } else {
        lastTap.current = now;
      }
    }
  };

  // A page is drawn only when its own size and the view's are both known. Until then the spinner
  // shows, and a photo without a size is loaded unseen so that onImageSize can supply it and lead
  // to the last branch.
  let content: ReactNode;
  if (page.kind === 'failed') {
    content = <Typography variant="body2" color="text.secondary" sx={{ m: 'auto', px: 3, textAlign: 'center' }}>{props.failedText}</Typography>;
  } else if (page.kind === 'loading' || page.width <= 0 || cw === 0) {
    content = (
      <>
        {page.kind === 'ready' && (
          // Loaded out of sight first, to learn the photo's size.
          <img src={page.url} alt="" style={{ position: 'absolute', visibility: 'hidden' }}
            onLoad={(e) => onImageSize(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)} />
        )}
        <CircularProgress sx={{ m: 'auto' }} />
      </>
    );
  } else {
    // Brings any angle into 0 to 359, so 450 becomes 90; adding 360 before the second remainder
    // covers negative angles.
    const quarter = ((rotation % 360) + 360) % 360;
    const turned = quarter === 90 || quarter === 270;
    const rw = turned ? page.height : page.width;
    const rh = turned ? page.width : page.height;
    const pad = 8;
    // The smaller ratio lets the whole page fit. In a view of 400 × 700 a 600 × 800 page gets
    // min(384 / 600, 684 / 800) = 0.64; on its side it gets min(384 / 800, 684 / 600) = 0.48.
    const fit = Math.min((cw - 2 * pad) / rw, (ch - 2 * pad) / rh);
    // Width and height of the page before turning. A CSS transform does not change layout, so the
    // box around the page swaps the two for a quarter turn; otherwise the scroll area would have
    // the wrong shape.
    const w = page.width * fit * scale;
    const h = page.height * fit * scale;
    content = (
      <Box sx={{ m: 'auto', p: `${pad}px`, flexShrink: 0 }}>
        <Box sx={{ position: 'relative', width: (turned ? h : w), height: (turned ? w : h) }}>
          <Box
            data-testid="original-page"
            sx={{
              position: 'absolute', left: '50%', top: '50%', width: w, height: h, bgcolor: '#fff',
              outline: (t) => `0.5px solid ${t.palette.divider}`,
              transform: `translate(-50%, -50%) rotate(${quarter}deg)`, transition: 'transform 200ms ease',
            }}
          >
            <img src={page.url} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%', userSelect: 'none' }} />
            {page.highlights.filter((b) => b.w > 0 && b.h > 0).map((b, i) => (
              <Box
                key={i}
                data-testid="original-highlight"
                sx={{
                  position: 'absolute', left: `calc(${b.x * 100}% - 3px)`, top: `calc(${b.y * 100}% - 3px)`,
                  width: `calc(${b.w * 100}% + 6px)`, height: `calc(${b.h * 100}% + 6px)`,
                  border: `2px solid ${_amber}`, bgcolor: alpha(_amber, 0.22), borderRadius: '3px', pointerEvents: 'none',
                }}
              />
            ))}
          </Box>
        </Box>
      </Box>
    );
  }

  return (
    <Box
      ref={ref}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{
        flex: 1, minHeight: 0, display: 'flex', overflow: 'auto', overscrollBehavior: 'contain', position: 'relative',
        touchAction: 'pan-x pan-y', bgcolor: 'background.default',
      }}
    >
      {content}
    </Box>
  );
}

/**
 * Defined outside the viewer so that it stays the same component between renders; one created
 * while rendering would mount the dialog's content anew. The ref is passed on because the dialog
 * needs it on its transition.
 */
const SlideIn = forwardRef(function SlideIn(props: TransitionProps & { children: ReactElement }, ref: Ref<unknown>) {
  return <Slide direction="left" ref={ref} {...props} />;
});

/** The viewer as a full-screen page over everything; `onClose` is its back. */
export function OriginalViewer(props: OriginalViewerArgs & { open: boolean; onClose: () => void; onExited?: () => void }): ReactNode {
  const { source, box, open, onClose, onExited } = props;
  const searchName = props.searchName ?? null;
  const l10n = useL10n();
  // Hooks may not be called conditionally, so both run for either kind of source; the one that
  // does not apply opens or creates nothing.
  const pdf = usePdfPages(source, searchName);
  const photoUrl = usePhotoUrls(source);
  const count = _pageCount(source, pdf.count);
  const [index, setIndex] = useState(() => Math.max(0, props.page));
  const [scale, setScale] = useState(1);
  // Turns, rendered pages and photo sizes are kept by page index, so a page comes back as it was
  // left. The zoom is shared and starts again at 1 on another page.
  const [rotations, setRotations] = useState<ReadonlyMap<number, number>>(new Map());
  const [pdfPages, setPdfPages] = useState<ReadonlyMap<number, _PageState>>(new Map());
  const [photoSizes, setPhotoSizes] = useState<ReadonlyMap<number, { width: number; height: number }>>(new Map());
  // The window's width at mount; a later resize does not render the PDF pages again.
  const stageWidth = useRef(typeof window === 'undefined' ? 390 : window.innerWidth);
  // `index` may lie past the end because it is set before a PDF's count is known: page 7 of a
  // three-page file becomes 2 here. Use this value, not `index`, for anything about the visible
  // page.
  const shown = count === null ? 0 : _clamp(index, 0, Math.max(0, count - 1));

  // Taken out because the object from the hook is new on every render; depending on it would run
  // the effect each time, while `load` changes only with the search name.
  const { load } = pdf;
  useEffect(() => {
    // Each change of the map runs this effect again, so the loading mark set next is what prevents
    // a second request. A failed page also stays in the map and is not tried again.
    if (source.kind !== 'pdf' || count === null || pdfPages.has(shown)) return;
    setPdfPages((m) => new Map(m).set(shown, { kind: 'loading' }));
    const dpr = typeof window === 'undefined' ? 2 : window.devicePixelRatio || 1;
    // Twice the screen's own pixels, so that a zoomed page has detail to show; a width of 390 at
    // ratio 2 asks for 1560. Leaving the page does not cancel the request, and its result is
    // stored under the page it was made for.
    load(shown, stageWidth.current * dpr * 2).then(
      (image) => setPdfPages((m) => new Map(m).set(shown, { kind: 'ready', ...image })),
      (e: unknown) => {
        console.debug('original viewer: page failed: ' + String(e));
        setPdfPages((m) => new Map(m).set(shown, { kind: 'failed' }));
      },
    );
  }, [source, count, shown, pdfPages, load]);

  let page: _PageState;
  if (source.kind === 'pdf') {
    page = pdf.failed ? { kind: 'failed' } : pdfPages.get(shown) ?? { kind: 'loading' };
  } else {
    const size = photoSizes.get(shown);
    // The box belongs to the photo the viewer was opened at, so it is shown on that one only. The
    // starting page is clamped as `shown` is, so the two agree even when the number passed in is
    // past the end.
    page = {
      kind: 'ready', url: photoUrl(shown), width: size?.width ?? 0, height: size?.height ?? 0,
      highlights: box && shown === _clamp(props.page, 0, source.photos.length - 1) ? [box] : [],
    };
  }

  const turn = (direction: 1 | -1) => {
    if (count === null) return;
    // Counts from `shown`, not `index`: with an index of 7 in a three-page file, one step back
    // from 7 would still be clamped to the last page and nothing would move.
    const next = _clamp(shown + direction, 0, count - 1);
    if (next === shown) return;
    setIndex(next);
    setScale(1);
  };
  // Stays 0 for a PDF, as the turning button is offered for photos only.
  const rotation = rotations.get(shown) ?? 0;
  const pageText = count !== null && count > 0 ? l10n.viewerPage(shown + 1, count) : '';

  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      slots={{ transition: SlideIn }}
      slotProps={{ transition: { onExited }, paper: { sx: { bgcolor: 'background.default', borderRadius: 0 } } }}
      aria-labelledby="original-viewer-title"
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
          <Toolbar sx={{ px: 0.5 }}>
            <IconButton aria-label={l10n.viewerClose} onClick={onClose} sx={{ width: 48 }}>
              <BackIcon />
            </IconButton>
            <Typography id="original-viewer-title" variant="h6" component="h2" sx={{ flex: 1, textAlign: 'center' }}>
              {l10n.viewerTitle}
            </Typography>
            {source.kind === 'photo' ? (
              <Tooltip title={l10n.viewerRotate}>
                <IconButton
                  aria-label={l10n.viewerRotate}
                  onClick={() => setRotations((m) => new Map(m).set(shown, rotation + 90))}
                  sx={{ width: 48 }}
                >
                  <RotateIcon />
                </IconButton>
              </Tooltip>
            ) : <Box sx={{ width: 48 }} />}
          </Toolbar>
        </AppBar>
        <Stage
          page={page}
          rotation={rotation}
          scale={scale}
          failedText={l10n.viewerFailed}
          onScale={setScale}
          onSwipe={turn}
          onImageSize={(width, height) => setPhotoSizes((m) => new Map(m).set(shown, { width, height }))}
        />
        <Box
          sx={(t) => ({
            display: 'flex', alignItems: 'center', px: 1, pt: 0.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 4px)',
            bgcolor: t.palette.background.default, borderTop: `0.5px solid ${t.palette.divider}`,
          })}
        >
          <IconButton aria-label={l10n.viewerPrevious} disabled={count === null || shown <= 0} onClick={() => turn(-1)}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography variant="body2" color="text.secondary" sx={{ minWidth: 56, textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}>
            {pageText}
          </Typography>
          <IconButton aria-label={l10n.viewerNext} disabled={count === null || shown >= count - 1} onClick={() => turn(1)}>
            <ChevronRightIcon />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <IconButton aria-label={l10n.viewerZoomOut} disabled={scale <= _minScale} onClick={() => setScale((s) => _clamp(s / _step, _minScale, _maxScale))}>
            <ZoomOutIcon />
          </IconButton>
          <IconButton aria-label={l10n.viewerZoomIn} disabled={scale >= _maxScale} onClick={() => setScale((s) => _clamp(s * _step, _minScale, _maxScale))}>
            <ZoomInIcon />
          </IconButton>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Shows the viewer over the screen and completes when it is closed. */
export async function showOriginalViewer(host: ModalHost, args: OriginalViewerArgs): Promise<void> {
  // Typed never because closing gives no value. The control's `exited` is called by the transition
  // once the page has slid out, not at the moment of closing.
  await host.showModal<never>((control) => (
    <OriginalViewer {...args} open={control.open} onClose={() => control.close()} onExited={control.exited} />
  ));
}
