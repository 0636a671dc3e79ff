// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  asyncCell,
  CellScopeProvider,
  ChangeNotifier,
  createScope,
  notifierCell,
  plainCell,
  useCellScope,
  useListen,
  useSelect,
  useWatch,
  type CellScope,
} from './index';

/**
 * Changes its fields in place and keeps its identity, so a watcher cannot detect a change by
 * comparing objects; only the notification, counted by the scope, tells one state from the next.
 */
class Settings extends ChangeNotifier {
  locale = 'en';
  flag = false;
  update(patch: Partial<Pick<Settings, 'locale' | 'flag'>>): void {
    // The fields must be set before listeners are told, because listeners run synchronously and
    // read them.
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

afterEach(cleanup);

/**
 * Lets a zero-delay timer pass inside act, so work left for the next task, and the renders it
 * causes, are finished before the assertions.
 */
const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Gives each test its own scope and settings object. The cell's builder returns that same object,
 * so a test can drive the cell from outside.
 */
function setUp() {
  const settings = new Settings();
  const settingsCell = notifierCell(() => settings);
  const scope = createScope();
  const wrap = (node: ReactNode) => render(<CellScopeProvider scope={scope}>{node}</CellScopeProvider>);
  return { settings, settingsCell, scope, wrap };
}

describe('React bindings', () => {
  it('render a watcher of the whole object on every notification, a selected watcher only when its property changes', () => {
    const { settings, settingsCell, wrap } = setUp();
    const renders = { whole: 0, locale: 0 };
    function Whole(): ReactNode {
      renders.whole++;
      const s = useWatch(settingsCell);
      return <p>whole {s.locale} {String(s.flag)}</p>;
    }
    function Locale(): ReactNode {
      renders.locale++;
      // The inline selector makes a new selection on each render, yet useWatch subscribes to the
      // cell beneath it, so the subscription is not torn down every time.
      const locale = useSelect(settingsCell, (s) => s.locale);
      return <p>locale {locale}</p>;
    }
    wrap(<><Whole /><Locale /></>);
    act(() => settings.update({ flag: true }));
    expect(screen.getByText('whole en true')).toBeTruthy();
    // The flag change raises the cell's version, so Whole renders a second time. The selected
    // locale is still 'en', so the cached snapshot is returned and Locale stays at 1.
    expect(renders).toEqual({ whole: 2, locale: 1 });
    act(() => settings.update({ locale: 'zh' }));
    expect(screen.getByText('locale zh')).toBeTruthy();
    expect(renders).toEqual({ whole: 3, locale: 2 });
  });

  it('show an asynchronous cell loading, then its value', async () => {
    const { wrap } = setUp();
    let resolve!: (v: string) => void;
    // The executor runs when the first render reads the cell, so resolve is set once wrap returns.
    const cell = asyncCell(() => new Promise<string>((r) => { resolve = r; }));
    function View(): ReactNode {
      const v = useWatch(cell);
      return <p>{v.status === 'data' ? v.value : v.status}</p>;
    }
    wrap(<View />);
    expect(screen.getByText('loading')).toBeTruthy();
    // The asynchronous act also lets promise reactions run; without it the settled value might not
    // have reached the component.
    await act(async () => resolve('ready'));
    expect(screen.getByText('ready')).toBeTruthy();
  });

  it('throw a failed cell into the render, where an error boundary can catch it', () => {
    const { wrap } = setUp();
    const broken = plainCell<string>(() => {
      // A TypeError counts as a programming fault, so the default policy schedules no retry that
      // could disturb the test.
      throw new TypeError('bad build');
    });
    class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
      override state = { error: null as string | null };
      static getDerivedStateFromError(e: unknown) {
        // The text keeps the error's own name, so the final check also shows that the boundary
        // received the original failure.
        return { error: String(e) };
      }
      override render(): ReactNode {
        return this.state.error ?? this.props.children;
      }
    }
    function View(): ReactNode {
      return <p>{useWatch(broken)}</p>;
    }
    // React logs errors caught by a boundary. The finally block restores the console even if
    // rendering throws, so later tests are not muted.
    const original = console.error;
    console.error = () => {};
    try {
      wrap(<Boundary><View /></Boundary>);
    } finally {
      console.error = original;
    }
    expect(screen.getByText('TypeError: bad build')).toBeTruthy();
  });

  it('call a listener while shown and stop when unmounted; read through the scope from handlers', () => {
    const { settings, settingsCell, wrap } = setUp();
    const heard: string[] = [];
    let seenScope: CellScope | null = null;
    function Listener(): ReactNode {
      seenScope = useCellScope();
      useListen(settingsCell.select((s) => s.locale), (next) => heard.push(next));
      return null;
    }
    const view = wrap(<Listener />);
    act(() => settings.update({ locale: 'zh' }));
    // The selected locale is still 'zh', so this notification adds nothing to heard.
    act(() => settings.update({ flag: true }));
    view.unmount();
    // Unmounting ended the subscription, so no act is needed and nothing more is heard.
    settings.update({ locale: 'en' });
    expect(heard).toEqual(['zh']);
    expect(seenScope!.read(settingsCell)).toBe(settings);
  });

  it('let a cell marked to be dropped go once its screen is gone', async () => {
    const { scope, wrap } = setUp();
    let made = 0;
    let disposed = 0;
    const permission = plainCell((ref) => {
      ref.onDispose(() => disposed++);
      return ++made;
    }, { dropWhenUnwatched: true });
    function Page(): ReactNode {
      return <p>permission {useWatch(permission)}</p>;
    }
    const view = wrap(<Page />);
    // Rendering reads the cell before the subscription exists. Waiting a task here shows that the
    // cell survives that gap and is not built a second time.
    await tick();
    expect(screen.getByText('permission 1')).toBeTruthy();
    expect(disposed).toBe(0);
    view.unmount();
    // The drop is left to a later task, so disposal is checked only after one has passed.
    await tick();
    expect(disposed).toBe(1);
    expect(scope.exists(permission)).toBe(false);
  });

  it('refuse hooks outside a scope provider', () => {
    function Orphan(): ReactNode {
      useCellScope();
      return null;
    }
    const original = console.error;
    console.error = () => {};
    try {
      // Rendering rethrows the StateError from useCellScope, whose context value is null without a
      // provider.
      expect(() => render(<Orphan />)).toThrow('No CellScopeProvider');
    } finally {
      console.error = original;
    }
  });
});
