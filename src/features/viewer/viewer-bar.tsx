// The viewer's bottom bar: the page shown of how many, a step to the page
// before and after, and zooming out and in without two fingers.
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n';
import { ChevronLeftIcon, ChevronRightIcon, ZoomInIcon, ZoomOutIcon } from './viewer-icons';

export interface ViewerBarProps {
  /** The page shown, from 0, and how many there are; nothing is said while unknown. */
  readonly page: number;
  readonly count: number | null;
  readonly onStep: (direction: 1 | -1) => void;
  readonly scale: number;
  readonly minScale: number;
  readonly maxScale: number;
  readonly onZoom: (factor: number) => void;
}

/** What one press of a zoom button multiplies the zoom by. */
export const zoomStep = 1.5;

export function ViewerBar(props: ViewerBarProps): ReactNode {
  const { page, count, onStep, scale, onZoom } = props;
  const l10n = useL10n();
  const known = count !== null && count > 0;
  return (
    <Box
      sx={(t) => ({
        display: 'flex', alignItems: 'center', px: 1, pt: 0.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 4px)',
        bgcolor: t.app.appPalette.bar, borderTop: `0.5px solid ${t.palette.divider}`,
      })}
    >
      <IconButton aria-label={l10n.viewerPrevious} disabled={!known || page <= 0} onClick={() => onStep(-1)}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography
        variant="body2"
        color="text.secondary"
        aria-live="polite"
        sx={{ minWidth: 56, textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}
      >
        {known ? l10n.viewerPage(page + 1, count) : ''}
      </Typography>
      <IconButton aria-label={l10n.viewerNext} disabled={!known || page >= count - 1} onClick={() => onStep(1)}>
        <ChevronRightIcon />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      <IconButton aria-label={l10n.viewerZoomOut} disabled={!known || scale <= props.minScale + 1e-3} onClick={() => onZoom(1 / zoomStep)}>
        <ZoomOutIcon />
      </IconButton>
      <IconButton aria-label={l10n.viewerZoomIn} disabled={!known || scale >= props.maxScale - 1e-3} onClick={() => onZoom(zoomStep)}>
        <ZoomInIcon />
      </IconButton>
    </Box>
  );
}
