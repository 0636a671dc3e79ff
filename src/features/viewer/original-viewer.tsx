// The original viewer: a report's originals full screen over the page that
// opened it, photos in a pager (with the result's frame and a "Rotate"
// action) or the PDF in one scrolling column (with the result's name found
// and painted). Back closes it.
import { AppBar, Box, Dialog, IconButton, Slide, Toolbar, Typography } from '@mui/material';
import type { TransitionProps } from '@mui/material/transitions';
import { forwardRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import type { ImportSource } from '../../core/files';
import { useL10n } from '../../l10n';
import { ActionTooltip, BackIcon, type ModalHost } from '../../ui';
import type { ViewerBox } from './highlight-frame';
import { PdfView } from './pdf-view';
import { PhotoPager } from './photo-pager';
import { RotateIcon } from './viewer-icons';

/** What the viewer shows: the source, the page to start at (from 0), and what to point at. */
export interface OriginalViewerArgs {
  readonly source: ImportSource;
  readonly page: number;
  /** The result's box on the photo of `page`; not used for a PDF. */
  readonly box?: ViewerBox | null;
  /** The result's name as printed, searched for in a PDF. */
  readonly searchName?: string | null;
}

export interface OriginalViewerProps extends OriginalViewerArgs {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onExited?: () => void;
}

const SlideIn = forwardRef(function SlideIn(props: TransitionProps & { children: ReactElement }, ref: Ref<unknown>) {
  return <Slide direction="left" ref={ref} {...props} />;
});

export function OriginalViewer(props: OriginalViewerProps): ReactNode {
  const { source, page, open, onClose, onExited } = props;
  const l10n = useL10n();
  const [quarterTurns, setQuarterTurns] = useState(0);
  const photos = source.kind === 'photo';

  let body: ReactNode;
  if (source.kind === 'pdf') {
    body = <PdfView bytes={source.bytes} page={page} searchName={props.searchName ?? null} />;
  } else if (source.photos.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>{l10n.viewerNoOriginal}</Typography>
      </Box>
    );
  } else {
    body = <PhotoPager photos={source.photos} page={page} box={props.box ?? null} quarterTurns={quarterTurns} />;
  }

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
            {photos ? (
              <ActionTooltip title={l10n.viewerRotate}>
                <IconButton aria-label={l10n.viewerRotate} onClick={() => setQuarterTurns((q) => (q + 1) % 4)} sx={{ width: 48 }}>
                  <RotateIcon />
                </IconButton>
              </ActionTooltip>
            ) : <Box sx={{ width: 48 }} />}
          </Toolbar>
        </AppBar>
        {body}
      </Box>
    </Dialog>
  );
}

/** Shows the viewer over the screen and completes when it is closed. */
export async function showOriginalViewer(host: ModalHost, args: OriginalViewerArgs): Promise<void> {
  await host.showModal<never>((control) => (
    <OriginalViewer {...args} open={control.open} onClose={() => control.close()} onExited={control.exited} />
  ));
}
