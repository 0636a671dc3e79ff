// The sources of the import page as shown: one source large (photos in a
// strip that more photos can join, a PDF as its badge and name), several as
// rows that can be removed.
import { Box, Button, Card, Divider, IconButton, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import type { ImportSource } from '../../core/import';
import type { AppLocalizations } from '../../l10n';
import { AddIcon, CloseIcon, ErrorOutlineIcon, PdfIcon } from './import-icons';
import { ActionTooltip } from '../../ui';

/** An object address for showing image bytes, released with the component. */
function useObjectUrl(bytes: Uint8Array): string | null {
  // Null for the first render, because the effect runs after it; the images leave src unset until
  // then.
  const [url, setUrl] = useState<string | null>(null);
  // A new URL is made when the array object changes, not when its contents do, and the old one is
  // revoked then and on unmount. The page's _addMore reuses the present arrays, so photos already
  // in the strip keep their URLs.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * The height is fixed and the width follows the picture, with 60 pixels as a floor so that a
 * filled box holds the place before it loads. Without flexShrink 0 the photos could be squeezed to
 * fit instead of making the strip scroll.
 */
function StripPhoto(props: { bytes: Uint8Array; alt: string }): ReactNode {
  const url = useObjectUrl(props.bytes);
  return (
    <Box
      component="img"
      src={url ?? undefined}
      alt={props.alt}
      sx={{ height: 140, width: 'auto', minWidth: 60, borderRadius: '8px', flexShrink: 0, bgcolor: 'action.hover', display: 'block' }}
    />
  );
}

/**
 * Cropped to a square so that the rows line up. The empty alt leaves the tile's own text to
 * describe the row.
 */
function Thumbnail(props: { bytes: Uint8Array }): ReactNode {
  const url = useObjectUrl(props.bytes);
  return (
    <Box
      component="img"
      src={url ?? undefined}
      alt=""
      sx={{ width: 40, height: 40, objectFit: 'cover', borderRadius: '4px', flexShrink: 0, bgcolor: 'action.hover', display: 'block' }}
    />
  );
}

/**
 * Used in two sizes: 48 gives a 12px corner and a 26.4px icon, while 40 is not above the limit and
 * gives 4px and 22px. The badge is hidden from screen readers; the file's name stands beside it,
 * and the page reports a damaged PDF in its error text.
 */
function PdfBadge(props: { size: number; damaged: boolean }): ReactNode {
  return (
    <Box
      aria-hidden
      sx={(t) => {
        const color = props.damaged ? t.palette.error.main : t.palette.primary.main;
        return {
          width: props.size, height: props.size, borderRadius: props.size > 40 ? '12px' : '4px', flexShrink: 0,
          display: 'flex', alignItems: 'center', justifyContent: 'center', color, bgcolor: alpha(color, 0.12),
          '& svg': { fontSize: props.size * 0.55 },
        };
      }}
    >
      {props.damaged ? <ErrorOutlineIcon /> : <PdfIcon />}
    </Box>
  );
}

/** The one source of the page, shown large. */
function Preview(props: { source: ImportSource; l10n: AppLocalizations; damaged: boolean }): ReactNode {
  const { source, l10n } = props;
  if (source.kind === 'photo') {
    return (
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
        {source.photos.map((p, i) => <StripPhoto key={i} bytes={p} alt={l10n.importPages(i + 1)} />)}
      </Box>
    );
  }
  // Photos have returned above, so this is a PDF, which may come without a name.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <PdfBadge size={48} damaged={props.damaged} />
      <Typography variant="body1" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {source.name ?? l10n.importPdfFile}
      </Typography>
    </Card>
  );
}

function SourceTile(props: {
  source: ImportSource; l10n: AppLocalizations; damaged: boolean; locked: boolean; onRemove: () => void;
}): ReactNode {
  // A photo source is expected to hold at least one photo: the first is its thumbnail, and the
  // label gives their number.
  const { source, l10n } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 0.5, minHeight: 60 }}>
      {source.kind === 'photo' ? <Thumbnail bytes={source.photos[0]!} /> : <PdfBadge size={40} damaged={props.damaged} />}
      <Typography variant="body1" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {source.kind === 'photo' ? l10n.importPages(source.photos.length) : (source.name ?? l10n.importPdfFile)}
      </Typography>
      <ActionTooltip title={l10n.importRemove}>
        <IconButton aria-label={l10n.importRemove} disabled={props.locked} onClick={props.onRemove}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </ActionTooltip>
    </Box>
  );
}

/**
 * The layout follows the number of sources. Photos can be added only to a lone photo source, and
 * rows can be removed only from a list. Taking away one of two therefore switches to the preview,
 * which has no remove button, and the last source stays.
 */
export function ImportSources(props: {
  sources: readonly ImportSource[];
  l10n: AppLocalizations;
  /** The PDFs the engine could not open. */
  damaged: ReadonlySet<ImportSource>;
  locked: boolean;
  onAddPhotos: () => void;
  /**
   * Gets the position in sources, which the page's _remove filters by.
   */
  onRemove: (index: number) => void;
}): ReactNode {
  const { sources, l10n, damaged, locked } = props;
  const single = sources.length === 1 ? sources[0]! : null;
  return (
    <Box sx={{ mt: 3 }}>
      {single !== null ? (
        <>
          <Preview source={single} l10n={l10n} damaged={damaged.has(single)} />
          {single.kind === 'photo' && (
            <Box sx={{ display: 'flex', alignItems: 'center', mt: 1, minHeight: 40 }}>
              <Typography variant="body2" sx={{ color: 'text.secondary', flex: 1 }}>
                {l10n.importPages(single.photos.length)}
              </Typography>
              <Button startIcon={<AddIcon />} disabled={locked} onClick={props.onAddPhotos}>
                {l10n.importAddPhotos}
              </Button>
            </Box>
          )}
        </>
      ) : (
        <Card>
          {sources.map((s, i) => (
            <Fragment key={i}>
              {i > 0 && <Divider sx={{ ml: 9 }} />}
              <SourceTile
                source={s}
                l10n={l10n}
                damaged={damaged.has(s)}
                locked={locked}
                onRemove={() => props.onRemove(i)}
              />
            </Fragment>
          ))}
        </Card>
      )}
    </Box>
  );
}
