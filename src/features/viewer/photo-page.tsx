// One photo of the pager: centred in the view, turned by the quarter turns,
// zoomed and panned, and drawn by the highlighted image, which frames the
// result's box once the photo's size is known.
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useL10n } from '../../l10n';
import { fittedPhoto, highlightFrame, quarterTurnsOf, type Size, type ViewerBox } from './highlight-frame';
import type { ZoomPan } from './zoom-pan';

/** One object address per photo shown, made on first use and all released with the pager. */
export function usePhotoUrls(photos: readonly Uint8Array[]): (index: number) => string {
  const urls = useRef(new Map<number, string>());
  useEffect(() => {
    const made = urls.current;
    return () => {
      for (const u of made.values()) URL.revokeObjectURL(u);
      made.clear();
    };
  }, [photos]);
  return useCallback((index: number) => {
    let url = urls.current.get(index);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([photos[index]! as Uint8Array<ArrayBuffer>]));
      urls.current.set(index, url);
    }
    return url;
  }, [photos]);
}

interface _HighlightedImageProps {
  readonly url: string;
  readonly box: ViewerBox | null;
  /** The size the photo is drawn at; unknown until it has been decoded. */
  readonly drawn: Size | null;
  readonly onDecoded: (size: Size) => void;
  readonly onFailed: () => void;
}

/** A photo filling its drawn area, with the frame of `box` on top once the photo's size is known. */
function HighlightedImage(props: _HighlightedImageProps): ReactNode {
  const { url, box, drawn, onDecoded, onFailed } = props;
  const img = (
    <img
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      data-testid="original-photo"
      onLoad={(e) => onDecoded({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
      onError={onFailed}
      style={drawn
        ? { display: 'block', width: '100%', height: '100%', userSelect: 'none', pointerEvents: 'none' }
        : { position: 'absolute', visibility: 'hidden', pointerEvents: 'none' }}
    />
  );
  if (!drawn || !box) return img;
  const frame = highlightFrame(box, drawn.width, drawn.height);
  return (
    <>
      {img}
      <Box
        data-testid="original-highlight"
        style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
        sx={(t) => ({
          position: 'absolute', boxSizing: 'border-box',
          bgcolor: alpha(t.app.scheme.tertiary, 0.18), border: `2px solid ${t.app.scheme.tertiary}`, borderRadius: '4px',
          // Touches go through to the zoom and the pager.
          pointerEvents: 'none',
        })}
      />
    </>
  );
}

export interface PhotoPageProps {
  readonly url: string;
  readonly box: ViewerBox | null;
  readonly view: Size;
  readonly size: Size | undefined;
  readonly failed: boolean;
  readonly quarterTurns: number;
  readonly zoom: ZoomPan;
  readonly animate: boolean;
  readonly onDecoded: (size: Size) => void;
  readonly onFailed: () => void;
}

/** One photo of the pager, centred, turned and zoomed. */
export function PhotoPage(props: PhotoPageProps): ReactNode {
  const { view, size, quarterTurns, zoom } = props;
  const l10n = useL10n();
  if (props.failed) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>{l10n.viewerFailed}</Typography>
      </Box>
    );
  }
  const fitted = size ? fittedPhoto(size, view, quarterTurns) : null;
  const drawn = fitted && fitted.width > 0 ? fitted : null;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <Box
        style={{
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          transition: props.animate ? 'transform 200ms ease-out' : 'none',
        }}
      >
        <Box
          data-testid="original-page"
          data-quarter-turns={quarterTurnsOf(quarterTurns)}
          style={drawn ? {
            position: 'relative', width: drawn.width, height: drawn.height,
            transform: `rotate(${quarterTurnsOf(quarterTurns) * 90}deg)`,
          } : { position: 'relative' }}
        >
          <HighlightedImage url={props.url} box={props.box} drawn={drawn} onDecoded={props.onDecoded} onFailed={props.onFailed} />
        </Box>
      </Box>
    </Box>
  );
}
