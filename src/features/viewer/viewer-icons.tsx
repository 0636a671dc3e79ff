// Material icons of the original viewer (24 by 24), as MUI icons.
import { materialIcon as icon } from '../../ui';

/**
 * One path string holds three separate shapes, each begun by its own move command after the last
 * is closed, so the icon stays a single path.
 */
export const RotateIcon = icon(
  'M15.55 5.55 11 1v3.07C7.06 4.56 4 7.92 4 12s3.05 7.44 7 7.93v-2.02c-2.84-.48-5-2.94-5-5.91s2.16-5.43 5-5.91V10zM19.93 11c-.17-1.39-.72-2.73-1.62-3.89l-1.42 1.42c.54.75.88 1.6 1.02 2.47zM13 17.9v2.02c1.39-.17 2.74-.71 3.9-1.61l-1.44-1.44c-.75.54-1.59.89-2.46 1.03m3.89-2.42 1.42 1.41c.9-1.16 1.45-2.5 1.62-3.89h-2.02c-.14.87-.48 1.72-1.02 2.48',
  'RotateIcon',
);
/**
 * From 14,6 the line goes by -6,6 to the tip at 8,12 and by 6,6 on to 14,18, so the two arms
 * mirror each other about y 12.
 */
export const ChevronLeftIcon = icon('M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z', 'ChevronLeftIcon');
/**
 * The plus is placed relative to the end of the lens: from 9.5,14 the move by .5,-7 starts it at
 * 10,7, so a changed lens path shifts the plus as well.
 */
export const ZoomInIcon = icon(
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14m.5-7H9v2H7v1h2v2h1v-2h2V9h-2z',
  'ZoomInIcon',
);
/**
 * The lens is the same as in the zoom-in icon, but the bar starts at the absolute point 7,9, so it
 * doesn't depend on where the lens ends.
 */
export const ZoomOutIcon = icon(
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14M7 9h5v1H7z',
  'ZoomOutIcon',
);
export { ChevronRightIcon } from '../../ui';
