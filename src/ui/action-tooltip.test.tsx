// @vitest-environment jsdom
import { IconButton } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ActionTooltip } from './action-tooltip';

// Installed before a test renders, so that the tooltip's setTimeout calls run on the clock that
// the tests advance by hand.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still in place: the component's effect cleanup
// then clears a pending timer on the clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing inside act lets React apply the state set by a timer before the next expectation reads
 * the page.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
// A closing tooltip stays in the page while it fades out.
const shown = () => screen.queryByRole('tooltip')?.classList.contains('MuiTooltip-popperClose') === false;
const mouse = { pointerType: 'mouse' };

function showButton(onClick = () => {}) {
  render(
    <ActionTooltip title="Retry">
      <IconButton aria-label="Retry" onClick={onClick}>R</IconButton>
    </ActionTooltip>,
  );
  const button = screen.getByRole('button', { name: 'Retry' });
  // The span that carries the pointer handlers. jsdom does no layout, so its box would be all
  // zeros and a leave at x = 12 would count as outside; hence the fixed box below.
  const wrapper = button.parentElement!;
  // The button's box, 40 px square at the top left.
  wrapper.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 40, height: 40 });
  return { button, wrapper };
}

it('shows while the mouse moves over it; a press hides it until the pointer has left and comes back', async () => {
  const onClick = vi.fn();
  const { button, wrapper } = showButton(onClick);
  fireEvent.mouseOver(button);
  fireEvent.pointerMove(button, { ...mouse, clientX: 10, clientY: 10 });
  // Longer than the 100 ms hover delay.
  await wait(200);
  expect(shown()).toBe(true);

  fireEvent.pointerDown(button, mouse);
  fireEvent.click(button);
  expect(onClick).toHaveBeenCalledTimes(1);
  fireEvent.pointerMove(button, { ...mouse, clientX: 12, clientY: 10 });
  await wait(1000);
  expect(shown()).toBe(false);
  // The button turning disabled under the pointer is no leaving.
  fireEvent.pointerLeave(wrapper, { ...mouse, clientX: 12, clientY: 10 });
  // The leave at x = 12 lay inside the box and was ignored, so the press still blocks this move.
  fireEvent.pointerMove(wrapper, { ...mouse, clientX: 14, clientY: 10 });
  await wait(1000);
  expect(shown()).toBe(false);

  // x = 60 is past the right edge at 40: a real leaving, which lifts the block.
  fireEvent.pointerLeave(wrapper, { ...mouse, clientX: 60, clientY: 10 });
  fireEvent.pointerMove(button, { ...mouse, clientX: 10, clientY: 10 });
  await wait(200);
  expect(shown()).toBe(true);
});

it('shows nothing when it appears under a resting pointer', async () => {
  const { button } = showButton();
  // No pointerMove follows, so no hover timer starts, and the tooltip's own hover listener is
  // disabled.
  fireEvent.pointerOver(button, mouse);
  fireEvent.mouseOver(button);
  await wait(1000);
  expect(shown()).toBe(false);
});

it('shows on a long press and goes after the finger lifts', async () => {
  const { button } = showButton();
  // The wrapper ignores touch pointers; the label comes from MUI's own touch handling, started by
  // touchStart.
  fireEvent.pointerDown(button, { pointerType: 'touch' });
  fireEvent.touchStart(button);
  await wait(800);
  expect(shown()).toBe(true);
  fireEvent.touchEnd(button);
  await wait(2000);
  expect(shown()).toBe(false);
});
