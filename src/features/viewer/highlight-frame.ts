// Where a photo is drawn in the viewer and where the frame of a result's box
// stands on it.

/** A result's box on a page: left, top, width and height as fractions of the page image. */
export interface ViewerBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The frame around `box` on an area drawn `width` × `height`: 4 pixels beyond
 * the box at left and right and 3 at top and bottom, so the first and last
 * characters of a name stay inside it.
 */
export function highlightFrame(box: ViewerBox, width: number, height: number): Rect {
  return { left: width * box.x - 4, top: height * box.y - 3, width: width * box.w + 8, height: height * box.h + 6 };
}

/** Quarter turns clockwise, as 0 to 3. */
export function quarterTurnsOf(turns: number): number {
  return ((Math.trunc(turns) % 4) + 4) % 4;
}

/**
 * The size a photo of `photo` is drawn at, before it turns, so that turned by
 * `quarterTurns` it fits within `space` with its aspect kept. Nothing fits an
 * empty space or photo.
 */
export function fittedPhoto(photo: Size, space: Size, quarterTurns: number): Size {
  if (!(photo.width > 0 && photo.height > 0 && space.width > 0 && space.height > 0)) return { width: 0, height: 0 };
  const sideways = quarterTurnsOf(quarterTurns) % 2 === 1;
  const across = sideways ? photo.height : photo.width;
  const down = sideways ? photo.width : photo.height;
  const scale = Math.min(space.width / across, space.height / down);
  return { width: photo.width * scale, height: photo.height * scale };
}
