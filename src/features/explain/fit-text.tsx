// One line of text shrunk (never grown) to the width of its column, centred.
import { Box, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

export function FitText(props: { children: string; sx?: SxProps<Theme> }): ReactNode {
  const room = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const outer = room.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = (): void => {
      const natural = inner.offsetWidth;
      const width = outer.clientWidth;
      inner.style.transform = natural > width && natural > 0 ? `scale(${width / natural})` : '';
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [props.children]);

  return (
    <Box component="span" ref={room} sx={{ display: 'flex', justifyContent: 'center', width: '100%', overflow: 'hidden' }}>
      <Box component="span" ref={line} sx={[{ whiteSpace: 'nowrap', flexShrink: 0, transformOrigin: 'center' }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}>
        {props.children}
      </Box>
    </Box>
  );
}
