// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MapStatusChip } from './mapWidgets';

// Each row gives the props, the expected text and the expected icon, where undefined means that no
// icon is drawn.
describe('MapStatusChip', () => {
  it.each([
    [{ loading: false, message: undefined, count: 0 }, 'Rilevazioni: 0', 'PhotoCameraIcon'],
    [{ loading: false, message: 'Layer non disponibile', count: 7 }, 'Layer non disponibile', 'CloudOffIcon'],
    // During a load the indicator replaces the icon and the text stays as it was.
    [{ loading: true, message: 'Layer non disponibile', count: 7 }, 'Layer non disponibile', undefined],
    [{ loading: true, message: undefined, count: 12 }, 'Rilevazioni: 12', undefined],
    [
      { loading: false, message: undefined, count: 2000, more: true },
      'Rilevazioni: 2000+',
      'PhotoCameraIcon',
    ],
    [
      { loading: false, message: 'Layer non disponibile', count: 2000, more: true },
      'Layer non disponibile',
      'CloudOffIcon',
    ],
  ])('%o reads %s', (props, text, icon) => {
    render(<MapStatusChip {...props} />);
    // The lookup throws unless exactly one status element exists; the spinner has the progressbar
    // role, so it does not compete.
    const chip = screen.getByRole('status');
    expect(chip).toHaveTextContent(text);
    expect(screen.queryByRole('progressbar') !== null).toBe(props.loading);
    // MUI icons carry a test id ending in "Icon" and the spinner's own svg does not. With no match
    // the optional chaining turns null into undefined, which is what the loading rows expect.
    const drawn = chip.querySelector('svg[data-testid$="Icon"]')?.getAttribute('data-testid');
    expect(drawn).toBe(icon);
  });
});
