/*
 * Clicks the update screen's only button and checks what reaches the fake platform: the link when
 * opening works, a console line when it fails.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../api/appConstants';
import { installFakePlatform } from '../platform/fakePlatform';
import { UpdateApplicationView, updateLink } from './updateApplicationView';

describe('UpdateApplicationView', () => {
  it('opens the root of the service origin and stays', async () => {
    const fake = installFakePlatform();
    render(<UpdateApplicationView />);
    expect(screen.getByText('Your app needs to be updated!')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    // The click handler does not wait for the link to open, so the check is retried until it has.
    // The address is derived from the API base, without its path.
    await waitFor(() => expect(fake.opened).toEqual([`${new URL(AppConstants.apiBaseUrl).origin}/`]));
    expect(screen.getByRole('button', { name: 'Update Now' })).toBeTruthy();
  });

  it('only logs a link it cannot open', async () => {
    const fake = installFakePlatform();
    fake.openFails = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<UpdateApplicationView />);
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    // A rejection and a plain `false` from the platform both end in this one message.
    await waitFor(() => expect(log).toHaveBeenCalledWith(`Could not launch ${updateLink}`));
    log.mockRestore();
  });
});
