// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { webAppExit } from './web-app-exit';

// A tab the app did not open ignores close(); so does this stand-in.
const tab = () => Object.assign(Object.create(window) as Window, { close() {}, document, getComputedStyle: window.getComputedStyle.bind(window) });
/**
 * Looked up anew at each call, because exit puts a new body in the document.
 */
const farewellScreen = () => document.querySelector<HTMLElement>('[data-app-exited]')!;

// After an exit document.body is the replacement, which carries an inline margin; clearing the
// style lets the next test start from a plain body.
afterEach(() => {
  document.body.removeAttribute('style');
});

it('leaves only the farewell text, and the old content can still be torn down', () => {
  document.body.innerHTML = '<div id="root"><p id="inner">app</p></div>';
  // Held from before the exit, since the lookup finds nothing afterwards. The old body is detached
  // whole, so root still has its child to remove.
  const root = document.getElementById('root')!;
  webAppExit(tab()).exit('You can close this page now.');
  expect(document.body.textContent).toBe('You can close this page now.');
  expect(document.getElementById('root')).toBeNull();
  // A view library removing its own nodes afterwards meets no error.
  expect(() => root.removeChild(root.firstChild!)).not.toThrow();
  expect(localStorage.length).toBe(0);
});

// In the second row the page sets no background, so it counts as transparent and the farewell
// takes the system colours and the fallback font. The keywords read back in lower case from the
// style object.
it.each([
  // [the page's look, the farewell's]
  [{ fontFamily: 'Roboto, sans-serif', color: 'rgb(232, 241, 238)', backgroundColor: 'rgb(11, 46, 51)' },
    { fontFamily: 'Roboto, sans-serif', color: 'rgb(232, 241, 238)', backgroundColor: 'rgb(11, 46, 51)' }],
  [{}, { fontFamily: 'system-ui, -apple-system, "Noto Sans", "Noto Sans CJK SC", sans-serif', color: 'canvastext', backgroundColor: 'canvas' }],
])('keeps the type and colours of the page it replaces: %o', (page, expected) => {
  document.body.innerHTML = '<div id="root"></div>';
  Object.assign(document.body.style, page);
  webAppExit(tab()).exit('现在可以关闭此页面。');
  const { fontFamily, color, backgroundColor } = farewellScreen().style;
  expect({ fontFamily, color, backgroundColor }).toEqual(expected);
});
