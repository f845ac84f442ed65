/*
 * Checks when a failure notice lets the same request go out again, by rendering it with a mock
 * retry and counting calls after a click and a browser "online" event.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppConstants } from './appConstants';
import { FailureNotice } from './failureNotice';

const { unreachableMessage, failureMessage } = AppConstants;

describe('FailureNotice', () => {
  it.each([
    ['an unreachable service, on a list', unreachableMessage, true, true],
    ['an unreachable service, on a send', unreachableMessage, false, true],
    ['an unreadable answer', failureMessage, true, false],
    ["the server's refusal", 'The request is too large.', true, false],
  ])(
    'for %s offers "Try again" only when the same request may work later',
    async (_case, message, whenOnline, offers) => {
      const retry = vi.fn();
      render(<FailureNotice message={message} onRetry={retry} retryWhenOnline={whenOnline} />);
      expect(screen.getByRole('alert').textContent).toContain(message);
      // queryByRole gives null for a missing button where getByRole would throw, and two rows
      // expect none.
      const button = screen.queryByRole('button', { name: 'Try again' });
      expect(button !== null).toBe(offers);
      if (button) await userEvent.click(button);
      // Fired for every row, button or not: the list row reaches 2 calls (click, then event), the
      // send row stays at 1, the others at 0.
      window.dispatchEvent(new Event('online'));
      // A list reloads by itself when the link is back; a send waits for the user.
      expect(retry).toHaveBeenCalledTimes(offers ? (whenOnline ? 2 : 1) : 0);
    },
  );

  it('stops listening for the link once it is gone', () => {
    const retry = vi.fn();
    // retryWhenOnline keeps its default of true here, so there is a listener for the unmount to
    // remove.
    const { unmount } = render(<FailureNotice message={unreachableMessage} onRetry={retry} />);
    unmount();
    window.dispatchEvent(new Event('online'));
    expect(retry).not.toHaveBeenCalled();
  });
});
