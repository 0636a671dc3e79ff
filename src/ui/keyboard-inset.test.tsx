// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useKeyboardInset } from './keyboard-inset';

/** A visual viewport the test can shrink, as an on-screen keyboard does. */
function fakeViewport(): EventTarget & { height: number; offsetTop: number } {
  // A real EventTarget lets the hook add and remove its listeners as usual. The height starts at
  // the window's own, so nothing is covered yet.
  const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
  // Configurable, because the property is defined again after each test and by the next fake.
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  return viewport;
}

afterEach(() => {
  cleanup();
  // Takes the fake away, which the test without a visual viewport depends on.
  Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
});

describe('useKeyboardInset', () => {
  it('follows the part of the window the keyboard covers, also when the page scrolled under it', () => {
    const viewport = fakeViewport();
    const { result } = renderHook(() => useKeyboardInset());
    expect(result.current).toBe(0);
    act(() => {
      // Setting the plain property tells nobody; the hook measures again only on the event sent
      // after it.
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toBe(300);
    act(() => {
      // The viewport now sits 120 pixels lower, so of the 300 pixels only 300 - 120 = 180 are
      // still covered at the bottom.
      viewport.offsetTop = 120;
      viewport.dispatchEvent(new Event('scroll'));
    });
    expect(result.current).toBe(180);
    act(() => {
      viewport.height = window.innerHeight;
      viewport.offsetTop = 0;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toBe(0);
  });

  it('is 0 where the browser has no visual viewport', () => {
    const { result } = renderHook(() => useKeyboardInset());
    expect(result.current).toBe(0);
  });
});
