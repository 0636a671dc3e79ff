// The zoom and pan of one photo page: a scale and a shift of the photo's
// centre from the centre of the view, kept so that a zoomed photo always
// covers the view where it can and a small one stays centred.
import type { Size } from './highlight-frame';

export const minZoom = 1;
export const maxZoom = 8;
/** Where a double tap zooms to from the fitted size. */
export const doubleTapZoom = 2.5;

export interface ZoomPan {
  readonly scale: number;
  /** The shift in pixels of the view; positive moves the photo right and down. */
  readonly x: number;
  readonly y: number;
}

export const unzoomed: ZoomPan = { scale: 1, x: 0, y: 0 };

export function clampZoom(scale: number): number {
  return Math.min(maxZoom, Math.max(minZoom, scale));
}

function _clampShift(shift: number, content: number, view: number): number {
  const room = Math.max(0, (content - view) / 2);
  // Plus zero: no "-0" for a centred photo.
  return Math.min(room, Math.max(-room, shift)) + 0;
}

/** The same zoom with the shift held within what keeps the photo over the view. */
export function clampPan(state: ZoomPan, content: Size, view: Size): ZoomPan {
  return {
    scale: state.scale,
    x: _clampShift(state.x, content.width * state.scale, view.width),
    y: _clampShift(state.y, content.height * state.scale, view.height),
  };
}

/**
 * Zooms to `scale` (within the limits) keeping the point under `focus` where
 * it is; `focus` is measured from the centre of the view.
 */
export function zoomAt(state: ZoomPan, scale: number, focus: { x: number; y: number }, content: Size, view: Size): ZoomPan {
  const next = clampZoom(scale);
  const ratio = next / state.scale;
  return clampPan({ scale: next, x: focus.x - (focus.x - state.x) * ratio, y: focus.y - (focus.y - state.y) * ratio }, content, view);
}

/** Moves the photo by (dx, dy); `restX` is the part of dx the photo could not take, for the pager. */
export function panBy(state: ZoomPan, dx: number, dy: number, content: Size, view: Size): { state: ZoomPan; restX: number } {
  const moved = clampPan({ scale: state.scale, x: state.x + dx, y: state.y + dy }, content, view);
  return { state: moved, restX: dx - (moved.x - state.x) };
}

/** What a double tap zooms to: back to the fitted size when zoomed, else in. */
export function doubleTapTarget(scale: number): number {
  return scale > minZoom + 0.01 ? minZoom : doubleTapZoom;
}
