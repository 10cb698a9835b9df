// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, vi } from 'vitest';
import { CHUNK_FAILED, ErrorBoundary, RENDER_FAILED } from './ErrorBoundary';
import { lazyScreen } from './lazyScreen';

/**
 * The screen the loaders resolve to; its text carries the prop, so a test can tell which mount it
 * is looking at.
 */
function Greeting({ name }: { readonly name: string }): ReactNode {
  return <p>{`Ciao ${name}`}</p>;
}

afterEach(() => {
  vi.restoreAllMocks();
});

// React reports every caught error on the console; the tests look at the page instead.
const quietConsole = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

describe('lazyScreen', () => {
  it('a chunk that fails to load once shows the message; "Riprova" loads it again', async () => {
    quietConsole();
    let loads = 0;
    const Lazy = lazyScreen(() => {
      loads++;
      return loads === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(Greeting);
    });
    render(<Lazy name="Anna" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(CHUNK_FAILED);
    // The rejection marked the load as failed, so retrying builds a new `lazy` component;
    // rendering the old one again would only repeat its stored rejection.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByText('Ciao Anna')).toBeVisible();
    expect(loads).toBe(2);
  });

  it('a later mount after a failure loads again; a loaded chunk is not fetched twice', async () => {
    quietConsole();
    let loads = 0;
    const Lazy = lazyScreen(() => {
      loads++;
      return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Greeting);
    });
    const first = render(<Lazy name="A" />);
    await screen.findByRole('alert');
    // The failure is remembered per `lazyScreen` call, not per mount, so it outlives this unmount
    // and the next mount starts load 2 without a click.
    first.unmount();
    const second = render(<Lazy name="B" />);
    expect(await screen.findByText('Ciao B')).toBeVisible();
    second.unmount();
    render(<Lazy name="C" />);
    expect(await screen.findByText('Ciao C')).toBeVisible();
    // One failed load for A and one good one for B; C renders the component kept from B's load.
    expect(loads).toBe(2);
  });

  it('code already loaded (preloaded or by an earlier mount) renders in the same commit, without the fallback', async () => {
    const Lazy = lazyScreen(() => Promise.resolve(Greeting), { fallback: <p>attesa</p> });
    Lazy.preload();
    // The loaded component is stored in a microtask, and a mount looks for it only once, on its
    // first render, so pending microtasks must run before `render`.
    await Promise.resolve();
    await Promise.resolve();
    const first = render(<Lazy name="A" />);
    // `getByText` does not wait, unlike `findByText`, so this fails if the fallback is committed
    // first, even for a tick.
    expect(screen.getByText('Ciao A')).toBeVisible();
    expect(screen.queryByText('attesa')).toBeNull();
    first.unmount();

    const Later = lazyScreen(() => Promise.resolve(Greeting), { fallback: <p>attesa</p> });
    const mounted = render(<Later name="B" />);
    // Not preloaded, so this mount goes through `lazy` and suspends; its load is what lets the
    // mount of C below skip the fallback.
    expect(screen.getByText('attesa')).toBeVisible();
    expect(await screen.findByText('Ciao B')).toBeVisible();
    mounted.unmount();
    render(<Later name="C" />);
    expect(screen.getByText('Ciao C')).toBeVisible();
  });

  it('a screen whose code fails to render shows the message; "Riprova" renders it again', async () => {
    quietConsole();
    let broken = true;
    // Rendered straight inside `ErrorBoundary`, with no chunk involved, so the message must be the
    // one for a render error.
    function Flaky(): ReactNode {
      if (broken) throw new Error('boom');
      return <p>ok</p>;
    }
    render(
      <ErrorBoundary>
        <Flaky />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(RENDER_FAILED);
    // Must come before the click: retrying renders `Flaky` again, and it would throw again while
    // this is true.
    broken = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Riprova' }));
    expect(screen.getByText('ok')).toBeVisible();
  });
});
