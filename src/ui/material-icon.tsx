// Material icons (24 by 24 outlines) as MUI icons, and the one icon of the
// screens shown instead of the app. Apart from the other shared icons: a
// module that start-up uses goes whole into the start-up script.
import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';

/** An MUI icon drawn from one 24 by 24 outline path; `path` holds the outline, for a plain `svg` where many are drawn. */
export type MaterialIcon = ((props: SvgIconProps) => ReactNode) & { readonly path: string };

/** An MUI icon drawn from one 24 by 24 outline path. */
export function materialIcon(path: string, name: string): MaterialIcon {
  const Icon = (props: SvgIconProps): ReactNode => (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
  Icon.displayName = name;
  return Object.assign(Icon, { path });
}

export const ErrorOutlineIcon = materialIcon(
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  'ErrorOutlineIcon',
);
