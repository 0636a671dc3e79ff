// @vitest-environment jsdom
import Dialog from '@mui/material/Dialog';
import { act, cleanup, screen as dom, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { openTestApp, showRoutes, Stub } from '../app/testing/screen-test-kit';
import { useScreen, type ModalOptions, type Screen } from './screen';

afterEach(cleanup);

/**
 * The handle from the page's latest render, kept here so that the test can open and dismiss modals
 * from outside React.
 */
let shown: Screen | null = null;

function Page(): ReactNode {
  const [screen, modals] = useScreen();
  shown = screen;
  return <main>page{modals}</main>;
}

/**
 * Closing gives no answer, so the promise resolves to undefined; `exited` then takes the modal out
 * of the tree once its transition ends.
 */
function open(label: string, options?: ModalOptions): Promise<string | undefined> {
  return shown!.showModal<string>((c) => (
    <Dialog open={c.open} onClose={() => c.close()} slotProps={{ transition: { onExited: c.exited } }}>
      <p>{label}</p>
    </Dialog>
  ), options);
}

it('lets Back close the topmost modal of any page before it leaves the page, unless that modal holds Back', async () => {
  const app = await openTestApp();
  const { router, paths } = showRoutes(app, [
    { pattern: '/', build: () => <Stub title="home" /> },
    { pattern: '/page', build: () => <Page /> },
  ]);
  await act(async () => void router.push('/page'));
  let first!: Promise<string | undefined>;
  let second!: Promise<string | undefined>;
  // The order of these calls decides which modal is on top: the second.
  act(() => {
    first = open('first');
    second = open('second');
  });
  await dom.findByText('second');

  act(() => router.popToDepth(1));
  expect(await second).toBeUndefined();
  expect(paths()).toEqual(['/', '/page']);
  // The promise settles as closing starts, while the text stays until the transition ends, hence
  // the wait.
  await waitFor(() => expect(dom.queryByText('second')).toBeNull());

  let held!: Promise<string | undefined>;
  act(() => {
    held = open('progress', { holdBack: true });
  });
  await dom.findByText('progress');
  // Back stops at the held modal and does not reach 'first' beneath it.
  act(() => router.popToDepth(1));
  expect(dom.getByText('progress')).toBeTruthy();
  expect(paths()).toEqual(['/', '/page']);
  // Dismissal from code ignores `holdBack`.
  act(() => shown!.dismissTopModal());
  expect(await held).toBeUndefined();

  // Closing the held modal made 'first' the topmost again.
  act(() => router.popToDepth(1));
  expect(await first).toBeUndefined();
  expect(paths()).toEqual(['/', '/page']);

  // With no modal open, Back leaves the page.
  await waitFor(() => expect(dom.queryByText('first')).toBeNull());
  // The guard lasts only while a modal is open, so the same call now shortens the stack from two
  // pages to one.
  act(() => router.popToDepth(1));
  expect(paths()).toEqual(['/']);
});
