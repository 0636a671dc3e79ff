// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Component, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../l10n';
import { AppTheme } from './app-theme';
import { lazyPage } from './lazy-page';

/**
 * Shows a prop and its own count together, so a test can tell a page that was updated (new label,
 * same count) from one mounted afresh (count 0).
 */
function Counter(props: { label: string }): ReactNode {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${props.label} ${n}`}</button>;
}

/**
 * Stays failed once it has caught an error, so showing the page again takes a newly mounted
 * boundary.
 */
class Boundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

function shell(children: ReactNode): ReactNode {
  return (
    <L10nProvider language="en">
      <ThemeProvider theme={AppTheme.light()}>
        <Boundary>{children}</Boundary>
      </ThemeProvider>
    </L10nProvider>
  );
}

/** A load that settles when the test says so. */
function deferred() {
  // The "!" holds because a promise runs its executor at once, so settle is set before the return
  // below reads it.
  let settle!: { resolve: (c: typeof Counter) => void; reject: (e: Error) => void };
  const promise = new Promise<typeof Counter>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('lazyPage', () => {
  it('shows the progress bar while the code loads, then the page, which keeps its state when its parent builds again', async () => {
    const load = deferred();
    // The spy counts how often the page's code is asked for.
    const calls = vi.fn(() => load.promise);
    const Page = lazyPage(calls);
    const view = render(shell(<Page label="a" />));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // The async act waits until React has taken up the resolved page; without it the button would
    // not be there yet.
    await act(async () => load.resolve(Counter));
    fireEvent.click(screen.getByRole('button', { name: 'a 0' }));
    view.rerender(shell(<Page label="b" />));
    // The new label with the old count of 1 shows that the page was updated in place and not
    // mounted again.
    expect(screen.getByRole('button', { name: 'b 1' })).toBeTruthy();
    // Shown again elsewhere: at once, without loading again.
    view.rerender(shell(<><Page label="b" /><Page label="c" /></>));
    // Looked up without waiting, so a second page that had to load first would fail here.
    expect(screen.getByRole('button', { name: 'c 0' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it('lets a failed load reach the error boundary and loads again at the next showing', async () => {
    // React logs errors that a boundary catches; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = deferred();
    const second = deferred();
    // One promise for each expected load: the first will fail, the second succeed.
    const calls = vi.fn<() => Promise<typeof Counter>>().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const Page = lazyPage(calls);
    const view = render(shell(<Page label="a" />));
    await act(async () => first.reject(new Error('offline')));
    expect(screen.getByText('failed')).toBeTruthy();
    // Drops the failed boundary together with the page, so that the next render starts clean.
    view.unmount();
    render(shell(<Page label="a" />));
    await act(async () => second.resolve(Counter));
    expect(screen.getByRole('button', { name: 'a 0' })).toBeTruthy();
    // Two calls show that the rejected promise was not kept for the second showing.
    expect(calls).toHaveBeenCalledTimes(2);
  });
});
