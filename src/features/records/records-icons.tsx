// Material icons of the records screens (24 by 24 outlines).
import { materialIcon as icon } from '../../ui';

/**
 * On this grid y grows downwards, so the tip at 12, 4 points up.
 */
export const ArrowUpwardIcon = icon('M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z', 'ArrowUpwardIcon');
/**
 * The up arrow turned half a circle about the centre 12, 12: the start at 4, 12 becomes 20, 12,
 * and the tip lands at 12, 20.
 */
export const ArrowDownwardIcon = icon('M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z', 'ArrowDownwardIcon');
export { ErrorOutlineIcon, PdfIcon } from '../../ui';
export const ShowChartIcon = icon('M3.5 18.49l6-6.01 4 4L22 6.92l-1.41-1.41-7.09 7.97-4-4L2 16.99z', 'ShowChartIcon');
export const EditIcon = icon(
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM5.92 19H5v-.92l9.06-9.06.92.92zM20.71 5.63l-2.34-2.34c-.2-.2-.45-.29-.71-.29s-.51.1-.7.29l-1.83 1.83 3.75 3.75 1.83-1.83c.39-.39.39-1.02 0-1.41',
  'EditIcon',
);
export { ChevronRightIcon, ImageSearchIcon, SearchIcon } from '../../ui';
