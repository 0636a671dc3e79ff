// The app's bottom sheet: a modal that rises from the bottom edge with its
// drag handle, rounded at the top, answering through its modal control.
import { Box, Drawer } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { ModalControl } from './screen';

/** The drag handle at the top of a bottom sheet. */
export function SheetHandle(): ReactNode {
  return (
    <Box
      aria-hidden
      sx={(t) => ({ width: 36, height: 4, borderRadius: 2, flexShrink: 0, mx: 'auto', mt: 1, mb: 0.5, bgcolor: alpha(t.palette.text.secondary, 0.4) })}
    />
  );
}

export interface BottomSheetProps<T> {
  readonly control: ModalControl<T>;
  /** The sheet's accessible name. */
  readonly label: string;
  /**
   * A sheet of this height (a CSS length) whose content lays itself out in a
   * column and scrolls inside; without it the sheet fits its content, up to
   * the window's height.
   */
  readonly height?: string;
  readonly children?: ReactNode;
}

/** A bottom sheet; a tap outside or Escape dismisses it (no answer). */
export function BottomSheet<T>(props: BottomSheetProps<T>): ReactNode {
  const { control, height } = props;
  const fixed = height === undefined ? {} : { height, maxHeight: height, display: 'flex', flexDirection: 'column', overflow: 'hidden' };
  return (
    <Drawer
      anchor="bottom"
      open={control.open}
      onClose={() => control.close()}
      slotProps={{
        transition: { onExited: control.exited },
        paper: { 'aria-label': props.label, sx: { maxHeight: '100%', borderRadius: '14px 14px 0 0', ...fixed } },
      }}
    >
      <SheetHandle />
      {props.children}
    </Drawer>
  );
}
