// Where an import starts inside the app: a sheet with photos or PDF files,
// the one-time explanation before the first photo pick, and the pickers.
// Browsers open a file chooser only from a tap, so each picker is opened
// inside the handler of the tap that asks for it, before anything is awaited.
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { PdfSource, PhotoSource } from '../../core/import';
import type { PhotoPick, PhotoPickOptions } from '../../platform';
import { platformProvider, settingsProvider } from '../../core/infra';
import { ImportArgs } from './import-args';
import { PdfIcon, PhotoLibraryIcon } from './import-icons';
import { BottomSheet, ConfirmDialog, type ModalControl, type Screen } from '../../ui';

type _Answer = 'gallery' | 'pdf';

const _galleryKind = 'gallery';
/** Picked photos are scaled down to fit these bounds and encoded at this quality. */
export const photoPickOptions: PhotoPickOptions = { maxWidth: 2048, maxHeight: 2048, quality: 85 };

function SheetRow(props: { icon: ReactNode; label: string; onClick: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2.5, minHeight: 60, textAlign: 'left' }}
    >
      <Box
        aria-hidden
        sx={(t) => ({
          width: 40, height: 40, borderRadius: '10px', flexShrink: 0, display: 'flex', alignItems: 'center',
          justifyContent: 'center', color: 'primary.main', bgcolor: alpha(t.palette.primary.main, 0.12),
        })}
      >
        {props.icon}
      </Box>
      <Typography variant="body1">{props.label}</Typography>
    </ButtonBase>
  );
}

function AddReportSheet(props: { control: ModalControl<_Answer>; screen: Screen }): ReactNode {
  const { control } = props;
  const l10n = props.screen.l10n;
  return (
    <BottomSheet control={control} label={l10n.addReportTitle}>
      <Box sx={{ maxWidth: 560, width: '100%', mx: 'auto', pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
        <Typography variant="h6" component="h2" sx={{ px: 2.5, pb: 1 }}>
          {l10n.addReportTitle}
        </Typography>
        <SheetRow icon={<PhotoLibraryIcon />} label={l10n.addReportPhotos} onClick={() => control.close('gallery')} />
        <SheetRow icon={<PdfIcon />} label={l10n.addReportPdf} onClick={() => control.close('pdf')} />
      </Box>
    </BottomSheet>
  );
}

/**
 * Shows the add-report sheet and, once the user has picked photos or PDF
 * files, opens the import page with them (without waiting for it).
 */
export async function showAddReportSheet(screen: Screen): Promise<void> {
  const answer = await screen.showModal<_Answer>((control) => <AddReportSheet control={control} screen={screen} />);
  if (answer === undefined || !screen.mounted) return;
  let args: ImportArgs | null = null;
  if (answer === 'gallery') {
    const photos = await pickFromGallery(screen);
    if (photos !== null) args = new ImportArgs([photos]);
  } else {
    const pdfs = await pickPdfs(screen);
    if (pdfs.length > 0) args = new ImportArgs(pdfs);
  }
  if (args !== null && screen.mounted) void screen.router.push('/import', args);
}

/**
 * Whether the photo picker may open: at once when the explanation was shown
 * before, else after "OK" in it. `onYes` runs at the moment of the yes (inside
 * the tap on "OK"), so it may open the picker; the flag is stored after it.
 */
export async function explainGalleryPermission(screen: Screen, onYes?: () => void): Promise<boolean> {
  const settings = screen.read(settingsProvider);
  if (settings.permissionExplained(_galleryKind)) {
    onYes?.();
    return true;
  }
  const texts = screen.l10n;
  const yes = await screen.showModal<boolean>((control) => (
    <ConfirmDialog
      control={control}
      title={texts.galleryExplainTitle}
      text={texts.galleryExplainText}
      dismissed={false}
      choices={[
        { label: texts.galleryExplainCancel, answer: false },
        // Still inside the tap: the picker may open now.
        { label: texts.galleryExplainOk, answer: true, main: true, onChosen: onYes },
      ]}
    />
  ));
  if (yes !== true) return false;
  await settings.setPermissionExplained(_galleryKind);
  return true;
}

function _reportLeftOut(screen: Screen, rejected: number): void {
  if (rejected > 0 && screen.mounted) screen.messenger.showSnackBar(screen.l10n.onlyPhotosOrPdfs);
}

/**
 * Photos of one report from the photo picker, scaled and encoded in the
 * app; none when the user declined the explanation or picked nothing.
 */
export async function pickFromGallery(screen: Screen): Promise<PhotoSource | null> {
  const picker = screen.read(platformProvider).photoPicker;
  const opened: { pick: Promise<PhotoPick> | null } = { pick: null };
  const open = (): void => {
    opened.pick = picker.pickPhotos(photoPickOptions);
  };
  if (!(await explainGalleryPermission(screen, open)) || opened.pick === null) return null;
  const pick = await opened.pick;
  _reportLeftOut(screen, pick.rejected);
  return pick.photos.length === 0 ? null : new PhotoSource(pick.photos);
}

/** PDF files from the document picker, in the picked order, each with its name; empty when nothing was picked. */
export async function pickPdfs(screen: Screen): Promise<PdfSource[]> {
  const pick = await screen.read(platformProvider).documentPicker.pickDocuments({ extensions: ['pdf'], multiple: true });
  _reportLeftOut(screen, pick.rejected);
  return pick.files.map((f) => new PdfSource(f.bytes, f.name));
}
