// Material icons of the records screens (24 by 24 outlines).
import { materialIcon as icon } from '../../ui';

export const ArrowUpwardIcon = icon('M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z', 'ArrowUpwardIcon');
export const ArrowDownwardIcon = icon('M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z', 'ArrowDownwardIcon');
export { ErrorOutlineIcon, PdfIcon } from '../../ui';
