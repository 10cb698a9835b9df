// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from './AppTheme';
import SnackbarHost from './SnackbarHost';

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('SnackbarHost', () => {
  it('a message goes after its time, also with a pointer resting on it since it appeared', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <SnackbarHost
          message="Rilevazione inviata."
          options={{ severity: 'success' }}
          open
          inset={0}
          onClose={onClose}
          onExited={() => undefined}
        />
      </ThemeProvider>,
    );
    // The press that closed the form, where the bar now is: the pointer enters and never leaves.
    fireEvent.mouseEnter(screen.getByRole('status').parentElement ?? document.body);
    // The host's timer is set for 4000 ms: at 3900 the bar must still be open, and the next 200
    // take the clock to 4100, past the limit.
    act(() => {
      vi.advanceTimersByTime(3_900);
    });
    expect(onClose).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(200);
    });
    // Exactly once, although `open` stays true here: the effect depends on `open` alone, so no
    // second timer starts.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
