// The inner size of an element, kept up to date as it changes.
import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from './highlight-frame';

export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Returning the old object when both numbers match lets React skip the render.
    const measure = () => setSize((s) => (s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight }));
    // Measured in the layout effect, so the real size replaces 0 × 0 before the browser paints.
    measure();
    // Without ResizeObserver the first measurement stays.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
