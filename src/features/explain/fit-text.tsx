// One line shrunk (never grown) to the width of its column, centred.
import { Box, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

export function FitLine(props: { children: ReactNode; sx?: SxProps<Theme> }): ReactNode {
  const room = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const outer = room.current;
    const inner = line.current;
    if (!outer || !inner) return;
    // A transform leaves the line's own width as it is, so measuring never feeds back.
    const fit = (): void => {
      const natural = inner.offsetWidth;
      const width = outer.clientWidth;
      inner.style.transform = natural > width && natural > 0 ? `scale(${width / natural})` : '';
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);

  return (
    <Box component="span" ref={room} sx={{ display: 'flex', justifyContent: 'center', width: '100%', overflow: 'hidden' }}>
      <Box
        component="span"
        ref={line}
        sx={[
          { display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', flexShrink: 0, transformOrigin: 'center' },
          ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
        ]}
      >
        {props.children}
      </Box>
    </Box>
  );
}
