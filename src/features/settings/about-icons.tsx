// Material icons of the about and licence pages (24 by 24 outlines).
import { materialIcon as icon } from '../../ui';

export const PrivacyTipIcon = icon(
  'M12 3.19l7 3.11V11c0 4.52-2.98 8.69-7 9.93-4.02-1.24-7-5.41-7-9.93V6.3l7-3.11M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-1 6h2v2h-2V7zm0 4h2v6h-2v-6z',
  'PrivacyTipIcon',
);
export const DescriptionIcon = icon(
  'M8 16h8v2H8zm0-4h8v2H8zm6-10H6c-1.1 0-2 .9-2 2v16c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11z',
  'DescriptionIcon',
);
/**
 * Drawn from 2 to 22 across and 4 to 20 down, which leaves a margin inside the 24 by 24 box.
 */
export const MailIcon = icon(
  'M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6zm-2 0l-8 4.99L4 6h16zm0 12H4V8l8 5 8-5v10z',
  'MailIcon',
);
/**
 * Two brackets in one path. After the z the pen is back at 9.4,16.6, so the relative m5.2 0 starts
 * the right bracket at 14.6,16.6; moving the first point shifts both.
 */
export const CodeIcon = icon(
  'M9.4 16.6L4.8 12l4.6-4.6L8 6l-6 6 6 6 1.4-1.4zm5.2 0l4.6-4.6-4.6-4.6L16 6l6 6-6 6-1.4-1.4z',
  'CodeIcon',
);
export const ExpandMoreIcon = icon('M16.59 8.59L12 13.17 7.41 8.59 6 10l6 6 6-6z', 'ExpandMoreIcon');
