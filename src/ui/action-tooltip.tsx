// The label of an icon button as a tooltip: shown when the mouse moves over
// the button, on keyboard focus and on a long press. Hovering counts only
// while the pointer moves: a button that appears under a resting pointer (a
// card redrawn after its button was pressed) shows nothing, and a press hides
// the label until the pointer has left the button.
import { Tooltip } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';

/** The pause of a moving pointer on the button before its label shows. */
const _hoverDelayMs = 100;

function _outside(e: PointerEvent<HTMLElement>): boolean {
  const box = e.currentTarget.getBoundingClientRect();
  return e.clientX < box.left || e.clientX >= box.right || e.clientY < box.top || e.clientY >= box.bottom;
}

export function ActionTooltip(props: { title: string; children: ReactElement }): ReactNode {
  const [open, setOpen] = useState(false);
  const pressed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  return (
    <Tooltip
      title={props.title}
      open={open}
      // Focus and long presses come through the tooltip; hovering is followed below.
      disableHoverListener
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
    >
      {/* A disabled button gets no pointer events; its wrapper, which covers it, does. */}
      <span
        style={{ display: 'inline-flex' }}
        onPointerMove={(e) => {
          if (e.pointerType !== 'mouse' || pressed.current || open || timer.current !== null) return;
          timer.current = setTimeout(() => {
            timer.current = null;
            setOpen(true);
          }, _hoverDelayMs);
        }}
        onPointerDown={(e) => {
          if (e.pointerType !== 'mouse') return;
          pressed.current = true;
          cancel();
          setOpen(false);
        }}
        onPointerLeave={(e) => {
          if (e.pointerType !== 'mouse') return;
          // A button turning disabled under a resting pointer "leaves" without a move.
          if (!_outside(e)) return;
          pressed.current = false;
          cancel();
          setOpen(false);
        }}
      >
        {props.children}
      </span>
    </Tooltip>
  );
}
