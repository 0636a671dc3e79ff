// Material icons of the compare and explanation pages (24 by 24 outlines).
import { materialIcon as icon } from '../../ui';

/**
 * In the path data a capital letter takes absolute coordinates and a small one offsets from the
 * current point, so changing one number can shift every stroke that follows it in that subpath.
 */
export const PlaylistAddIcon = icon('M14 10H3v2h11zm0-4H3v2h11zm4 8v-4h-2v4h-4v2h4v4h2v-4h4v-2zM3 16h7v-2H3z', 'PlaylistAddIcon');
export const CloseIcon = icon(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  'CloseIcon',
);
export const ArrowForwardIcon = icon('m12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z', 'ArrowForwardIcon');
export const ExpandMoreIcon = icon('M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z', 'ExpandMoreIcon');
export { SparkleIcon } from '../../ui';
