// Material icons of the review screens (24 by 24), as MUI icons.
import { materialIcon as icon } from '../../../ui';

/**
 * The inner square runs opposite to the frame, which cuts it out under the nonzero fill rule; the
 * cross is then filled inside the hole.
 */
export const HospitalIcon = icon(
  'M19 3H5c-1.1 0-1.99.9-1.99 2L3 19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V5h14zm-8-2h2v-4h4v-2h-4V7h-2v4H7v2h4z',
  'HospitalIcon',
);
/**
 * The clapper's start is relative to the cutout's, (16,17) to (12,22), so moving one moves the
 * other.
 */
export const BellIcon = icon(
  'M19.29 17.29 18 16v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-1.29 1.29c-.63.63-.19 1.71.7 1.71h13.17c.9 0 1.34-1.08.71-1.71M16 17H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5zm-4 5c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2',
  'BellIcon',
);
export const StarOutlineIcon = icon(
  'm22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z',
  'StarOutlineIcon',
);
export { AddIcon, CheckCircleIcon, ChevronRightIcon, EventIcon, ExpandMoreIcon, ImageSearchIcon, SearchIcon } from '../../../ui';
