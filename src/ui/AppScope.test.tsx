// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { recordingStore } from '../services/testing/recordingStore';
import { AppScope, useAppScope } from './AppScope';

// Both sides of the rule are checked on one mounted tree, so each expectation builds on the
// renders and calls left by the steps before it.
describe('AppScope refresh rule', () => {
  it('refreshes dependents only when darkMode or store change; setters forward to the newest ones', async () => {
    // One entry per render of Dependent, so the length counts refreshes and the values show which
    // flag each one read.
    const renders: boolean[] = [];
    let scopeSeen: ReturnType<typeof useAppScope> | undefined;
    function Dependent(): ReactNode {
      scopeSeen = useAppScope();
      renders.push(scopeSeen.darkMode);
      return null;
    }
    const calls: string[] = [];
    let rebuild: (dark?: boolean) => void = () => undefined;
    let swapStore: () => void = () => undefined;
    const first = recordingStore().store;
    const second = recordingStore().store;
    // Created once, outside Root: React skips an element whose reference is unchanged, so only a
    // new context value can render Dependent again. Written inside Root's JSX, it would render on
    // every rebuild and prove nothing.
    const dependent = <Dependent />;
    function Root(): ReactNode {
      const [n, setN] = useState(0);
      const [dark, setDark] = useState(false);
      const [store, setStore] = useState(first);
      rebuild = (d) => {
        setN((x) => x + 1);
        if (d !== undefined) setDark(d);
      };
      swapStore = () => setStore(second);
      return (
        <AppScope
          store={store}
          darkMode={dark}
          setDarkMode={(v) => {
            // The captured n tells which render of Root made the setter that was reached.
            calls.push(`dark ${String(v)} from build ${n}`);
            return Promise.resolve();
          }}
          setLoggedIn={() => Promise.resolve()}
        >
          {dependent}
        </AppScope>
      );
    }
    render(<Root />);
    expect(renders).toEqual([false]);
    act(() => rebuild());
    act(() => rebuild());
    expect(renders).toEqual([false]);
    // scopeSeen still dates from the first render, when n was 0, yet the call must reach the
    // setter of build 2.
    await scopeSeen?.setDarkMode(true);
    expect(calls).toEqual(['dark true from build 2']);
    act(() => rebuild(true));
    expect(renders).toEqual([false, true]);
    act(() => swapStore());
    expect(renders).toEqual([false, true, true]);
    expect(scopeSeen?.store).toBe(second);
  });

  it('is a programming error to read it outside the tree', () => {
    function Orphan(): ReactNode {
      useAppScope();
      return null;
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow(/outside AppScope/);
  });
});
