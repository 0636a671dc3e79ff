// Pull to refresh: dragging the page down from its top brings a spinner out
// from under the app bar; let go far enough and the refresh runs, with the
// spinner turning until it ends. The content stays where it is meanwhile.
import { Box, CircularProgress, Paper } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface PullToRefreshProps {
  /** The refresh; the spinner stays until it settles. Its failure is the caller's to show. */
  readonly onRefresh: () => Promise<unknown>;
  /** The spinner's accessible name while the refresh runs. */
  readonly label: string;
  /** No pulling while set (a page that is loading anyway). */
  readonly disabled?: boolean;
  readonly children?: ReactNode;
}

/** How far the finger must travel for a refresh, and how far the spinner comes down at most. */
const _trigger = 128;
const _maxTravel = 176;
/** The spinner moves half as far as the finger. */
const _resistance = 0.5;
const _size = 40;
/** Where the spinner rests while the refresh runs, below the top of the content. */
const _restAt = 16;

/** Whether nothing above the element is scrolled down, so a downward drag means a pull. */
function _atTop(element: HTMLElement): boolean {
  for (let n: HTMLElement | null = element; n !== null; n = n.parentElement) {
    if (n.scrollTop > 0) return false;
  }
  return (globalThis.scrollY ?? 0) <= 0;
}

export function PullToRefresh(props: PullToRefreshProps): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const [travel, setTravel] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const busy = useRef(false);

  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    let mounted = true;
    let startY: number | null = null;
    let distance = 0;

    const onStart = (e: TouchEvent): void => {
      startY = null;
      if (latest.current.disabled || busy.current || e.touches.length !== 1) return;
      if (!_atTop(element)) return;
      startY = e.touches[0]!.clientY;
      distance = 0;
    };
    const onMove = (e: TouchEvent): void => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      if (distance === 0 && dy <= 0) {
        // An upward move first: an ordinary scroll.
        startY = null;
        return;
      }
      // The page would scroll or bounce instead.
      if (e.cancelable) e.preventDefault();
      distance = Math.max(0, dy);
      setDragging(true);
      setTravel(Math.min(distance * _resistance, _maxTravel * _resistance));
    };
    const onEnd = (): void => {
      if (startY === null) return;
      startY = null;
      setDragging(false);
      const far = distance >= _trigger;
      distance = 0;
      if (!far) {
        setTravel(0);
        return;
      }
      busy.current = true;
      setRefreshing(true);
      void Promise.resolve()
        .then(() => latest.current.onRefresh())
        .catch((e: unknown) => console.error(e))
        .finally(() => {
          busy.current = false;
          if (!mounted) return;
          setRefreshing(false);
          setTravel(0);
        });
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      mounted = false;
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refreshing || travel > 0;
  const offset = refreshing ? _restAt + _size : travel;
  const progress = Math.min(1, travel / (_trigger * _resistance));
  return (
    <Box ref={root} sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1 }} aria-busy={refreshing || undefined}>
      {shown && (
        <Paper
          elevation={3}
          sx={(t) => ({
            position: 'absolute', top: -_size, left: '50%', zIndex: 1, width: _size, height: _size, borderRadius: '50%',
            display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: t.app.appPalette.raised,
            boxShadow: t.palette.mode === 'dark' ? '0 1px 4px rgba(0, 0, 0, 0.5)' : '0 1px 4px rgba(0, 0, 0, 0.18)',
            transform: `translate(-50%, ${offset}px)`,
            transition: dragging ? 'none' : 'transform 200ms ease-out',
            opacity: refreshing ? 1 : 0.4 + 0.6 * progress,
          })}
        >
          {refreshing ? (
            <CircularProgress size={22} thickness={5} aria-label={props.label} />
          ) : (
            <CircularProgress size={22} thickness={5} variant="determinate" value={progress * 85} aria-hidden />
          )}
        </Paper>
      )}
      {props.children}
    </Box>
  );
}
