// @vitest-environment jsdom
// The date dialog keeps to its range and answers the picked calendar day.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../l10n';
import { AppTheme } from './app-theme';
import { DateDialog } from './date-dialog';
import { ToolkitLocalizations } from './toolkit-localizations';

// Queries on screen search the whole document, so a dialog left over from one test would be found
// in the next.
afterEach(cleanup);

/**
 * Renders the dialog with a control that stays open and a spy for its close, which is returned: a
 * button's answer is read from the spy's call, not from the dialog going away.
 */
function show(initial: Date, first: Date, last: Date, language: 'en' | 'zh' = 'en') {
  const close = vi.fn();
  render(
    <L10nProvider language={language}>
      <ThemeProvider theme={AppTheme.light()}>
        <ToolkitLocalizations language={language}>
          <DateDialog
            control={{ open: true, close, exited: () => {} }}
            title="Date of birth" initial={initial} first={first} last={last} cancelLabel="Cancel" okLabel="OK"
          />
        </ToolkitLocalizations>
      </ThemeProvider>
    </L10nProvider>,
  );
  return close;
}

/**
 * A string name must match whole, so day 1 does not also find 10 to 19.
 */
const day = (n: number) => screen.getByRole('gridcell', { name: String(n) });

describe('DateDialog', () => {
  it('offers no day after the last one, and opens a later initial day at the last', () => {
    // Months count from 0, so 2 is March. The last day carries a time of 15:30, yet the 14th as a
    // whole must stay open to picking.
    const close = show(new Date(2030, 0, 1), new Date(1900, 0, 1), new Date(2024, 2, 14, 15, 30));
    expect(screen.getByText('3/14/2024')).toBeTruthy();
    expect(day(14).hasAttribute('disabled')).toBe(false);
    expect(day(15).hasAttribute('disabled')).toBe(true);
    // Picks a day other than the opening one, so that the answer proves the click was taken up.
    fireEvent.click(day(2));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(close).toHaveBeenCalledWith(new Date(2024, 2, 2));
  });

  it('offers no day before the first one, in the Chinese pattern', () => {
    // 20 December 1899 lies before the range, so the dialog must open at 1 January 1900.
    const close = show(new Date(1899, 11, 20), new Date(1900, 0, 1), new Date(2024, 2, 14), 'zh');
    expect(screen.getByText('1900/1/1')).toBeTruthy();
    expect(screen.getByText('1900年1月')).toBeTruthy();
    expect(screen.getByRole('button', { name: /上个月|Previous month/ }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel must pass no argument at all, which is how the caller tells it from a picked day.
    expect(close).toHaveBeenCalledWith();
  });
});
