// Zooming a scrolled view: two fingers (shown as a scale of the content
// until they lift), a double tap or double click, and a trackpad's pinch.
import { useEffect, type RefObject } from 'react';
import { clampZoom, doubleTapTarget } from './zoom-pan';

const _doubleTapMs = 300;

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

/** A pinch under way: the scale so far and the point of the content it is centred on. */
export interface PinchScale {
  readonly scale: number;
  readonly originX: number;
  readonly originY: number;
}

/** The zoom now, and what zooms to a new one keeping the point at (viewX, viewY) of the view in place. */
export interface ZoomControl {
  readonly zoom: number;
  zoomTo(next: number, viewX: number, viewY: number): void;
}

export function usePinchZoom(ref: RefObject<HTMLElement | null>, live: RefObject<ZoomControl>, onPinch: (pinch: PinchScale | null) => void): void {
  useEffect(() => {
    const el = ref.current;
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
      onPinch({ scale: current, originX: pinch.originX, originY: pinch.originY });
    };
    const onEnd = (e: TouchEvent) => {
      if (pinch && e.touches.length < 2) {
        const p = pinch;
        pinch = null;
        onPinch(null);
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
  }, [ref, live, onPinch]);
}
