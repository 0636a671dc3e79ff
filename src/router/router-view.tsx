// Shows the router's stack: every page stays mounted (so a page keeps its
// state while another is on top of it), only the top one is visible. Pushed
// pages slide in from the right edge and popped ones slide out to it.
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { connectBrowserHistory } from './browser-history';
import type { PageEntry, StackChangeKind, StackRouter } from './router';
import { PageContext, RouterContext } from './router-context';

const slideMs = 320;
const slideEasing = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

/**
 * Asked at the start of each slide, so a changed system setting counts from the next one. The type
 * check lets the view run where matchMedia does not exist.
 */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function NoPage(props: { entry: PageEntry }): ReactNode {
  return <div style={{ padding: 24 }}>{props.entry.location}</div>;
}

/**
 * `visible` and `active` differ during a slide: the page beneath an entering page is still seen
 * but takes no input, and so is a page on its way out.
 */
interface LayerProps {
  entry: PageEntry;
  visible: boolean;
  active: boolean;
  slide: 'in' | 'out' | null;
  onSlideEnd?: () => void;
}

function Layer(props: LayerProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  const { slide, onSlideEnd } = props;
  // A layout effect runs before the browser paints, so an entering page is not shown at its final
  // place for a frame before it slides. Where no animation is possible the end is reported at
  // once; otherwise the transition would stay set and a popped page would remain on screen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || slide === null) return;
    if (prefersReducedMotion() || typeof el.animate !== 'function') {
      onSlideEnd?.();
      return;
    }
    const frames = slide === 'in'
      ? [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }]
      : [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }];
    // The fill holds the last frame after the slide, which keeps a leaving page off screen until
    // its layer is removed.
    const animation = el.animate(frames, { duration: slideMs, easing: slideEasing, fill: 'both' });
    animation.onfinish = () => onSlideEnd?.();
    // Cancelling lifts the held transform and does not fire onfinish, so a slide cut short by a
    // newer change cannot end the newer transition.
    return () => animation.cancel();
  }, [slide, onSlideEnd]);
  const { entry } = props;
  // A covered page is hidden by visibility and made inert instead of being unmounted, so its
  // component state lives on.
  return (
    <div
      ref={ref}
      data-location={entry.path}
      aria-hidden={props.active ? undefined : true}
      inert={!props.active}
      style={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
        background: theme.palette.background.default,
        visibility: props.visible ? 'visible' : 'hidden',
        boxShadow: slide ? '0 0 24px rgba(0, 0, 0, 0.12)' : undefined,
      }}
    >
      <PageContext.Provider value={entry}>{entry.route ? entry.route.build(entry) : <NoPage entry={entry} />}</PageContext.Provider>
    </div>
  );
}

interface Transition {
  kind: StackChangeKind;
  /** The page sliding in. */
  entering: string | null;
  /** A page that has left the stack but is still shown while it slides out, or beneath the new one. */
  leaving: PageEntry | null;
}

/**
 * Renders the router's pages and, unless `history` is false, keeps the
 * browser's history in step with the stack.
 */
export function RouterView(props: { router: StackRouter; history?: boolean }): ReactNode {
  const { router } = props;
  // Changes are noticed by array identity, here and in the comparison with `seen`, so the router
  // has to supply a new array for a changed stack and the same one otherwise.
  const stack = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.stack,
  );
  const [seen, setSeen] = useState(stack);
  const [transition, setTransition] = useState<Transition | null>(null);

  // Setting state during render makes React render again before it paints, so the first frame of a
  // new stack already has its transition. Storing the stack in `seen` ends the repetition.
  if (seen !== stack) {
    const before = seen[seen.length - 1]!;
    const after = stack[stack.length - 1]!;
    setSeen(stack);
    // With the same page on top nothing has to slide, and a running transition goes on.
    if (before.key !== after.key) {
      const wasThere = seen.some((e) => e.key === after.key);
      const stays = stack.some((e) => e.key === before.key);
      // The two flags tell the change from the keys alone. From [/, /a] to [/, /a, /b], /b is new
      // and /a stays: push. The way back finds /a already seen and /b gone: pop. [/, /a] to [/,
      // /b] has a new top at equal depth: replace. A jump from [/, /a] to [/c] changes the depth
      // too and shows without a slide.
      if (!wasThere && stays) setTransition({ kind: 'push', entering: after.key, leaving: null });
      else if (wasThere && !stays) setTransition({ kind: 'pop', entering: null, leaving: before });
      else if (!wasThere && !stays && stack.length === seen.length) {
        setTransition({ kind: 'replace', entering: after.key, leaving: before });
      } else setTransition(null);
    }
  }

  const withHistory = props.history ?? true;
  // The effect hands back the disconnect function, so a different router or an unmount first
  // removes the old listeners; two connections would both answer one Back.
  useEffect(() => {
    if (!withHistory || typeof window === 'undefined') return;
    return connectBrowserHistory(router);
  }, [router, withHistory]);

  // One function for the life of the view. A new one per render would rerun the layer's effect,
  // which cancels the slide and starts it afresh.
  const end = useRef(() => setTransition(null)).current;
  const top = stack.length - 1;
  const layers: ReactNode[] = [];
  // Layers overlap in array order, so the replaced page goes first and lies under the one sliding
  // in. It keeps its key, so React moves the existing layer and the page keeps its state.
  if (transition?.kind === 'replace' && transition.leaving) {
    layers.push(<Layer key={transition.leaving.key} entry={transition.leaving} visible active={false} slide={null} />);
  }
  stack.forEach((entry, i) => {
    const isTop = i === top;
    // On a push the old top must stay visible, or the new page would slide in over an empty
    // background.
    const beneathSliding = i === top - 1 && transition?.kind === 'push';
    const beneathLeaving = isTop && transition?.kind === 'pop';
    layers.push(
      <Layer
        key={entry.key}
        entry={entry}
        active={isTop}
        visible={isTop || beneathSliding || beneathLeaving}
        slide={transition?.entering === entry.key ? 'in' : null}
        onSlideEnd={transition?.entering === entry.key ? end : undefined}
      />,
    );
  });
  // Added last, so the popped page slides out above the page it uncovers, under its old key and
  // thus with its state.
  if (transition?.kind === 'pop' && transition.leaving) {
    layers.push(
      <Layer key={transition.leaving.key} entry={transition.leaving} visible active={false} slide="out" onSlideEnd={end} />,
    );
  }

  return (
    <RouterContext.Provider value={router}>
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>{layers}</div>
    </RouterContext.Provider>
  );
}
