// Material icons of the import screens (24 by 24 outlines).
import { materialIcon as icon } from '../../ui';

/**
 * Each icon is made from its path data and a name; the shared icons are passed on below, so import
 * screens can take them all from here.
 */
export const PhotoLibraryIcon = icon(
  'M20 4v12H8V4zm0-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-8.5 9.67 1.69 2.26 2.48-3.1L19 15H9zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6z',
  'PhotoLibraryIcon',
);
export const CloseIcon = icon(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  'CloseIcon',
);
export { AddIcon, ChevronRightIcon, ErrorOutlineIcon, PdfIcon } from '../../ui';
