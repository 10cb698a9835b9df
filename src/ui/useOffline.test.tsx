// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { FakeConnectivity } from '../platform/testing/fakeConnectivity';
import { useOffline } from './useOffline';

function Probe({ connectivity }: { readonly connectivity: FakeConnectivity }): ReactNode {
  return <p>{useOffline(connectivity) ? 'offline' : 'online'}</p>;
}

describe('useOffline', () => {
  it('follows the connectivity monitor from its first answer on, and stops listening when unmounted', async () => {
    const connectivity = new FakeConnectivity(['none']);
    const view = render(<Probe connectivity={connectivity} />);
    expect(await screen.findByText('offline')).toBeVisible();
    act(() => connectivity.set(['cellular']));
    expect(screen.getByText('online')).toBeVisible();
    act(() => connectivity.set(['none']));
    expect(screen.getByText('offline')).toBeVisible();
    view.unmount();
    expect(connectivity.listenerCount).toBe(0);
  });
});
