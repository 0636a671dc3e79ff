// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../ui';
import { RecognizingAnimation, reportFrameLayout } from './recognizing-animation';
import { standInBrowserFacilities } from '../../app/testing/screen-test-kit';

describe('reportFrameLayout', () => {
  const w = 168;
  const h = 210;

  // With h = 210 the rows begin at 0.11 × 210 + 34 = 57.1. Row 0 is done only once the line is 6
  // past its top, so no row can be done while the line stands at the start.
  it('puts the line at the top of the rows with none done at the start of a cycle', () => {
    const f = reportFrameLayout(0, w, h);
    expect(f.scanY).toBeCloseTo(0.11 * h + 34);
    expect(f.fade).toBe(1);
    expect(f.rows.some((r) => r.done)).toBe(false);
  });

  it('at 0.6 stands about four fifths down the rows, the rows above it done, at full opacity', () => {
    const f = reportFrameLayout(0.6, w, h);
    const r0 = 0.11 * h + 34;
    const rh = h - 0.9 * 0.12 * w - r0;
    expect((f.scanY - r0) / rh).toBeGreaterThan(0.75);
    expect((f.scanY - r0) / rh).toBeLessThan(0.85);
    expect(f.fade).toBe(1);
    for (const row of f.rows) expect(row.done).toBe(f.scanY > row.y + 6);
    expect(f.rows[0]!.done).toBe(true);
    expect(f.rows[6]!.done).toBe(false);
  });

  // The fade starts at 0.85 and runs over the last 0.15 of the cycle: at 0.96 it is 1 − 0.11 /
  // 0.15 ≈ 0.27, still above 0.2, and at 0.98 about 0.13, so the two progresses lie on either side
  // of the limit.
  it('rests at the bottom and fades out; the rows turn back once the fade falls to 0.2', () => {
    expect(reportFrameLayout(0.9, w, h).rows.every((r) => r.done)).toBe(true);
    expect(reportFrameLayout(0.9, w, h).scanY).toBeCloseTo(h - 0.9 * 0.12 * w);
    expect(reportFrameLayout(0.96, w, h).rows.every((r) => r.done)).toBe(true);
    expect(reportFrameLayout(0.98, w, h).rows.some((r) => r.done)).toBe(false);
    expect(reportFrameLayout(1, w, h).fade).toBeCloseTo(0);
  });
});

describe('RecognizingAnimation', () => {
  const messages = ['one', 'two', 'three', 'four'];
  let reduce = false;
  let changeListeners: (() => void)[] = [];

  beforeAll(standInBrowserFacilities);

  beforeEach(() => {
    vi.useFakeTimers();
    reduce = false;
    changeListeners = [];
    vi.stubGlobal('matchMedia', (query: string) => ({
      // A getter, because the hook keeps this object and reads `matches` again on each change; a
      // plain value would stay as it was when the query was made.
      get matches() {
        return query.includes('reduced-motion') && reduce;
      },
      addEventListener: (_: string, l: () => void) => changeListeners.push(l),
      removeEventListener: () => {},
    }));
  });

  // Unmounting comes first, so that the component clears its interval while the fake timers that
  // made it are still in place.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // After a change the status holds the outgoing text first and the current one last, so the last
  // child is the message on show.
  const shown = () => screen.getByRole('status').lastElementChild?.textContent;
  const show = (list: string[]) => render(
    <ThemeProvider theme={AppTheme.light()}>
      <RecognizingAnimation messages={list} />
    </ThemeProvider>,
  );
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('shows the first message at once and the next every 4 seconds, back to the first after 16', () => {
    show(messages);
    expect(shown()).toBe('one');
    advance(4000);
    expect(shown()).toBe('two');
    advance(8000);
    expect(shown()).toBe('four');
    advance(4000);
    expect(shown()).toBe('one');
  });

  it('without messages shows the drawing alone', () => {
    const { container } = show([]);
    expect(screen.queryByRole('status')).toBeNull();
    expect(container.querySelector('canvas')).not.toBeNull();
    advance(8000);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps its message while motion is reduced and turns on from there once it is allowed again', () => {
    show(messages);
    advance(4000);
    expect(shown()).toBe('two');
    // The flag must change before the listeners run, as they read `matches` when called.
    reduce = true;
    act(() => changeListeners.forEach((l) => l()));
    advance(12_000);
    expect(shown()).toBe('two');
    reduce = false;
    act(() => changeListeners.forEach((l) => l()));
    // The interval was cleared and starts afresh when motion returns, so the next message takes a
    // full 4 seconds; the index stayed at 1 and goes on to 2.
    advance(4000);
    expect(shown()).toBe('three');
  });
});
