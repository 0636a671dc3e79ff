// The photos of a report side by side, swiped sideways one page at a time;
// each page zooms up to 8 times with two fingers or a double tap and pans
// while zoomed, and the photo a result was read from carries its frame.
import { Box } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { fittedPhoto, quarterTurnsOf, type Size, type ViewerBox } from './highlight-frame';
import { openingIndex, settleIndex } from './pager';
import { PhotoPage, usePhotoUrls } from './photo-page';
import { useElementSize } from './use-element-size';
import { ViewerBar } from './viewer-bar';
import { clampPan, clampZoom, doubleTapTarget, maxZoom, minZoom, panBy, unzoomed, zoomAt, type ZoomPan } from './zoom-pan';

export interface PhotoPagerProps {
  readonly photos: readonly Uint8Array[];
  /** The page asked for, from 0; it may lie beyond the photos. */
  readonly page: number;
  /** The frame goes on the photo whose index is `page` exactly. */
  readonly box: ViewerBox | null;
  readonly quarterTurns: number;
}

/** Movement under which a touch is still a tap, in pixels. */
const _slop = 8;
const _doubleTapMs = 300;
const _settleMs = 250;

/** The size a photo takes turned by the quarter turns. */
function _turned(size: Size, quarterTurns: number): Size {
  return quarterTurnsOf(quarterTurns) % 2 === 1 ? { width: size.height, height: size.width } : size;
}

interface _Pointer {
  x: number;
  y: number;
}

type _Gesture =
  | { kind: 'none' }
  | { kind: 'touch'; startX: number; startY: number; lastX: number; lastY: number; startTime: number; moved: boolean; lastTime: number; velocity: number }
  | { kind: 'pinch'; distance: number; midX: number; midY: number; zoom: ZoomPan };

