// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PhotoOptionsSheet } from './PhotoOptionsSheet';

describe('PhotoOptionsSheet', () => {
  it('picks while open, and ignores a tap on its items while it slides away', () => {
    const onPick = vi.fn();
    const { rerender } = render(<PhotoOptionsSheet open onPick={onPick} onDismiss={() => undefined} />);
    fireEvent.click(screen.getByText('Scegli dalla galleria'));
    expect(onPick).toHaveBeenCalledWith('gallery');

    rerender(<PhotoOptionsSheet open={false} onPick={onPick} onDismiss={() => undefined} />);
    // Still in the page for its exit transition: a second "Scatta foto" tap lands here.
    fireEvent.click(screen.getByText('Scatta foto'));
    expect(onPick).toHaveBeenCalledTimes(1);
  });
});
