// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { webAppExit } from './web-app-exit';

it('leaves only the farewell text, and the old content can still be torn down', () => {
  document.body.innerHTML = '<div id="root"><p id="inner">app</p></div>';
  const root = document.getElementById('root')!;
  // A tab the app did not open ignores close(); so does this stand-in.
  const win = Object.assign(Object.create(window) as Window, { close() {}, document });
  webAppExit(win).exit('You can close this page now.');
  expect(document.body.textContent).toBe('You can close this page now.');
  expect(document.getElementById('root')).toBeNull();
  // A view library removing its own nodes afterwards meets no error.
  expect(() => root.removeChild(root.firstChild!)).not.toThrow();
  expect(localStorage.length).toBe(0);
});