export function PhotoPager(props: PhotoPagerProps): ReactNode {
  const { photos, page, box, quarterTurns } = props;
  const count = photos.length;
  const viewRef = useRef<HTMLDivElement>(null);
  const view = useElementSize(viewRef);
  const urlOf = usePhotoUrls(photos);
  const [index, setIndex] = useState(() => openingIndex(page, count));
  const [sizes, setSizes] = useState<ReadonlyMap<number, Size>>(new Map());
  const [failed, setFailed] = useState<ReadonlySet<number>>(new Set());
  const [zooms, setZooms] = useState<ReadonlyMap<number, ZoomPan>>(new Map());
  const [drag, setDrag] = useState(0);
  const [animate, setAnimate] = useState(false);
  const pointers = useRef(new Map<number, _Pointer>());
  const gesture = useRef<_Gesture>({ kind: 'none' });
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The newest values, for the handlers of one gesture.
  const live = useRef({ index, zooms, drag, view });
  useLayoutEffect(() => {
    live.current = { index, zooms, drag, view };
  });

  useEffect(() => () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
  }, []);

  // A turn starts every photo afresh.
  useEffect(() => {
    setZooms(new Map());
  }, [quarterTurns]);

  const contentOf = useCallback((i: number): Size => {
    const size = sizes.get(i);
    return size ? _turned(fittedPhoto(size, view, quarterTurns), quarterTurns) : { width: 0, height: 0 };
  }, [sizes, view, quarterTurns]);

  // Several moves can come between two renders: each builds on the one before.
  const zoomOf = (i: number): ZoomPan => live.current.zooms.get(i) ?? unzoomed;
  const setZoomOf = (i: number, z: ZoomPan) => {
    const next = new Map(live.current.zooms).set(i, z);
    live.current.zooms = next;
    setZooms(next);
  };
  const setDragNow = (d: number) => {
    live.current.drag = d;
    setDrag(d);
  };

  /** Moves with an animation, then forgets the zoom of the pages left. */
  const settle = (next: number) => {
    setAnimate(true);
    setIndex(next);
    setDragNow(0);
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      setAnimate(false);
      setZooms((m) => (m.has(next) ? new Map([[next, m.get(next)!]]) : new Map()));
    }, _settleMs);
  };

  const step = (direction: 1 | -1) => settle(Math.min(count - 1, Math.max(0, index + direction)));

  const zoomBy = (factor: number, focus = { x: 0, y: 0 }) => {
    const z = zoomOf(index);
    setAnimate(true);
    setZoomOf(index, zoomAt(z, clampZoom(z.scale * factor), focus, contentOf(index), view));
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => setAnimate(false), _settleMs);
  };

  /** A point of the window, measured from the centre of the view. */
  const fromCentre = (x: number, y: number) => {
    const r = viewRef.current?.getBoundingClientRect();
    return r ? { x: x - r.left - r.width / 2, y: y - r.top - r.height / 2 } : { x: 0, y: 0 };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    setAnimate(false);
    const list = [...pointers.current.values()];
    if (list.length === 1) {
      const now = e.timeStamp;
      gesture.current = { kind: 'touch', startX: e.clientX, startY: e.clientY, lastX: e.clientX, lastY: e.clientY, startTime: now, moved: false, lastTime: now, velocity: 0 };
    } else if (list.length === 2) {
      const [a, b] = list as [_Pointer, _Pointer];
      // A pinch takes over from a swipe: the pager goes back to its page.
      setDragNow(0);
      gesture.current = {
        kind: 'pinch', distance: Math.hypot(a.x - b.x, a.y - b.y), midX: (a.x + b.x) / 2, midY: (a.y + b.y) / 2, zoom: zoomOf(index),
      };
      lastTap.current = null;
    }
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const p = pointers.current.get(e.pointerId);
    if (!p) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    p.x = e.clientX;
    p.y = e.clientY;
    const g = gesture.current;
    const { index: i, drag: d } = live.current;
    if (g.kind === 'pinch' && pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()] as [_Pointer, _Pointer];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      if (g.distance <= 0) return;
      const content = contentOf(i);
      const zoomed = zoomAt(g.zoom, g.zoom.scale * (distance / g.distance), fromCentre(g.midX, g.midY), content, view);
      // The photo follows the fingers' middle as it moves.
      setZoomOf(i, clampPan({ ...zoomed, x: zoomed.x + mid.x - g.midX, y: zoomed.y + mid.y - g.midY }, content, view));
      return;
    }
    if (g.kind !== 'touch') return;
    if (!g.moved && Math.hypot(e.clientX - g.startX, e.clientY - g.startY) < _slop) return;
    const first = !g.moved;
    g.moved = true;
    const elapsed = Math.max(1, e.timeStamp - g.lastTime);
    g.velocity = (e.clientX - g.lastX) / elapsed;
    g.lastX = e.clientX;
    g.lastY = e.clientY;
    g.lastTime = e.timeStamp;
    // The slop's movement counts from the first move on.
    const mx = first ? e.clientX - g.startX : dx;
    const my = first ? e.clientY - g.startY : dy;
    // The pager takes back what it moved before the photo pans again.
    let rest = mx;
    let nextDrag = d;
    if (nextDrag !== 0) {
      const moved = nextDrag + rest;
      if (Math.sign(moved) === Math.sign(nextDrag)) {
        nextDrag = moved;
        rest = 0;
      } else {
        nextDrag = 0;
        rest = moved;
      }
    }
    const before = zoomOf(i);
    const panned = panBy(before, rest, my, contentOf(i), view);
    if (panned.state.x !== before.x || panned.state.y !== before.y) setZoomOf(i, panned.state);
    nextDrag += panned.restX;
    // Past the first and the last photo the pager gives only a little.
    const atEdge = (i === 0 && nextDrag > 0) || (i === count - 1 && nextDrag < 0);
    if (atEdge) nextDrag = d + (nextDrag - d) / 3;
    setDragNow(nextDrag);
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    const { index: i, drag: d, view: v } = live.current;
    if (g.kind === 'pinch') {
      // One finger left: it pans on from where it is.
      const rest = [...pointers.current.values()][0];
      gesture.current = rest
        ? { kind: 'touch', startX: rest.x, startY: rest.y, lastX: rest.x, lastY: rest.y, startTime: e.timeStamp, moved: true, lastTime: e.timeStamp, velocity: 0 }
        : { kind: 'none' };
      return;
    }
    if (g.kind !== 'touch' || pointers.current.size > 0) return;
    gesture.current = { kind: 'none' };
    if (d !== 0) {
      settle(settleIndex(i, count, d, g.velocity, v.width));
      return;
    }
    if (g.moved || e.type === 'pointercancel') return;
    const last = lastTap.current;
    if (last && e.timeStamp - last.time < _doubleTapMs && Math.hypot(e.clientX - last.x, e.clientY - last.y) < 40) {
      lastTap.current = null;
      const z = zoomOf(i);
      zoomBy(doubleTapTarget(z.scale) / z.scale, fromCentre(e.clientX, e.clientY));
    } else {
      lastTap.current = { time: e.timeStamp, x: e.clientX, y: e.clientY };
    }
  };

  // A trackpad's pinch arrives as the wheel with Ctrl held.
  useEffect(() => {
    const el = viewRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const { index: i, zooms: zs, view: v } = live.current;
      const z = zs.get(i) ?? unzoomed;
      const r = el.getBoundingClientRect();
      const focus = { x: e.clientX - r.left - r.width / 2, y: e.clientY - r.top - r.height / 2 };
      const next = new Map(zs).set(i, zoomAt(z, z.scale * Math.exp(-e.deltaY / 100), focus, contentOf(i), v));
      live.current.zooms = next;
      setZooms(next);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [contentOf]);

  const width = view.width;
  const shown = [index - 1, index, index + 1].filter((i) => i >= 0 && i < count);
  return (
    <>
      <Box
        ref={viewRef}
        data-testid="original-pager"
        data-page={index}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', touchAction: 'none', userSelect: 'none', bgcolor: 'background.default' }}
      >
        <Box
          style={{
            position: 'absolute', inset: 0,
            transform: `translate3d(${-index * width + drag}px, 0, 0)`,
            transition: animate ? `transform ${_settleMs}ms ease-out` : 'none',
          }}
        >
          {shown.map((i) => (
            <Box key={i} aria-hidden={i !== index} style={{ position: 'absolute', top: 0, bottom: 0, left: i * width, width }}>
              <PhotoPage
                url={urlOf(i)}
                box={i === page ? box : null}
                view={view}
                size={sizes.get(i)}
                failed={failed.has(i)}
                quarterTurns={quarterTurns}
                zoom={zooms.get(i) ?? unzoomed}
                animate={animate}
                onDecoded={(s) => setSizes((m) => new Map(m).set(i, s))}
                onFailed={() => setFailed((f) => new Set(f).add(i))}
              />
            </Box>
          ))}
        </Box>
      </Box>
      <ViewerBar
        page={index}
        count={count}
        onStep={step}
        scale={(zooms.get(index) ?? unzoomed).scale}
        minScale={minZoom}
        maxScale={maxZoom}
        onZoom={(f) => zoomBy(f)}
      />
    </>
  );
}
