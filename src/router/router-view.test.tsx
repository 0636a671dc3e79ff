// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StackRouter, type RouteDef } from './router';
import { usePageEntry, useRouter } from './router-context';
import { RouterView } from './router-view';

/**
 * Keeps its count in component state, so a remount would show 0 again; "count 1" later proves that
 * the page was kept mounted.
 */
function Counter(): ReactNode {
  const [n, setN] = useState(0);
  const router = useRouter();
  return (
    <div>
      <button onClick={() => setN(n + 1)}>count {n}</button>
      <button onClick={() => void router.push('/item/42')}>open</button>
    </div>
  );
}

function Item(): ReactNode {
  const entry = usePageEntry();
  const router = useRouter();
  return <button onClick={() => router.pop('picked')}>item {entry.params.id}</button>;
}

const routes: RouteDef[] = [
  { pattern: '/', build: () => <Counter /> },
  { pattern: '/item/:id', build: () => <Item /> },
];

// Unmounts the rendered pages, so the screen queries of one test cannot find those of an earlier
// one.
afterEach(cleanup);

describe('RouterView', () => {
  it('shows the top page and keeps the pages beneath it with their state', async () => {
    const router = new StackRouter({ routes, initialLocation: '/' });
    render(<RouterView router={router} history={false} />);
    fireEvent.click(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();

    let result: Promise<string | undefined> | undefined;
    // The braces matter: returning the push promise would make act wait for it, and it completes
    // when the page is popped.
    act(() => {
      result = router.push<string>('/item/42');
    });
    const item = screen.getByText('item 42');
    expect(item.closest('[data-location]')?.getAttribute('aria-hidden')).toBeNull();
    // The page beneath stays mounted but out of reach.
    expect(screen.getByText('count 1').closest('[data-location]')?.getAttribute('aria-hidden')).toBe('true');

    // jsdom has no element animations, so the layer ends its slide at once and the popped page is
    // gone when act returns. Otherwise item 42 would still be there, sliding out.
    act(() => fireEvent.click(item));
    expect(await result).toBe('picked');
    expect(screen.queryByText('item 42')).toBeNull();
    expect(screen.getByText('count 1').closest('[data-location]')?.getAttribute('aria-hidden')).toBeNull();
  });

  // The "/nowhere" page is still a stack entry; without a route to build, its layer falls back to
  // the location text.
  it('shows the location itself for a location without a route', () => {
    const router = new StackRouter({ routes, initialLocation: '/nowhere' });
    render(<RouterView router={router} history={false} />);
    expect(screen.getByText('/nowhere')).toBeTruthy();
  });
});
