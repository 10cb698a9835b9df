// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import UpdateSnackbar from './UpdateSnackbar';

// Both callbacks are mocks, so nothing unmounts the snack bar or reloads the page after a click.
describe('UpdateSnackbar', () => {
  it('offers the new version; "Aggiorna" starts the update once and locks both choices', async () => {
    const onUpdate = vi.fn();
    const onLater = vi.fn();
    render(<UpdateSnackbar onUpdate={onUpdate} onLater={onLater} />);
    expect(screen.getByRole('status')).toHaveTextContent('Nuova versione disponibile');
    await userEvent.click(screen.getByRole('button', { name: 'Aggiorna' }));
    expect(onUpdate).toHaveBeenCalledTimes(1);
    // The lock comes from the component's own `updating` flag, which is set before onUpdate is
    // called and is not set back while the bar stays mounted.
    expect(screen.getByRole('button', { name: 'Aggiorna' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Più tardi' })).toBeDisabled();
    expect(onLater).not.toHaveBeenCalled();
  });

  it('"Più tardi" puts the offer aside without updating', async () => {
    const onUpdate = vi.fn();
    const onLater = vi.fn();
    render(<UpdateSnackbar onUpdate={onUpdate} onLater={onLater} />);
    await userEvent.click(screen.getByRole('button', { name: 'Più tardi' }));
    // The component only reports the choice; hiding the bar is up to the parent, so the callback
    // counts are what can be checked here.
    expect(onLater).toHaveBeenCalledTimes(1);
    expect(onUpdate).not.toHaveBeenCalled();
  });
});
