// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackGrow } from './SnackGrow';

interface FakeRun {
  readonly keyframes: Keyframe[];
  readonly finish: () => void;
  readonly cancel: () => void;
}

function fakeAnimate(): FakeRun[] {
  const runs: FakeRun[] = [];
  Object.defineProperty(HTMLElement.prototype, 'animate', {
    configurable: true,
    value: (keyframes: Keyframe[]) => {
      let finish!: () => void;
      let cancel!: () => void;
      // The promise executor runs synchronously, so finish and cancel are both assigned before the
      // run is recorded.
      const finished = new Promise<void>((done, fail) => {
        finish = done;
        cancel = () => fail(new Error('cancelled'));
      });
      runs.push({ keyframes, finish, cancel });
      return { finished, cancel };
    },
  });
  return runs;
}

function grow(shown: boolean, onEnter: () => void, onExited: () => void) {
  return (
    <SnackGrow in={shown} onEnter={onEnter} onExited={onExited}>
      <div>Rilevazione inviata.</div>
    </SnackGrow>
  );
}

afterEach(() => {
  // Deleting works because the property was defined as configurable. Left in place, the fake would
  // be found by the case that needs the interface to be absent.
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  vi.unstubAllGlobals();
});

describe('SnackGrow', () => {
  it('grows in when shown, and tells it has gone only once its exit has run', async () => {
    const runs = fakeAnimate();
    const onEnter = vi.fn();
    const onExited = vi.fn();
    const view = render(grow(true, onEnter, onExited));
    expect(onEnter).toHaveBeenCalledTimes(1);
    // The first keyframe tells the direction: opacity 0 starts an entry, 1 starts an exit.
    expect(runs.map((r) => r.keyframes[0]?.opacity)).toEqual([0]);

    view.rerender(grow(false, onEnter, onExited));
    expect(runs.map((r) => r.keyframes[0]?.opacity)).toEqual([0, 1]);
    // Gives promise callbacks a chance to run, so an exit reported too early would show here.
    await act(async () => Promise.resolve());
    expect(onExited).not.toHaveBeenCalled();
    await act(async () => {
      runs[1]?.finish();
      await Promise.resolve();
    });
    expect(onExited).toHaveBeenCalledTimes(1);
  });

  it('an exit cut short by showing again does not tell it has gone', async () => {
    const runs = fakeAnimate();
    const onExited = vi.fn();
    const view = render(grow(true, vi.fn(), onExited));
    view.rerender(grow(false, vi.fn(), onExited));
    view.rerender(grow(true, vi.fn(), onExited));
    await act(async () => {
      // Run 0 is the first entry, 1 the exit and 2 the second entry. The exit effect's cleanup has
      // already cancelled run 1, and rejecting a settled promise again changes nothing.
      runs[1]?.cancel();
      await Promise.resolve();
    });
    expect(onExited).not.toHaveBeenCalled();
  });

  it.each([
    ['with reduced motion', true],
    ['without the animation interface', false],
  ])('%s it shows and goes at once', async (_name, reduce) => {
    // With reduced motion the fake is installed and must stay unused; in the other case nothing is
    // installed.
    const runs = reduce ? fakeAnimate() : [];
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce') }));
    const onExited = vi.fn();
    const view = render(grow(true, vi.fn(), onExited));
    view.rerender(grow(false, vi.fn(), onExited));
    await act(async () => Promise.resolve());
    expect(onExited).toHaveBeenCalledTimes(1);
    expect(runs).toHaveLength(0);
  });
});
